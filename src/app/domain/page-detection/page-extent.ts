import { mirrorPlanes, toModelInput } from './model-input';
import { polygonArea } from './polygon';
import { DETECT_TUNING } from './tuning';
import type { Point, RgbaImage } from './types';

/**
 * The extent net's canvas: the photo squashed to EXTENT_PHOTO cells square in its middle, a margin
 * of half the photo each side where the page may run on; its output covers the canvas at
 * EXTENT_OUT cells a side.
 */
export const EXTENT_PHOTO = 64;
export const EXTENT_CANVAS = 128;
export const EXTENT_OUT = 64;

/**
 * The net's input, NCHW: RGB planes of the photo in the canvas's middle, a fourth plane marking the
 * photo (1) from the margin (0), and a fifth the page as `outline` (photo pixels, convex) shows it
 * inside the photo, each cell's share of it: the net is told which page it is and what of it is
 * seen, and says how far it runs on.
 */
export function toExtentInput(image: RgbaImage, outline: readonly Point[]): Float32Array {
  const n = EXTENT_PHOTO;
  const photo = toModelInput(image, n, 8);
  const side = EXTENT_CANVAS;
  const plane = side * side;
  const at = (side - n) / 2;
  const out = new Float32Array(EXTENT_PLANES * plane);
  const seen = coverage(outline, n / image.width, n / image.height, n);
  for (let y = 0; y < n; y++) {
    const row = (y + at) * side + at;
    for (let c = 0; c < 3; c++) {
      out.set(photo.subarray((c * n + y) * n, (c * n + y + 1) * n), c * plane + row);
    }
    out.fill(1, 3 * plane + row, 3 * plane + row + n);
    out.set(seen.subarray(y * n, (y + 1) * n), 4 * plane + row);
  }
  return out;
}

/** Planes of the net's input. */
export const EXTENT_PLANES = 5;

/** Each of n x n cells' share inside the convex quad (pixels scaled by sx, sy to cells), 4x4 samples a cell. */
function coverage(quad: readonly Point[], sx: number, sy: number, n: number): Float32Array {
  const q = quad.map(([x, y]) => [x * sx, y * sy]);
  const out = new Float32Array(n * n);
  const cross = (k: number, x: number, y: number) => {
    const [x0, y0] = q[k];
    const [x1, y1] = q[(k + 1) % 4];
    return (x1 - x0) * (y - y0) - (y1 - y0) * (x - x0);
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let hits = 0;
      for (let j = 0; j < 4; j++) {
        for (let i = 0; i < 4; i++) {
          const px = x + (i + 0.5) / 4;
          const py = y + (j + 0.5) / 4;
          let pos = 0;
          let neg = 0;
          for (let k = 0; k < 4; k++) {
            const c = cross(k, px, py);
            if (c > 0) pos++;
            else if (c < 0) neg++;
          }
          if (pos === 0 || neg === 0) hits++;
        }
      }
      out[y * n + x] = hits / 16;
    }
  }
  return out;
}

/**
 * How far past its share of doubt the extent net is sure of a page where an outline puts one:
 * over each output cell the outline covers (in part where a side crosses it, so the score moves
 * smoothly with a side), the net's page chance less `sure`. The outline that scores best takes in
 * every cell the net is surer of than `sure` and none it is less sure of (a call may ask for a
 * surer `level`). `logits` are EXTENT_OUT x EXTENT_OUT over the canvas of a width x height photo;
 * outlines in photo pixels, convex, in either turning order.
 */
