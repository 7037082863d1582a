import { fitLine } from './line-fit';
import { agreement } from './mask-agreement';
import { clipToRect, polygonArea } from './polygon';
import type { Point } from './types';

export interface Side {
  /** Unit normal and offset (n.p = c), photo pixels. */
  nx: number;
  ny: number;
  c: number;
  frame: boolean;
  len: number;
  /** Ends of the outline piece it came from (page sides only). */
  a?: Point;
  b?: Point;
}

/** How near the photo border (cells) an outline piece lies along it: the network fades in the last cells. */
const BORDER_CELLS = 2.5;

/** Douglas-Peucker on the closed hull, then sides: page edges and stretches along the photo border. */
export function outlineSides(hull: Point[], W: number, H: number, sx: number, sy: number): Side[] {
  const perim = hull.reduce(
    (s, p, i) =>
      s + Math.hypot(hull[(i + 1) % hull.length][0] - p[0], hull[(i + 1) % hull.length][1] - p[1]),
    0,
  );
  const poly = simplifyClosed(hull, Math.max(1.5 * Math.max(sx, sy), 0.015 * perim));
  const edge = BORDER_CELLS * Math.max(sx, sy);
  const onBorder = (p: Point): number => {
    // Bit per photo border the point lies on: 1 top, 2 right, 4 bottom, 8 left.
    let m = 0;
    if (p[1] <= edge) m |= 1;
    if (p[0] >= W - edge) m |= 2;
    if (p[1] >= H - edge) m |= 4;
    if (p[0] <= edge) m |= 8;
    return m;
  };
  type Piece = { a: Point; b: Point; border: number };
  const pieces: Piece[] = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    if (Math.hypot(b[0] - a[0], b[1] - a[1]) < 1e-6) continue;
    const common = onBorder(a) & onBorder(b);
    // A piece along a photo border (both ends on the same one).
    const border = common & 1 ? 1 : common & 2 ? 2 : common & 4 ? 4 : common & 8 ? 8 : 0;
    pieces.push({ a, b, border });
  }
  // Merge neighbouring page pieces that are nearly collinear (a hull split by noise).
  let sides: Side[] = pieces.map((p) => lineOf(p.a, p.b, p.border, W, H));
  sides = mergeRuns(sides);
  return sides;
}

/** Largest number of outline sides tried in fours (a noisy mask gives a few more than four). */
const MAX_SIDES = 8;
/** Agreements this close are the same (quads alike inside the photo give equal sums). */
const SAME_SCORE = 1e-9;

/**
 * The four sides, in outline order, whose quad agrees best with the mask. Sides with no page
 * between them meet outside the photo, which is how a corner cut off by the frame comes back.
 * Quads alike inside the photo (a page cut by two borders: either border side may be left out,
 * its neighbours meeting beyond it) are told apart by how much of them lies outside: the border
 * hiding a corner is left out, the one hiding a whole side stays, rather than two opposite sides
 * meeting far away.
 */
export function bestFour(
  sides: Side[],
  logits: Float32Array,
  size: number,
  sx: number,
  sy: number,
): { corners: Point[]; sides: Side[] } | null {
  let use = sides;
  if (use.length > MAX_SIDES) {
    const keep = new Set([...use].sort((a, b) => b.len - a.len).slice(0, MAX_SIDES));
    use = use.filter((s) => keep.has(s));
  }
  const n = use.length;
  let best: { corners: Point[]; sides: Side[] } | null = null;
  let bestScore = -1;
  let bestOutside = Infinity;
  const outside = (q: Point[]): number =>
    Math.abs(polygonArea(q)) - Math.abs(polygonArea(clipToRect(q, size * sx, size * sy)));
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++)
      for (let k = j + 1; k < n; k++)
        for (let l = k + 1; l < n; l++) {
          const four = [use[i], use[j], use[k], use[l]];
          const corners: Point[] = [];
          for (let m = 0; m < 4; m++) {
            const p = meet(four[(m + 3) % 4], four[m]);
            if (!p) break;
            corners.push(p);
          }
          if (corners.length < 4 || !convexQuad(corners)) continue;
          const score = agreement(logits, size, corners, sx, sy, 4);
          if (score < bestScore - SAME_SCORE) continue;
          const out = outside(corners);
          if (score > bestScore + SAME_SCORE || out < bestOutside) {
            bestScore = score;
            bestOutside = out;
            best = { corners, sides: four };
          }
        }
  return best;
}

