import type { LabImage } from './lab-image';
import { polygonArea } from './polygon';
import type { Point } from './types';

/** The inner outline may stick out of the outer one by this share of the outer's size (a snap's slack). */
const SLACK = 0.05;
/** Inner over outer area below which the inner one counts as nested... */
const MAX_RATIO = 0.9;
/** ...and above which an object is too small a part of the outer outline to be taken for the page. */
const MIN_OBJECT_RATIO = 0.5;
/** A side of the inner outline this share of the outer's size inside it has a margin. */
const MARGIN = 0.02;
/** Step (sum over the three planes) across a side that counts as an edge at a point... */
const STEP = 8;
/** ...read this far (working pixels) either side of it... */
const ACROSS = 2;
/** ...at these points from each corner towards the middle. */
const ALONG = [0.01, 0.03, 0.05, 0.08, 0.12, 0.2, 0.3, 0.4, 0.5];
/** Least share of points on every side with an edge for the inner outline to be a closed one. */
const CLOSED = 0.85;
/** Working pixels kept off both outlines when their regions' colours are read. */
const CLEAR = 3;
/** Least colour distance (plane units) between the inner outline's inside and the ring around it. */
const OTHER_COLOUR = 25;
/** The mask's mean probability over the ring below which it leaves part of the ring out. */
const RING_COVERED = 0.9;

/**
 * Whether the line detector's outline (`inner`), nested in the network's (`outer`), is an object the
 * mask took together with its neighbour: a card lying on a sheet, the outer outline spanning both and
 * the desk beside them. So it is when the inner outline shares at least two sides with the outer one
 * (a figure, a table or a frame printed on a page has a margin of the page all round), has an edge all
 * round, is of another colour than the rest of the outer outline, and the mask leaves part of that
 * rest out. Outlines in photo pixels; `logits` the mask (size x size over the photo).
 */
export function objectOverNeighbour(
  lab: LabImage,
  logits: Float32Array,
  size: number,
  outer: readonly Point[],
  inner: readonly Point[],
  width: number,
  height: number,
): boolean {
  const sx = width / lab.width;
  const sy = height / lab.height;
  const o = outer.map(([x, y]) => [x / sx - 0.5, y / sy - 0.5] as Point);
  const i = inner.map(([x, y]) => [x / sx - 0.5, y / sy - 0.5] as Point);
  const outerArea = Math.abs(polygonArea(o));
  if (outerArea <= 0) return false;
  const ratio = Math.abs(polygonArea(i)) / outerArea;
  const scale = Math.sqrt(outerArea);
  const dOuter = inwardDistance(o);
  if (ratio >= MAX_RATIO || i.some(([x, y]) => dOuter(x, y) < -SLACK * scale)) return false;
  let margins = 0;
  for (let k = 0; k < 4; k++) {
    const a = i[k];
    const b = i[(k + 1) % 4];
    const d = [0.2, 0.35, 0.5, 0.65, 0.8]
      .map((t) => dOuter(a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])))
      .sort((p, q) => p - q);
    if (d[2] > MARGIN * scale) margins++;
  }
  if (margins > 2 || ratio < MIN_OBJECT_RATIO || !closed(lab, i)) return false;
  if (colourApart(lab, dOuter, inwardDistance(i)) < OTHER_COLOUR) return false;
  return ringCover(logits, size, outer, inner, width, height) < RING_COVERED;
}

/** Signed distance into a convex quad (negative outside): the least over its sides. */
function inwardDistance(q: readonly Point[]): (x: number, y: number) => number {
  const s = polygonArea(q) > 0 ? 1 : -1;
  const sides = q.map((a, k) => {
    const b = q[(k + 1) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    return { a, nx: (-(b[1] - a[1]) / len) * s, ny: ((b[0] - a[0]) / len) * s };
  });
  return (x, y) => {
    let m = Infinity;
    for (const { a, nx, ny } of sides) m = Math.min(m, (x - a[0]) * nx + (y - a[1]) * ny);
    return m;
  };
}

/** Whether every side of the quad (working pixels) has a step across it nearly all along. */
function closed(lab: LabImage, q: readonly Point[]): boolean {
  const d = inwardDistance(q);
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    let nx = -(b[1] - a[1]) / len;
    let ny = (b[0] - a[0]) / len;
    const mx = (a[0] + b[0]) / 2;
    const my = (a[1] + b[1]) / 2;
    if (d(mx + nx, my + ny) < d(mx - nx, my - ny)) {
      nx = -nx;
      ny = -ny;
    }
    let edged = 0;
    for (const t of ALONG) {
      let step = 0;
      for (const u of [t, 1 - t]) {
        const x = a[0] + u * (b[0] - a[0]);
        const y = a[1] + u * (b[1] - a[1]);
        step += stepAt(lab, x + ACROSS * nx, y + ACROSS * ny, x - ACROSS * nx, y - ACROSS * ny) / 2;
      }
      if (step >= STEP) edged++;
    }
    if (edged < CLOSED * ALONG.length) return false;
  }
  return true;
}

/** Sum over the planes of the difference between two working pixels (nearest); NaN off the copy. */
function stepAt(lab: LabImage, x0: number, y0: number, x1: number, y1: number): number {
  const i0 = pixelAt(lab, x0, y0);
  const i1 = pixelAt(lab, x1, y1);
  if (i0 < 0 || i1 < 0) return NaN;
  let s = 0;
  for (const p of lab.planes) s += Math.abs(p[i0] - p[i1]);
  return s;
}

function pixelAt(lab: LabImage, x: number, y: number): number {
  const xi = Math.round(x);
  const yi = Math.round(y);
  return xi < 0 || yi < 0 || xi >= lab.width || yi >= lab.height ? -1 : yi * lab.width + xi;
}

/** Distance between the mean colours of the inner outline's inside and of the ring around it. */
function colourApart(
  lab: LabImage,
  dOuter: (x: number, y: number) => number,
  dInner: (x: number, y: number) => number,
): number {
  const inside = [0, 0, 0, 0];
  const ring = [0, 0, 0, 0];
  const { width: w, height: h, planes } = lab;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const di = dInner(x, y);
      const sum = di > CLEAR ? inside : di < -CLEAR && dOuter(x, y) > CLEAR ? ring : null;
      if (!sum) continue;
      const at = y * w + x;
      sum[0]++;
      for (let c = 0; c < 3; c++) sum[c + 1] += planes[c][at];
    }
  }
  if (inside[0] === 0 || ring[0] === 0) return 0;
  let d2 = 0;
  for (let c = 1; c <= 3; c++) d2 += (inside[c] / inside[0] - ring[c] / ring[0]) ** 2;
  return Math.sqrt(d2);
}

/** The mask's mean page probability over the cells inside the outer outline and outside the inner one. */
function ringCover(
  logits: Float32Array,
  size: number,
  outer: readonly Point[],
  inner: readonly Point[],
  width: number,
  height: number,
): number {
  const cw = width / size;
  const ch = height / size;
  const dOuter = inwardDistance(outer);
  const dInner = inwardDistance(inner);
  const clear = 1.5 * Math.max(cw, ch);
  let n = 0;
  let p = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = (x + 0.5) * cw;
      const py = (y + 0.5) * ch;
      if (dOuter(px, py) <= clear || dInner(px, py) >= -clear) continue;
      n++;
      p += 1 / (1 + Math.exp(-logits[y * size + x]));
    }
  }
  return n === 0 ? 1 : p / n;
}
