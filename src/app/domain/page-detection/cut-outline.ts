import { orderCorners } from './corners';
import { ontoBorder } from './cut-border';
import { borderLikeDesk } from './cut-strip';
import { borderSides, completeCutPage, type Judge } from './cut-page';
import type { LabImage } from './lab-image';
import type { Point, Quad } from '../geometry';

/** Mean logit (mask cells) above which the page is taken to run on into the photo's border. */
const RUNS_ON = 0.5;
/**
 * The outline with the part of the page beyond the photo's border guessed back, where the mask
 * shows the page running on into the border; `judge` (the extent net's say) picks the lengths out
 * of view where it is given.
 */
export function completeOutline(
  corners: Quad,
  width: number,
  height: number,
  logits: Float32Array,
  size: number,
  lab?: LabImage,
  judge?: Judge,
): Quad {
  const cut = cutOutline(corners, width, height, logits, size, lab);
  return cut ? orderCorners(completeCutPage(cut.q, cut.frame, { width, height }, judge)) : corners;
}

/**
 * The outline moved onto the photo's border where the page runs out of the photo, and which of
 * its sides lie along the border; null when the page does not run out of the photo.
 */
export function cutOutline(
  corners: Quad,
  width: number,
  height: number,
  logits: Float32Array,
  size: number,
  lab?: LabImage,
): { q: Point[]; frame: boolean[] } | null {
  const { q, moved } = ontoBorder(corners, width, height, logits, size, lab);
  const frame = borderSides(q, width, height, 1e-3 * Math.hypot(width, height));
  // A line outline may end at the border where the page does not: the mask must run on into it
  // (a side moved onto the border was moved because it does).
  const runsOn = frame.every(
    (f, k) =>
      !f ||
      ((moved[k] ||
        meanNearBorder(logits, size, q[k], q[(k + 1) % 4], width, height, [3]) > RUNS_ON) &&
        // The mask's last cells blur a page ending just short of the border into one running on.
        !(lab && borderLikeDesk(lab, q, frame, k, width, height))),
  );
  return frame.some(Boolean) && runsOn ? { q, frame } : null;
}

/**
 * Mean logit of the mask cells `depths` in from the photo border nearest to the stretch a..b
 * (clamped), sampled along it.
 */
function meanNearBorder(
  logits: Float32Array,
  size: number,
  a: Point,
  b: Point,
  width: number,
  height: number,
  depths: number[],
): number {
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  // The border nearest the stretch's middle, in cells: 0 top, 1 right, 2 bottom, 3 left.
  const gaps = [my / height, 1 - mx / width, 1 - my / height, mx / width];
  const side = gaps.indexOf(Math.min(...gaps));
  let sum = 0;
  let n = 0;
  for (const depth of depths) {
    for (let i = 1; i < 16; i++) {
      const t = i / 16;
      let x = Math.floor(((a[0] + (b[0] - a[0]) * t) * size) / width);
      let y = Math.floor(((a[1] + (b[1] - a[1]) * t) * size) / height);
      x = Math.min(size - 1 - depth, Math.max(depth, x));
      y = Math.min(size - 1 - depth, Math.max(depth, y));
      if (side === 0) y = depth;
      else if (side === 1) x = size - 1 - depth;
      else if (side === 2) y = size - 1 - depth;
      else x = depth;
      sum += logits[y * size + x];
      n++;
    }
  }
  return sum / n;
}
