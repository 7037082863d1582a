import type { WarpCell } from './cell-warp';

/**
 * The part of a 2D canvas context the drawing needs (OffscreenCanvas or canvas); `I` is the image type it
 * draws, so this file needs no DOM types.
 */
export interface WarpContext<I> {
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(image: I, dx: number, dy: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillStyle: unknown;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
}

/** Draws the crop into `ctx` (sized `outW` x `outH`). Parts of the quad outside the photo come out white. */
export function drawWarp<I>(
  ctx: WarpContext<I>,
  photo: I,
  cells: readonly WarpCell[],
  outW: number,
  outH: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, outW, outH);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  for (const cl of cells) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Integer, axis-aligned clips: no anti-aliased seams between cells.
    ctx.beginPath();
    ctx.rect(cl.x, cl.y, cl.w, cl.h);
    ctx.clip();
    ctx.setTransform(cl.m[0], cl.m[1], cl.m[2], cl.m[3], cl.m[4], cl.m[5]);
    ctx.drawImage(photo, 0, 0);
    ctx.restore();
  }
}
