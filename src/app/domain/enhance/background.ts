import type { Raster } from './raster';

/**
 * The paper's own colour at every point, on a coarse grid: what the page would look like without ink.
 * Block means, then a closing (a local maximum wide enough to step over a line of text, as ink is darker
 * than paper, and a local minimum of the same size, which puts a slope of light back where it was), then a
 * blur so the estimate follows light falloff and shadows smoothly.
 */
export interface Background {
  /** Grid size in cells and the cell side in pixels. */
  gw: number;
  gh: number;
  cell: number;
  /** Per-channel grid of 1 / paper level (level in 0..255), row-major. */
  inv: [Float32Array, Float32Array, Float32Array];
  /** Luminance of the paper at a high percentile over the page, 0..255. */
  paper: number;
}

/** Pixels that share one background value along a row (and rows that share one row of values). */
export const BG_SHIFT = 3;
export const BG_RUN = 1 << BG_SHIFT;

/** Longest grid side in cells: fine enough for a shadow's edge, coarse enough to be cheap. */
const GRID_CELLS = 320;
/** Local-maximum radius as a share of the grid's long side: a text line and its spacing fit inside. */
const MAX_RADIUS_SHARE = 1 / 40;
/** A background darker than this share of the paper is a photo or a dark area, not a shadow. */
const DARKEST_SHARE = 0.3;

export function estimateBackground(src: Raster): Background {
  const { width: w, height: h, data } = src;
  const cell = Math.max(1, Math.ceil(Math.max(w, h) / GRID_CELLS));
  const gw = Math.ceil(w / cell);
  const gh = Math.ceil(h / cell);
  const n = gw * gh;
  const sums: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(n),
    new Float32Array(n),
    new Float32Array(n),
  ];
  const counts = new Float32Array(n);
  const [sr, sg, sb] = sums;
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  // Every other pixel of every other row: a mean over a cell needs no more. Sums are kept per cell of the
  // row in locals, so a sample costs no stores.
  const step = cell >= 4 ? 2 : 1;
  for (let y = 0; y < h; y += step) {
    const gRow = ((y / cell) | 0) * gw;
    const row = y * w;
    for (let cx = 0; cx < gw; cx++) {
      const end = Math.min(w, (cx + 1) * cell);
      let x = cx * cell;
      if (x % step) x += step - (x % step);
      let r = 0;
      let g = 0;
      let bl = 0;
      let k = 0;
      for (; x < end; x += step, k++) {
        const p = px[row + x]!;
        r += p & 255;
        g += (p >>> 8) & 255;
        bl += (p >>> 16) & 255;
      }
      sr[gRow + cx]! += r;
      sg[gRow + cx]! += g;
      sb[gRow + cx]! += bl;
      counts[gRow + cx]! += k;
    }
  }
  for (const s of sums) for (let g = 0; g < n; g++) s[g] = s[g]! / counts[g]!;

  const radius = Math.max(2, Math.round(Math.max(gw, gh) * MAX_RADIUS_SHARE));
  const lines = new Lines(Math.max(gw, gh), radius);
  for (const s of sums) {
    lines.max(s, gw, gh);
    for (let g = 0; g < n; g++) s[g] = -s[g]!;
    lines.max(s, gw, gh);
    for (let g = 0; g < n; g++) s[g] = -s[g]!;
    lines.mean(s, gw, gh);
    lines.mean(s, gw, gh);
  }

  const lum = new Float32Array(n);
  for (let g = 0; g < n; g++) lum[g] = 0.299 * sr[g]! + 0.587 * sg[g]! + 0.114 * sb[g]!;
  const paper = Math.max(1, percentile(lum, 0.9));
  const floor = paper * DARKEST_SHARE;
  const inv: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(n),
    new Float32Array(n),
    new Float32Array(n),
  ];
  for (let c = 0; c < 3; c++) {
    const s = sums[c]!;
    const o = inv[c]!;
    for (let g = 0; g < n; g++) o[g] = 1 / Math.max(floor, s[g]!, 1);
  }
  return { gw, gh, cell, inv, paper };
}

/**
 * Walks the image row by row, giving for each row the background's 1/level per channel, bilinearly between
 * cell centres. The estimate is smooth over many pixels, so the rows hold one value per BG_RUN pixels
 * (index `x >> BG_SHIFT`) and are worked out again every BG_RUN rows only: a fraction of the pixel work.
 */
