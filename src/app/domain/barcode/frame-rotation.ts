// Turning a camera frame before decoding. Pure: RGBA arrays, no DOM.

/**
 * The decoder reads codes upright or turned by quarter turns, but loses some formats (PDF417, and linear
 * codes once blurred) at angles in between. The scanner therefore turns every other frame by one of these
 * angles: a tilted code is read within a few frames while each frame costs no more than one decode.
 */
export const FRAME_ANGLES = [0, 15, -15, 30, -30] as const;

export interface Rgba {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The frame turned by `degrees` about its centre, same size (corners cropped, uncovered parts white). */
export function rotateFrame(frame: Rgba, degrees: number): Rgba {
  const { width: w, height: h, data } = frame;
  if (degrees === 0) return frame;
  const out = new Uint8ClampedArray(w * h * 4).fill(255);
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < h; y++) {
    const dy = y - cy;
    // Inverse mapping: which source pixel lands here.
    let sx = cos * -cx + sin * dy + cx;
    let sy = -sin * -cx + cos * dy + cy;
    for (let x = 0; x < w; x++, sx += cos, sy -= sin) {
      const ix = Math.round(sx);
      const iy = Math.round(sy);
      if (ix >= 0 && iy >= 0 && ix < w && iy < h) dst[y * w + x] = src[iy * w + ix];
    }
  }
  return { data: out, width: w, height: h };
}
