/*
 * Checks the projective maps by sending known points through them: a quad is fitted to a
 * rectangle, then its corners, a side's midpoint or the origin are mapped and compared with where
 * they must land. Fitting and applying are tested together, so an error in either shows up here.
 */
import type { Point } from './point';
import { applyHomography, computeHomography, homographyFromPoints } from './homography';

describe('homographies', () => {
  const quad: Point[] = [
    [120, 80],
    [930, 150],
    [880, 1210],
    [60, 1100],
  ];

  it('maps each corner of the quad onto the rectangle', () => {
    const h = computeHomography(quad, 2480, 3508)!;
    // Same clockwise order as `quad`, since corners are paired with targets by index.
    const expected: Point[] = [
      [0, 0],
      [2480, 0],
      [2480, 3508],
      [0, 3508],
    ];
    quad.forEach((p, i) => {
      const q = applyHomography(h, p)!;
      expect(q[0]).toBeCloseTo(expected[i][0], 6);
      expect(q[1]).toBeCloseTo(expected[i][1], 6);
    });
  });

  it('maps the corners of a quad whose horizon runs between it and the origin', () => {
    // A page steeply in perspective, right of its own vanishing line, which passes left of it.
    const steep: Point[] = [
      [679, 535],
      [1000, 16],
      [1459, 1066],
      [845, 1424],
    ];
    // Fitting first fixes h[8] at 1, which gives these corners a negative scale, so all nine
    // entries are negated. The origin's scale is h[8], now -1, hence the null below.
    const h = computeHomography(steep, 636, 900)!;
    const expected: Point[] = [
      [0, 0],
      [636, 0],
      [636, 900],
      [0, 900],
    ];
    steep.forEach((p, i) => {
      const q = applyHomography(h, p)!;
      expect(q[0]).toBeCloseTo(expected[i][0], 6);
      expect(q[1]).toBeCloseTo(expected[i][1], 6);
    });
    // The origin is beyond that horizon.
    expect(applyHomography(h, [0, 0])).toBeNull();
  });

  it('keeps straight lines straight (the midpoint of a side stays on it)', () => {
    const h = computeHomography(quad, 100, 100)!;
    // The midpoint is (525, 115). Only y is checked, because perspective need not keep it halfway
    // along the side.
    const mid: Point = [(quad[0][0] + quad[1][0]) / 2, (quad[0][1] + quad[1][1]) / 2];
    expect(applyHomography(h, mid)![1]).toBeCloseTo(0, 6);
  });

  it('refuses degenerate quads', () => {
    // The first three source points lie on y = x, so elimination runs out of usable pivots.
    expect(
      homographyFromPoints(
        [
          [0, 0],
          [10, 10],
          [20, 20],
          [0, 50],
        ],
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
        ],
      ),
    ).toBeNull();
  });
});
