import { mirrorPlanes } from './model-input';
import {
  EXTENT_CANVAS,
  EXTENT_OUT,
  EXTENT_PLANES,
  extentScorer,
  mirroredExtent,
  toExtentInput,
} from './page-extent';
import { polygonArea } from './polygon';
import { extentLogits } from './testing/extent-logits';
import type { Point, RgbaImage } from './types';

// A 2000 x 1500 photo and a page running out of its right side, to x = 2600.
const W = 2000;
const H = 1500;
const page: Point[] = [
  [900, 300],
  [2600, 300],
  [2600, 1200],
  [900, 1200],
];

describe('toExtentInput', () => {
  it('puts the photo in the middle of the canvas and marks it and the page seen from the margin', () => {
    // 128 x 96: left half red, right half blue.
    const w = 128;
    const h = 96;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const left = i % w < w / 2;
      data.set(left ? [200, 0, 0, 255] : [0, 0, 100, 255], 4 * i);
    }
    const image = { width: w, height: h, data } as RgbaImage;
    // The page seen: the photo's left half, its edge a quarter of a cell into cell 32 (of 64).
    const edge = (32.25 / 64) * w;
    const out = toExtentInput(image, [
      [0, 0],
      [edge, 0],
      [edge, h],
      [0, h],
    ]);
    const side = EXTENT_CANVAS;
    const plane = side * side;
    const at = (c: number, x: number, y: number) => out[c * plane + y * side + x];
    expect(out.length).toBe(5 * plane);
    // Photo cells: 32..95 both ways; the left half red (and the page), the right half blue.
    const cell = (x: number, y: number) => [0, 2, 3, 4].map((c) => at(c, x, y));
    expect(cell(40, 40)).toEqual([200, 0, 1, 1]);
    expect(cell(90, 90)).toEqual([0, 100, 1, 0]);
    // The cell the page's edge runs through holds its share of the page.
    expect(at(4, 64, 50)).toBeCloseTo(0.25, 5);
    expect(at(4, 63, 50)).toBe(1);
    for (const [x, y] of [
      [31, 64],
      [96, 64],
      [64, 31],
      [64, 96],
      [0, 0],
    ]) {
      expect(cell(x, y)).toEqual([0, 0, 0, 0]);
    }
  });
});

