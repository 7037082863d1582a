import type { LabImage } from './lab-image';

/** Straight edge segments found by growing regions of aligned gradient (a light line-segment detector). */
export interface Segments {
  count: number;
  x1: Float32Array;
  y1: Float32Array;
  x2: Float32Array;
  y2: Float32Array;
  /** Pixels in the region divided by its length: ~1 for a clean edge. */
  density: Float32Array;
}

export interface SegmentOptions {
  /** Largest share of the pixels that may take part (the threshold rises to keep to it). */
  maxShare: number;
  /** Shortest segment kept, working pixels. */
  minLength: number;
}

const COS_TOL = Math.cos((22.5 * Math.PI) / 180);
const MAX_SEGMENTS = 4000;

/** Scratch buffers shared by the planes of one image. */
export class SegmentScratch {
  readonly mag: Float32Array;
  readonly ux: Float32Array;
  readonly uy: Float32Array;
  readonly state: Uint8Array;
  readonly queue: Int32Array;
  readonly order: Int32Array;

  private static last: SegmentScratch | null = null;

  /**
   * Buffers for an image of n pixels, reused from the previous call when the size
   * matches: a live preview runs the detector many times a second, and a few
   * megabytes of fresh typed arrays each time are mostly garbage-collector work.
   * Detection is synchronous, so one set per thread is never shared.
   */
  static forSize(n: number): SegmentScratch {
    if (SegmentScratch.last?.n !== n) SegmentScratch.last = new SegmentScratch(n);
    return SegmentScratch.last;
  }

  constructor(readonly n: number) {
    this.mag = new Float32Array(n);
    this.ux = new Float32Array(n);
    this.uy = new Float32Array(n);
    this.state = new Uint8Array(n);
    this.queue = new Int32Array(n);
    this.order = new Int32Array(n);
  }
}

export function emptySegments(cap = MAX_SEGMENTS): Segments {
  return {
    count: 0,
    x1: new Float32Array(cap),
    y1: new Float32Array(cap),
    x2: new Float32Array(cap),
    y2: new Float32Array(cap),
    density: new Float32Array(cap),
  };
}

/**
 * Gradient of the Lab copy: per pixel the plane whose Sobel gradient is largest
 * relative to that plane's threshold decides magnitude and direction, so one pass of
 * region growing sees lightness, colour and faint white-on-white edges alike. The
 * stretched lightness is L's gradient times the stretch gain, inside the stretched range.
 */
export function combinedGradient(
  img: LabImage,
  thresholds: readonly number[],
  s: SegmentScratch,
): number {
  const { width: w, height: h, planes, stretch } = img;
  const { mag, ux, uy, state } = s;
  const iL = 1 / thresholds[0];
  const iA = 1 / thresholds[1];
  const iB = 1 / thresholds[2];
  const iS = stretch.gain / thresholds[3];
  const lo = stretch.lo;
  const hi = stretch.hi;
  let maxMag = 0;
  state.fill(0);
  mag.fill(0);
  const [L, A, B] = planes;
  const iL2 = iL * iL;
  const iA2 = iA * iA;
  const iB2 = iB * iB;
  const iS2 = iS * iS;
  const stretchWins = iS > iL;
  for (let y = 1; y < h - 1; y++) {
    const r = y * w;
    for (let x = 1; x < w - 1; x++) {
      const i = r + x;
      const u = i - w;
      const d = i + w;
      // Sobel on each plane, unrolled (this loop is the detector's largest single cost).
      let gx = (L[u + 1] + 2 * L[i + 1] + L[d + 1] - L[u - 1] - 2 * L[i - 1] - L[d - 1]) * 0.125;
      let gy = (L[d - 1] + 2 * L[d] + L[d + 1] - L[u - 1] - 2 * L[u] - L[u + 1]) * 0.125;
      const l = L[i];
      let best = (gx * gx + gy * gy) * (stretchWins && l > lo && l < hi ? iS2 : iL2);
      let bx = gx;
      let by = gy;
      gx = (A[u + 1] + 2 * A[i + 1] + A[d + 1] - A[u - 1] - 2 * A[i - 1] - A[d - 1]) * 0.125;
      gy = (A[d - 1] + 2 * A[d] + A[d + 1] - A[u - 1] - 2 * A[u] - A[u + 1]) * 0.125;
      let m = (gx * gx + gy * gy) * iA2;
      if (m > best) {
        best = m;
        bx = gx;
        by = gy;
      }
      gx = (B[u + 1] + 2 * B[i + 1] + B[d + 1] - B[u - 1] - 2 * B[i - 1] - B[d - 1]) * 0.125;
      gy = (B[d - 1] + 2 * B[d] + B[d + 1] - B[u - 1] - 2 * B[u] - B[u + 1]) * 0.125;
      m = (gx * gx + gy * gy) * iB2;
      if (m > best) {
        best = m;
        bx = gx;
        by = gy;
      }
      if (best > 1) {
        const mm = Math.sqrt(best);
        const gl = Math.sqrt(bx * bx + by * by);
        mag[i] = mm;
        ux[i] = bx / gl;
        uy[i] = by / gl;
        state[i] = 1;
        if (mm > maxMag) maxMag = mm;
      }
    }
  }
  return maxMag;
}