export function extentScorer(
  logits: Float32Array,
  width: number,
  height: number,
  sure = DETECT_TUNING.extentSure,
): (quad: readonly Point[], level?: number) => number {
  const n = EXTENT_OUT;
  const p = new Float32Array(n * n);
  for (let i = 0; i < p.length; i++) p[i] = 1 / (1 + Math.exp(-logits[i])) - sure;
  // Each row's running sums, so a run of cells wholly inside an outline costs one step.
  const run = new Float64Array(n * (n + 1));
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) run[y * (n + 1) + x + 1] = run[y * (n + 1) + x] + p[y * n + x];
  }
  // Photo pixels to output cells.
  const scale = EXTENT_OUT / EXTENT_CANVAS;
  const at = ((EXTENT_CANVAS - EXTENT_PHOTO) / 2) * scale;
  const sx = (EXTENT_PHOTO * scale) / width;
  const sy = (EXTENT_PHOTO * scale) / height;
  return (quad, level = sure) => {
    const shift = sure - level;
    const q = quad.map(([x, y]) => [at + x * sx, at + y * sy] as Point);
    // Each side's inward unit normal (the quad's turning order either way).
    const sign = polygonArea(q) >= 0 ? 1 : -1;
    const edges: number[][] = [];
    for (let k = 0; k < 4; k++) {
      const [x0, y0] = q[k];
      const [x1, y1] = q[(k + 1) % 4];
      const len = Math.hypot(x1 - x0, y1 - y0);
      if (!(len > 0)) return -Infinity;
      const nx = (-(y1 - y0) / len) * sign;
      const ny = ((x1 - x0) / len) * sign;
      edges.push([nx, ny, -(nx * x0 + ny * y0)]);
    }
    // Only cells about the outline can be covered.
    const xs = q.map(([x]) => x);
    const ys = q.map(([, y]) => y);
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - 1));
    const x1 = Math.min(n, Math.ceil(Math.max(...xs) + 1));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - 1));
    const y1 = Math.min(n, Math.ceil(Math.max(...ys) + 1));
    // A cell's share: its centre's depth d into the outline (the least over the sides) plus a half,
    // within 0..1.
    const cell = (x: number, y: number): number => {
      let d = Infinity;
      for (const [nx, ny, c] of edges) d = Math.min(d, nx * (x + 0.5) + ny * (y + 0.5) + c);
      return d <= -0.5 ? 0 : (d >= 0.5 ? 1 : d + 0.5) * (p[y * n + x] + shift);
    };
    let sum = 0;
    for (let y = y0; y < y1; y++) {
      // The centres at least half a cell inside (wholly covered), and less than half a cell
      // outside (covered at all): two intervals of the row, the outline being convex.
      let inLo = -Infinity;
      let inHi = Infinity;
      let outLo = -Infinity;
      let outHi = Infinity;
      for (const [nx, ny, c] of edges) {
        const b = ny * (y + 0.5) + c;
        if (nx > 0) {
          inLo = Math.max(inLo, (0.5 - b) / nx);
          outLo = Math.max(outLo, (-0.5 - b) / nx);
        } else if (nx < 0) {
          inHi = Math.min(inHi, (0.5 - b) / nx);
          outHi = Math.min(outHi, (-0.5 - b) / nx);
        } else {
          if (b < 0.5) inHi = -Infinity;
          if (b <= -0.5) outHi = -Infinity;
        }
      }
      const from = Math.max(x0, Math.floor(outLo - 0.5));
      const to = Math.min(x1 - 1, Math.ceil(outHi - 0.5));
      const a = Math.max(from, Math.ceil(inLo - 0.5));
      const b = Math.min(to, Math.floor(inHi - 0.5));
      if (a <= b) {
        sum += run[y * (n + 1) + b + 1] - run[y * (n + 1) + a] + shift * (b - a + 1);
        for (let x = from; x < a; x++) sum += cell(x, y);
        for (let x = b + 1; x <= to; x++) sum += cell(x, y);
      } else {
        for (let x = from; x <= to; x++) sum += cell(x, y);
      }
    }
    return sum;
  };
}

/**
 * The extent net looked at twice, as given and mirrored left to right (the canvas is symmetric, so
 * the mirrored photo with its mirrored outline), the second answer mirrored back and the two logits
 * averaged: one look's slips on one side of the page are not the other's.
 */
export function mirroredExtent(
  run: (input: Float32Array) => Promise<Float32Array>,
): (input: Float32Array) => Promise<Float32Array> {
  return async (input) => {
    const [plain, mirrored] = await Promise.all([
      run(input),
      run(mirrorPlanes(input, EXTENT_CANVAS)),
    ]);
    const back = mirrorPlanes(mirrored, EXTENT_OUT);
    const out = new Float32Array(plain.length);
    for (let i = 0; i < out.length; i++) out[i] = (plain[i] + back[i]) / 2;
    return out;
  };
}
