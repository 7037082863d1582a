import type { RgbaImage } from './detect-quad';
import { pixelView } from './warp';

/** Small working copy of a photo: lightness, two opponent colour planes and a contrast-stretched lightness. */
export interface LabImage {
  width: number;
  height: number;
  /** Full-resolution pixels per working pixel. */
  scale: number;
  /** planes[0] = L (0..100), [1] = a, [2] = b, [3] = stretched L. */
  planes: Float32Array[];
  /** The stretch of planes[3]: (L - lo) * gain, clamped to 0..100. */
  stretch: { lo: number; hi: number; gain: number };
}

// Lightness L* of a grey of gamma-encoded level v/4 (v = 0..1023).
const LIGHTNESS = new Float32Array(1024);
for (let i = 0; i < 1024; i++) {
  const c = i / 1023;
  const y = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  LIGHTNESS[i] = y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y;
}
/** Opponent colour scale: a full red-green swing spans about the range of Lab's a*. */
const OPP = 0.35;

/**
 * sRGB (0..255, may be fractional) to the working planes: L* of the luma, and two
 * opponent colour axes (red-green, yellow-blue) in roughly Lab units. Exact Lab costs
 * a third of the detector's budget and edges do not need it.
 */
export function rgbToLab(r: number, g: number, b: number, out: Float32Array | number[], at = 0): void {
  let i = ((0.299 * r + 0.587 * g + 0.114 * b) * (1023 / 255) + 0.5) | 0;
  if (i > 1023) i = 1023;
  else if (i < 0) i = 0;
  out[at] = LIGHTNESS[i];
  out[at + 1] = OPP * (r - g);
  out[at + 2] = OPP * (0.5 * (r + g) - b);
}

/**
 * Box-averages the photo straight into a small Lab copy (longest side `maxSide`),
 * reading a sparse grid inside each block: that keeps the cost near one read per
 * output sample rather than per input pixel, with enough averaging against noise.
 */
export function toSmallLab(image: RgbaImage, maxSide: number): LabImage {
  const { width: w, height: h } = image;
  const scale = Math.max(1, Math.max(w, h) / maxSide);
  const sw = Math.max(1, Math.round(w / scale));
  const sh = Math.max(1, Math.round(h / scale));
  const sx = w / sw;
  const sy = h / sh;
  const px = pixelView(image.data);
  const n = sw * sh;
  // Two by two reads a block: enough averaging against noise, and the cost stays
  // near four reads per working pixel however large the photo is.
  const perX = sx >= 2 ? 2 : 1;
  const perY = sy >= 2 ? 2 : 1;
  const colIdx = new Int32Array(sw * perX);
  for (let x = 0; x < sw; x++) {
    for (let k = 0; k < perX; k++) {
      colIdx[x * perX + k] = Math.min(w - 1, Math.floor((x + (k + 0.5) / perX) * sx));
    }
  }
  const rowIdx = new Int32Array(sh * perY);
  for (let y = 0; y < sh; y++) {
    for (let k = 0; k < perY; k++) {
      rowIdx[y * perY + k] = Math.min(h - 1, Math.floor((y + (k + 0.5) / perY) * sy)) * w;
    }
  }
  const L = new Float32Array(n);
  const A = new Float32Array(n);
  const B = new Float32Array(n);
  const inv = 1 / (perX * perY);
  const lumScale = (1023 / 255) * inv;
  for (let y = 0; y < sh; y++) {
    const r0 = rowIdx[y * perY];
    const r1 = rowIdx[y * perY + perY - 1];
    let o = y * sw;
    for (let x = 0; x < sw; x++, o++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < perX; k++) {
        const c = colIdx[x * perX + k];
        const p = px[r0 + c];
        r += p & 255;
        g += (p >>> 8) & 255;
        b += (p >>> 16) & 255;
        if (perY > 1) {
          const q = px[r1 + c];
          r += q & 255;
          g += (q >>> 8) & 255;
          b += (q >>> 16) & 255;
        }
      }
      L[o] = LIGHTNESS[((0.299 * r + 0.587 * g + 0.114 * b) * lumScale + 0.5) | 0];
      A[o] = OPP * inv * (r - g);
      B[o] = OPP * inv * (0.5 * (r + g) - b);
    }
  }
  const st = stretch(L);
  return { width: sw, height: sh, scale: (sx + sy) / 2, planes: [L, A, B, st.plane], stretch: st };
}

/**
 * Lightness stretched from its median to its 99.5th percentile: a white page on a
 * white desk differs by a few units only, which this brings to the level of a normal edge.
 */
function stretch(L: Float32Array): { plane: Float32Array; lo: number; hi: number; gain: number } {
  const hist = new Uint32Array(1024);
  for (let i = 0; i < L.length; i++) {
    let b = (L[i] * 10.23) | 0;
    if (b < 0) b = 0;
    else if (b > 1023) b = 1023;
    hist[b]++;
  }
  const pct = (q: number): number => {
    const target = q * L.length;
    let acc = 0;
    for (let b = 0; b < 1024; b++) {
      acc += hist[b];
      if (acc >= target) return b / 10.23;
    }
    return 100;
  };
  const lo = pct(0.5);
  const hi = pct(0.995);
  const gain = Math.min(8, 100 / Math.max(1e-3, hi - lo));
  const out = new Float32Array(L.length);
  for (let i = 0; i < L.length; i++) {
    let v = (L[i] - lo) * gain;
    if (v < 0) v = 0;
    else if (v > 100) v = 100;
    out[i] = v;
  }
  return { plane: out, lo, hi: lo + 100 / gain, gain };
}

/** Bilinear sample of a plane at a continuous position (pixel centres at integers), clamped. */
export function samplePlane(p: Float32Array, w: number, h: number, x: number, y: number): number {
  if (x < 0) x = 0;
  else if (x > w - 1.001) x = w - 1.001;
  if (y < 0) y = 0;
  else if (y > h - 1.001) y = h - 1.001;
  const ix = x | 0;
  const iy = y | 0;
  const fx = x - ix;
  const fy = y - iy;
  const i = iy * w + ix;
  const a = p[i] + (p[i + 1] - p[i]) * fx;
  const b = p[i + w] + (p[i + w + 1] - p[i + w]) * fx;
  return a + (b - a) * fy;
}
