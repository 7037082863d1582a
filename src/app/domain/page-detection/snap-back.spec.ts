import { snapBack } from './snap-back';
import type { Point, Quad } from '../geometry';

// A 1600 x 1200 photo, its mask 160 x 160 (a cell 10 x 7.5 px): a page over x 400..1200, y 300..900,
// the mask sure of it (logits 3 per cell of distance from its outline).
const S = 160;
const W = 1600;
const H = 1200;
const page: Quad = [
  [400, 300],
  [1200, 300],
  [1200, 900],
  [400, 900],
];

function maskOf(q: readonly Point[]): Float32Array {
  const c = q.map(([x, y]) => [(x * S) / W - 0.5, (y * S) / H - 0.5]);
  const out = new Float32Array(S * S);
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      let d = Infinity;
      for (let k = 0; k < 4; k++) {
        const [ax, ay] = c[k];
        const [bx, by] = c[(k + 1) % 4];
        d = Math.min(
          d,
          ((bx - ax) * (y - ay) - (by - ay) * (x - ax)) / Math.hypot(bx - ax, by - ay),
        );
      }
      out[y * S + x] = 3 * d;
    }
  }
  return out;
}

/** The page with its right side at x = `right` (the top and bottom sides kept). */
const withRight = (right: number): Quad => [
  [400, 300],
  [right, 300],
  [right, 900],
  [400, 900],
];

describe('snapBack', () => {
  const logits = maskOf(page);
  it.each<[string, Quad, Quad]>([
    ['a side snapped onto an edge 5 cells inside the page goes back', withRight(1150), page],
    ['a side snapped onto an edge 4 cells outside goes back', withRight(1240), page],
    ['a side snapped a cell off is a polish and stays', withRight(1210), withRight(1210)],
    ['an outline that agrees with the mask stays', page, page],
    [
      'two sides snapped off both go back',
      [
        [400, 345],
        [1150, 345],
        [1150, 900],
        [400, 900],
      ],
      page,
    ],
  ])('%s', (_, snapped, want) => {
    const got = snapBack(snapped, page, logits, S, W, H);
    for (const p of want) {
      expect(Math.min(...got.map((c) => Math.hypot(c[0] - p[0], c[1] - p[1])))).toBeLessThan(1);
    }
  });

  it('leaves the outline alone where the mask is unsure of every side', () => {
    // Logits near zero: the mask cannot say which line is the page's.
    const faint = maskOf(page).map((v) => v / 300);
    const snapped = withRight(1180);
    expect(snapBack(snapped, page, faint, S, W, H)).toEqual(snapped);
  });
});
