/*
 * Checks dragCrop against a table of drags that all start from the same crop of a 1000 x 800
 * picture, covering the picture's edges and the minimum size.
 */
import { dragCrop, initialCrop } from './crop-rect';

describe('crop rectangle', () => {
  const start = initialCrop(1000, 800); // 40,32 920x736

  // In the first row x is 40 - 500, held at 0, and y is 32 + 900, held at 800 - 736 = 64.
  it.each([
    ['move stays inside the picture', 'move', -500, 900, { x: 0, y: 64, w: 920, h: 736 }],
    [
      'a corner can be pulled to the edge but not past it',
      'nw',
      -100,
      -100,
      { x: 0, y: 0, w: 960, h: 768 },
    ],
    [
      'a corner pushed past the opposite one keeps a minimum size',
      'se',
      -2000,
      -2000,
      { x: 40, y: 32, w: 32, h: 32 },
    ],
    [
      'the top-right corner moves the top and the right side',
      'ne',
      20,
      10,
      { x: 40, y: 42, w: 940, h: 726 },
    ],
    [
      'the bottom-left corner moves the bottom and the left side',
      'sw',
      10,
      20,
      { x: 50, y: 32, w: 910, h: 756 },
    ],
  ] as const)('%s', (_, handle, dx, dy, expected) => {
    expect(dragCrop(start, handle, dx, dy, 1000, 800)).toEqual(expected);
  });
});
