import { borderSides, completeCutPage } from './cut-page';
import { extentScorer } from './page-extent';
import type { Point } from './types';
import { clipToRect, polygonArea } from './polygon';
import { extentLogits } from './testing/extent-logits';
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

/** The outline a photo shows of a page running out of its top and bottom: cut at y = 0 and y = H. */
function cutTopBottom(q: Point[]): Point[] {
  const at = (a: Point, b: Point, y: number): Point => [
    a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1]),
    y,
  ];
  return [at(q[0], q[3], 0), at(q[1], q[2], 0), at(q[1], q[2], H), at(q[0], q[3], H)];
}

/** Distance of p from the line through a and b. */
const off = (p: Point, a: Point, b: Point) =>
  Math.abs((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) /
  Math.hypot(b[0] - a[0], b[1] - a[1]);

/** Overlap over union of an outline and the page [x0, x1] x [y0, y1] (a photo of it taken square on). */
function jaccard(q: Point[], [x0, y0, x1, y1]: number[]): number {
  const moved = q.map(([x, y]) => [x - x0, y - y0] as Point);
  const inter = Math.abs(polygonArea(clipToRect(moved, x1 - x0, y1 - y0)));
  return inter / (Math.abs(polygonArea(moved)) + (x1 - x0) * (y1 - y0) - inter);
}

describe('completeCutPage', () => {
  // Each page shows enough of itself that its own shape is the smallest one covering it. Within a
  // pixel where it shows nearly all of it; a page a sixth out is one of several shapes the expected
  // overlap weighs (an ID card foreshortened by a tilt is a little longer): within 0.5% of its length.
  it.each<[string, number, number, number, number]>([
    ['an A4 page, its right end just out of view', Math.SQRT2, 0.3, 1.4, 0],
    ['a US Letter page, a sixth out of view', 11 / 8.5, 0.45, 1.4, 0.005],
    ['an ID card seen across, its right end just out of view', 85.6 / 53.98, 0.58, 2, 0],
  ])('%s: the far corners come back', (_, w, cx, dist, share) => {
    const truth = seen(w, 1, 0, 0, cx, dist);
    expect(Math.min(truth[1][0], truth[2][0])).toBeGreaterThan(W);
    const got = completeCutPage(cutRight(truth), [false, true, false, false]);
    const length = Math.hypot(truth[1][0] - truth[0][0], truth[1][1] - truth[0][1]);
    expect(far(got, truth)).toBeLessThan(Math.max(1, share * length));
  });

  // Pages photographed square on, as [x0, y0, x1, y1] in a 2000 x 1500 photo, running out of it.
  it.each<[string, number[], number]>([
    ['an A4 page, its foot out of view', [500, 400, 1400, 1673], 0.9],
    ['a US Letter page across, its right end out', [1000, 300, 2294, 1300], 0.95],
    ['an ID card, its left end out', [-150, 800, 550, 1241], 0.8],
    ['a page longer than the photo, both ends out alike', [400, -100, 1600, 1597], 0.95],
    ['a page longer than the photo, mostly out at the top', [400, -190, 1600, 1507], 0.88],
    ['an A4 page across, only its top-left corner in view', [900, 700, 2314, 1700], 0.63],
    ['a US Letter page, only its top-left corner in view', [1200, 500, 2050, 1600], 0.85],
  ])('%s: the guess overlaps the page more than the border does', (_, page, least) => {
    const [x0, y0, x1, y1] = page;
    const [a0, b0, a1, b1] = [Math.max(0, x0), Math.max(0, y0), Math.min(W, x1), Math.min(H, y1)];
    const outline: Point[] = [
      [a0, b0],
      [a1, b0],
      [a1, b1],
      [a0, b1],
    ];
    const frame = [y0 < 0, x1 > W, y1 > H, x0 < 0];
    const got = completeCutPage(outline, frame);
    // The page's corners in view stay where they are.
    for (const [k, p] of outline.entries()) {
      if (p[0] > 0 && p[0] < W && p[1] > 0 && p[1] < H) expect(got[k]).toEqual(p);
    }
    expect(jaccard(got, page)).toBeGreaterThan(jaccard(outline, page));
    expect(jaccard(got, page)).toBeGreaterThanOrEqual(least);
  });

  // The same kind of pages, where the shapes alone guess poorly: a judge that sees the page out of
  // view (as the extent net's mask of it) picks its lengths; the sides in view stay.
  describe('with a judge', () => {
    const square = ([x0, y0, x1, y1]: number[]): Point[] => [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ];
    const inPhoto = ([x0, y0, x1, y1]: number[]) =>
      square([Math.max(0, x0), Math.max(0, y0), Math.min(W, x1), Math.min(H, y1)]);
    const frameOf = ([x0, y0, x1, y1]: number[]) => [y0 < 0, x1 > W, y1 > H, x0 < 0];

    it.each<[string, number[]]>([
      ['an A4 page, its foot out of view', [500, 400, 1400, 1673]],
      ['an ID card, its left end out', [-150, 800, 550, 1241]],
      ['a page longer than the photo, mostly out at the top', [400, -190, 1600, 1507]],
      ['an A4 page across, only its top-left corner in view', [900, 700, 2314, 1700]],
    ])('%s: the page comes back', (_, page) => {
      const judge = extentScorer(extentLogits(square(page), W, H), W, H);
      const outline = inPhoto(page);
      const got = completeCutPage(outline, frameOf(page), { width: W, height: H }, judge);
      expect(jaccard(got, page)).toBeGreaterThan(0.95);
      expect(jaccard(got, page)).toBeGreaterThan(
        jaccard(completeCutPage(outline, frameOf(page)), page),
      );
      for (const [k, p] of outline.entries()) {
        if (p[0] > 0 && p[0] < W && p[1] > 0 && p[1] < H) expect(got[k]).toEqual(p);
      }
    });

    // Pages the shapes alone refuse or cut short: tilted so steeply that the page reaches near the
    // sides' vanishing point, or a strip longer than any document shape.
    const receipt = square([1500, -600, 1680, 1400]);
    it.each<[string, Point[], Point[], boolean[]]>([
      ...(
        [
          ['an A4 page tilted steeply away, its far end out', seen(Math.SQRT2, 1, 0, 1, 0.5, 1.3)],
          ['an upright A4 page tilted steeply away', seen(1, Math.SQRT2, 0, 1, 0.5, 1.5)],
          ['an A4 page tilted away, a third of it out', seen(Math.SQRT2, 1, 0, 0.9, 0.6, 1.6)],
        ] as [string, Point[]][]
      ).map(([name, page]): [string, Point[], Point[], boolean[]] => [
        name,
        page,
        cutRight(page),
        [false, true, false, false],
      ]),
      [
        'a till receipt running out of view',
        receipt,
        inPhoto([1500, -600, 1680, 1400]),
        [true, false, false, false],
      ],
    ])('%s: the judge takes the page on', (_, page, outline, frame) => {
      const judge = extentScorer(extentLogits(page, W, H), W, H);
      const got = completeCutPage(outline, frame, { width: W, height: H }, judge);
      const length = Math.max(
        ...page.map((p, k) => Math.hypot(p[0] - page[(k + 1) % 4][0], p[1] - page[(k + 1) % 4][1])),
      );
      expect(far(got, page)).toBeLessThan(0.04 * length);
      expect(far(completeCutPage(outline, frame, { width: W, height: H }), page)).toBeGreaterThan(
        0.04 * length,
      );
      for (const [k, p] of outline.entries()) {
        if (p[0] > 0 && p[0] < W && p[1] > 0 && p[1] < H) expect(got[k]).toEqual(p);
      }
    });

    // Where the shapes refuse the page, the judge alone takes it on, and only where it is sure.
    const steep = seen(1, Math.SQRT2, 0, 1, 0.5, 1.5);
    const cutSteep = cutRight(steep);
    const seenOnly = extentLogits(cutSteep, W, H);
    const fairlySure = extentLogits(steep, W, H).map((v, i) =>
      v > 0 && seenOnly[i] < 0 ? Math.log(0.85 / 0.15) : v,
    );
    it.each<[string, Float32Array]>([
      ['sees no more of it', seenOnly],
      ['is only fairly sure of the rest', fairlySure],
    ])('keeps a page the shapes refuse at the border where the judge %s', (_, logits) => {
      const judge = extentScorer(logits, W, H);
      const frame = [false, true, false, false];
      expect(completeCutPage(cutSteep, frame, { width: W, height: H })).toEqual(cutSteep);
      expect(completeCutPage(cutSteep, frame, { width: W, height: H }, judge)).toEqual(cutSteep);
    });

    it("keeps the shapes' own guess where the judge has no say", () => {
      const page = [500, 400, 1400, 1673];
      const plain = completeCutPage(inPhoto(page), frameOf(page));
      expect(completeCutPage(inPhoto(page), frameOf(page), undefined, () => 0.5)).toEqual(plain);
    });
  });

  it('keeps the perspective: the far corners lie on the sides running out of view', () => {
    const truth = seen(11 / 8.5, 1, 0.35, 0.3, 0.45, 1.4);
    const outline = cutRight(truth);
    const got = completeCutPage(outline, [false, true, false, false]);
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

  it('takes a part longer than every common shape covers for the least longer one covering it', () => {
    // 500 wide, 1.8 widths seen below the top border: a Letter page as a steep tilt stretches it.
    const outline: Point[] = [
      [1500, 0],
      [2000, 0],
      [2000, 900],
      [1500, 900],
    ];
    const got = completeCutPage(outline, [true, false, false, false]);
    const top = 900 - 500 * (11 / 8.5) * Math.exp(0.4);
    expect(far(got, [[1500, top], [2000, top], outline[2], outline[3]])).toBeLessThan(1);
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

  it('a tilted page longer than the photo: both ends go on along its sides', () => {
    // Upright, near the camera, tilted back so its sides meet far above the photo.
    const truth = seen(0.7, 1.1, 0.3, 0.1, 0.02, 0.75);
    expect(Math.max(truth[0][1], truth[1][1])).toBeLessThan(0);
    expect(Math.min(truth[2][1], truth[3][1])).toBeGreaterThan(H);
    const outline = cutTopBottom(truth);
    const got = completeCutPage(outline, [true, false, true, false]);
    expect(Math.max(got[0][1], got[1][1])).toBeLessThan(0);
    expect(Math.min(got[2][1], got[3][1])).toBeGreaterThan(H);
    expect(off(got[0], truth[0], truth[3])).toBeLessThan(0.5);
    expect(off(got[3], truth[0], truth[3])).toBeLessThan(0.5);
    expect(off(got[1], truth[1], truth[2])).toBeLessThan(0.5);
    expect(off(got[2], truth[1], truth[2])).toBeLessThan(0.5);
  });

  describe('a page whose far side runs past a photo corner', () => {
    // An A4 page 700 wide turned 35 degrees: its far corners are out beyond the top and the left
    // border, its far side 30 px past the photo's top-left corner, which is on the page.
    const up: Point = [-Math.sin((35 * Math.PI) / 180), -Math.cos((35 * Math.PI) / 180)];
    const across: Point = [-up[1], up[0]];
    const nl: Point = [-(960 * up[0] + 300 * across[0]), -(960 * up[1] + 300 * across[1])];
    const at = (p: Point, u: Point, t: number): Point => [p[0] + u[0] * t, p[1] + u[1] * t];
    const nr = at(nl, across, 700);
    const truth = [at(nl, up, 700 * Math.SQRT2), at(nr, up, 700 * Math.SQRT2), nr, nl];
    // Where a side from p along `up` meets the line x = 0 (axis 0) or y = 0 (axis 1).
    const onto = (p: Point, axis: 0 | 1): Point => at(p, up, -p[axis] / up[axis]);

    it.each<[string, Point[], boolean[]]>([
      [
        'the top border standing in for it',
        [onto(nl, 1), onto(nr, 1), nr, nl],
        [true, false, false, false],
      ],
      [
        'the left border standing in for it',
        [onto(nr, 0), nr, nl, onto(nl, 0)],
        [false, false, false, true],
      ],
    ])('with %s, the page is as long as what is seen inside the photo', (_, outline, frame) => {
      expect(Math.min(...truth.slice(0, 2).map(([x, y]) => Math.min(x, y)))).toBeLessThan(0);
      expect(outline.some(([x, y]) => x < -1 || y < -1)).toBe(true);
      const got = completeCutPage(outline, frame, { width: W, height: H });
      const want = outline.map((p) =>
        truth.reduce((b, t) =>
          Math.hypot(t[0] - p[0], t[1] - p[1]) < Math.hypot(b[0] - p[0], b[1] - p[1]) ? t : b,
        ),
      );
      expect(far(got, want)).toBeLessThan(1);
    });
  });

  it.each<[string, Point[], boolean[]]>([
    [
      'no side on the border',
      [
        [300, 0],
        [1700, 0],
        [1700, 1500],
        [300, 1500],
      ],
      [false, false, false, false],
    ],
    [
      'three sides on the border',
      [
        [300, 0],
        [1700, 0],
        [1700, 1500],
        [300, 1500],
      ],
      [true, true, true, false],
    ],
    [
      'a strip longer than any document seen',
      [
        [1500, 0],
        [1580, 0],
        [1580, 1400],
        [1500, 1400],
      ],
      [true, false, false, false],
    ],
  ])('leaves the outline alone with %s', (_, outline, frame) => {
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
