import { stripLikePage } from './cut-strip';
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