/**
 * Appends the straight segments of the gradient in `s` to `out`. Seeds are taken
 * strongest first; a region grows over 8-neighbours whose gradient points within
 * 22.5 degrees of the region's mean direction (polarity kept, so two facing edges
 * stay apart).
 */
export function detectSegments(
  w: number,
  h: number,
  maxMag: number,
  opt: SegmentOptions,
  s: SegmentScratch,
  out: Segments,
): void {
  const { mag, ux, uy, state, queue, order } = s;
  let thr = 1;
  const BINS = 256;
  const binCount = new Int32Array(BINS + 1);
  if (maxMag === 0) return;
  // Bucket sort of candidate seeds by magnitude, strongest first.
  let binScale = BINS / (maxMag - thr + 1e-6);
  let nCand = 0;
  for (let i = 0; i < w * h; i++) {
    if (state[i] === 1) {
      nCand++;
      binCount[BINS - 1 - Math.min(BINS - 1, ((mag[i] - thr) * binScale) | 0)]++;
    }
  }
  // On wood, granite or fabric most pixels pass the fixed threshold: keep only the
  // strongest share there (page edges are among them), which also bounds the work.
  const maxCand = Math.floor(opt.maxShare * w * h);
  if (nCand > maxCand) {
    let acc = 0;
    let b = 0;
    while (b < BINS && acc + binCount[b] <= maxCand) acc += binCount[b++];
    const newThr = thr + (BINS - b) / binScale;
    for (let i = 0; i < w * h; i++) if (state[i] === 1 && mag[i] <= newThr) state[i] = 0;
    thr = newThr;
    binScale = BINS / (maxMag - thr + 1e-6);
    binCount.fill(0);
    nCand = 0;
    for (let i = 0; i < w * h; i++) {
      if (state[i] === 1) {
        nCand++;
        binCount[BINS - 1 - Math.min(BINS - 1, ((mag[i] - thr) * binScale) | 0)]++;
      }
    }
  }
  for (let b = 0, acc = 0; b <= BINS; b++) {
    const c = binCount[b];
    binCount[b] = acc;
    acc += c;
  }
  for (let i = 0; i < w * h; i++) {
    if (state[i] === 1) {
      order[binCount[BINS - 1 - Math.min(BINS - 1, ((mag[i] - thr) * binScale) | 0)]++] = i;
    }
  }

  const minLen = opt.minLength;
  const nb = [-w - 1, -w, -w + 1, -1, 1, w - 1, w, w + 1];
  for (let oi = 0; oi < nCand; oi++) {
    const seed = order[oi];
    if (state[seed] !== 1) continue;
    state[seed] = 2;
    let qh = 0;
    let qt = 0;
    queue[qt++] = seed;
    let dx = ux[seed];
    let dy = uy[seed];
    let sdx = dx;
    let sdy = dy;
    // The one-pixel border never holds candidates, so neighbours need no bounds checks.
    while (qh < qt) {
      const i = queue[qh++];
      for (let k = 0; k < 8; k++) {
        const j = i + nb[k];
        if (state[j] !== 1 || ux[j] * dx + uy[j] * dy < COS_TOL) continue;
        state[j] = 2;
        queue[qt++] = j;
        sdx += ux[j];
        sdy += uy[j];
        const l = Math.sqrt(sdx * sdx + sdy * sdy);
        dx = sdx / l;
        dy = sdy / l;
      }
    }
    if (qt < minLen) continue;
    // Weighted principal axis of the region's pixels, from raw moments in one pass.
    let sw = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (let q = 0; q < qt; q++) {
      const i = queue[q];
      const m = mag[i];
      const y = (i / w) | 0;
      const x = i - y * w;
      sw += m;
      sx += m * x;
      sy += m * y;
      sxx += m * x * x;
      sxy += m * x * y;
      syy += m * y * y;
    }
    const mx = sx / sw;
    const my = sy / sw;
    const cxx = sxx / sw - mx * mx;
    const cxy = sxy / sw - mx * my;
    const cyy = syy / sw - my * my;
    const theta = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let tx = Math.cos(theta);
    let ty = Math.sin(theta);
    // The line runs across the mean gradient; if the axis disagrees the region is a blob.
    if (Math.abs(tx * dx + ty * dy) > 0.5) continue;
    let tmin = Infinity;
    let tmax = -Infinity;
    let perp2 = 0;
    for (let q = 0; q < qt; q++) {
      const i = queue[q];
      const y = (i / w) | 0;
      const ex = i - y * w - mx;
      const ey = y - my;
      const t = ex * tx + ey * ty;
      const p = -ex * ty + ey * tx;
      if (t < tmin) tmin = t;
      if (t > tmax) tmax = t;
      perp2 += p * p;
    }
    const len = tmax - tmin + 1;
    if (len < minLen) continue;
    const density = qt / len;
    // Blurred edges make thick regions; long thin ones are still lines.
    if (Math.sqrt(perp2 / qt) > Math.max(2.5, 0.06 * len) || density < 0.7) continue;
    if (out.count >= out.x1.length) return;
    const k = out.count++;
    if (tx < 0) {
      tx = -tx;
      ty = -ty;
      const t = tmin;
      tmin = -tmax;
      tmax = -t;
    }
    out.x1[k] = mx + tx * tmin;
    out.y1[k] = my + ty * tmin;
    out.x2[k] = mx + tx * tmax;
    out.y2[k] = my + ty * tmax;
    out.density[k] = density;
  }
}
