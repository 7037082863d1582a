import type { Point } from './types';

/** How well a quad in photo pixels agrees with the mask (see `agreement`), 0..1. */
export function maskAgreement(
  logits: Float32Array,
  size: number,
  corners: readonly Point[],
  width: number,
  height: number,
): number {
  return agreement(logits, size, corners as Point[], width / size, height / size, 1);
}

/**
 * Share of cells where the quad and the mask agree, weighted by how sure the mask is:
 * a clean page gives about 0.95-1, a blurry or doubtful mask much less.
 */
export function agreement(
  logits: Float32Array,
  size: number,
  q: Point[],
  sx: number,
  sy: number,
  step: number,
): number {
  const cq = q.map(([x, y]) => [x / sx - 0.5, y / sy - 0.5] as Point);
  let inter = 0;
  let union = 0;
  let sure = 0;
  for (let y = 0; y < size; y += step) {
    for (let x = 0; x < size; x += step) {
      const l = logits[y * size + x];
      const m = l > 0;
      const inQ = insideConvex(cq, x, y);
      if (m && inQ) inter++;
      if (m || inQ) {
        union++;
        if (step === 1) sure += Math.abs(Math.tanh(l / 2));
      }
    }
  }
  if (union === 0) return 0;
  // Only the final score weighs in how sure the mask is (the search compares shapes alone).
  return step === 1 ? (inter / union) * (sure / union) : inter / union;
}

function insideConvex(q: Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const z = (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]);
    if (z === 0) continue;
    const s = Math.sign(z);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}
