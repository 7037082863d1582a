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
  const sums = agreementSums(logits, size, q, sx, sy, step);
  // Only the final score weighs in how sure the mask is (the search compares shapes alone).
  if (step === 1) return agreementOf(sums);
  return sums.union === 0 ? 0 : sums.inter / sums.union;
}

/** The sums behind `agreement`, of the two scores' parts. */
export interface AgreementSums {
  /** Cells in both the quad and the mask... */
  inter: number;
  /** ...in either... */
  union: number;
  /** ...and how sure the mask is over the latter (step 1 only). */
  sure: number;
}

/** The score of sums (see `agreement`, step 1). */
export function agreementOf({ inter, union, sure }: AgreementSums): number {
  return union === 0 ? 0 : (inter / union) * (sure / union);
}

/**
 * `agreement`'s sums over every `step`th cell, or over the cells of rows y0..y1 and columns x0..x1
 * (`box`, cells, inclusive) alone: two quads alike but for one side differ only in the cells
 * between the two sides, so the rest need not be read again.
 */
export function agreementSums(
  logits: Float32Array,
  size: number,
  q: Point[],
  sx: number,
  sy: number,
  step: number,
  box?: { x0: number; x1: number; y0: number; y1: number },
): AgreementSums {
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
  const x0 = box ? Math.max(0, box.x0) : 0;
  const x1 = box ? Math.min(size - 1, box.x1) : size - 1;
  const y0 = box ? Math.max(0, box.y0) : 0;
  const y1 = box ? Math.min(size - 1, box.y1) : size - 1;
  let inter = 0;
  let union = 0;
  let sure = 0;
  for (let y = y0; y <= y1; y += step) {
    for (let k = 0; k < 4; k++) row[k] = dx[k] * (y - ay[k]);
    for (let x = x0; x <= x1; x += step) {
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
  return { inter, union, sure };
}

/**
 * `agreementSums` (step 1) of `corners`, an outline that differs from `base` (whose sums are `sums`)
 * only in some corners, where each side from a corner that stays to one that moved keeps its line
 * (a side moved in onto another line): the two then differ only about the corners that moved, old
 * and new, and only those cells are read again.
 */
export function agreementSumsBeside(
  logits: Float32Array,
  size: number,
  base: readonly Point[],
  sums: AgreementSums,
  corners: readonly Point[],
  sx: number,
  sy: number,
): AgreementSums {
  const moved: Point[] = [];
  for (let k = 0; k < 4; k++) {
    if (corners[k][0] !== base[k][0] || corners[k][1] !== base[k][1])
      moved.push(base[k], corners[k]);
  }
  if (moved.length === 0) return sums;
  const xs = moved.map((p) => p[0] / sx - 0.5);
  const ys = moved.map((p) => p[1] / sy - 0.5);
  const box = {
    x0: Math.floor(Math.min(...xs)) - 1,
    x1: Math.ceil(Math.max(...xs)) + 1,
    y0: Math.floor(Math.min(...ys)) - 1,
    y1: Math.ceil(Math.max(...ys)) + 1,
  };
  const before = agreementSums(logits, size, base as Point[], sx, sy, 1, box);
  const after = agreementSums(logits, size, corners as Point[], sx, sy, 1, box);
  return {
    inter: sums.inter - before.inter + after.inter,
    union: sums.union - before.union + after.union,
    sure: sums.sure - before.sure + after.sure,
  };
}
