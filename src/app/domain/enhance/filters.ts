import {
  BG_RUN,
  BG_SHIFT,
  Background,
  estimateBackground,
  forEachBackgroundRow,
} from './background';
import type { Raster } from './raster';

/** The looks a page can have; "original" is the crop as captured. */
export type PageFilter = 'original' | 'enhanced' | 'grayscale' | 'bw';

export const PAGE_FILTERS: readonly PageFilter[] = ['original', 'enhanced', 'grayscale', 'bw'];

export function isPageFilter(v: unknown): v is PageFilter {
  return typeof v === 'string' && (PAGE_FILTERS as readonly string[]).includes(v);
}

// Levels relative to the paper (1 = the paper's own level). At and above WHITE a pixel is paper.
const WHITE = 0.9;
// The black point never rises above this, so a page of pale print is not blown into blocks.
const BLACK_CAP = 0.45;
// Share of the darkest pixels that may end up fully black.
const BLACK_SHARE = 0.004;
// Ink is darkened a little more than a straight line would: thin strokes keep their weight.
const GAMMA = 1.25;
// Fixed-point steps per paper level in the lookup table.
const STEPS = 640;
const LUT_SIZE = 1024;
// Fraction bits of the fixed-point background scales: 255 x the largest scale stays inside 31 bits.
const FIX_SHIFT = 12;

/**
 * Applies `filter` to `page` in place and returns it. "enhanced": the paper made even and white (each
 * channel divided by its own background estimate, which also balances the white), then a contrast stretch
 * that darkens ink; colour is kept. "grayscale": the same, then luminance. "bw": a local adaptive threshold
 * on the evened-out luminance.
 */
export function applyFilter(page: Raster, filter: PageFilter): Raster {
  if (filter === 'original' || page.width === 0 || page.height === 0) return page;
  const bg = estimateBackground(page);
  if (filter === 'bw') {
    threshold(page, bg);
    return page;
  }
  const lut = stretchTable(blackPoint(page, bg));
  const { width: w, height: h, data } = page;
  const gray = filter === 'grayscale';
  // One 32-bit read and write a pixel (little-endian RGBA). The background is one value per BG_RUN
  // pixels: its scale goes into a fixed-point integer once per run, so a pixel costs integer work only.
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const top = LUT_SIZE - 1;
  const fix = STEPS * (1 << FIX_SHIFT);
  forEachBackgroundRow(bg, w, h, (y, ir, ig, ib) => {
    const row = y * w;
    for (let x = 0, k = 0; x < w; k++) {
      const fr = (ir[k]! * fix) | 0;
      const fg = (ig[k]! * fix) | 0;
      const fb = (ib[k]! * fix) | 0;
      const end = Math.min(w, x + BG_RUN);
      for (; x < end; x++) {
        const p = px[row + x]!;
        let kr = ((p & 255) * fr) >> FIX_SHIFT;
        let kg = (((p >>> 8) & 255) * fg) >> FIX_SHIFT;
        let kb = (((p >>> 16) & 255) * fb) >> FIX_SHIFT;
        if (kr > top) kr = top;
        if (kg > top) kg = top;
        if (kb > top) kb = top;
        const r = lut[kr]!;
        const g = lut[kg]!;
        const b = lut[kb]!;
        if (gray) {
          const v = (77 * r + 150 * g + 29 * b) >> 8;
          px[row + x] = v | (v << 8) | (v << 16) | 0xff000000;
        } else {
          px[row + x] = r | (g << 8) | (b << 16) | 0xff000000;
        }
      }
    }
  });
  return page;
}

/** The level (relative to the paper) below which the darkest BLACK_SHARE of a sample of pixels lies. */
function blackPoint(page: Raster, bg: Background): number {
  const { width: w, height: h, data } = page;
  const hist = new Uint32Array(LUT_SIZE);
  let n = 0;
  const stepY = Math.max(1, Math.floor(h / 400));
  const stepX = Math.max(1, Math.floor(w / 400));
  forEachBackgroundRow(
    bg,
    w,
    h,
    (y, ir, ig, ib) => {
      let i = y * w * 4;
      for (let x = 0; x < w; x += stepX, i += 4 * stepX) {
        const v =
          0.299 * data[i]! * ir[x >> BG_SHIFT]! +
          0.587 * data[i + 1]! * ig[x >> BG_SHIFT]! +
          0.114 * data[i + 2]! * ib[x >> BG_SHIFT]!;
        hist[Math.min(LUT_SIZE - 1, (v * STEPS) | 0)]!++;
        n++;
      }
    },
    stepY,
  );
  let seen = 0;
  for (let k = 0; k < LUT_SIZE; k++) {
    seen += hist[k]!;
    if (seen >= n * BLACK_SHARE) return Math.min(BLACK_CAP, k / STEPS);
  }
  return 0;
}

function stretchTable(black: number): Uint8ClampedArray {
  const lut = new Uint8ClampedArray(LUT_SIZE);
  for (let k = 0; k < LUT_SIZE; k++) {
    const t = Math.min(1, Math.max(0, (k / STEPS - black) / (WHITE - black)));
    lut[k] = Math.round(255 * Math.pow(t, GAMMA));
  }
  return lut;
}

/** Paper level in the evened-out luminance: room above it for highlights. */
const FLAT_PAPER = 220;

/**
 * Luminance divided by the background, paper at FLAT_PAPER, into `out`; on the way the sums of the values
 * and of their squares per STAT_RUN x STAT_RUN cell (a grid `cw` cells wide).
 */
