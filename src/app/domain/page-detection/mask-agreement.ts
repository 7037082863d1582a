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
  // Each side k as z = dx*(y - ay) - dy*(x - ax) (the cross product, as it is computed per cell), its row
  // part taken once a row: the same sums, without a corner array walked for every cell.
  const ax = new Float64Array(4);
  const ay = new Float64Array(4);
  const dx = new Float64Array(4);
  const dy = new Float64Array(4);
  const row = new Float64Array(4);
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    ax[k] = a[0] / sx - 0.5;
    ay[k] = a[1] / sy - 0.5;
    dx[k] = b[0] / sx - 0.5 - ax[k];
    dy[k] = b[1] / sy - 0.5 - ay[k];
  }
  let inter = 0;
  let union = 0;
  let sure = 0;
  for (let y = 0; y < size; y += step) {
    for (let k = 0; k < 4; k++) row[k] = dx[k] * (y - ay[k]);
    for (let x = 0; x < size; x += step) {
      const l = logits[y * size + x];
      const m = l > 0;
      // Inside: no two sides see the cell on opposite hands (a cell on a side counts as inside).
      let sign = 0;
      let inQ = true;
      for (let k = 0; k < 4; k++) {
        const z = row[k] - dy[k] * (x - ax[k]);
        if (z === 0) continue;
        // NaN (a corner at infinity) agrees with no other side.
        const s = z > 0 ? 1 : z < 0 ? -1 : NaN;
        if (sign === 0) sign = s;
        else if (s !== sign) {
          inQ = false;
          break;
        }
      }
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
