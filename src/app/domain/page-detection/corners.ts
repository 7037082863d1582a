import type { Point } from '../geometry';

/**
 * Orders four corners clockwise on screen, starting at the top-left of the rotation
 * that stands the quad most nearly upright (its top and bottom sides closest to
 * horizontal, pointing right). Which way up the page reads cannot be known from its
 * outline, so a page lying on its side comes out as a landscape page.
 */
export function orderCorners(pts: readonly Point[]): [Point, Point, Point, Point] {
  const cx = (pts[0][0] + pts[1][0] + pts[2][0] + pts[3][0]) / 4;
  const cy = (pts[0][1] + pts[1][1] + pts[2][1] + pts[3][1]) / 4;
  // y points down, so increasing atan2 runs clockwise on screen.
  const cw = pts
    .map((p) => ({ p, a: Math.atan2(p[1] - cy, p[0] - cx) }))
    .sort((u, v) => u.a - v.a)
    .map((u) => u.p);
  let bestK = 0;
  let bestCost = Infinity;
  for (let k = 0; k < 4; k++) {
    const p0 = cw[k];
    const p1 = cw[(k + 1) % 4];
    const p2 = cw[(k + 2) % 4];
    const p3 = cw[(k + 3) % 4];
    const t1 = unit(p1[0] - p0[0], p1[1] - p0[1]);
    const t2 = unit(p2[0] - p3[0], p2[1] - p3[1]);
    const cost = Math.abs(Math.atan2(t1[1] + t2[1], t1[0] + t2[0]));
    // Ties (a quad at 45 degrees): the corner nearer the photo's top-left wins.
    const b = cw[bestK];
    const nearer = p0[0] + p0[1] < b[0] + b[1] || (p0[0] + p0[1] === b[0] + b[1] && p0[0] < b[0]);
    if (cost < bestCost - 1e-9 || (Math.abs(cost - bestCost) <= 1e-9 && nearer)) {
      bestCost = cost;
      bestK = k;
    }
  }
  return [cw[bestK], cw[(bestK + 1) % 4], cw[(bestK + 2) % 4], cw[(bestK + 3) % 4]];
}

function unit(x: number, y: number): [number, number] {
  const l = Math.hypot(x, y) || 1;
  return [x / l, y / l];
}
