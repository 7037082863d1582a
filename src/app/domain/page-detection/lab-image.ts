import { pixelView, type RgbaImage } from '../image';

/** Small working copy of a photo: lightness and two opponent colour planes (plus a stretch of lightness). */
export interface LabImage {
  width: number;
  height: number;
  /** Full-resolution pixels per working pixel. */
  scale: number;
  /** planes[0] = L (0..100), [1] = red-green, [2] = yellow-blue. */
  planes: Float32Array[];
  /** The stretched lightness, a fourth plane never stored: (clamp(L, lo, hi) - lo) * gain. */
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
export function rgbToPlanes(
  r: number,
  g: number,
  b: number,
  out: Float32Array | number[],
  at = 0,
): void {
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
 * `reuse`: the planes of the previous call of the same size are overwritten; a copy that
 * is kept across an await (where another detection may run meanwhile) takes fresh ones,
 * or those `reuse` gives for its number of pixels (`lendStillPlanes`).
 */
export function toSmallLab(
  image: RgbaImage,
  maxSide: number,
  reuse: boolean | ((n: number) => Float32Array[]) = true,
): LabImage {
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
  const [L, A, B] = typeof reuse === 'function' ? reuse(n) : reuse ? planesFor(n) : freshPlanes(n);
  // Histogram of the luma index, for the stretch, filled on the way.
  const hist = new Uint32Array(1024);
  const inv = 1 / (perX * perY);
  const lumScale = (1023 / 255) * inv;
  const opp = OPP * inv;
  const two = perX === 2 && perY === 2;
  for (let y = 0; y < sh; y++) {
    const r0 = rowIdx[y * perY];
    const r1 = rowIdx[y * perY + perY - 1];
    let o = y * sw;
    for (let x = 0; x < sw; x++, o++) {
      let r = 0;
      let g = 0;
      let b = 0;
      if (two) {
        const c0 = colIdx[2 * x];
        const c1 = colIdx[2 * x + 1];
        const p0 = px[r0 + c0];
        const p1 = px[r0 + c1];
        const p2 = px[r1 + c0];
        const p3 = px[r1 + c1];
        r = (p0 & 255) + (p1 & 255) + (p2 & 255) + (p3 & 255);
        g = ((p0 >>> 8) & 255) + ((p1 >>> 8) & 255) + ((p2 >>> 8) & 255) + ((p3 >>> 8) & 255);
        b = ((p0 >>> 16) & 255) + ((p1 >>> 16) & 255) + ((p2 >>> 16) & 255) + ((p3 >>> 16) & 255);
      } else {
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
      }
      const li = ((0.299 * r + 0.587 * g + 0.114 * b) * lumScale + 0.5) | 0;
      hist[li]++;
      L[o] = LIGHTNESS[li];
      A[o] = opp * (r - g);
      B[o] = opp * (0.5 * (r + g) - b);
    }
  }
  return {
    width: sw,
    height: sh,
    scale: (sx + sy) / 2,
    planes: [L, A, B],
    stretch: stretchOf(hist, n),
  };
}

let cached: Float32Array[] = [];
const freshPlanes = (n: number) => [0, 1, 2].map(() => new Float32Array(n));

/** Planes kept for a still's copy across its await, lent to one still at a time. */
const still = { planes: [] as Float32Array[], lent: false };

/**
 * Planes for a still's working copy that is kept across an await (preview frames found meanwhile
 * use the shared ones): the set kept for stills, or fresh ones while another still has it. `done`
 * gives the set back once the copy is no longer read. Fresh planes each time cost a 12 MP still
 * about 1.5 ms (and the collector more).
 */
export function lendStillPlanes(): { take(n: number): Float32Array[]; done(): void } {
  let mine = false;
  return {
    take(n) {
      if (still.lent) return freshPlanes(n);
      still.lent = mine = true;
      if (still.planes.length !== 3 || still.planes[0].length !== n) still.planes = freshPlanes(n);
      return still.planes;
    },
    done() {
      if (mine) still.lent = mine = false;
    },
  };
}

/**
 * The three planes for n pixels, reused from the previous call of the same size (a
 * live preview calls many times a second; fresh megabytes each time are GC work).
 * Every pixel is overwritten, and a reused copy is used up before the detection awaits anything.
 */
function planesFor(n: number): Float32Array[] {
  if (cached.length !== 3 || cached[0].length !== n) cached = freshPlanes(n);
  return cached;
}

/**
 * Lightness stretched from its median to its 99.5th percentile: a white page on a
 * white desk differs by a few units only, which this brings to the level of a normal
 * edge. Only the mapping is kept; users apply it to L.
 */
function stretchOf(hist: Uint32Array, n: number): { lo: number; hi: number; gain: number } {
  const pct = (q: number): number => {
    const target = q * n;
    let acc = 0;
    for (let b = 0; b < 1024; b++) {
      acc += hist[b];
      if (acc >= target) return LIGHTNESS[b];
    }
    return 100;
  };
  const lo = pct(0.5);
  const hi = pct(0.995);
  const gain = Math.min(8, 100 / Math.max(1e-3, hi - lo));
  return { lo, hi: lo + 100 / gain, gain };
}

/**
 * Bilinear samples of the three planes at one continuous position (pixel centres at
 * integers), clamped to the image, written to out[at..at+2].
 */
export function sample3(img: LabImage, x: number, y: number, out: Float64Array, at: number): void {
  const { width: w, height: h, planes } = img;
  if (x < 0) x = 0;
  else if (x > w - 1.001) x = w - 1.001;
  if (y < 0) y = 0;
  else if (y > h - 1.001) y = h - 1.001;
  const ix = x | 0;
  const iy = y | 0;
  const fx = x - ix;
  const fy = y - iy;
  const i = iy * w + ix;
  const j = i + w;
  const p0 = planes[0];
  const p1 = planes[1];
  const p2 = planes[2];
  let a = p0[i] + (p0[i + 1] - p0[i]) * fx;
  let b = p0[j] + (p0[j + 1] - p0[j]) * fx;
  out[at] = a + (b - a) * fy;
  a = p1[i] + (p1[i + 1] - p1[i]) * fx;
  b = p1[j] + (p1[j + 1] - p1[j]) * fx;
  out[at + 1] = a + (b - a) * fy;
  a = p2[i] + (p2[i + 1] - p2[i]) * fx;
  b = p2[j] + (p2[j + 1] - p2[j]) * fx;
  out[at + 2] = a + (b - a) * fy;
}
