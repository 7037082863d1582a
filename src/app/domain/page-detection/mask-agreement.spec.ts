import { agreementSums, agreementSumsBeside } from './mask-agreement';
import type { Point } from './types';

describe('agreementSumsBeside', () => {
  // A 40-cell mask over a 400 x 300 photo: a page turned a little, its logits growing inwards.
  const size = 40;
  const sx = 400 / size;
  const sy = 300 / size;
  const logits = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x - 0.15 * y;
      logits[y * size + x] = Math.min(u - 6, 30 - u, y - 5, 34 - y) / 2;
    }
  }
  const base: Point[] = [
    [60, 45],
    [330, 55],
    [335, 270],
    [50, 262],
  ];
  const sums = agreementSums(logits, size, base, sx, sy, 1);

  // The point t of the way from a to b: a corner moved along the line of a side it keeps.
  const along = (a: Point, b: Point, t: number): Point => [
    a[0] + t * (b[0] - a[0]),
    a[1] + t * (b[1] - a[1]),
  ];
  const [a, b, c, d] = base;

  it.each<[string, Point[]]>([
    ['the same outline', base.map((p) => [...p] as Point)],
    ['one side moved in', [a, along(a, b, 0.7), along(d, c, 0.72), d]],
    ['two sides moved in at a corner', [along(d, a, 0.2), [250, 60], along(d, c, 0.7), d]],
    ['one side moved out beyond the photo', [a, along(a, b, 1.3), along(d, c, 1.3), d]],
    [
      'every corner moved',
      [
        [80, 60],
        [300, 70],
        [310, 240],
        [70, 230],
      ],
    ],
  ])('gives the full sums for %s', (_, corners) => {
    const got = agreementSumsBeside(logits, size, base, sums, corners, sx, sy);
    const want = agreementSums(logits, size, corners, sx, sy, 1);
    expect(got.inter).toBe(want.inter);
    expect(got.union).toBe(want.union);
    expect(got.sure).toBeCloseTo(want.sure, 9);
  });
});
