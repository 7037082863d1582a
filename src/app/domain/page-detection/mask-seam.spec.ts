import { maskSeam } from './mask-seam';
import type { Point } from './types';

const S = 160;

/** Logits of a network sure of a page on the cells x0..x1, y0..y1 (signed distance to its outline). */
function rectMask(x0: number, y0: number, x1: number, y1: number): Float32Array {
  const out = new Float32Array(S * S);
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) out[y * S + x] = 3 * Math.min(x - x0, x1 - x, y - y0, y1 - y);
  return out;
}

/** A quad in photo pixels of a W x H photo from its cell-centre box. */
function box(x0: number, y0: number, x1: number, y1: number, w: number, h: number): Point[] {
  const px = (x: number) => ((x + 0.5) * w) / S;
  const py = (y: number) => ((y + 0.5) * h) / S;
  return [
    [px(x0), py(y0)],
    [px(x1), py(y0)],
    [px(x1), py(y1)],
    [px(x0), py(y1)],
  ];
}

describe('maskSeam', () => {
  const W = 2000;
  const H = 1500;
  const page = rectMask(30, 20, 130, 140);
  it.each<[string, Point[], number, number]>([
    ['on the page edge', box(30, 20, 130, 140, W, H), 0.9, 1],
    ['on an inner frame of the page', box(50, 40, 110, 120, W, H), -0.05, 0.05],
    ['well outside the page', box(10, 5, 150, 155, W, H), -0.05, 0.05],
    ['on the page edge, the other way round', box(30, 20, 130, 140, W, H).reverse(), 0.9, 1],
  ])('%s', (_, quad, lo, hi) => {
    const seam = maskSeam(page, S, quad, W, H);
    expect(seam).toBeGreaterThanOrEqual(lo);
    expect(seam).toBeLessThanOrEqual(hi);
  });

  it('leaves out a side beyond the photo border instead of counting it as no edge', () => {
    // The page runs out of the top: the mask is page right up to the border there.
    const cut = rectMask(30, -40, 130, 140);
    const quad = box(30, -40, 130, 140, W, H);
    expect(maskSeam(cut, S, quad, W, H)).toBeGreaterThan(0.9);
  });

  it('is 0 where no side is in view', () => {
    expect(maskSeam(page, S, box(-60, -60, 220, 220, W, H), W, H)).toBe(0);
  });
});
