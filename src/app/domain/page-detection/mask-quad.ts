import type { Point } from './types';

/** A page outline read from the network's mask, in photo pixels. */
export interface MaskQuad {
  /** Corners in outline order (clockwise on screen), any starting corner; may lie outside the photo. */
  corners: [Point, Point, Point, Point];
  /** Per side (corner k to k+1): true where the side is the photo's border, not a page edge seen. */
  frame: [boolean, boolean, boolean, boolean];
  /** 0..1: how sure the mask is and how well four straight sides explain it. */
  confidence: number;
}

interface Side {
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

const MIN_AREA = 0.01;

/**
 * Reads four page sides from a size x size mask of logits covering a width x height photo:
 * the largest region, its convex outline simplified to a few sides, each side refitted on the
 * mask's sub-pixel boundary away from the corners (rounded card corners, fingers), and
 * neighbouring sides intersected. Outline stretches along the photo's border are not page
 * edges: the sides on either side of one are extended until they meet (a corner outside the
 * photo), and the border becomes a side only where no page side is left to meet.
 */
export function maskToQuad(
  logits: Float32Array,
  size: number,
  width: number,
  height: number,
): MaskQuad | null {
  const region = largestRegion(logits, size);
  if (!region || region.count < MIN_AREA * size * size) return null;
  const sx = width / size;
  const sy = height / size;
  const hull = convexHull(region.points, sx, sy);
  if (hull.length < 3) return null;
  const boundary = boundaryPoints(logits, region.inside, size, sx, sy);
  const pieces = outlineSides(hull, width, height, sx, sy);
  if (pieces.length < 4) return null;
  const scale = (sx + sy) / 2;
  const fitted = pieces.map((s) => (s.frame ? s : refit(s, boundary, scale)));
  const best = bestFour(fitted, logits, size, sx, sy);
  if (!best) return null;
  const { corners, sides } = best;
  const confidence = agreement(logits, size, corners, sx, sy, 1);
  return {
    corners: corners as [Point, Point, Point, Point],
    frame: sides.map((s) => s.frame) as [boolean, boolean, boolean, boolean],
    confidence,
  };
}

function largestRegion(
  logits: Float32Array,
  size: number,
): { inside: Uint8Array; count: number; points: number[] } | null {
  const n = size * size;
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  let best = 0;
  let bestCount = 0;
  let next = 0;
  for (let i = 0; i < n; i++) {
    if (logits[i] <= 0 || label[i]) continue;
    next++;
    let count = 0;
    let top = 0;
    stack[top++] = i;
    label[i] = next;
    while (top > 0) {
      const p = stack[--top];
      count++;
      const x = p % size;
      const y = (p - x) / size;
      const visit = (q: number) => {
        if (!label[q] && logits[q] > 0) {
          label[q] = next;
          stack[top++] = q;
        }
      };
      if (x > 0) visit(p - 1);
      if (x < size - 1) visit(p + 1);
      if (y > 0) visit(p - size);
      if (y < size - 1) visit(p + size);
    }
    if (count > bestCount) {
      bestCount = count;
      best = next;
    }
  }
  if (!best) return null;
  const inside = new Uint8Array(n);
  const points: number[] = [];
  for (let i = 0; i < n; i++) {
    if (label[i] !== best) continue;
    inside[i] = 1;
    const x = i % size;
    const y = (i - x) / size;
    // Only pixels with an outside neighbour can be hull vertices.
    if (
      x === 0 ||
      y === 0 ||
      x === size - 1 ||
      y === size - 1 ||
      label[i - 1] !== best ||
      label[i + 1] !== best ||
      label[i - size] !== best ||
      label[i + size] !== best
    ) {
      points.push(x, y);
    }
  }
  return { inside, count: bestCount, points };
}

/** Convex hull (monotone chain) of the region's pixels, reaching out to the photo border where they touch it. */
function convexHull(cells: number[], sx: number, sy: number): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i < cells.length; i += 2) {
    pts.push([(cells[i] + 0.5) * sx, (cells[i + 1] + 0.5) * sy]);
  }
  pts.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  // Counter-clockwise in maths axes is clockwise on screen (y down).
  return lower.concat(upper);
}

/** Where the logits cross zero between neighbouring cells at the region's edge, photo pixels. */
function boundaryPoints(
  logits: Float32Array,
  inside: Uint8Array,
  size: number,
  sx: number,
  sy: number,
): number[] {
  const out: number[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      if (x + 1 < size && inside[i] !== inside[i + 1]) {
        const a = logits[i];
        const b = logits[i + 1];
        const t = a === b ? 0.5 : Math.min(1, Math.max(0, a / (a - b)));
        out.push((x + 0.5 + t) * sx, (y + 0.5) * sy);
      }
      if (y + 1 < size && inside[i] !== inside[i + size]) {
        const a = logits[i];
        const b = logits[i + size];
        const t = a === b ? 0.5 : Math.min(1, Math.max(0, a / (a - b)));
        out.push((x + 0.5) * sx, (y + 0.5 + t) * sy);
      }
    }
  }
  return out;
}

/** Douglas-Peucker on the closed hull, then sides: page edges and stretches along the photo border. */
function outlineSides(hull: Point[], W: number, H: number, sx: number, sy: number): Side[] {
  const perim = hull.reduce(
    (s, p, i) =>
      s + Math.hypot(hull[(i + 1) % hull.length][0] - p[0], hull[(i + 1) % hull.length][1] - p[1]),
    0,
  );
  const poly = simplifyClosed(hull, Math.max(1.5 * Math.max(sx, sy), 0.015 * perim));
  const edge = 1.01 * Math.max(sx, sy);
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

/**
 * The four sides, in outline order, whose quad agrees best with the mask. Sides with no page
 * between them meet outside the photo, which is how a corner cut off by the frame comes back.
 */
function bestFour(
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
          if (score > bestScore) {
            bestScore = score;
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
function refit(s: Side, pts: number[], scale: number): Side {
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
    let w = 0;
    let mx = 0;
    let my = 0;
    const lim = iter === 0 ? tol : 0.75 * scale;
    const use: number[] = [];
    for (let i = 0; i < xs.length; i++) {
      if (Math.abs(line.nx * xs[i] + line.ny * ys[i] - line.c) <= lim) {
        use.push(i);
        w++;
        mx += xs[i];
        my += ys[i];
      }
    }
    if (w < 4) break;
    mx /= w;
    my /= w;
    let cxx = 0;
    let cxy = 0;
    let cyy = 0;
    for (const i of use) {
      const ex = xs[i] - mx;
      const ey = ys[i] - my;
      cxx += ex * ex;
      cxy += ex * ey;
      cyy += ey * ey;
    }
    const theta = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let nx = -Math.sin(theta);
    let ny = Math.cos(theta);
    if (nx * s.nx + ny * s.ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    line = { nx, ny, c: nx * mx + ny * my };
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

/**
 * Share of cells where the quad and the mask agree, weighted by how sure the mask is:
 * a clean page gives about 0.95-1, a blurry or doubtful mask much less.
 */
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

function agreement(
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