describe('extentScorer', () => {
  // Even odds: the outline that scores best is the one the mask's midway line draws.
  const score = extentScorer(extentLogits(page, W, H), W, H, 0.5);
  const ending = (x: number): Point[] => [page[0], [x, 300], [x, 1200], page[3]];

  it('likes the page best, less the further an outline ends from it', () => {
    const scores = [2000, 2300, 2500, 2600, 2700, 3000].map((x) => score(ending(x)));
    expect(scores[0]).toBeLessThan(scores[1]);
    expect(scores[1]).toBeLessThan(scores[2]);
    expect(scores[2]).toBeLessThan(scores[3]);
    expect(scores[4]).toBeLessThan(scores[3]);
    expect(scores[5]).toBeLessThan(scores[4]);
  });

  it('moves smoothly with a side within a cell, and takes either turning order', () => {
    // A cell is 1/32 of the photo: 62.5 px across.
    expect(score(ending(2560))).toBeLessThan(score(ending(2580)));
    expect(score(ending(2580))).toBeLessThan(score(ending(2600)));
    expect(score([...ending(2500)].reverse())).toBeCloseTo(score(ending(2500)), 6);
  });

  it('takes the least sure cells out of view for desk', () => {
    // The net three quarters sure of the page's last 300 px: taken at a doubt of 0.6, not of 0.8.
    const logits = extentLogits(page, W, H);
    const unsure = extentLogits(ending(2300), W, H);
    const mixed = logits.map((v, i) => (v > 0 && unsure[i] < 0 ? Math.log(3) : v));
    const pick = (sure: number) => {
      const s = extentScorer(mixed, W, H, sure);
      return [2300, 2600].map((x) => s(ending(x)));
    };
    expect(pick(0.6)[1]).toBeGreaterThan(pick(0.6)[0]);
    expect(pick(0.8)[0]).toBeGreaterThan(pick(0.8)[1]);
    // A call asking for a surer level scores as a scorer made at that level.
    const lax = extentScorer(mixed, W, H, 0.6);
    expect(lax(ending(2600), 0.8)).toBeCloseTo(extentScorer(mixed, W, H, 0.8)(ending(2600)), 3);
  });

  it('sums the same as cell by cell, for outlines of any size, turn and place', () => {
    // Every cell's share from its centre's depth into the outline, as the definition reads.
    const plain = (logits: Float32Array, quad: Point[], sure: number): number => {
      const cells = quad.map(([x, y]) => [16 + (x / W) * 32, 16 + (y / H) * 32]);
      const turn = polygonArea(cells as Point[]) >= 0 ? 1 : -1;
      let sum = 0;
      for (let y = 0; y < 64; y++) {
        for (let x = 0; x < 64; x++) {
          let d = Infinity;
          for (let k = 0; k < 4; k++) {
            const [ax, ay] = cells[k];
            const [bx, by] = cells[(k + 1) % 4];
            const cross = (bx - ax) * (y + 0.5 - ay) - (by - ay) * (x + 0.5 - ax);
            d = Math.min(d, (turn * cross) / Math.hypot(bx - ax, by - ay));
          }
          const share = Math.min(1, Math.max(0, d + 0.5));
          sum += share * (1 / (1 + Math.exp(-logits[y * 64 + x])) - sure);
        }
      }
      return sum;
    };
    let seed = 11;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const logits = new Float32Array(64 * 64).map(() => 10 * (rnd() - 0.5));
    const fast = extentScorer(logits, W, H, 0.8);
    const outlines: Point[][] = [
      page,
      [...page].reverse(),
      // Square to the cells (sides along a row), and one reaching past the canvas.
      [
        [1000, 500],
        [1500, 500],
        [1500, 900],
        [1000, 900],
      ],
      [
        [-1500, -900],
        [3600, -800],
        [3300, 2400],
        [-1200, 2200],
      ],
    ];
    for (let i = 0; i < 40; i++) {
      const [cx, cy, r, turn] = [
        -500 + 3000 * rnd(),
        -400 + 2300 * rnd(),
        40 + 1500 * rnd(),
        6.3 * rnd(),
      ];
      outlines.push(
        [0, 1, 2, 3].map((k) => {
          const a = turn + (k * Math.PI) / 2 + 0.7 * (rnd() - 0.5);
          return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
        }),
      );
    }
    for (const q of outlines) {
      expect(fast(q)).toBeCloseTo(plain(logits, q, 0.8), 3);
      expect(fast(q, 0.95)).toBeCloseTo(plain(logits, q, 0.95), 3);
    }
  });

  it('gives a degenerate outline no chance', () => {
    expect(score([page[0], page[0], page[2], page[3]])).toBe(-Infinity);
  });
});

describe('mirroredExtent', () => {
  const truth = extentLogits(page, W, H);
  const n = EXTENT_OUT;
  const input = new Float32Array(EXTENT_PLANES * EXTENT_CANVAS * EXTENT_CANVAS);
  for (let i = 0; i < input.length; i++) input[i] = i % 7;

  it.each([
    // A net that sees the mirrored photo as the mirror image: the second look changes nothing.
    ['mirror-true', 0],
    // A net that reaches 3 cells too far to the canvas's right whichever way the photo faces: averaged,
    // its slip is split between the two sides instead of lying on one.
    ['leaning right', 3],
  ])('averages the look with its mirror image, mapped back (%s)', async (_, lean) => {
    const seen: Float32Array[] = [];
    const net = async (x: Float32Array) => {
      seen.push(x);
      const mirrored = x !== input;
      const base = mirrored ? mirrorPlanes(truth, n) : truth;
      // Leaning: each cell takes the logit of the cell `lean` to its left.
      return base.map((_, i) => base[i - Math.min(lean, i % n)]);
    };
    const out = await mirroredExtent(net)(input);
    expect(seen[1]).toEqual(mirrorPlanes(input, EXTENT_CANVAS));
    const expected = truth.map((_, i) => {
      const x = i % n;
      const right = truth[i - Math.min(lean, x)];
      const left = truth[i + Math.min(lean, n - 1 - x)];
      return (right + left) / 2;
    });
    for (let i = 0; i < out.length; i++) expect(out[i]).toBeCloseTo(expected[i], 4);
  });

  it('fails where either look fails', async () => {
    let calls = 0;
    const net = async (x: Float32Array) => {
      if (calls++ === 1) throw new Error('lost');
      return new Float32Array(n * n).fill(x[0]);
    };
    await expect(mirroredExtent(net)(input)).rejects.toThrow('lost');
  });
});
