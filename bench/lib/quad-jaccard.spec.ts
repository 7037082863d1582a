/*
 * Checks the overlap score against values that can be worked out by hand, from 1 for an exact
 * match to 0 for a missing, disjoint or unmappable quad.
 */
import type { Point } from '../../src/app/domain/geometry';
import { quadJaccard } from './quad-jaccard';

describe('quadJaccard', () => {
  const rect: Point[] = [
    [0, 0],
    [100, 0],
    [100, 200],
    [0, 200],
  ];
  // A page photographed in perspective, and its true size.
  const seen: Point[] = [
    [310, 120],
    [905, 180],
    [860, 1010],
    [250, 940],
  ];
  const ref: [number, number] = [210, 297];
  // The sides of this quad meet at vanishing points whose joining line crosses y = 0 near x = 28,
  // so the photo origin and the page lie on opposite sides of it and the projective denominator
  // changes sign between them.
  const steep: Point[] = [
    [679, 535],
    [1000, 16],
    [1459, 1066],
    [845, 1424],
  ];
  const shift = (q: Point[], dx: number, dy: number): Point[] =>
    q.map(([x, y]) => [x + dx, y + dy]);

  // Shifting by 10 leaves 90 x 200 shared out of a 110 x 200 union, hence 90 / 110.
  it.each<[string, Point[] | null, Point[], [number, number], number]>([
    ['the true quad itself', rect, rect, [100, 200], 1],
    ['the true quad of a perspective photo', seen, seen, ref, 1],
    [
      'the true corners in another order',
      [rect[2], rect[3], rect[0], rect[1]],
      rect,
      [100, 200],
      1,
    ],
    ['a quad shifted by a tenth of the width', shift(rect, 10, 0), rect, [100, 200], 90 / 110],
    ['a quad half the height', [rect[0], rect[1], [100, 100], [0, 100]], rect, [100, 200], 0.5],
    ['a quad beside the page', shift(rect, 150, 0), rect, [100, 200], 0],
    ['no detection', null, seen, ref, 0],
    [
      'the true quad of a page whose horizon runs between it and the photo origin',
      steep,
      steep,
      [636, 900],
      1,
    ],
  ])('scores %s', (_what, detected, truth, size, expected) => {
    expect(quadJaccard(detected, truth, size)).toBeCloseTo(expected, 6);
  });

  it('measures in the page frame, not in photo pixels', () => {
    // A true quad twice the size in the photo: the same relative shift scores the same.
    const big = rect.map(([x, y]) => [x * 2, y * 2] as Point);
    // Mapping onto the 100-wide reference halves the shift of 20 to 10.
    expect(quadJaccard(shift(big, 20, 0), big, [100, 200])).toBeCloseTo(90 / 110, 6);
  });

  it('scores a corner beyond the horizon as 0', () => {
    // The true quad's far side converges strongly; a corner past its vanishing line has no image.
    const truth: Point[] = [
      [400, 400],
      [600, 400],
      [900, 900],
      [100, 900],
    ];
    // The true quad's slanted sides meet at y of about 233, so y = -5000 lies past the vanishing
    // line.
    const wild: Point[] = [
      [400, -5000],
      [600, 400],
      [900, 900],
      [100, 900],
    ];
    expect(quadJaccard(wild, truth, [100, 100])).toBe(0);
  });
});
