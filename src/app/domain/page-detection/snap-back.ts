import { orderCorners } from './corners';
import { meetLine } from './line-meet';
import { agreementOf, agreementSums, type AgreementSums } from './mask-agreement';
import { maskSeam } from './mask-seam';
import type { Point, Quad } from '../geometry';

/** How much better (agreement with the mask plus SEAM_WEIGHT of its seam) a side must do on the mask's line. */
const BETTER_BY = 0.03;
/** As the contest between the outlines weighs the seam. */
const SEAM_WEIGHT = 0.1;
/** A snapped side within this many mask cells (a polish) of the mask's own line at both ends is left as it is. */
const MOVED_CELLS = 1.5;
/** Largest turn (degrees) between a snapped side and the mask side it is matched with. */
const SAME_SIDE_DEG = 15;

/**
 * The snapped outline with a side put back on the mask's own line where the snap took another edge
 * nearby (a shadow's edge, a receipt's print, a strong line of the desk beside a faint page edge):
 * the mask then agrees clearly better with the outline on its own line. The side that gains most goes
 * back, then the one gaining most after it; the outline stays snapped where the mask has nothing
 * against it. `whole`: the sums of the snapped outline's agreement with the mask, where the caller
 * has them.
 */
export function snapBack(
  snapped: Quad,
  maskCorners: readonly Point[],
  logits: Float32Array,
  size: number,
  width: number,
  height: number,
  whole: AgreementSums = agreementSums(logits, size, snapped, width / size, height / size, 1),
): Quad {
  const once = oneSideBack(snapped, maskCorners, logits, size, width, height, whole);
  if (once === snapped) return snapped;
  const sums = agreementSums(logits, size, once, width / size, height / size, 1);
  return oneSideBack(once, maskCorners, logits, size, width, height, sums);
}

/** `snapBack`'s one step: the snapped outline with the side that gains most put back, if any does. */
function oneSideBack(
  snapped: Quad,
  maskCorners: readonly Point[],
  logits: Float32Array,
  size: number,
  width: number,
  height: number,
  whole: AgreementSums,
): Quad {
  const f = orderCorners(snapped);
  const m = orderCorners(maskCorners);
  const sx = width / size;
  const sy = height / size;
  const seam = (q: Quad) => SEAM_WEIGHT * maskSeam(logits, size, q, width, height);
  let best: Quad = snapped;
  let bestScore = -Infinity;
  for (let k = 0; k < 4; k++) {
    const a = m[k];
    const b = m[(k + 1) % 4];
    if (!sameDirection(f[k], f[(k + 1) % 4], a, b)) continue;
    const along: Point = [b[0] - a[0], b[1] - a[1]];
    const na = meetLine(f[(k + 3) % 4], f[k], a, along);
    const nb = meetLine(f[(k + 2) % 4], f[(k + 1) % 4], a, along);
    if (!na || !nb) continue;
    const moved = Math.max(cellsApart(na, f[k], sx, sy), cellsApart(nb, f[(k + 1) % 4], sx, sy));
    if (moved < MOVED_CELLS) continue;
    if (bestScore === -Infinity) bestScore = agreementOf(whole) + seam(f) + BETTER_BY;
    const q = [...f] as Quad;
    q[k] = na;
    q[(k + 1) % 4] = nb;
    // The two outlines differ only between the old side and the new one.
    const box = cellBox([f[k], f[(k + 1) % 4], na, nb], sx, sy);
    const was = agreementSums(logits, size, f, sx, sy, 1, box);
    const now = agreementSums(logits, size, q, sx, sy, 1, box);
    const sums = {
      inter: whole.inter - was.inter + now.inter,
      union: whole.union - was.union + now.union,
      sure: whole.sure - was.sure + now.sure,
    };
    const s = agreementOf(sums) + seam(q);
    if (s > bestScore) {
      bestScore = s;
      best = q;
    }
  }
  return best;
}

/** The cells (rows and columns, inclusive, a cell's margin around) covering the points. */
function cellBox(pts: Point[], sx: number, sy: number) {
  const xs = pts.map((p) => p[0] / sx - 0.5);
  const ys = pts.map((p) => p[1] / sy - 0.5);
  return {
    x0: Math.floor(Math.min(...xs)) - 1,
    x1: Math.ceil(Math.max(...xs)) + 1,
    y0: Math.floor(Math.min(...ys)) - 1,
    y1: Math.ceil(Math.max(...ys)) + 1,
  };
}

function sameDirection(p: Point, q: Point, a: Point, b: Point): boolean {
  const ux = q[0] - p[0];
  const uy = q[1] - p[1];
  const vx = b[0] - a[0];
  const vy = b[1] - a[1];
  const cos = (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy));
  return cos > Math.cos((SAME_SIDE_DEG * Math.PI) / 180);
}

function cellsApart(p: Point, q: Point, cw: number, ch: number): number {
  return Math.hypot((p[0] - q[0]) / cw, (p[1] - q[1]) / ch);
}
