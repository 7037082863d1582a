export type { CropCorner, DraftManifest, DraftPage, PageEdit, PlacementBox } from './page-model';
export {
  COMPRESSED_DPI,
  DRAFT_MANIFEST,
  compressedSize,
  draftImageName,
  isDraftImageName,
  moveItem,
  pageFiles,
  parseManifest,
} from './page-model';
