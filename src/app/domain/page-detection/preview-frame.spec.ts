/*
 * Pins the frame size and resampling chosen for a camera image, then checks that an outline scaled
 * into such a frame comes back to where it started. The two axes scale separately, so the round
 * trip holds for a squashed square as well as for a true-shape frame.
 */
import { fromPreview, previewFrame, type PreviewFrame } from '.';
import type { Quad } from '../geometry';

describe('previewFrame', () => {
  // Without a network side the long side shrinks to 320, so 1920 x 1080 scales by 1/6 to 320 x
  // 180; a 200 x 150 image is not enlarged.
  it.each<[string, number, number, number | null, PreviewFrame]>([
    [
      'a landscape camera image, network there',
      1920,
      1080,
      160,
      { width: 160, height: 160, quality: 'medium' },
    ],
    [
      'a portrait one, network there',
      1080,
      1920,
      160,
      { width: 160, height: 160, quality: 'medium' },
    ],
    [
      'a landscape camera image, lines alone',
      1920,
      1080,
      null,
      { width: 320, height: 180, quality: 'low' },
    ],
    ['a portrait one, lines alone', 1080, 1920, null, { width: 180, height: 320, quality: 'low' }],
    [
      'an image smaller than a frame, lines alone',
      200,
      150,
      null,
      { width: 200, height: 150, quality: 'low' },
    ],
  ])('%s', (_, w, h, side, want) => {
    expect(previewFrame(w, h, side)).toEqual(want);
  });

  it.each<[string, number | null]>([
    ['a squashed frame', 160],
    ['a true-shape frame', null],
  ])('maps an outline found in %s back onto the camera image', (_, side) => {
    const [w, h] = [1920, 1080];
    const page: Quad = [
      [300, 120],
      [1500, 200],
      [1400, 1000],
      [250, 900],
    ];
    const frame = previewFrame(w, h, side);
    const inFrame = page.map(([x, y]) => [(x * frame.width) / w, (y * frame.height) / h]) as Quad;
    const back = fromPreview(inFrame, frame, w, h);
    back.forEach(([x, y], i) => {
      // Scaling down and back up leaves floating-point error, hence closeness instead of equality.
      expect(x).toBeCloseTo(page[i][0], 6);
      expect(y).toBeCloseTo(page[i][1], 6);
    });
  });
});
