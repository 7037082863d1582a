import { borderSides, completeCutPage } from './cut-page';
import type { Point } from './types';
import { seenRect } from './testing/seen-rect';

const W = 2000;
const H = 1500;
const F = (26 / 43.27) * Math.hypot(W, H);

/** A w x h page (page units) tilted about x then y, `dist` in front of a phone camera and `cx` to the right. */
function seen(
  w: number,
  h: number,
  tiltX: number,
  tiltY: number,
  cx: number,
  dist: number,
): Point[] {
  return seenRect(w, h, tiltX, tiltY, { x: cx, y: 0, z: dist }, F, W / 2, H / 2);
}

/** The outline a photo shows of a page whose right side is out of it: cut at x = W. */
function cutRight(q: Point[]): Point[] {
  const at = (a: Point, b: Point): Point => [
    W,
    a[1] + ((W - a[0]) * (b[1] - a[1])) / (b[0] - a[0]),
  ];
  return [q[0], at(q[0], q[1]), at(q[3], q[2]), q[3]];
}

const far = (p: Point[], q: Point[]) =>
  Math.max(...p.map((c, k) => Math.hypot(c[0] - q[k][0], c[1] - q[k][1])));

describe('completeCutPage', () => {
  // Each page shows enough of itself that its own shape is the smallest one covering it.
  it.each<[string, number, number, number]>([
    ['an A4 page, its right end just out of view', Math.SQRT2, 0.3, 1.4],
    ['a US Letter page, a sixth out of view', 11 / 8.5, 0.45, 1.4],
    ['an ID card seen across, its right end just out of view', 85.6 / 53.98, 0.58, 2],
  ])('%s: the far corners come back', (_, w, cx, dist) => {
    const truth = seen(w, 1, 0, 0, cx, dist);
    expect(Math.min(truth[1][0], truth[2][0])).toBeGreaterThan(W);
    const got = completeCutPage(cutRight(truth), [false, true, false, false]);
    expect(far(got, truth)).toBeLessThan(1);
  });

  it('keeps the perspective: the far corners lie on the sides running out of view', () => {
    const truth = seen(11 / 8.5, 1, 0.35, 0.3, 0.45, 1.4);
    const outline = cutRight(truth);
    const got = completeCutPage(outline, [false, true, false, false]);
    const off = (p: Point, a: Point, b: Point) =>
      Math.abs((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) /
      Math.hypot(b[0] - a[0], b[1] - a[1]);
    expect(got[1][0]).toBeGreaterThan(W);
    expect(got[2][0]).toBeGreaterThan(W);
    expect(off(got[1], truth[0], truth[1])).toBeLessThan(0.5);
    expect(off(got[2], truth[3], truth[2])).toBeLessThan(0.5);
  });

  it('takes the smallest common shape that covers what is seen', () => {
    // An A4 page lying flat with its right sixth out of view could be a Letter page: it is taken for one.
    const truth = seen(Math.SQRT2, 1, 0, 0, 0.45, 1.4);
    const got = completeCutPage(cutRight(truth), [false, true, false, false]);
    const width = got[1][0] - got[0][0];
    const height = got[3][1] - got[0][1];
    expect(width / height).toBeCloseTo(11 / 8.5, 2);
  });

  it('keeps a till receipt at the border: no document shape is that long', () => {
    const outline: Point[] = [
      [1500, 0],
      [1800, 0],
      [1800, 1400],
      [1500, 1400],
    ];
    expect(completeCutPage(outline, [true, false, false, false])).toEqual(outline);
  });

  it('with one corner in view, completes the smallest common shape past the photo corner', () => {
    // The page's top-left corner at (1000, 600), its sides running out at the right and bottom.
    const outline: Point[] = [
      [1000, 600],
      [2000, 600],
      [2000, 1500],
      [1000, 1500],
    ];
    const got = completeCutPage(outline, [false, true, true, false]);
    // 1000 x 900 seen: US Letter across is the smallest shape covering it.
    const across = (900 * 11) / 8.5;
    const want: Point[] = [
      [1000, 600],
      [1000 + across, 600],
      [1000 + across, 1500],
      [1000, 1500],
    ];
    expect(far(got, want)).toBeLessThan(1);
  });

  it.each<[string, boolean[]]>([
    ['no side on the border', [false, false, false, false]],
    ['two opposite sides on the border', [true, false, true, false]],
    ['three sides on the border', [true, true, true, false]],
  ])('leaves the outline alone with %s', (_, frame) => {
    const outline: Point[] = [
      [300, 0],
      [1700, 0],
      [1700, 1500],
      [300, 1500],
    ];
    expect(completeCutPage(outline, frame)).toEqual(outline);
  });
});

describe('borderSides', () => {
  it.each<[string, Point[], boolean[]]>([
    [
      'a page in full view',
      [
        [100, 100],
        [1900, 120],
        [1880, 1400],
        [90, 1380],
      ],
      [false, false, false, false],
    ],
    [
      'a page out of the right border',
      [
        [100, 100],
        [2000, 120],
        [2000.5, 1400],
        [90, 1380],
      ],
      [false, true, false, false],
    ],
    [
      'a page out of the top-left corner',
      [
        [0, 0],
        [900, 0],
        [950, 800],
        [0, 700],
      ],
      [true, false, false, true],
    ],
    [
      'a corner on the border but no side along it',
      [
        [0, 500],
        [900, 100],
        [950, 800],
        [300, 1200],
      ],
      [false, false, false, false],
    ],
  ])('%s', (_, corners, frame) => {
    expect(borderSides(corners, W, H, 1)).toEqual(frame);
  });
});
