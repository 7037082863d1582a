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
  const cellOf = new Int32Array(w);
  for (let x = 0; x < w; x++) cellOf[x] = (x / cell) | 0;
  // Every other pixel of every other row: a mean over a cell needs no more.
  const step = cell >= 4 ? 2 : 1;
  for (let y = 0; y < h; y += step) {
    const gRow = ((y / cell) | 0) * gw;
    let i = y * w * 4;
    for (let x = 0; x < w; x += step, i += 4 * step) {
      const g = gRow + cellOf[x]!;
      sr[g]! += data[i]!;
      sg[g]! += data[i + 1]!;
      sb[g]! += data[i + 2]!;
      counts[g]!++;
    }
  }
  for (const s of sums) for (let g = 0; g < n; g++) s[g] = s[g]! / counts[g]!;

  const radius = Math.max(2, Math.round(Math.max(gw, gh) * MAX_RADIUS_SHARE));
  const tmp = new Float32Array(n);
  for (const s of sums) {
    maxFilter(s, tmp, gw, gh, radius);
    minFilter(s, tmp, gw, gh, radius);
    boxBlur(s, tmp, gw, gh, radius);
    boxBlur(s, tmp, gw, gh, radius);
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
 * Walks the image row by row, giving for each row the background's 1/level per channel at every pixel,
 * bilinearly between cell centres.
 */
export function forEachBackgroundRow(
  bg: Background,
  width: number,
  height: number,
  visit: (y: number, r: Float32Array, g: Float32Array, b: Float32Array) => void,
  step = 1,
): void {
  const { gw, gh, cell, inv } = bg;
  // Runs of pixels between the same two cell centres, where the estimate changes by a fixed step.
  const spans: { from: number; to: number; weight: number; slope: number; pixels: number }[] = [];
  for (let x = 0; x < width;) {
    const f = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    const from = Math.floor(f);
    const to = Math.min(gw - 1, from + 1);
    const start = x;
    const clamped = from === to || f <= 0 || f >= gw - 1;
    while (x < width) {
      const raw = (x + 0.5) / cell - 0.5;
      const g = Math.min(gw - 1, Math.max(0, raw));
      if (Math.floor(g) !== from || (raw <= 0 || raw >= gw - 1) !== clamped) break;
      x++;
    }
    spans.push({ from, to, weight: f - from, slope: clamped ? 0 : 1 / cell, pixels: x - start });
  }
  // Grid rows stretched to the image width once each; an image row lies between two of them.
  const expand = (gy: number, c: number, out: Float32Array): void => {
    const src = inv[c]!;
    const base = gy * gw;
    let x = 0;
    for (const span of spans) {
      const a0 = src[base + span.from]!;
      const diff = src[base + span.to]! - a0;
      let v = a0 + diff * span.weight;
      const d = diff * span.slope;
      for (const end = x + span.pixels; x < end; x++, v += d) out[x] = v;
    }
  };
  const upper = [0, 1, 2].map(() => new Float32Array(width));
  const delta = [0, 1, 2].map(() => new Float32Array(width));
  const rows = [0, 1, 2].map(() => new Float32Array(width));
  let loaded = -1;
  for (let y = 0; y < height; y += step) {
    const f = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const gy0 = Math.floor(f);
    const wy = f - gy0;
    for (let c = 0; c < 3; c++) {
      const a = upper[c]!;
      const d = delta[c]!;
      if (gy0 !== loaded) {
        expand(gy0, c, a);
        expand(Math.min(gh - 1, gy0 + 1), c, d);
        for (let x = 0; x < width; x++) d[x] = d[x]! - a[x]!;
      }
      const row = rows[c]!;
      for (let x = 0; x < width; x++) row[x] = a[x]! + d[x]! * wy;
    }
    loaded = gy0;
    visit(y, rows[0]!, rows[1]!, rows[2]!);
  }
}

/** In-place separable maximum over a (2r+1) square. */
function maxFilter(a: Float32Array, tmp: Float32Array, w: number, h: number, r: number): void {
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let m = -Infinity;
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      for (let k = lo; k <= hi; k++) if (a[row + k]! > m) m = a[row + k]!;
      tmp[row + x] = m;
    }
  }
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      let m = -Infinity;
      const lo = Math.max(0, y - r);
      const hi = Math.min(h - 1, y + r);
      for (let k = lo; k <= hi; k++) if (tmp[k * w + x]! > m) m = tmp[k * w + x]!;
      a[y * w + x] = m;
    }
  }
}

/** In-place separable minimum over a (2r+1) square. */
function minFilter(a: Float32Array, tmp: Float32Array, w: number, h: number, r: number): void {
  for (let i = 0; i < a.length; i++) a[i] = -a[i]!;
  maxFilter(a, tmp, w, h, r);
  for (let i = 0; i < a.length; i++) a[i] = -a[i]!;
}

/** In-place separable mean over a (2r+1) square, the window clipped at the borders. */
function boxBlur(a: Float32Array, tmp: Float32Array, w: number, h: number, r: number): void {
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let s = 0;
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      for (let k = lo; k <= hi; k++) s += a[row + k]!;
      tmp[row + x] = s / (hi - lo + 1);
    }
  }
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      let s = 0;
      const lo = Math.max(0, y - r);
      const hi = Math.min(h - 1, y + r);
      for (let k = lo; k <= hi; k++) s += tmp[k * w + x]!;
      a[y * w + x] = s / (hi - lo + 1);
    }
  }
}

function percentile(a: Float32Array, q: number): number {
  const sorted = Float32Array.from(a).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}
