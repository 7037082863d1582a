import type { Point } from './point';

/** Row-major 3x3 projective matrix. */
export type Homography = Float64Array;

/**
 * Homography taking the four `src` points onto the four `dst` points (same order).
 * Returns null when the points are degenerate (three of them on a line).
 */
export function homographyFromPoints(
  src: readonly Point[],
  dst: readonly Point[],
): Homography | null {
  // 8x9 augmented system, h8 fixed to 1.
  const a = new Float64Array(8 * 9);
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i];
    const [u, v] = dst[i];
    let r = 2 * i * 9;
    a.set([x, y, 1, 0, 0, 0, -u * x, -u * y, u], r);
    r += 9;
    a.set([0, 0, 0, x, y, 1, -v * x, -v * y, v], r);
  }
  for (let col = 0; col < 8; col++) {
    let piv = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(a[r * 9 + col]) > Math.abs(a[piv * 9 + col])) piv = r;
    }
    const pv = a[piv * 9 + col];
    if (Math.abs(pv) < 1e-12) return null;
    if (piv !== col) {
      for (let k = 0; k < 9; k++) {
        const t = a[col * 9 + k];
        a[col * 9 + k] = a[piv * 9 + k];
        a[piv * 9 + k] = t;
      }
    }
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r * 9 + col] / pv;
      if (f === 0) continue;
      for (let k = col; k < 9; k++) a[r * 9 + k] -= f * a[col * 9 + k];
    }
  }
  const h = new Float64Array(9);
  for (let r = 0; r < 8; r++) h[r] = a[r * 9 + 8] / a[r * 9 + r];
  h[8] = 1;
  for (const v of h) if (!Number.isFinite(v)) return null;
  // With h8 fixed, the side of the horizon that maps with a positive scale is the origin's; where the
  // horizon runs between the origin and the source points (a page steeply in perspective), they would
  // map "behind the camera". The scale's sign is free: the source points take the positive one.
  const [x0, y0] = src[0];
  if (h[6] * x0 + h[7] * y0 + h[8] < 0) for (let i = 0; i < 9; i++) h[i] = -h[i];
  return h;
}

/** Homography taking the quad (clockwise from its top-left) onto the rectangle [0,w]x[0,h]. */
export function computeHomography(
  src: readonly Point[],
  dstWidth: number,
  dstHeight: number,
): Homography | null {
  return homographyFromPoints(src, [
    [0, 0],
    [dstWidth, 0],
    [dstWidth, dstHeight],
    [0, dstHeight],
  ]);
}

/** Applies `h` to a point; null when the point maps to infinity or behind the camera. */
export function applyHomography(h: Homography, p: Point): Point | null {
  const w = h[6] * p[0] + h[7] * p[1] + h[8];
  if (!(w > 1e-12)) return null;
  return [(h[0] * p[0] + h[1] * p[1] + h[2]) / w, (h[3] * p[0] + h[4] * p[1] + h[5]) / w];
}