export function forEachBackgroundRow(
  bg: Background,
  width: number,
  height: number,
  visit: (y: number, r: Float32Array, g: Float32Array, b: Float32Array) => void,
  step = 1,
): void {
  const { gw, gh, cell, inv } = bg;
  const n = (width >> BG_SHIFT) + 1;
  const x0 = new Int32Array(n);
  const x1 = new Int32Array(n);
  const wx = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    const centre = Math.min(width - 1, k * BG_RUN + BG_RUN / 2);
    const f = Math.min(gw - 1, Math.max(0, (centre + 0.5) / cell - 0.5));
    x0[k] = Math.floor(f);
    x1[k] = Math.min(gw - 1, x0[k]! + 1);
    wx[k] = f - x0[k]!;
  }
  const rows = [0, 1, 2].map(() => new Float32Array(n));
  let made = -Infinity;
  for (let y = 0; y < height; y += step) {
    if (y - made >= BG_RUN) {
      made = y;
      const centre = Math.min(height - 1, y + BG_RUN / 2);
      const f = Math.min(gh - 1, Math.max(0, (centre + 0.5) / cell - 0.5));
      const a = Math.floor(f) * gw;
      const b = Math.min(gh - 1, Math.floor(f) + 1) * gw;
      const wy = f - Math.floor(f);
      for (let c = 0; c < 3; c++) {
        const src = inv[c]!;
        const row = rows[c]!;
        for (let k = 0; k < n; k++) {
          const top = src[a + x0[k]!]! * (1 - wx[k]!) + src[a + x1[k]!]! * wx[k]!;
          const bottom = src[b + x0[k]!]! * (1 - wx[k]!) + src[b + x1[k]!]! * wx[k]!;
          row[k] = top * (1 - wy) + bottom * wy;
        }
      }
    }
    visit(y, rows[0]!, rows[1]!, rows[2]!);
  }
}

/**
 * Separable filters over a (2r+1) square on a grid, one row or column at a time through a line buffer (so
 * the inner loops run over contiguous memory), each line in time independent of r.
 */
class Lines {
  private readonly pad: Float32Array;
  private readonly pre: Float32Array;
  private readonly suf: Float32Array;
  private readonly sum: Float64Array;
  private readonly out: Float32Array;

  constructor(
    longest: number,
    private readonly r: number,
  ) {
    this.pad = new Float32Array(longest + 2 * r);
    this.pre = new Float32Array(longest + 2 * r);
    this.suf = new Float32Array(longest + 2 * r);
    this.sum = new Float64Array(longest + 1);
    this.out = new Float32Array(longest);
  }

  /** In-place maximum, the window clipped at the borders. */
  max(a: Float32Array, w: number, h: number): void {
    for (let y = 0; y < h; y++) this.line(a, y * w, 1, w, true);
    for (let x = 0; x < w; x++) this.line(a, x, w, h, true);
  }

  /** In-place mean, the window clipped at the borders. */
  mean(a: Float32Array, w: number, h: number): void {
    for (let y = 0; y < h; y++) this.line(a, y * w, 1, w, false);
    for (let x = 0; x < w; x++) this.line(a, x, w, h, false);
  }

  private line(a: Float32Array, start: number, stride: number, n: number, max: boolean): void {
    const { r, out } = this;
    if (max) {
      // Van Herk / Gil-Werman: maxima from each block's start and to each block's end, blocks of the
      // window's length over the line padded with -Infinity, so every window spans at most two blocks.
      const { pad, pre, suf } = this;
      const k = 2 * r + 1;
      const len = n + 2 * r;
      pad.fill(-Infinity, 0, r);
      for (let i = 0; i < n; i++) pad[r + i] = a[start + i * stride]!;
      pad.fill(-Infinity, r + n, len);
      for (let i = 0; i < len; i++) {
        const v = pad[i]!;
        pre[i] = i % k === 0 || v > pre[i - 1]! ? v : pre[i - 1]!;
      }
      for (let i = len - 1; i >= 0; i--) {
        const v = pad[i]!;
        suf[i] = i % k === k - 1 || i === len - 1 || v > suf[i + 1]! ? v : suf[i + 1]!;
      }
      for (let x = 0; x < n; x++) {
        const p = pre[x + 2 * r]!;
        const q = suf[x]!;
        out[x] = p > q ? p : q;
      }
    } else {
      const { sum } = this;
      sum[0] = 0;
      for (let i = 0; i < n; i++) sum[i + 1] = sum[i]! + a[start + i * stride]!;
      for (let x = 0; x < n; x++) {
        const lo = x - r > 0 ? x - r : 0;
        const hi = x + r < n - 1 ? x + r : n - 1;
        out[x] = (sum[hi + 1]! - sum[lo]!) / (hi - lo + 1);
      }
    }
    for (let i = 0; i < n; i++) a[start + i * stride] = out[i]!;
  }
}

function percentile(a: Float32Array, q: number): number {
  const sorted = Float32Array.from(a).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}
