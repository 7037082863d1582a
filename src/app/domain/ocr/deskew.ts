// Straightening a photographed page before recognition. Pure: works on gray pixel arrays, no DOM.

/** Luma of RGBA pixels, sampled down by `step` in both directions. */
export function grayOf(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  step = 1,
): { gray: Uint8Array; w: number; h: number } {
  const w = Math.floor(width / step);
  const h = Math.floor(height / step);
  const gray = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * step * width;
    for (let x = 0; x < w; x++) {
      const i = (row + x * step) * 4;
      gray[y * w + x] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
    }
  }
  return { gray, w, h };
}

/**
 * Ink pixels: clearly darker than their neighbourhood (a box mean from an integral image). Comparing with
 * the local mean instead of one global threshold keeps text in shadowed and brightly lit parts alike.
 */
export function inkMask(
  gray: Uint8Array,
  w: number,
  h: number,
  radius = 12,
  contrast = 0.82,
): Uint8Array {
  const integral = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    for (let x = 0; x < w; x++) {
      rowSum += gray[y * w + x];
      integral[(y + 1) * (w + 1) + x + 1] = integral[y * (w + 1) + x + 1] + rowSum;
    }
  }
  const ink = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(w, x + radius + 1);
      const sum =
        integral[y1 * (w + 1) + x1] -
        integral[y0 * (w + 1) + x1] -
        integral[y1 * (w + 1) + x0] +
        integral[y0 * (w + 1) + x0];
      const mean = sum / ((y1 - y0) * (x1 - x0));
      ink[y * w + x] = gray[y * w + x] < mean * contrast ? 1 : 0;
    }
  }
  return ink;
}

/**
 * The skew of the text lines in degrees (positive: lines fall to the right, as after a clockwise turn).
 * Ink is projected onto rows at each candidate angle; text lines give the sharpest profile at the true skew.
 */
export function estimateSkew(ink: Uint8Array, w: number, h: number, maxDegrees = 8): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (ink[y * w + x]) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const pad = Math.ceil(w * Math.tan((maxDegrees * Math.PI) / 180)) + 1;
  const bins = new Float64Array(h + 2 * pad);
  const score = (deg: number): number => {
    const t = Math.tan((deg * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i] - xs[i] * t) + pad]++;
    let s = 0;
    for (let i = 1; i < bins.length; i++) {
      const d = bins[i] - bins[i - 1];
      s += d * d;
    }
    return s;
  };
  let best = 0;
  let bestScore = -1;
  for (let deg = -maxDegrees; deg <= maxDegrees + 1e-9; deg += 0.25) {
    const s = score(deg);
    if (s > bestScore) [best, bestScore] = [deg, s];
  }
  const coarse = best;
  for (let deg = coarse - 0.25; deg <= coarse + 0.25 + 1e-9; deg += 0.05) {
    const s = score(deg);
    if (s > bestScore) [best, bestScore] = [deg, s];
  }
  return Math.round(best * 100) / 100;
}

/**
 * Black text on white from the local-mean mask, as 8-bit gray. The engine's own global threshold loses the
 * text in shadowed parts of a photo; this one follows the light across the page.
 */
export function binarize(
  gray: Uint8Array,
  w: number,
  h: number,
  radius: number,
  contrast = 0.85,
): Uint8Array {
  const ink = inkMask(gray, w, h, radius, contrast);
  for (let i = 0; i < ink.length; i++) ink[i] = ink[i] ? 0 : 255;
  return ink;
}

/**
 * An 8-bit gray PGM (binary PNM): the engine reads it without the cost of a PNG encode and decode (and
 * without tesseract.js's slow path for BMP files).
 */
export function grayPgm(gray: Uint8Array, w: number, h: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const out = new Uint8Array(header.length + w * h);
  out.set(header);
  out.set(gray.subarray(0, w * h), header.length);
  return out;
}
