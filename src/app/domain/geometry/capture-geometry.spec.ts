/*
 * Checks the plain geometry of the capture view against numbers worked out by hand. The sizing,
 * corner and smoothing functions are pure, so a case passes its inputs and compares the result,
 * and the rotation helpers are tested as inverse pairs, from photo to view and back. SteadyTracker
 * keeps an anchor and a start time between calls, so its feeds build on each other and must stay
 * in order.
 */
import {
  fromView,
  insetQuad,
  longestSide,
  nudge,
  outputPlan,
  photoQuad,
  rotatedSize,
  smoothQuad,
  SteadyTracker,
  toView,
  viewQuad,
} from './capture-geometry';
import type { Point, Quad } from './point';

// The long side is round(1170 * q), capped by the source, then raised to at least 256. For q 2 and
// A4 that is 2340, and 2340 * 210 / 297 = 1654.5 rounds to 1655. For q 0.05 the wanted 59 px
// become 256; for q 10 the encoder value 1.6 is cut to 0.92.
describe('outputPlan', () => {
  const A4 = 210 / 297;
  it.each([
    // quality, aspect, page's longest side in the photo -> width x height, jpeg quality
    { q: 2, aspect: A4, src: 4000, w: 1655, h: 2340, jq: 0.8 },
    { q: 2, aspect: 1 / A4, src: 4000, w: 2340, h: 1655, jq: 0.8 },
    { q: 1, aspect: A4, src: 4000, w: 827, h: 1170, jq: 0.7 },
    { q: 3, aspect: A4, src: 4000, w: 2482, h: 3510, jq: 0.9 },
    // capped by what the photo really holds
    { q: 2, aspect: A4, src: 1380, w: 976, h: 1380, jq: 0.8 },
    // never a postage stamp, and the encoder quality stays in its sane range
    { q: 0.05, aspect: 1, src: 4000, w: 256, h: 256, jq: 0.605 },
    { q: 10, aspect: 1, src: 20000, w: 11700, h: 11700, jq: 0.92 },
    // nonsense in, the default out
    { q: NaN, aspect: A4, src: 4000, w: 1655, h: 2340, jq: 0.8 },
    { q: -1, aspect: NaN, src: 4000, w: 1655, h: 2340, jq: 0.8 },
  ])(
    'quality $q, aspect $aspect, source $src -> $w x $h at $jq',
    ({ q, aspect, src, w, h, jq }) => {
      const plan = outputPlan(q, aspect, src);
      expect([plan.width, plan.height]).toEqual([w, h]);
      expect(plan.jpegQuality).toBeCloseTo(jq, 6);
    },
  );

  it('gives about 2339 px on the long side at quality 2.0, A4 at 200 dpi', () => {
    // A source side of 5000 px exceeds the wanted 2340, so the cap plays no part here.
    const plan = outputPlan(2, 210 / 297, 5000);
    expect(Math.max(plan.width, plan.height)).toBe(2340);
  });
});

describe('insetQuad', () => {
  it('is a rectangle inset by a tenth of each side, clockwise from the top-left', () => {
    expect(insetQuad(1000, 500)).toEqual([
      [100, 50],
      [900, 50],
      [900, 450],
      [100, 450],
    ]);
  });
});

describe('longestSide', () => {
  it('is the longest of the four edges', () => {
    const q: Quad = [
      [0, 0],
      [30, 0],
      [30, 40],
      [0, 50],
    ];
    // The edges measure 30, 40, about 31.6 and 50. The winner is the closing edge from the last
    // corner back to the first, so a loop that did not wrap round would give 40.
    expect(longestSide(q)).toBe(50);
  });
});

describe('nudge', () => {
  it.each([
    { key: 'ArrowLeft', shift: false, to: [495, 300] },
    { key: 'ArrowRight', shift: false, to: [505, 300] },
    { key: 'ArrowUp', shift: false, to: [500, 295] },
    { key: 'ArrowDown', shift: false, to: [500, 305] },
    { key: 'ArrowRight', shift: true, to: [550, 300] },
  ])('$key (shift $shift) moves by 0.5% of the long side, 5% with Shift', ({ key, shift, to }) => {
    // The step comes from the long side on both axes: 1000 * 0.005 = 5 px, also for up and down,
    // where the height of 600 would give 3.
    expect(nudge([500, 300], key, shift, 1000, 600)).toEqual(to);
  });

  it('keeps the handle inside the photo', () => {
    // 2 - 50 = -48 is clamped to 0, and 598 + 50 = 648 to the height of 600; the other coordinate
    // stays as it was.
    expect(nudge([2, 598], 'ArrowLeft', true, 1000, 600)).toEqual([0, 598]);
    expect(nudge([998, 598], 'ArrowDown', true, 1000, 600)).toEqual([998, 600]);
  });

  it('may leave the photo by the margin, no further', () => {
    // With a margin of 20 the lower limit is -20: 2 - 5 = -3 passes unchanged, while -18 - 50 =
    // -68 stops at -20.
    expect(nudge([2, 300], 'ArrowLeft', false, 1000, 600, 20)).toEqual([-3, 300]);
    expect(nudge([-18, 300], 'ArrowLeft', true, 1000, 600, 20)).toEqual([-20, 300]);
  });

  it('ignores other keys (Tab must still move focus)', () => {
    expect(nudge([1, 1], 'Tab', false, 10, 10)).toBeNull();
    expect(nudge([1, 1], 'Enter', false, 10, 10)).toBeNull();
  });
});

