/*
 * Checks the straightening helpers on synthetic input whose right answer is known by construction.
 * The skew cases draw tilted dashes and pass them through `inkMask` into `estimateSkew`; the
 * others feed hand-made pixels or block lists straight to the function under test.
 */
import { binarize, estimateSkew, grayPgm, inkMask } from './deskew';
import { blockTexts } from './ocr-settings';

/** White page with dashed dark "text lines" tilted by `deg` (positive: falling to the right). */
function tiltedLines(deg: number, w = 400, h = 300): Uint8Array {
  const gray = new Uint8Array(w * h).fill(230);
  const t = Math.tan((deg * Math.PI) / 180);
  for (let line = 30; line < h - 30; line += 24) {
    for (let x = 20; x < w - 20; x++) {
      if (x % 9 > 5) continue; // gaps between "letters"
      for (let dy = 0; dy < 6; dy++) {
        const y = Math.round(line + x * t) + dy;
        // A tilt can carry a line off the page: at -7 degrees its far end, x = 379, rises about 47
        // rows, and the first line starts at row 30.
        if (y >= 0 && y < h) gray[y * w + x] = 30;
      }
    }
  }
  return gray;
}

describe('estimateSkew', () => {
  it.each([[0], [2.5], [-3.5], [4], [-7]])('finds a %s degree tilt within 0.2 degrees', (deg) => {
    const gray = tiltedLines(deg);
    expect(Math.abs(estimateSkew(inkMask(gray, 400, 300), 400, 300) - deg)).toBeLessThanOrEqual(
      0.2,
    );
  });

  it('answers 0 for a blank page rather than a random angle', () => {
    const gray = new Uint8Array(400 * 300).fill(200);
    // Paper at 200 is not below 0.82 times its local mean, so the mask is empty and the 50-pixel
    // minimum gives 0. Without that minimum all angles would tie and -8, the first tried, would
    // win.
    expect(estimateSkew(inkMask(gray, 400, 300), 400, 300)).toBe(0);
  });
});

describe('binarize', () => {
  it('keeps dark text in the shadow and light paper in the light', () => {
    // Left half in shadow (paper 90, ink 20), right half lit (paper 240, ink 120): no global threshold fits both.
    const w = 80;
    const h = 20;
    const gray = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const lit = x >= w / 2;
        const ink = y >= 8 && y < 12 && x % 10 < 3;
        gray[y * w + x] = ink ? (lit ? 120 : 20) : lit ? 240 : 90;
      }
    }
    // Radius 6 keeps the windows of the four sampled pixels clear of the light edge at x = 40. At
    // (1, 10) the mean is about 82, so the limit is about 70 and ink at 20 turns black.
    const out = binarize(gray, w, h, 6);
    expect(out[10 * w + 1]).toBe(0); // ink in the shadow
    expect(out[10 * w + 61]).toBe(0); // ink in the light
    expect(out[2 * w + 5]).toBe(255); // shadowed paper
    expect(out[2 * w + 65]).toBe(255); // lit paper
  });
});

describe('grayPgm', () => {
  it('writes a P5 header and the pixels unchanged', () => {
    const pgm = grayPgm(new Uint8Array([0, 128, 255, 7, 8, 9]), 3, 2);
    const header = 'P5\n3 2\n255\n';
    expect(new TextDecoder().decode(pgm.subarray(0, header.length))).toBe(header);
    expect([...pgm.subarray(header.length)]).toEqual([0, 128, 255, 7, 8, 9]);
  });
});

describe('blockTexts', () => {
  it.each([
    [null, undefined],
    [[], []],
    [
      [{ text: 'Total\n' }, { text: '42\n\n' }],
      ['Total', '42'],
    ],
    [[{ text: 'two\nlines\n' }], ['two\nlines']],
    [[{ text: ' \n' }, { text: 'x\n' }], ['x']],
  ])('%j -> %j', (blocks, texts) => {
    expect(blockTexts(blocks)).toEqual(texts);
  });
});
