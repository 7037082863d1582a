import type { RgbaImage } from './detect-quad';
import { pixelView } from './warp';

/** Small working copy of a photo: L*, a*, b* and a contrast-stretched L*, one float plane each. */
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

const SRGB_TO_LINEAR = new Float32Array(256);
// Same curve at 1/1023 steps, for averaged (fractional) values.
const SRGB_TO_LINEAR_FINE = new Float32Array(1024);
for (let i = 0; i < 1024; i++) {
  const c = i / 1023;
  SRGB_TO_LINEAR_FINE[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  SRGB_TO_LINEAR[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

// Lab's f(t) on [0, 1.1], tabulated: Math.cbrt per pixel is a measurable share of the budget.
const F_STEPS = 4096;
const F_MAX = 1.1;
const LAB_F = new Float32Array(F_STEPS + 1);
for (let i = 0; i <= F_STEPS; i++) {
  const t = (i / F_STEPS) * F_MAX;
  LAB_F[i] = t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116;
}

function labF(t: number): number {
  let i = ((t * (F_STEPS / F_MAX)) + 0.5) | 0;
  if (i < 0) i = 0;
  else if (i > F_STEPS) i = F_STEPS;
  return LAB_F[i];
}

/** sRGB (0..255, may be fractional) to L*a*b* (D65). */
export function rgbToLab(r: number, g: number, b: number, out: Float32Array | number[], at = 0): void {
  const rl = lin(r);
  const gl = lin(g);
  const bl = lin(b);
  const fx = labF((0.4124 * rl + 0.3576 * gl + 0.1805 * bl) / 0.95047);
  const fy = labF(0.2126 * rl + 0.7152 * gl + 0.0722 * bl);
  const fz = labF((0.0193 * rl + 0.1192 * gl + 0.9505 * bl) / 1.08883);
  out[at] = 116 * fy - 16;
  out[at + 1] = 500 * (fx - fy);
  out[at + 2] = 200 * (fy - fz);
}

function lin(v: number): number {
  const i = v | 0;
  if (i >= 255) return SRGB_TO_LINEAR[255];
  const f = v - i;
  return SRGB_TO_LINEAR[i] + (SRGB_TO_LINEAR[i + 1] - SRGB_TO_LINEAR[i]) * f;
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
  const inv = 1 / (perX * perY * 255);
  const lut = SRGB_TO_LINEAR_FINE;
  const fScale = F_STEPS / F_MAX;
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
      const rl = lut[(r * inv * 1023 + 0.5) | 0];
      const gl = lut[(g * inv * 1023 + 0.5) | 0];
      const bl = lut[(b * inv * 1023 + 0.5) | 0];
      const fx = LAB_F[((0.4339 * rl + 0.3762 * gl + 0.1899 * bl) * fScale + 0.5) | 0];
      const fy = LAB_F[((0.2126 * rl + 0.7152 * gl + 0.0722 * bl) * fScale + 0.5) | 0];
      const fz = LAB_F[((0.0177 * rl + 0.1095 * gl + 0.8729 * bl) * fScale + 0.5) | 0];
      L[o] = 116 * fy - 16;
      A[o] = 500 * (fx - fy);
      B[o] = 200 * (fy - fz);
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
