import { pixelView } from '../image';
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
  const { width: W, height: H } = image;
  const px = pixelView(image.data);
  const plane = size * size;
  if (W === size && H === size) {
    // A preview frame grabbed at the network's own size: each cell is its pixel.
    for (let o = 0; o < plane; o++) {
      const p = px[o];
      out[o] = p & 255;
      out[plane + o] = (p >>> 8) & 255;
      out[2 * plane + o] = (p >>> 16) & 255;
    }
    return out;
  }
  const cw = W / size;
  const ch = H / size;
  const nx = Math.max(1, Math.min(samples, Math.floor(cw)));
  const ny = Math.max(1, Math.min(samples, Math.floor(ch)));
  const xs = new Int32Array(size * nx);
  for (let x = 0; x < size; x++) {
    for (let k = 0; k < nx; k++) {
      xs[x * nx + k] = Math.min(W - 1, Math.floor((x + (k + 0.5) / nx) * cw));
    }
  }
  // Integer sums per cell of one output row, filled a photo row at a time (reads run along rows).
  const sums = new Int32Array(3 * size);
  const inv = 1 / (nx * ny);
  for (let y = 0; y < size; y++) {
    sums.fill(0);
    for (let j = 0; j < ny; j++) {
      const row = Math.min(H - 1, Math.floor((y + (j + 0.5) / ny) * ch)) * W;
      for (let x = 0, s = 0; x < size; x++, s += 3) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = x * nx, end = k + nx; k < end; k++) {
          const p = px[row + xs[k]];
          r += p & 255;
          g += (p >>> 8) & 255;
          b += (p >>> 16) & 255;
        }
        sums[s] += r;
        sums[s + 1] += g;
        sums[s + 2] += b;
      }
    }
    for (let x = 0, s = 0; x < size; x++, s += 3) {
      const o = y * size + x;
      out[o] = sums[s] * inv;
      out[plane + o] = sums[s + 1] * inv;
      out[2 * plane + o] = sums[s + 2] * inv;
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
