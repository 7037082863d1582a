/*
 * Checks how a perspective crop is split into rectangular cells, each drawn with its own affine
 * matrix. The tests build cells from four photo corners with `warpCells`, then inspect them
 * directly or pass them on to `drawWarp` or `cellBand`. The exact homography serves as the
 * reference for accuracy, and a recording object stands in for the canvas context, so no real
 * drawing takes place.
 */
import { cellBand, drawWarp, warpCells, type WarpContext } from './cell-warp';
import type { Pt } from './capture-geometry';
import { applyHomography, homographyFromPoints } from './detect/warp';

// A page photographed at a steep angle: the far edge half as long as the near one.
const tilted: Pt[] = [
  [900, 300],
  [2100, 320],
  [2900, 2800],
  [200, 2750],
];

/**
 * The matrix is in canvas `setTransform` order: x' = m0·x + m2·y + m4 and y' = m1·x + m3·y + m5.
 */
function applyAffine(m: number[], p: Pt): Pt {
  return [m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]];
}

describe('warpCells', () => {
  it('covers the output exactly once', () => {
    const cells = warpCells(tilted, 1000, 1414)!;
    let area = 0;
    // A gap lowers the sum below 1,414,000 and an overlap raises it; the bounds check below
    // catches cells hanging over the right or bottom edge.
    for (const c of cells) area += c.w * c.h;
    expect(area).toBe(1000 * 1414);
    expect(cells.every((c) => c.x + c.w <= 1000 && c.y + c.h <= 1414)).toBe(true);
  });

  // Seen almost straight on: the top edge is about 905 px long, the bottom one about 984.
  const mild: Pt[] = [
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
    // Maps output to photo. Each sample goes to the photo through this exact mapping and back
    // through the cell's affine matrix, so its distance from the start is the error in output
    // pixels.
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
      // Fractions of the cell's size: its bottom-right corner, a point inside, and the middle of
      // its left edge.
      for (const [fx, fy] of [
        [1, 1],
        [0.25, 0.75],
        [0, 0.5],
      ]) {
        const q: Pt = [c.x + fx * c.w, c.y + fy * c.h];
        const got = applyAffine(c.m, applyHomography(toPhoto, q)!);
        worst = Math.max(worst, Math.hypot(got[0] - q[0], got[1] - q[1]));
      }
    }
    expect(worst).toBeLessThanOrEqual(0.5);
  });

  it('refuses corners that do not make a quad', () => {
    // All four points lie on y = x, so they enclose no area.
    const line: Pt[] = [
      [0, 0],
      [10, 10],
      [20, 20],
      [30, 30],
    ];
    expect(warpCells(line, 100, 100)).toBeNull();
  });
});

describe('drawWarp', () => {
  it('whitens the page first, then draws every cell clipped to its own rectangle', () => {
    const calls: string[] = [];
    // `rect` is logged as the clip because it carries the rectangle; the stubs returning undefined
    // leave no trace in `calls`.
    const ctx = {
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      beginPath: () => undefined,
      rect: (x: number, y: number, w: number, h: number) => calls.push(`clip ${x},${y},${w},${h}`),
      clip: () => undefined,
      setTransform: () => undefined,
      drawImage: () => calls.push('draw'),
      fillRect: (x: number, y: number, w: number, h: number) =>
        calls.push(`fill ${x},${y},${w},${h}`),
      fillStyle: '',
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'high',
    } as WarpContext;
    const cells = warpCells(tilted, 600, 150, 1000)!;
    drawWarp(ctx, {} as CanvasImageSource, cells, 600, 150);
    expect(ctx.fillStyle).toBe('#fff');
    expect(calls[0]).toBe('fill 0,0,600,150');
    // One row of two cells: 512 wide, then the remaining 88 of the 600.
    expect(calls.filter((c) => c.startsWith('clip'))).toEqual([
      'clip 0,0,512,150',
      'clip 512,0,88,150',
    ]);
    expect(calls.filter((c) => c === 'draw')).toHaveLength(2);
  });
});

describe('cellBand', () => {
  it.each([1, 2, 3, 4, 40])('%i bands tile the output and hold every cell once', (count) => {
    const cells = warpCells(tilted, 1000, 1414)!;
    let y = 0;
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const band = cellBand(cells, i, count);
      // A high count may leave some bands without cells; they are skipped and must not move `y`.
      if (band.cells.length === 0) continue;
      // Each band starts where the last one with cells ended, so reaching 1414 at the end proves
      // there are no gaps.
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
