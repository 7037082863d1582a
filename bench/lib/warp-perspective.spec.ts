/*
 * Checks warpPerspective against a synthetic image whose colours encode their own position, so a
 * warped pixel tells which source pixel it came from. The four cases cover a plain crop, a quarter
 * turn, a true perspective quad and corners beyond the image. The first, second and last compare
 * chosen pixels with exact values; the third measures the worst deviation from a separately
 * computed homography.
 */
import { applyHomography, homographyFromPoints, type Point } from '../../src/app/domain/geometry';
import type { RgbaImage } from '../../src/app/domain/image';
import { warpPerspective } from './warp-perspective';

/** 256 x 256 image whose red is x, green is y, blue a checkerboard of 16 px cells. */
function coordinateImage(): RgbaImage {
  const w = 256;
  const h = 256;
  // At 256 a side, the largest coordinate is 255, so x and y fit a colour byte without clamping.
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data[i] = x;
      data[i + 1] = y;
      data[i + 2] = ((x >> 4) + (y >> 4)) % 2 ? 255 : 0;
      data[i + 3] = 255;
    }
  }
  return { data, width: w, height: h };
}

function px(img: RgbaImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return Array.from(img.data.slice(i, i + 4));
}

describe('warpPerspective', () => {
  const img = coordinateImage();

  it('cuts an axis-aligned rectangle out pixel for pixel', () => {
    const out = warpPerspective(
      img,
      [
        [32, 48],
        [160, 48],
        [160, 112],
        [32, 112],
      ],
      128,
      64,
    );
    expect([out.width, out.height]).toEqual([128, 64]);
    for (const [x, y] of [
      [0, 0],
      [127, 0],
      [5, 17],
      [127, 63],
      [64, 32],
    ]) {
      // Quad and output are both 128 x 64, so nothing is scaled: output (5, 17) must show red 37
      // and green 65.
      expect(px(out, x, y)).toEqual([32 + x, 48 + y, px(img, 32 + x, 48 + y)[2], 255]);
    }
  });

  it('turns the page upright when its top-left corner is given first', () => {
    // The page's top edge is the source's left side, read bottom to top.
    const out = warpPerspective(
      img,
      [
        [0, 256],
        [0, 0],
        [256, 0],
        [256, 256],
      ],
      256,
      256,
    );
    // Here source x is output y, and source y is 256 minus output x: centre (10.5, 20.5) lands on
    // (20.5, 245.5), which is pixel (20, 245).
    expect(px(out, 10, 20).slice(0, 2)).toEqual([20, 245]);
    expect(px(out, 200, 3).slice(0, 2)).toEqual([3, 55]);
  });

  it('samples a perspective quad bilinearly, matching the exact map', () => {
    const corners: Point[] = [
      [40.5, 30.25],
      [220.75, 50],
      [200, 230.5],
      [20, 210],
    ];
    const out = warpPerspective(img, corners, 300, 400);
    const back = homographyFromPoints(
      [
        [0, 0],
        [300, 0],
        [300, 400],
        [0, 400],
      ],
      corners,
    )!;
    let worst = 0;
    for (let y = 0; y < 400; y += 7) {
      for (let x = 0; x < 300; x += 5) {
        const [sx, sy] = applyHomography(back, [x + 0.5, y + 0.5])!;
        // Red and green are the source coordinates of pixel centres: linear, so exact under bilinear.
        const [r, g] = px(out, x, y);
        // One colour level equals one source pixel, so the limit of 1.5 below is also a distance
        // in pixels.
        worst = Math.max(worst, Math.abs(r - (sx - 0.5)), Math.abs(g - (sy - 0.5)));
      }
    }
    expect(worst).toBeLessThan(1.5);
  });

  it('repeats the edge pixels for corners outside the photo', () => {
    const out = warpPerspective(
      img,
      [
        [-100, -100],
        [356, -100],
        [356, 356],
        [-100, 356],
      ],
      64,
      64,
    );
    // The centre of output (0, 0) maps to about -96.4 on both axes and is clamped to 0.
    expect(px(out, 0, 0)).toEqual(px(img, 0, 0));
    expect(px(out, 63, 63)).toEqual(px(img, 255, 255));
  });
});
