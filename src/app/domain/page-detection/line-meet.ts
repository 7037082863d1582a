import type { Point } from '../geometry';

/** Where the line through p and q meets the line o + t d; null when (nearly) parallel. */
export function meetLine(p: Point, q: Point, o: Point, d: Point): Point | null {
  const ux = q[0] - p[0];
  const uy = q[1] - p[1];
  const det = ux * d[1] - uy * d[0];
  if (Math.abs(det) < 1e-9 * Math.hypot(ux, uy) * Math.hypot(d[0], d[1])) return null;
  const s = ((o[0] - p[0]) * d[1] - (o[1] - p[1]) * d[0]) / det;
  return [p[0] + ux * s, p[1] + uy * s];
}
