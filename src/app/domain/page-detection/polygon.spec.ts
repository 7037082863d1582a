/*
 * Checks that clipping a polygon to a 100 by 100 rectangle leaves the expected area, and that the
 * area's sign follows the vertex order.
 */
import type { Point } from '../geometry';
import { clipToRect, polygonArea } from './polygon';

describe('clipToRect and polygonArea', () => {
  it.each<[string, Point[], number]>([
    [
      'inside',
      [
        [10, 10],
        [20, 10],
        [20, 20],
        [10, 20],
      ],
      100,
    ],
    [
      'half outside',
      [
        [-10, 0],
        [10, 0],
        [10, 10],
        [-10, 10],
      ],
      100,
    ],
    [
      'covering it',
      [
        [-50, -50],
        [150, -50],
        [150, 150],
        [-50, 150],
      ],
      10000,
    ],
    [
      'outside',
      [
        [200, 200],
        [300, 200],
        [300, 300],
      ],
      0,
    ],
  ])('clips a polygon %s the rectangle', (_what, poly, area) => {
    // The clip cases compare size only, so the sign is dropped. In the half outside case x from
    // -10 to 10 is cut to 0 to 10, leaving 10 by 10 = 100.
    expect(Math.abs(polygonArea(clipToRect(poly, 100, 100)))).toBeCloseTo(area, 6);
  });

  it('gives clockwise polygons (on screen) a positive area', () => {
    expect(
      polygonArea([
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ]),
    ).toBe(100);
    expect(
      polygonArea([
        [0, 0],
        [0, 10],
        [10, 10],
        [10, 0],
      ]),
    ).toBe(-100);
  });
});
