import { orderCorners } from './corners';
import { toSmallLab, type LabImage } from './lab-image';
import type { Line } from './lines';
import { findCoarseQuad } from './quad-search';
import { refineQuad } from './refine';
import { DETECT_TUNING } from './tuning';
import type { QuadDetection, RgbaImage } from './types';

/**
 * Finds the page outline in a photo. Works on a small copy (lightness, two opponent
 * colour planes and a stretched lightness): straight segments merged into lines;
 * candidates from two crossing pairs of lines, frame borders included, scored by the
 * edge evidence along their sides; then each side is refined at full resolution.
 * Returns null when nothing page-like is found (a blank or featureless image).
 *
 * `confidence` is the edge evidence per unit of the whole outline, 0..1: about 0.9-1
 * for a page in full view, 0.7-0.8 for a faint (white on white) or partly framed one,
 * 0.5 and below when most of the outline is the frame or has no edge.
 */
export function detectQuad(image: RgbaImage, options?: { maxSide?: number }): QuadDetection | null {
  const { width, height, data } = image;
  if (
    !(Number.isInteger(width) && Number.isInteger(height) && width >= 0 && height >= 0) ||
    data.length < width * height * 4
  ) {
    // Reading past the pixels would give NaN corners, not an error anyone could trace.
    throw new RangeError(
      `detectQuad: ${data.length} bytes cannot hold ${width}x${height} RGBA pixels`,
    );
  }
  if (width < 8 || height < 8) return null;
  return detectOnLab(image, toSmallLab(image, options?.maxSide ?? DETECT_TUNING.maxSide));
}

/**
 * The outline from a working copy already made of the photo (the page finder shares its copy, and
 * the copy's candidate lines where it has them).
 */
export function detectOnLab(
  image: RgbaImage,
  lab: LabImage,
  lines?: readonly Line[],
): QuadDetection | null {
  const coarse = findCoarseQuad(lab, lines);
  if (!coarse) return null;
  const corners = refineQuad(image, lab.width, lab.height, coarse.sides);
  return { corners: orderCorners(corners), confidence: coarse.confidence };
}
