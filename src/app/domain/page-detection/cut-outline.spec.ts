import { completeOutline } from './cut-outline';
import { flatLab } from './testing/flat-lab';
import type { Quad } from '../geometry';

const SIZE = 160;
const W = 1600;
const H = 1600;

/** A mask (logits): a page over cells x 40..119 from row 40 down, `edge` in its last `rows` rows, desk elsewhere. */
function mask(page: number, edge: number, rows = 6): Float32Array {
  const m = new Float32Array(SIZE * SIZE).fill(-6);
  for (let y = 40; y < SIZE; y++) {
    for (let x = 40; x < 120; x++) m[y * SIZE + x] = y >= SIZE - rows ? edge : page;
  }
  return m;
}

describe('completeOutline', () => {
  // A page 800 wide from y = 400 whose outline stops at the photo's bottom border.
  const outline: Quad = [
    [400, 400],
    [1200, 400],
    [1200, 1600],
    [400, 1600],
  ];

  it.each<[string, number, number, boolean]>([
    ['the mask sure of the page up to the border', 4, 4, true],
    ['the mask fading, still more page than not, over the last cells', 4, 0.8, true],
    ['the mask ending before the border (the page stops there)', 4, -3, false],
  ])('%s (completed: %s)', (_, page, edge, completed) => {
    const got = completeOutline(outline, W, H, mask(page, edge), SIZE);
    if (completed) {
      expect(Math.min(...got.map((p) => p[1]))).toBe(400);
      expect(Math.max(...got.map((p) => p[1]))).toBeGreaterThan(H);
    } else {
      expect(got).toEqual(outline);
    }
  });

  // The same page whose outline stops 4 cells short of the border: the fade taken for its edge.
  const short: Quad = [
    [400, 400],
    [1200, 400],
    [1200, 1560],
    [400, 1560],
  ];

  it.each<[string, number, boolean]>([
    ['more page than not between the outline and the border', 0.8, true],
    ['desk between the outline and the border (the page ends there)', -3, false],
  ])('an outline just short of the border, %s (logit %d)', (_, edge, completed) => {
    const got = completeOutline(short, W, H, mask(4, edge), SIZE);
    if (completed) {
      expect(Math.min(...got.map((p) => p[1]))).toBe(400);
      expect(Math.max(...got.map((p) => p[1]))).toBeGreaterThan(H);
      // The sides stay where they were seen.
      expect(Math.min(...got.map((p) => p[0]))).toBeCloseTo(400, 6);
      expect(Math.max(...got.map((p) => p[0]))).toBeCloseTo(1200, 6);
    } else {
      expect(got).toEqual(short);
    }
  });

  // The outline stopping 7 cells short of the border, the mask unsure over them: the photo tells.
  const shorter: Quad = [
    [400, 400],
    [1200, 400],
    [1200, 1530],
    [400, 1530],
  ];
  /** The working copy (one pixel a mask cell here): paper over the page's cells down to row `to`. */
  const photo = (to: number) =>
    flatLab(SIZE, 10, 90, 40, (x, y) => x >= 40 && x < 120 && y >= 40 && y < to);

  it.each<[string, number, number | null, boolean]>([
    ['paper up to the border', -0.5, SIZE, true],
    ['no photo to look at', -0.5, null, false],
    ['the desk between the outline and the border', -0.5, 153, false],
    ['paper up to the border, but the mask sure of the desk there', -3, SIZE, false],
  ])('an outline further short of the border, %s (completed: %s)', (_, edge, to, completed) => {
    const lab = to === null ? undefined : photo(to);
    const got = completeOutline(shorter, W, H, mask(4, edge, 8), SIZE, lab);
    if (completed) {
      expect(Math.min(...got.map((p) => p[1]))).toBe(400);
      expect(Math.max(...got.map((p) => p[1]))).toBeGreaterThan(H);
    } else {
      expect(got).toEqual(shorter);
    }
  });

  // A page running out at a slant: the outline's bottom side leaves the fade's edge 6 cells up on the
  // right for the border at (or past) it on the left.
  it.each<[string, number, number, boolean]>([
    ['touching the border at one end, more page than not below it', 1600, 0.8, true],
    ['crossing the border, more page than not below it', 1640, 0.8, true],
    ['touching the border at one end, desk below it (the page ends there)', 1600, -3, false],
  ])('an outline side %s', (_, left, edge, completed) => {
    const slant: Quad = [
      [400, 400],
      [1200, 400],
      [1200, 1540],
      [400, left],
    ];
    const got = completeOutline(slant, W, H, mask(4, edge), SIZE);
    if (completed) {
      expect(Math.min(...got.map((p) => p[1]))).toBe(400);
      expect(Math.min(...got.filter((p) => p[1] > 400).map((p) => p[1]))).toBeGreaterThan(H);
      expect(Math.min(...got.map((p) => p[0]))).toBeCloseTo(400, 6);
      expect(Math.max(...got.map((p) => p[0]))).toBeCloseTo(1200, 6);
    } else {
      expect(got).toEqual(slant);
    }
  });

  // The mask's last cells blur a page ending a few pixels short of the border into one running on:
  // the photo's last pixels tell.
  it.each<[string, Quad, number, number, boolean]>([
    ['an outline on the border, paper up to it: completed', outline, 4, SIZE, true],
    ['an outline on the border, the desk in the last 3 pixels: left', outline, 4, 157, false],
    ['an outline moved onto the border, paper up to it: completed', short, 0.8, SIZE, true],
    [
      'an outline moved onto the border, the desk in the last 3 pixels: left',
      short,
      0.8,
      157,
      false,
    ],
  ])('%s', (_, corners, edge, to, completed) => {
    const got = completeOutline(corners, W, H, mask(4, edge), SIZE, photo(to));
    if (completed) expect(Math.max(...got.map((p) => p[1]))).toBeGreaterThan(H);
    else expect(got).toEqual(corners);
  });

  it('leaves an outline in full view alone', () => {
    const inside: Quad = [
      [400, 400],
      [1200, 400],
      [1200, 1500],
      [400, 1500],
    ];
    expect(completeOutline(inside, W, H, mask(4, 4), SIZE)).toEqual(inside);
  });
});
