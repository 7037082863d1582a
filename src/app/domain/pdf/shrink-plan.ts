import type { JpegInfo } from '../bytes';
import type { PlannedPage, PointSize } from './pdf-plan';

/** Resolution a compressed page keeps at its placed size. */
export const COMPRESS_DPI = 150;

/** JPEG quality of a compressed page: small print stays crisp at 150 dpi. */
export const COMPRESS_QUALITY = 0.8;

/** Pixels a page needs at its placed size; never more than it has. */
export function targetPixels(info: JpegInfo, placed: PointSize): PointSize {
  const s = Math.min(
    1,
    (placed.width * COMPRESS_DPI) / 72 / info.width,
    (placed.height * COMPRESS_DPI) / 72 / info.height,
  );
  return {
    width: Math.max(1, Math.round(info.width * s)),
    height: Math.max(1, Math.round(info.height * s)),
  };
}

/** The largest size each image is drawn at (an image may in principle be drawn more than once). */
export function placedSizes(
  pages: readonly PlannedPage[],
  imageCount: number,
): (PointSize | undefined)[] {
  const out = new Array<PointSize | undefined>(imageCount);
  for (const page of pages) {
    for (const p of page.images) {
      const prev = out[p.image];
      if (
        p.image >= 0 &&
        p.image < imageCount &&
        (!prev || p.width * p.height > prev.width * prev.height)
      ) {
        out[p.image] = { width: p.width, height: p.height };
      }
    }
  }
  return out;
}

/** A re-encode that saves little only loses quality: it has to save a tenth at least. */
export function worthKeeping(
  original: Uint8Array,
  smaller: Uint8Array | null,
): smaller is Uint8Array {
  return smaller !== null && smaller.length < 0.9 * original.length;
}
