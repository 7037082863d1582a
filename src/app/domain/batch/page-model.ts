import { PageFilter, QuarterTurns, isPageFilter, normalizeTurns } from '../enhance';

/** A corner of the crop in the kept photo's pixels (upright, EXIF applied). */
export interface CropCorner {
  x: number;
  y: number;
}

/** The user's choices for a page; the original crop stays, so each of them can be undone. */
export interface PageEdit {
  filter: PageFilter;
  /** Quarter turns clockwise from the crop as captured. */
  turns: QuarterTurns;
}

/**
 * One page of the batch as the draft keeps it. Images are named files of the draft folder:
 * - `crop`: the cropped page as captured (never changed by an edit);
 * - `photo`/`corners`: the photo it was cut from and where, kept so the crop can be done again;
 * - `look`: the page with its edit applied, what a save writes (for "Original" unturned, the crop itself);
 * - `small`: `look` scaled to `smallFor` pixels and re-encoded, made ahead for a compressed save;
 * - `thumb`: a small copy for the tile.
 * `look`, `small` and `thumb` are absent while the page is being rendered. Fields unknown here (words of a
 * text layer, say) are kept as they are by every step that copies a page.
 */
export interface DraftPage {
  id: string;
  crop: string;
  photo?: string;
  corners?: CropCorner[];
  edit: PageEdit;
  /** Set once the upright estimate has run, so a reload does not turn a page the user turned back. */
  uprightChecked?: boolean;
  look?: string;
  /** The edit `look` was drawn with. */
  lookEdit?: PageEdit;
  lookWidth?: number;
  lookHeight?: number;
  small?: string;
  smallFor?: { width: number; height: number };
  thumb?: string;
  [extra: string]: unknown;
}

export interface DraftManifest {
  version: 1;
  pages: DraftPage[];
}

export const DRAFT_MANIFEST = 'draft.json';

/** File names the draft writes: letters, digits and dashes, then ".jpg". */
const IMAGE_NAME = /^[a-z0-9][a-z0-9-]{0,80}\.jpg$/;

export function isDraftImageName(name: unknown): name is string {
  return typeof name === 'string' && IMAGE_NAME.test(name);
}

/** A name for a new image file of page `id`; `kind` says which of its images it is. */
export function draftImageName(id: string, kind: string, serial: number): string {
  return `${id}-${kind}-${serial.toString(36)}.jpg`;
}

/** Every file a page refers to. */
export function pageFiles(page: DraftPage): string[] {
  return [page.crop, page.photo, page.look, page.small, page.thumb].filter(
    (n): n is string => typeof n === 'string',
  );
}

function parseEdit(v: unknown): PageEdit | null {
  const e = v as { filter?: unknown; turns?: unknown } | null;
  if (!e || !isPageFilter(e.filter) || typeof e.turns !== 'number' || !Number.isInteger(e.turns))
    return null;
  return { filter: e.filter, turns: normalizeTurns(e.turns) };
}

function positive(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/**
 * The manifest read back from storage, checked field by field: a page that names a file the draft could
 * not have written, or misses its crop, is dropped; a bad optional field is dropped alone.
 */
export function parseManifest(text: string): DraftManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { version: 1, pages: [] };
  }
  const list = (raw as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(list)) return { version: 1, pages: [] };
  const pages: DraftPage[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const p = item as Record<string, unknown>;
    const id = p['id'];
    if (typeof id !== 'string' || !/^[a-z0-9]{1,40}$/.test(id) || seen.has(id)) continue;
    if (!isDraftImageName(p['crop'])) continue;
    const page: DraftPage = {
      ...p,
      id,
      crop: p['crop'],
      edit: parseEdit(p['edit']) ?? { filter: 'original', turns: 0 },
    };
    for (const key of ['photo', 'look', 'small', 'thumb'] as const)
      if (!isDraftImageName(p[key])) delete page[key];
    const lookEdit = parseEdit(p['lookEdit']);
    if (lookEdit) page.lookEdit = lookEdit;
    if (!page.look || !lookEdit || !positive(p['lookWidth']) || !positive(p['lookHeight'])) {
      delete page.look;
      delete page.lookEdit;
      delete page.lookWidth;
      delete page.lookHeight;
    }
    const sf = p['smallFor'] as { width?: unknown; height?: unknown } | undefined;
    if (!page.small || !sf || !positive(sf.width) || !positive(sf.height)) {
      delete page.small;
      delete page.smallFor;
    }
    const corners = p['corners'];
    if (
      !page.photo ||
      !Array.isArray(corners) ||
      corners.length !== 4 ||
      !corners.every(
        (c: { x?: unknown; y?: unknown }) =>
          typeof c?.x === 'number' && typeof c?.y === 'number' && isFinite(c.x) && isFinite(c.y),
      )
    ) {
      delete page.photo;
      delete page.corners;
    }
    if (typeof p['uprightChecked'] !== 'boolean') delete page.uprightChecked;
    seen.add(id);
    pages.push(page);
  }
  return { version: 1, pages };
}

/** `list` with the item at `from` moved to `to` (both clamped into the list). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(out.length, to)), 0, item!);
  return out;
}

/** Where a page will be drawn in a saved PDF: its fit box and the tallest it may stand, in points. */
export interface PlacementBox {
  width: number;
  height: number;
  maxHeight: number;
}

/** Resolution of a compressed page at its placed size. */
export const COMPRESSED_DPI = 150;

/**
 * The pixels a compressed copy of a page of `px` pixels needs, placed into `box` at COMPRESSED_DPI; never
 * more than the page has.
 */
export function compressedSize(
  px: { width: number; height: number },
  box: PlacementBox,
): { width: number; height: number } {
  let s = Math.min(box.width / px.width, box.height / px.height);
  if (px.height * s > box.maxHeight) s = box.maxHeight / px.height;
  const k = Math.min(1, (s * COMPRESSED_DPI) / 72);
  return {
    width: Math.max(1, Math.round(px.width * k)),
    height: Math.max(1, Math.round(px.height * k)),
  };
}
