// Page detection: finds a page's outline in a photo. Pure code, runs in Node and in workers.
export { detectQuad } from './detect';
export { findPage, type PageFinding } from './find-page';
export {
  loadExtentModel,
  loadPageModel,
  type PageMask,
  type PageModel,
  type PageModelOptions,
} from './page-model';
export { readPageMask, withMirrorModel } from './page-mask';
export { EXTENT_CANVAS, EXTENT_PHOTO, EXTENT_PLANES, mirroredExtent } from './page-extent';
export { MODEL_INPUT } from './model-input';
export { fromPreview, PREVIEW_SIDE, previewFrame, type PreviewFrame } from './preview-frame';
export { orderCorners } from './corners';
export { quadAspectRatio } from './aspect-ratio';
export { DETECT_TUNING } from './tuning';
export { clipToRect, polygonArea } from './polygon';
export type { Point, QuadDetection, RgbaImage } from './types';
