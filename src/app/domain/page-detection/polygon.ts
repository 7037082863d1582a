/*
 * Measures polygons and cuts them to a rectangle. The cut passes the vertex list through four
 * half-planes in turn, each pass reading the previous one's output; the result may be empty, which
 * has area 0.
 */
import type { Point } from '../geometry';

/** Signed shoelace area (positive for clockwise order on screen, y pointing down). */
export function polygonArea(poly: readonly Point[]): number {
  let s = 0;
  for (let i = 0, n = poly.length; i < n; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % n];
    s += x0 * y1 - x1 * y0;
  }
  return s / 2;
}

/** Clips a polygon to the axis-aligned rectangle [0,w]x[0,h] (Sutherland-Hodgman). */
export function clipToRect(poly: readonly Point[], w: number, h: number): Point[] {
  const edges: [(p: Point) => number, (a: Point, b: Point) => Point][] = [
    [(p) => p[0], (a, b) => lerpAt(a, b, 0, 0)],
    [(p) => w - p[0], (a, b) => lerpAt(a, b, 0, w)],
    [(p) => p[1], (a, b) => lerpAt(a, b, 1, 0)],
    [(p) => h - p[1], (a, b) => lerpAt(a, b, 1, h)],
  ];
  let out: Point[] = poly.slice();
  for (const [inside, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      // A point exactly on the border counts as inside and is kept unchanged.
      const curIn = inside(cur) >= 0;
      const prevIn = inside(prev) >= 0;
      if (curIn) {
        if (!prevIn) out.push(cross(prev, cur));
        out.push(cur);
      } else if (prevIn) {
        out.push(cross(prev, cur));
      }
    }
    if (out.length === 0) break;
  }
  return out;
}

function lerpAt(a: Point, b: Point, axis: 0 | 1, v: number): Point {
  // The two points lie on different sides of v, so the divisor is not zero.
  const t = (v - a[axis]) / (b[axis] - a[axis]);
  const p: Point = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  // Interpolation can miss v by a rounding error; this puts the point exactly on the border.
  p[axis] = v;
  return p;
}
