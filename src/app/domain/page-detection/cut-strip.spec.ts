import { borderLikeDesk, stripLikePage } from './cut-strip';
import { flatLab } from './testing/flat-lab';
import type { Quad } from '../geometry';

// A 1600 x 1600 photo, its working copy 160 x 160: a page over x 400..1200 from y = 400, whose outline's
// bottom side (side 2) lies at y = 1530, 7 working pixels above the photo's bottom border.
const SIZE = 160;
const W = 1600;
const outline: Quad = [
  [400, 400],
  [1200, 400],
  [1200, 1530],
  [400, 1530],
];
const inPage = (to: number) => (x: number, y: number) => x >= 40 && x < 120 && y >= 40 && y < to;

describe('stripLikePage', () => {
  it.each<[string, number, number, number, boolean]>([
    ['paper up to the border (the page runs on)', 90, 40, SIZE, true],
    ['the desk between the side and the border (the page ends there)', 90, 40, 153, false],
    ['paper the colour of the desk (nothing to tell)', 42, 40, SIZE, false],
  ])('%s', (_, paper, desk, to, like) => {
    const lab = flatLab(SIZE, 10, paper, desk, inPage(to));
    expect(stripLikePage(lab, outline, 2, W, W)).toBe(like);
  });

  it('reads the side asked about, not another one', () => {
    // The paper runs on to the bottom border; the top side has desk beyond it.
    const lab = flatLab(SIZE, 10, 90, 40, inPage(SIZE));
    expect(stripLikePage(lab, outline, 0, W, W)).toBe(false);
  });
});

describe('borderLikeDesk', () => {
  // The same page's outline with its bottom side on the photo's bottom border (a line outline, or one
  // moved there): whether the page really runs on into the border is read in the last pixels.
  const onBorder: Quad = [
    [400, 400],
    [1200, 400],
    [1200, W],
    [400, W],
  ];
  const frame = [false, false, true, false];

  it.each<[string, number, number, number, boolean]>([
    ['paper up to the border (the page runs on)', 90, 40, SIZE, false],
    [
      'the desk in the last 4 working pixels (the page ends short of the border)',
      90,
      40,
      156,
      true,
    ],
    ['the desk in the last 2 working pixels', 90, 40, 158, true],
    ['paper the colour of the desk (nothing to tell)', 42, 40, 156, false],
  ])('%s', (_, paper, desk, to, like) => {
    const lab = flatLab(SIZE, 10, paper, desk, inPage(to));
    expect(borderLikeDesk(lab, onBorder, frame, 2, W, W)).toBe(like);
  });

  it('reads the paper in its margins, not in a line of text near the border', () => {
    // Paper a little lighter than the desk; a line of text (words over most of the width) just above
    // the border, where the page runs on.
    const lab = flatLab(SIZE, 10, 90, 80, inPage(SIZE));
    for (let y = 146; y < 152; y++) {
      for (let x = 44; x < 116; x++) if (x % 12 < 10) lab.planes[0][y * SIZE + x] = 20;
    }
    expect(borderLikeDesk(lab, onBorder, frame, 2, W, W)).toBe(false);
  });

  it('takes a figure coloured like the desk, over half the border stretch, for part of the page', () => {
    const lab = flatLab(SIZE, 10, 90, 40, inPage(SIZE));
    for (let y = 152; y < SIZE; y++) {
      for (let x = 40; x < 84; x++) lab.planes[0][y * SIZE + x] = 42;
    }
    expect(borderLikeDesk(lab, onBorder, frame, 2, W, W)).toBe(false);
  });

  it('reads the desk outside the page sides only, not beyond another border side', () => {
    // The page also runs out of the left border; the desk is read beyond the top and right sides alone.
    const q: Quad = [
      [0, 400],
      [1200, 400],
      [1200, W],
      [0, W],
    ];
    const lab = flatLab(SIZE, 10, 90, 40, (x, y) => x < 120 && y >= 40);
    expect(borderLikeDesk(lab, q, [false, false, true, true], 2, W, W)).toBe(false);
    expect(borderLikeDesk(lab, q, [false, false, true, true], 3, W, W)).toBe(false);
  });
});
