import { BG_SHIFT, Background, estimateBackground, forEachBackgroundRow } from './background';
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
    threshold(page, flattenedGray(page, bg));
    return page;
  }
  const lut = stretchTable(blackPoint(page, bg));
  const { width: w, height: h, data } = page;
  const gray = filter === 'grayscale';
  // One 32-bit read and write a pixel (little-endian RGBA).
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const top = LUT_SIZE - 1;
  forEachBackgroundRow(bg, w, h, (y, ir, ig, ib) => {
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const p = px[i]!;
      const kr = (p & 255) * ir[x >> BG_SHIFT]! * STEPS;
      const kg = ((p >>> 8) & 255) * ig[x >> BG_SHIFT]! * STEPS;
      const kb = ((p >>> 16) & 255) * ib[x >> BG_SHIFT]! * STEPS;
      const r = lut[kr > top ? top : kr | 0]!;
      const g = lut[kg > top ? top : kg | 0]!;
      const b = lut[kb > top ? top : kb | 0]!;
      if (gray) {
        const v = (77 * r + 150 * g + 29 * b) >> 8;
        px[i] = v | (v << 8) | (v << 16) | 0xff000000;
      } else {
        px[i] = r | (g << 8) | (b << 16) | 0xff000000;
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

/** Luminance divided by the background, paper at FLAT_PAPER. */
function flattenedGray(page: Raster, bg: Background): Uint8Array {
  const { width: w, height: h, data } = page;
  const out = new Uint8Array(w * h);
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const kr = 0.299 * FLAT_PAPER;
  const kg = 0.587 * FLAT_PAPER;
  const kb = 0.114 * FLAT_PAPER;
  forEachBackgroundRow(bg, w, h, (y, ir, ig, ib) => {
    for (let x = 0, o = y * w; x < w; x++, o++) {
      const p = px[o]!;
      const v =
        kr * (p & 255) * ir[x >> BG_SHIFT]! +
        kg * ((p >>> 8) & 255) * ig[x >> BG_SHIFT]! +
        kb * ((p >>> 16) & 255) * ib[x >> BG_SHIFT]!;
      out[o] = v > 255 ? 255 : v;
    }
  });
  return out;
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

/** Writes black or white into `page` from a local adaptive threshold over `gray`. */
function threshold(page: Raster, gray: Uint8Array): void {
  const { width: w, height: h, data } = page;
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const cw = (w >> STAT_SHIFT) + 1;
  const ch = (h >> STAT_SHIFT) + 1;
  const cellSum = new Float64Array(cw * ch);
  const cellSq = new Float64Array(cw * ch);
  const cellCount = new Float64Array(cw * ch);
  for (let y = 0; y < h; y++) {
    const c0 = (y >> STAT_SHIFT) * cw;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const v = gray[i]!;
      const c = c0 + (x >> STAT_SHIFT);
      cellSum[c]! += v;
      cellSq[c]! += v * v;
      cellCount[c]!++;
    }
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
    const c0 = (y >> STAT_SHIFT) * cw;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const v = gray[i]!;
      const ink = v < SURE_INK || (v <= SURE_PAPER && v < limit[c0 + (x >> STAT_SHIFT)]!);
      px[i] = ink ? 0xff000000 : 0xffffffff;
    }
  }
}

/** Sums over a (2r+1) square around each cell, the square clipped at the borders. */
function boxSums(a: Float64Array, w: number, h: number, r: number): Float64Array {
  const tmp = new Float64Array(a.length);
  const out = new Float64Array(a.length);
  for (let y = 0; y < h; y++) {
    let s = 0;
    for (let x = 0; x < Math.min(w, r); x++) s += a[y * w + x]!;
    for (let x = 0; x < w; x++) {
      if (x + r < w) s += a[y * w + x + r]!;
      if (x - r - 1 >= 0) s -= a[y * w + x - r - 1]!;
      tmp[y * w + x] = s;
    }
  }
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let y = 0; y < Math.min(h, r); y++) s += tmp[y * w + x]!;
    for (let y = 0; y < h; y++) {
      if (y + r < h) s += tmp[(y + r) * w + x]!;
      if (y - r - 1 >= 0) s -= tmp[(y - r - 1) * w + x]!;
      out[y * w + x] = s;
    }
  }
  return out;
}