function lineOf(a: Point, b: Point, border: number, W: number, H: number): Side {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (border) {
    // Exactly the photo border: top y=0, right x=W, bottom y=H, left x=0.
    if (border === 1) return { nx: 0, ny: 1, c: 0, frame: true, len };
    if (border === 2) return { nx: 1, ny: 0, c: W, frame: true, len };
    if (border === 4) return { nx: 0, ny: 1, c: H, frame: true, len };
    return { nx: 1, ny: 0, c: 0, frame: true, len };
  }
  const nx = -(b[1] - a[1]) / len;
  const ny = (b[0] - a[0]) / len;
  return { nx, ny, c: nx * a[0] + ny * a[1], frame: false, len, a, b };
}

function mergeRuns(sides: Side[]): Side[] {
  const cos = Math.cos((12 * Math.PI) / 180);
  let changed = true;
  while (changed && sides.length > 3) {
    changed = false;
    for (let i = 0; i < sides.length; i++) {
      const s = sides[i];
      const t = sides[(i + 1) % sides.length];
      const same = s.frame && t.frame ? s.nx === t.nx && s.c === t.c : false;
      const collinear = !s.frame && !t.frame && Math.abs(s.nx * t.nx + s.ny * t.ny) > cos;
      if (!same && !collinear) continue;
      const sa = s.a;
      const tb = t.b;
      const merged =
        collinear && sa && tb
          ? { ...lineOf(sa, tb, 0, 0, 0), len: s.len + t.len }
          : { ...s, len: s.len + t.len };
      sides.splice(i, 1, merged);
      sides.splice((i + 1) % sides.length, 1);
      changed = true;
      break;
    }
  }
  return sides;
}

/** Refits a page side on the mask boundary points near it, away from its ends. */
export function refit(s: Side, pts: number[], scale: number): Side {
  const { a, b } = s;
  if (!a || !b) return s;
  const dx = (b[0] - a[0]) / s.len;
  const dy = (b[1] - a[1]) / s.len;
  const tol = 2 * scale;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < pts.length; i += 2) {
    const x = pts[i];
    const y = pts[i + 1];
    const d = s.nx * x + s.ny * y - s.c;
    if (Math.abs(d) > tol) continue;
    const t = (x - a[0]) * dx + (y - a[1]) * dy;
    if (t < 0.12 * s.len || t > 0.88 * s.len) continue;
    xs.push(x);
    ys.push(y);
  }
  if (xs.length < 4) return s;
  let line = { nx: s.nx, ny: s.ny, c: s.c };
  for (let iter = 0; iter < 3; iter++) {
    const lim = iter === 0 ? tol : 0.75 * scale;
    const from = line;
    const fit = fitLine(
      xs,
      ys,
      (i) => Math.abs(from.nx * xs[i] + from.ny * ys[i] - from.c) <= lim,
      s,
      4,
    );
    if (!fit) break;
    line = { nx: fit.nx, ny: fit.ny, c: fit.c };
  }
  return { ...s, ...line };
}

function meet(a: Side, b: Side): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  // Sides closer than about 15 degrees to parallel give no trustworthy corner.
  if (Math.abs(det) < 0.25) return null;
  return [(a.c * b.ny - a.ny * b.c) / det, (a.nx * b.c - a.c * b.nx) / det];
}

function convexQuad(q: Point[]): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const c = q[(k + 2) % 4];
    const z = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
    if (!Number.isFinite(z) || z === 0) return false;
    if (sign === 0) sign = Math.sign(z);
    else if (Math.sign(z) !== sign) return false;
  }
  return true;
}

function simplifyClosed(pts: Point[], eps: number): Point[] {
  if (pts.length <= 4) return pts;
  // Split at the two points farthest apart, simplify both halves.
  let i0 = 0;
  let i1 = 0;
  let best = -1;
  for (let i = 0; i < pts.length; i++) {
    for (let j = i + 1; j < pts.length; j++) {
      const d = (pts[i][0] - pts[j][0]) ** 2 + (pts[i][1] - pts[j][1]) ** 2;
      if (d > best) {
        best = d;
        i0 = i;
        i1 = j;
      }
    }
  }
  const a = pts.slice(i0, i1 + 1);
  const b = pts.slice(i1).concat(pts.slice(0, i0 + 1));
  const sa = dp(a, eps);
  const sb = dp(b, eps);
  return sa.slice(0, -1).concat(sb.slice(0, -1));
}

function dp(pts: Point[], eps: number): Point[] {
  if (pts.length <= 2) return pts;
  const a = pts[0];
  const b = pts[pts.length - 1];
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  let worst = -1;
  let wd = 0;
  for (let i = 1; i < pts.length - 1; i++) {
    const d =
      Math.abs((b[0] - a[0]) * (a[1] - pts[i][1]) - (a[0] - pts[i][0]) * (b[1] - a[1])) / len;
    if (d > wd) {
      wd = d;
      worst = i;
    }
  }
  if (wd <= eps) return [a, b];
  const l = dp(pts.slice(0, worst + 1), eps);
  const r = dp(pts.slice(worst), eps);
  return l.slice(0, -1).concat(r);
}
