import type { DraftPage } from '../domain/batch';
import { base64ToBytes } from '../domain/bytes';
import type { PageFilter, QuarterTurns } from '../domain/enhance';

/**
 * The look a new page gets. "Enhanced": a photographed page comes out as a scan (even white paper, dark
 * ink) without a tap, which is what people scan for; "Original" stays one tap away and exact, since the
 * crop is kept.
 */
export const DEFAULT_FILTER: PageFilter = 'enhanced';

/** What the screen shows of a page. */
export interface BatchTile {
  id: string;
  /** The tile copy; null until the page has been drawn once. */
  thumbUrl: string | null;
  filter: PageFilter;
  turns: QuarterTurns;
  /** Whether the page is being drawn (after a capture or an edit). */
  busy: boolean;
  /** Whether the page can be cropped again (its photo is kept). */
  canCrop: boolean;
}

/** A page image ready for a save. */
export interface SaveImage {
  image: Blob;
  width: number;
  height: number;
}

/** A removed page, until `undo` puts it back or `forget` lets its files go. */
export interface RemovedPage {
  readonly index: number;
  readonly page: DraftPage;
}

/** The JPEG of a captured page, from the Base64 text the capture answers. */
export function jpegFromBase64(base64: string): Blob {
  return new Blob([base64ToBytes(base64) as BlobPart], { type: 'image/jpeg' });
}
