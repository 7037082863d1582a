import { Background, estimateBackground, forEachBackgroundRow } from './background';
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
      const kr = (p & 255) * ir[x]! * STEPS;
      const kg = ((p >>> 8) & 255) * ig[x]! * STEPS;
      const kb = ((p >>> 16) & 255) * ib[x]! * STEPS;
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
          0.299 * data[i]! * ir[x]! + 0.587 * data[i + 1]! * ig[x]! + 0.114 * data[i + 2]! * ib[x]!;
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
        kr * (p & 255) * ir[x]! +
        kg * ((p >>> 8) & 255) * ig[x]! +
        kb * ((p >>> 16) & 255) * ib[x]!;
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

/** Writes black or white into `page` from a local adaptive threshold over `gray`. */
function threshold(page: Raster, gray: Uint8Array): void {
  const { width: w, height: h, data } = page;
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const side = Math.min(61, Math.max(15, Math.round(Math.max(w, h) / 100) | 1));
  const r = side >> 1;
  // Column sums over the rows of the window, moved down one row at a time.
  const colSum = new Uint32Array(w);
  const colSq = new Float64Array(w);
  const add = (y: number, sign: number): void => {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const v = gray[row + x]!;
      colSum[x]! += sign * v;
      colSq[x]! += sign * v * v;
    }
  };
  for (let y = 0; y < Math.min(h, r); y++) add(y, 1);
  for (let y = 0; y < h; y++) {
    if (y + r < h) add(y + r, 1);
    if (y - r - 1 >= 0) add(y - r - 1, -1);
    const rows = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    let s = 0;
    let q = 0;
    for (let x = 0; x < Math.min(w, r); x++) {
      s += colSum[x]!;
      q += colSq[x]!;
    }
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (x + r < w) {
        s += colSum[x + r]!;
        q += colSq[x + r]!;
      }
      if (x - r - 1 >= 0) {
        s -= colSum[x - r - 1]!;
        q -= colSq[x - r - 1]!;
      }
      const v = gray[row + x]!;
      let ink: boolean;
      if (v < SURE_INK) ink = true;
      else if (v > SURE_PAPER) ink = false;
      else {
        const count = rows * (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
        const mean = s / count;
        const dev = Math.sqrt(Math.max(0, q / count - mean * mean));
        ink = v < mean * (1 + K * (dev / R - 1));
      }
      px[row + x] = ink ? 0xff000000 : 0xffffffff;
    }
  }
}
