import type { RgbaImage } from './types';

/** The page finder's input side: the photo squashed to a square, as the network was trained. */
export const MODEL_INPUT = 160;

/**
 * RGB planes (NCHW, values 0..255) of the photo squashed to size x size. Each cell is the mean of
 * an evenly spread grid of up to `samples` x `samples` pixels: close to a full box filter (what the
 * training photos went through) at a fraction of the reads on a 12 MP photo.
 */
export function toModelInput(
  image: RgbaImage,
  size = MODEL_INPUT,
  samples = 6,
  out = new Float32Array(3 * size * size),
): Float32Array {
  const { width: W, height: H, data } = image;
  const plane = size * size;
  const cw = W / size;
  const ch = H / size;
  const nx = Math.max(1, Math.min(samples, Math.floor(cw)));
  const ny = Math.max(1, Math.min(samples, Math.floor(ch)));
  const xs = new Int32Array(size * nx);
  for (let x = 0; x < size; x++) {
    for (let k = 0; k < nx; k++) {
      xs[x * nx + k] = Math.min(W - 1, Math.floor((x + (k + 0.5) / nx) * cw)) * 4;
    }
  }
  const inv = 1 / (nx * ny);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < ny; j++) {
        const row = Math.min(H - 1, Math.floor((y + (j + 0.5) / ny) * ch)) * W * 4;
        for (let k = 0; k < nx; k++) {
          const i = row + xs[x * nx + k];
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
        }
      }
      const o = y * size + x;
      out[o] = r * inv;
      out[plane + o] = g * inv;
      out[2 * plane + o] = b * inv;
    }
  }
  return out;
}

/** The planes mirrored left to right (the network is run on both sides of a still and the masks averaged). */
export function mirrorPlanes(data: Float32Array, size: number): Float32Array {
  const out = new Float32Array(data.length);
  for (let row = 0; row < data.length; row += size) {
    for (let x = 0; x < size; x++) out[row + x] = data[row + size - 1 - x];
  }
  return out;
}
