import { homographyFromPoints, type Point } from '../../src/app/domain/geometry';
import { pixelView, type RgbaImage } from '../../src/app/domain/image';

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
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  // The exact projective map is evaluated every SPAN pixels; in between, source
  // positions step linearly in 16.16 fixed point (the error is far below a pixel),
  // which takes the per-pixel division and float-to-int work out of the loop.
  const SPAN = 16;
  const TILE_W = 64;
  const TILE_H = 32;
  const maxFx = (sw - 1) * 65536;
  const maxFy = (sh - 1) * 65536;
  // Tiles keep the source pixels one block of output needs in cache: a page turned on
  // its side walks down source columns, and row by row that costs twice the time.
  for (let ty = 0; ty < outH0; ty += TILE_H) {
    const yEnd = Math.min(outH0, ty + TILE_H);
    for (let tx = 0; tx < outW0; tx += TILE_W) {
      const xEnd = Math.min(outW0, tx + TILE_W);
      for (let y = ty; y < yEnd; y++) {
        const cy = y + 0.5;
        const rowOut = y * outW0;
        let x0 = tx;
        const sx0 = tx + 0.5;
        const w0 = h6 * sx0 + h7 * cy + h8;
        let ax = ((h0 * sx0 + h1 * cy + h2) / w0 - 0.5) * 65536;
        let ay = ((h3 * sx0 + h4 * cy + h5) / w0 - 0.5) * 65536;
        while (x0 < xEnd) {
          const n = Math.min(SPAN, xEnd - x0);
          const cx = x0 + n + 0.5;
          const w1 = h6 * cx + h7 * cy + h8;
          const bx = ((h0 * cx + h1 * cy + h2) / w1 - 0.5) * 65536;
          const by = ((h3 * cx + h4 * cy + h5) / w1 - 0.5) * 65536;
          const dx = (bx - ax) / n;
          const dy = (by - ay) / n;
          let fx = ax;
          let fy = ay;
          const lastX = ax + dx * (n - 1);
          const lastY = ay + dy * (n - 1);
          let o = rowOut + x0;
          if (
            ax >= 0 &&
            lastX >= 0 &&
            ax < maxFx &&
            lastX < maxFx &&
            ay >= 0 &&
            lastY >= 0 &&
            ay < maxFy &&
            lastY < maxFy
          ) {
            // Whole span inside: no clamping; neighbours at +1 and +width always exist.
            let ix = fx | 0;
            let iy = fy | 0;
            const sx = dx | 0;
            const sy = dy | 0;
            for (let k = 0; k < n; k++) {
              const i00 = (iy >>> 16) * sw + (ix >>> 16);
              const wx = (ix >>> 8) & 255;
              const wy = (iy >>> 8) & 255;
              // blend(), written out: this loop runs once per output pixel.
              const p00 = src[i00];
              const p01 = src[i00 + 1];
              const p10 = src[i00 + sw];
              const p11 = src[i00 + sw + 1];
              const w11 = (wx * wy) >> 8;
              const w01 = wx - w11;
              const w10 = wy - w11;
              const w00 = 256 - wx - wy + w11;
              dst[o++] =
                (((Math.imul(p00 & 0xff00ff, w00) +
                  Math.imul(p01 & 0xff00ff, w01) +
                  Math.imul(p10 & 0xff00ff, w10) +
                  Math.imul(p11 & 0xff00ff, w11)) >>>
                  8) &
                  0xff00ff) |
                ((Math.imul((p00 >>> 8) & 0xff00ff, w00) +
                  Math.imul((p01 >>> 8) & 0xff00ff, w01) +
                  Math.imul((p10 >>> 8) & 0xff00ff, w10) +
                  Math.imul((p11 >>> 8) & 0xff00ff, w11)) &
                  0xff00ff00);
              ix += sx;
              iy += sy;
            }
          } else {
            for (let k = 0; k < n; k++) {
              let px = fx;
              let py = fy;
              if (px < 0) px = 0;
              else if (px > maxFx) px = maxFx;
              if (py < 0) py = 0;
              else if (py > maxFy) py = maxFy;
              const ix = px | 0;
              const iy = py | 0;
              const cxI = ix >>> 16;
              const cyI = iy >>> 16;
              const i00 = cyI * sw + cxI;
              const ddx = cxI < sw - 1 ? 1 : 0;
              const ddy = cyI < sh - 1 ? sw : 0;
              dst[o++] = blend(
                src[i00],
                src[i00 + ddx],
                src[i00 + ddy],
                src[i00 + ddy + ddx],
                (ix >>> 8) & 255,
                (iy >>> 8) & 255,
              );
              fx += dx;
              fy += dy;
            }
          }
          x0 += n;
          ax = bx;
          ay = by;
        }
      }
    }
  }
  return { data: out, width: outW0, height: outH0 };
}

/**
 * Bilinear blend of four RGBA words with 8-bit weights, red/blue and green/alpha two
 * lanes at a time. The four weights sum to 256, so no lane can carry into the next;
 * Math.imul and |0 keep every step in 32-bit integers (plain * would go through doubles).
 */
function blend(p00: number, p01: number, p10: number, p11: number, wx: number, wy: number): number {
  const w11 = (wx * wy) >> 8;
  const w01 = wx - w11;
  const w10 = wy - w11;
  const w00 = 256 - wx - wy + w11;
  const rb =
    ((Math.imul(p00 & 0xff00ff, w00) +
      Math.imul(p01 & 0xff00ff, w01) +
      Math.imul(p10 & 0xff00ff, w10) +
      Math.imul(p11 & 0xff00ff, w11)) >>>
      8) &
    0xff00ff;
  const ga =
    (Math.imul((p00 >>> 8) & 0xff00ff, w00) +
      Math.imul((p01 >>> 8) & 0xff00ff, w01) +
      Math.imul((p10 >>> 8) & 0xff00ff, w10) +
      Math.imul((p11 >>> 8) & 0xff00ff, w11)) &
    0xff00ff00;
  return rb | ga;
}
