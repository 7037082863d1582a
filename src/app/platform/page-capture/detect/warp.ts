import type { Point, RgbaImage } from './detect-quad';

/** Row-major 3x3 projective matrix. */
export type Homography = Float64Array;

/**
 * Homography taking the four `src` points onto the four `dst` points (same order).
 * Returns null when the points are degenerate (three of them on a line).
 */
export function homographyFromPoints(src: readonly Point[], dst: readonly Point[]): Homography | null {
  // 8x9 augmented system, h8 fixed to 1.
  const a = new Float64Array(8 * 9);
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i];
    const [u, v] = dst[i];
    let r = 2 * i * 9;
    a.set([x, y, 1, 0, 0, 0, -u * x, -u * y, u], r);
    r += 9;
    a.set([0, 0, 0, x, y, 1, -v * x, -v * y, v], r);
  }
  for (let col = 0; col < 8; col++) {
    let piv = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(a[r * 9 + col]) > Math.abs(a[piv * 9 + col])) piv = r;
    }
    const pv = a[piv * 9 + col];
    if (Math.abs(pv) < 1e-12) return null;
    if (piv !== col) {
      for (let k = 0; k < 9; k++) {
        const t = a[col * 9 + k];
        a[col * 9 + k] = a[piv * 9 + k];
        a[piv * 9 + k] = t;
      }
    }
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r * 9 + col] / pv;
      if (f === 0) continue;
      for (let k = col; k < 9; k++) a[r * 9 + k] -= f * a[col * 9 + k];
    }
  }
  const h = new Float64Array(9);
  for (let r = 0; r < 8; r++) h[r] = a[r * 9 + 8] / a[r * 9 + r];
  h[8] = 1;
  for (const v of h) if (!Number.isFinite(v)) return null;
  return h;
}

/** Homography taking the quad (clockwise from its top-left) onto the rectangle [0,w]x[0,h]. */
export function computeHomography(
  src: readonly Point[],
  dstWidth: number,
  dstHeight: number,
): Homography | null {
  return homographyFromPoints(src, [
    [0, 0],
    [dstWidth, 0],
    [dstWidth, dstHeight],
    [0, dstHeight],
  ]);
}

/** Applies `h` to a point; null when the point maps to infinity or behind the camera. */
export function applyHomography(h: Homography, p: Point): Point | null {
  const w = h[6] * p[0] + h[7] * p[1] + h[8];
  if (!(w > 1e-12)) return null;
  return [(h[0] * p[0] + h[1] * p[1] + h[2]) / w, (h[3] * p[0] + h[4] * p[1] + h[5]) / w];
}

/**
 * Perspective warp of the quad `corners` (clockwise from the page's top-left) to an
 * `outW` x `outH` upright image, bilinear sampling, edges clamped (corners may lie
 * outside the photo). Alpha is taken from the source.
 */
export function warpPerspective(
  image: RgbaImage,
  corners: readonly Point[],
  outW: number,
  outH: number,
): RgbaImage {
  const outW0 = Math.max(1, Math.round(outW));
  const outH0 = Math.max(1, Math.round(outH));
  const out = new Uint8ClampedArray(outW0 * outH0 * 4);
  // Inverse map: output pixel centre -> source position.
  const h = homographyFromPoints(
    [
      [0, 0],
      [outW0, 0],
      [outW0, outH0],
      [0, outH0],
    ],
    corners,
  );
  if (!h) return { data: out, width: outW0, height: outH0 };
  const src = pixelView(image.data);
  const dst = new Uint32Array(out.buffer);
  const sw = image.width;
  const sh = image.height;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  let o = 0;
  for (let y = 0; y < outH0; y++) {
    const cy = y + 0.5;
    // Pixel centres: +0.5 in, -0.5 out.
    let nx = h0 * 0.5 + h1 * cy + h2;
    let ny = h3 * 0.5 + h4 * cy + h5;
    let nw = h6 * 0.5 + h7 * cy + h8;
    for (let x = 0; x < outW0; x++) {
      const inv = 1 / nw;
      let fx = nx * inv - 0.5;
      let fy = ny * inv - 0.5;
      nx += h0;
      ny += h3;
      nw += h6;
      if (fx < 0) fx = 0;
      else if (fx > maxX) fx = maxX;
      if (fy < 0) fy = 0;
      else if (fy > maxY) fy = maxY;
      const ix = fx | 0;
      const iy = fy | 0;
      // 8-bit weights; red/blue and green/alpha are blended two lanes at a time.
      const wx = ((fx - ix) * 256) | 0;
      const wy = ((fy - iy) * 256) | 0;
      const i00 = iy * sw + ix;
      const dx = ix < maxX ? 1 : 0;
      const dy = iy < maxY ? sw : 0;
      const p00 = src[i00];
      const p01 = src[i00 + dx];
      const p10 = src[i00 + dy];
      const p11 = src[i00 + dy + dx];
      const wx0 = 256 - wx;
      const wy0 = 256 - wy;
      const rbT = ((((p00 & 0xff00ff) * wx0 + (p01 & 0xff00ff) * wx) >>> 8) & 0xff00ff) >>> 0;
      const rbB = ((((p10 & 0xff00ff) * wx0 + (p11 & 0xff00ff) * wx) >>> 8) & 0xff00ff) >>> 0;
      const gaT = ((((p00 >>> 8) & 0xff00ff) * wx0 + ((p01 >>> 8) & 0xff00ff) * wx) >>> 8) & 0xff00ff;
      const gaB = ((((p10 >>> 8) & 0xff00ff) * wx0 + ((p11 >>> 8) & 0xff00ff) * wx) >>> 8) & 0xff00ff;
      const rb = ((rbT * wy0 + rbB * wy) >>> 8) & 0xff00ff;
      const ga = (gaT * wy0 + gaB * wy) & 0xff00ff00;
      dst[o++] = (rb | ga) >>> 0;
    }
  }
  return { data: out, width: outW0, height: outH0 };
}

/** One 32-bit word per RGBA pixel (little-endian: R in the low byte), copying only if unaligned. */
export function pixelView(data: Uint8ClampedArray | Uint8Array): Uint32Array {
  if (data.byteOffset % 4 === 0) {
    return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  }
  const copy = new Uint8Array(data.length);
  copy.set(data);
  return new Uint32Array(copy.buffer, 0, data.length >> 2);
}
