import { EXTENT_CANVAS, EXTENT_OUT, EXTENT_PHOTO } from '../page-extent';
import type { Point } from '../types';

/**
 * What an extent net sure of the page `quad` (photo pixels, convex) would answer for a width x
 * height photo: logits rising steeply with each output cell's signed distance into the page.
 */
export function extentLogits(quad: readonly Point[], width: number, height: number): Float32Array {
  const n = EXTENT_OUT;
  const scale = EXTENT_OUT / EXTENT_CANVAS;
  const at = ((EXTENT_CANVAS - EXTENT_PHOTO) / 2) * scale;
  const q = quad.map(([x, y]) => [
    at + (x / width) * EXTENT_PHOTO * scale,
    at + (y / height) * EXTENT_PHOTO * scale,
  ]);
  let turn = 0;
  for (let k = 0; k < 4; k++) turn += q[k][0] * q[(k + 1) % 4][1] - q[(k + 1) % 4][0] * q[k][1];
  const sign = turn >= 0 ? 1 : -1;
  const out = new Float32Array(n * n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let d = Infinity;
      for (let k = 0; k < 4; k++) {
        const [ax, ay] = q[k];
        const [bx, by] = q[(k + 1) % 4];
        const cross = (bx - ax) * (y + 0.5 - ay) - (by - ay) * (x + 0.5 - ax);
        d = Math.min(d, (sign * cross) / Math.hypot(bx - ax, by - ay));
      }
      out[y * n + x] = 8 * d;
    }
  }
  return out;
}
