/*
 * Runs a table of painted scenes through `innerOutlines`, each with the same 160-pixel square
 * outline and hand-made lines, so the choice of moved sides is tested without the line detector or
 * a mask. A scene's paint and its lines must agree: a line counts only where the paint gives it an
 * edge.
 */
import { innerOutlines } from './inner-sides';
import type { Line } from './lines';
import { flatLab } from './testing/flat-lab';
import type { Point } from './types';

describe('innerOutlines', () => {
  // The outline the mask gave (working pixels): a page and, in it, whatever `page` paints as paper.
  const outer: Point[] = [
    [20, 20],
    [180, 20],
    [180, 180],
    [20, 180],
  ];
  const upright = (x: number): Line => ({ nx: 1, ny: 0, c: x, support: 50, border: false });
  const level = (y: number): Line => ({ nx: 0, ny: 1, c: y, support: 50, border: false });
  // The line through (x, y) whose normal is turned by `deg`; at 30 degrees its cosine, 0.87, is
  // under the 0.94 limit, so it is dropped before any edge is read.
  const turned = (deg: number, x: number, y: number): Line => {
    const r = (deg * Math.PI) / 180;
    return {
      nx: Math.cos(r),
      ny: Math.sin(r),
      c: Math.cos(r) * x + Math.sin(r) * y,
      support: 50,
      border: false,
    };
  };
  const inside = (x: number, y: number) => x >= 20 && x < 180 && y >= 20 && y < 180;

  // Moving the right side from 180 to 150 is a share of 30 / 160 = 0.19, within the allowed 0.03
  // to 0.6.
  it.each<[string, (x: number, y: number) => boolean, Line[], Point[][]]>([
    [
      'the right side moved in onto the page edge across the outline',
      (x, y) => inside(x, y) && x < 150,
      [upright(150)],
      [
        [
          [20, 20],
          [150, 20],
          [150, 180],
          [20, 180],
        ],
      ],
    ],
    [
      'two neighbouring sides moved in together at a corner (neither line reaches the far side)',
      (x, y) => inside(x, y) && x < 150 && y < 140,
      [upright(150), level(140)],
      [
        [
          [20, 20],
          [150, 20],
          [150, 140],
          [20, 140],
        ],
      ],
    ],
    [
      "no side moved onto a figure's edge, the strip left out the page's own paper",
      (x, y) => inside(x, y) && !(x >= 40 && x < 150),
      [upright(150)],
      [],
    ],
    ['no line turned far from the side', (x, y) => inside(x, y), [turned(30, 150, 100)], []],
    [
      "no rule that stops short of the outline's sides (a table in the page's margin)",
      (x, y) => inside(x, y) && !(x >= 150 && x < 152 && y >= 50 && y < 150),
      [upright(150)],
      [],
    ],
  ])('gives %s', (_, page, lines, expected) => {
    const lab = flatLab(200, 1, 90, 40, page);
    const got = innerOutlines(outer, lines, lab).map((q) =>
      q.corners.map(([x, y]) => [Math.round(x), Math.round(y)]),
    );
    // Sorting makes the order of outlines irrelevant, but the corner order within each still
    // counts.
    expect(got.sort()).toEqual(expected.sort());
  });
});
