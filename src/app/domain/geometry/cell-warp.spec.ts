/*
 * Checks that the piecewise-affine crop tiles its output, stays within its error limit and can be
 * split into bands. Accuracy is measured by a round trip: the exact homography takes an output
 * point to the photo, and the cell's affine map has to bring it back.
 */
import { cellBand, warpCells } from './cell-warp';
import type { Point } from './point';
import { applyHomography, homographyFromPoints } from './homography';

// A page photographed at a steep angle: the far edge half as long as the near one.
const tilted: Point[] = [
  [900, 300],
  [2100, 320],
  [2900, 2800],
  [200, 2750],
];

/**
 * Same order as canvas setTransform: m[0] and m[1] multiply x, m[2] and m[3] multiply y, and m[4]
 * and m[5] are the offset.
 */
function applyAffine(m: number[], p: Point): Point {
  return [m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]];
}

describe('warpCells', () => {
  it('covers the output exactly once', () => {
    const cells = warpCells(tilted, 1000, 1414)!;
    let area = 0;
    for (const c of cells) area += c.w * c.h;
    // Neither side is a multiple of any cell size tried, so the last column and row are cut to
    // fit; uncut cells would make the sum too large.
    expect(area).toBe(1000 * 1414);
    expect(cells.every((c) => c.x + c.w <= 1000 && c.y + c.h <= 1414)).toBe(true);
  });

  const mild: Point[] = [
    [509, 55],
    [1406, 173],
    [1355, 1466],
    [372, 1425],
  ];
  it.each([
    { name: 'steep', quad: tilted, out: [2480, 3508] },
    { name: 'steep', quad: tilted, out: [1000, 1414] },
    { name: 'mild', quad: mild, out: [2480, 3508] },
  ])('maps photo to output within half a pixel anywhere ($name view, $out)', ({ quad, out }) => {
    const [w, h] = out;
    const toPhoto = homographyFromPoints(
      [
        [0, 0],
        [w, 0],
        [w, h],
        [0, h],
      ],
      quad,
    )!;
    let worst = 0;
    for (const c of warpCells(quad, w, h)!) {
      for (const [fx, fy] of [
        [1, 1],
        [0.25, 0.75],
        [0, 0.5],
      ]) {
        // [1, 1] is a cell corner, which the size search measures itself; the other two samples
        // lie where it does not look.
        const q: Point = [c.x + fx * c.w, c.y + fy * c.h];
        const got = applyAffine(c.m, applyHomography(toPhoto, q)!);
        worst = Math.max(worst, Math.hypot(got[0] - q[0], got[1] - q[1]));
      }
    }
    expect(worst).toBeLessThanOrEqual(0.5);
  });

  it('refuses corners that do not make a quad', () => {
    const line: Point[] = [
      [0, 0],
      [10, 10],
      [20, 20],
      [30, 30],
    ];
    expect(warpCells(line, 100, 100)).toBeNull();
  });
});

describe('cellBand', () => {
  it.each([1, 2, 3, 4, 40])('%i bands tile the output and hold every cell once', (count) => {
    const cells = warpCells(tilted, 1000, 1414)!;
    let y = 0;
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const band = cellBand(cells, i, count);
      // With more bands than cell rows some bands are empty and report y0 = y1 = 0, which would
      // break the running y. With 6 rows and 40 bands, band 0 covers rows 0 to floor(6 / 40) = 0,
      // so none.
      if (band.cells.length === 0) continue;
      expect(band.y0).toBe(y);
      y = band.y1;
      seen += band.cells.length;
      // Moved up by the band's top: a photo point lands band.y0 higher than on the whole page.
      const original = cells.find(
        (c) => c.x === band.cells[0].x && c.y === band.cells[0].y + band.y0,
      )!;
      expect(band.cells[0].m[5]).toBeCloseTo(original.m[5] - band.y0, 9);
    }
    expect(y).toBe(1414);
    expect(seen).toBe(cells.length);
  });
});