function flattenedGray(
  page: Raster,
  bg: Background,
  out: Uint8Array,
  cw: number,
  cellSum: Float64Array,
  cellSq: Float64Array,
): void {
  const { width: w, height: h, data } = page;
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const fr = 0.299 * FLAT_PAPER * (1 << FIX_SHIFT);
  const fg = 0.587 * FLAT_PAPER * (1 << FIX_SHIFT);
  const fb = 0.114 * FLAT_PAPER * (1 << FIX_SHIFT);
  forEachBackgroundRow(bg, w, h, (y, ir, ig, ib) => {
    const row = y * w;
    const c0 = (y >> STAT_SHIFT) * cw;
    for (let x = 0; x < w;) {
      const k = x >> BG_SHIFT;
      const wr = (fr * ir[k]!) | 0;
      const wg = (fg * ig[k]!) | 0;
      const wb = (fb * ib[k]!) | 0;
      const end = Math.min(w, (k + 1) << BG_SHIFT);
      // One stat cell at a time inside the background's run.
      while (x < end) {
        const cellEnd = Math.min(end, ((x >> STAT_SHIFT) + 1) << STAT_SHIFT);
        const c = c0 + (x >> STAT_SHIFT);
        let s = 0;
        let q = 0;
        for (; x < cellEnd; x++) {
          const p = px[row + x]!;
          let v = ((p & 255) * wr + ((p >>> 8) & 255) * wg + ((p >>> 16) & 255) * wb) >> FIX_SHIFT;
          if (v > 255) v = 255;
          out[row + x] = v;
          s += v;
          q += v * v;
        }
        cellSum[c]! += s;
        cellSq[c]! += q;
      }
    }
  });
}

// Sauvola's threshold: mean * (1 + K * (deviation / R - 1)). A small window follows thin strokes; on the
// evened-out page plain paper has a small deviation and stays well above its threshold.
const K = 0.2;
const R = 128;
// Darker than this is ink whatever the window says (the inside of a bold stroke wider than the window).
const SURE_INK = FLAT_PAPER * 0.5;
// Lighter than this is paper whatever the window says (noise where the window holds only ink).
const SURE_PAPER = FLAT_PAPER * 0.9;

// The window statistics are smooth: they are taken on a copy with one cell per STAT_RUN x STAT_RUN pixels
// (sums of the pixels and of their squares, so the deviation stays that of the full page).
const STAT_SHIFT = 2;
const STAT_RUN = 1 << STAT_SHIFT;

/** Writes black or white into `page` from a local adaptive threshold over its evened-out luminance. */
function threshold(page: Raster, bg: Background): void {
  const { width: w, height: h, data } = page;
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const cw = (w >> STAT_SHIFT) + 1;
  const ch = (h >> STAT_SHIFT) + 1;
  const cellSum = new Float64Array(cw * ch);
  const cellSq = new Float64Array(cw * ch);
  const gray = new Uint8Array(w * h);
  flattenedGray(page, bg, gray, cw, cellSum, cellSq);
  // Pixels per cell: full cells inside, fewer at the right and bottom edges.
  const cellCount = new Float64Array(cw * ch);
  for (let cy = 0; cy < ch; cy++) {
    const rows = Math.max(0, Math.min(h, (cy + 1) * STAT_RUN) - cy * STAT_RUN);
    for (let cx = 0; cx < cw; cx++)
      cellCount[cy * cw + cx] =
        rows * Math.max(0, Math.min(w, (cx + 1) * STAT_RUN) - cx * STAT_RUN);
  }
  const side = Math.min(61, Math.max(15, Math.round(Math.max(w, h) / 100) | 1));
  const r = Math.max(1, Math.round(side / 2 / STAT_RUN));
  const [sum, sq, count] = [cellSum, cellSq, cellCount].map((a) => boxSums(a, cw, ch, r));
  // The threshold of each cell, for the pixels that the sure levels leave open.
  const limit = new Float32Array(cw * ch);
  for (let c = 0; c < limit.length; c++) {
    const mean = sum![c]! / count![c]!;
    const dev = Math.sqrt(Math.max(0, sq![c]! / count![c]! - mean * mean));
    limit[c] = mean * (1 + K * (dev / R - 1));
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const c0 = (y >> STAT_SHIFT) * cw;
    for (let x = 0; x < w;) {
      const t = limit[c0 + (x >> STAT_SHIFT)]!;
      const end = Math.min(w, x + STAT_RUN);
      for (; x < end; x++) {
        const v = gray[row + x]!;
        const ink = v < SURE_INK || (v <= SURE_PAPER && v < t);
        px[row + x] = ink ? 0xff000000 : 0xffffffff;
      }
    }
  }
}

/**
 * Sums over a (2r+1) square around each cell, the square clipped at the borders: running sums along the
 * rows, then down the columns a whole row at a time (so both passes read memory in order).
 */
function boxSums(a: Float64Array, w: number, h: number, r: number): Float64Array {
  const tmp = new Float64Array(a.length);
  const out = new Float64Array(a.length);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let s = 0;
    for (let x = 0; x < Math.min(w, r); x++) s += a[row + x]!;
    for (let x = 0; x < w; x++) {
      if (x + r < w) s += a[row + x + r]!;
      if (x - r - 1 >= 0) s -= a[row + x - r - 1]!;
      tmp[row + x] = s;
    }
  }
  const col = new Float64Array(w);
  for (let y = 0; y < Math.min(h, r); y++) for (let x = 0; x < w; x++) col[x]! += tmp[y * w + x]!;
  for (let y = 0; y < h; y++) {
    if (y + r < h) for (let x = 0, j = (y + r) * w; x < w; x++, j++) col[x]! += tmp[j]!;
    if (y - r - 1 >= 0) for (let x = 0, j = (y - r - 1) * w; x < w; x++, j++) col[x]! -= tmp[j]!;
    out.set(col, y * w);
  }
  return out;
}
