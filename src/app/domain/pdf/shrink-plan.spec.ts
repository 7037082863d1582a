/*
 * Pins the arithmetic that decides how far a page image is shrunk: the pixels needed at its drawn
 * size, the largest size it is drawn at, and whether the re-encoded bytes save enough.
 */
import { placedSizes, targetPixels, worthKeeping } from './shrink-plan';

describe('targetPixels', () => {
  // 562 points at 150 dpi are 562 x 150 / 72 = 1170.83 pixels, rounded to 1171. In the landscape
  // case the exact height is 702.5, so the expected 702 rests on floating-point rounding just
  // below the half; regrouping the formula can change it.
  it.each([
    [
      { width: 2339, height: 3308 },
      { width: 562, height: 794.83 },
      { width: 1171, height: 1656 },
    ],
    [
      { width: 4000, height: 2400 },
      { width: 562, height: 337.2 },
      { width: 1171, height: 702 },
    ],
    // Already below 150 dpi: never enlarged.
    [
      { width: 800, height: 1131 },
      { width: 562, height: 794.5 },
      { width: 800, height: 1131 },
    ],
  ])('%j placed at %j needs %j', (px, placed, expected) => {
    const info = { storedWidth: px.width, storedHeight: px.height, orientation: 1, ...px };
    expect(targetPixels(info, placed)).toEqual(expected);
  });
});

describe('placedSizes', () => {
  it('takes the largest placement of each image and leaves unplaced ones out', () => {
    const page = (images: { image: number; width: number; height: number }[]) => ({
      width: 595.28,
      height: 841.89,
      images: images.map((i) => ({ ...i, x: 0, y: 20 })),
    });
    const sizes = placedSizes(
      [
        page([{ image: 0, width: 100, height: 100 }]),
        page([
          { image: 0, width: 200, height: 200 },
          { image: 2, width: 5, height: 5 },
        ]),
      ],
      3,
    );
    // Image 0 keeps 200 x 200, the larger area. Image 1 leaves a hole in the array, which toEqual
    // accepts as undefined.
    expect(sizes).toEqual([{ width: 200, height: 200 }, undefined, { width: 5, height: 5 }]);
  });
});

describe('worthKeeping', () => {
  it.each([
    [1000, null, false],
    [1000, 950, false],
    [1000, 899, true],
  ])('a %i byte page re-encoded to %j bytes is kept: %s', (original, smaller, expected) => {
    // Only the lengths count, so zero-filled arrays do. The limit is strict: 899 is below 0.9 x
    // 1000, while 900 would not be.
    expect(
      worthKeeping(new Uint8Array(original), smaller === null ? null : new Uint8Array(smaller)),
    ).toBe(expected);
  });
});