describe('rotation of the editor view', () => {
  const W = 400;
  const H = 300;
  const q: Quad = [
    [10, 20],
    [380, 30],
    [390, 280],
    [5, 290],
  ];

  // Turns outside 0..3 are folded first, so -1 acts as 3 and 5 as 1. Both directions take the
  // unrotated photo size, not the size as shown.
  it.each([0, 1, 2, 3, -1, 5])('toView and fromView undo each other (%i turns)', (turns) => {
    const p: Point = [123, 45];
    const back = fromView(toView(p, turns, W, H), turns, W, H);
    expect(back[0]).toBeCloseTo(123, 9);
    expect(back[1]).toBeCloseTo(45, 9);
  });

  it('one turn clockwise puts the photo top-left at the view top-right', () => {
    expect(rotatedSize(W, H, 1)).toEqual([H, W]);
    expect(toView([0, 0], 1, W, H)).toEqual([H, 0]);
    expect(toView([W, H], 1, W, H)).toEqual([0, W]);
  });

  it.each([0, 1, 2, 3])(
    'the view corners run clockwise from the shown top-left (%i turns)',
    (turns) => {
      // After one turn the view's top-left shows photo corner 3: [5, 290] becomes [300 - 290, 5] =
      // [10, 5]. Without that index shift the points would be right but start at the wrong corner.
      const v = viewQuad(q, turns, W, H);
      const [vw, vh] = rotatedSize(W, H, turns);
      // The corner nearest each view corner sits in that place.
      const targets: Point[] = [
        [0, 0],
        [vw, 0],
        [vw, vh],
        [0, vh],
      ];
      v.forEach((p, i) => {
        const nearest = targets.reduce(
          (best, t, k) =>
            Math.hypot(t[0] - p[0], t[1] - p[1]) <
            Math.hypot(targets[best][0] - p[0], targets[best][1] - p[1])
              ? k
              : best,
          0,
        );
        expect(nearest).toBe(i);
      });
      expect(photoQuad(v, turns, W, H)).toEqual(q);
    },
  );
});

describe('SteadyTracker', () => {
  const q: Quad = [
    [100, 100],
    [900, 100],
    [900, 1200],
    [100, 1200],
  ];
  const shift = (d: number): Quad => q.map(([x, y]) => [x + d, y + d]) as Quad;

  it('reaches 1 after the outline held still for the hold time, within the tolerance', () => {
    // The limit is 0.02 * 1000 = 20 px. A shift of 5 on both axes moves a corner about 7.1 px,
    // measured from the anchor of the first feed and not from the previous outline.
    const t = new SteadyTracker(1000, 0.02);
    expect(t.feed(q, 0, 1000)).toBe(0);
    expect(t.feed(shift(5), 500, 1000)).toBeCloseTo(0.5);
    expect(t.feed(shift(-5), 1000, 1000)).toBe(1);
  });

  it('starts over when the outline moves or is lost', () => {
    const t = new SteadyTracker(1000, 0.02);
    t.feed(q, 0, 1000);
    // A shift of 30 on both axes is about 42 px, over the limit, so this outline becomes the new
    // anchor at time 900 and 1400 is half the hold. After a null the next outline only starts a
    // new spell, hence 0 at 1600.
    expect(t.feed(shift(30), 900, 1000)).toBe(0);
    expect(t.feed(shift(30), 1400, 1000)).toBeCloseTo(0.5);
    expect(t.feed(null, 1500, 1000)).toBe(0);
    expect(t.feed(shift(30), 1600, 1000)).toBe(0);
  });
});

describe('smoothQuad', () => {
  const q: Quad = [
    [0, 0],
    [100, 0],
    [100, 100],
    [0, 100],
  ];
  const moved = (d: number): Quad => q.map(([x, y]) => [x + d, y]) as Quad;

  it.each([
    { name: 'first outline', prev: null, next: moved(0), want: moved(0) },
    { name: 'small move eased halfway', prev: q, next: moved(20), want: moved(10) },
    { name: 'large move shown at once', prev: q, next: moved(40), want: moved(40) },
  ])('$name', ({ prev, next, want }) => {
    // The threshold is 0.03 * 1000 = 30 px: a move of 20 is averaged to 10, a move of 40 is taken
    // whole.
    expect(smoothQuad(prev, next, 1000)).toEqual(want);
  });
});
