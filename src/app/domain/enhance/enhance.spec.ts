/*
 * Exercises turning, tone filtering and upright detection through the module's index, mostly on
 * generated pages whose seeds make each run repeat exactly. The filter tests change a page in
 * place and then compare average colours in boxes known to hold bare paper or ink. The upright
 * tests turn a page by a known amount and expect the estimate to undo it, or to report no
 * confidence. Pages and rasters built in a describe body are shared by its tests, so they must not
 * be altered.
 */
import {
  PageFilter,
  Raster,
  applyFilter,
  estimateUpright,
  newRaster,
  rotateQuarter,
  turnedSize,
} from './index';
import { syntheticPage } from './testing/synthetic-page';

/**
 * Copies the four RGBA bytes out, so a later filter cannot change the result. There is no bounds
 * check: an x at or past the width reads from the next row.
 */
function pixel(r: Raster, x: number, y: number): number[] {
  const i = (y * r.width + x) * 4;
  return Array.from(r.data.subarray(i, i + 4));
}

/** Mean of each channel over the pixels of a box that `keep` accepts. */
function meanIn(
  r: Raster,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  keep: (p: number[]) => boolean,
) {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const p = pixel(r, x, y);
      if (!keep(p)) continue;
      for (let c = 0; c < 3; c++) sum[c]! += p[c]!;
      n++;
    }
  // When no pixel is accepted the divisor is 1, so the result is three zeros rather than NaN.
  return sum.map((s) => s / Math.max(1, n));
}

describe('rotateQuarter', () => {
  // 3 x 2 pixels numbered 1..6 in reading order (red channel).
  const src = newRaster(3, 2);
  [1, 2, 3, 4, 5, 6].forEach((v, i) => (src.data[i * 4] = v));
  const reds = (r: Raster) => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 4]);

  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [1, 2, 3, [4, 1, 5, 2, 6, 3]],
    [2, 3, 2, [6, 5, 4, 3, 2, 1]],
    [3, 2, 3, [3, 6, 2, 5, 1, 4]],
    [-1, 2, 3, [3, 6, 2, 5, 1, 4]],
    [5, 2, 3, [4, 1, 5, 2, 6, 3]],
  ])('%i quarter turns clockwise', (turns, w, h, order) => {
    // For one turn, source row 0 (1, 2, 3) lands in target column 1 and row 1 in column 0, which
    // reads 4 1, 5 2, 6 3. Turns of -1 and 5 wrap to 3 and 1.
    const out = rotateQuarter(src, turns);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(reds(out)).toEqual(order);
    expect(turnedSize(src, turns)).toEqual({ width: w, height: h });
  });

  it('leaves its source as it was', () => {
    rotateQuarter(src, 1);
    expect(reds(src)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('applyFilter', () => {
  const shadedPage = syntheticPage({
    width: 600,
    height: 800,
    seed: 3,
    lines: 14,
    shade: 0.7,
    noise: 8,
  });
  // The filters write in place, and the spread alone would still share the pixel buffer, hence the
  // slice.
  const shaded = (): Raster => ({ ...shadedPage, data: shadedPage.data.slice() });
  // Paper far from any ink: the top margin, across the width where the light falls off.
  const paperLeft = (r: Raster) => meanIn(r, 10, 5, 60, 30, () => true);
  const paperRight = (r: Raster) => meanIn(r, 540, 5, 590, 30, () => true);
  // Light here is about 0.36 of full, so red paper of 236 drops to roughly 85, against about 236
  // at the top left.
  const paperBottom = (r: Raster) => meanIn(r, 540, 770, 590, 795, () => true);

  it('"original" leaves every byte', () => {
    const page = shaded();
    const before = page.data.slice();
    applyFilter(page, 'original');
    expect(page.data.every((v, i) => v === before[i])).toBe(true);
  });

  it('"enhanced" makes unevenly lit, tinted paper white everywhere and ink dark', () => {
    const page = shaded();
    const before = { left: paperLeft(page), far: paperBottom(page) };
    // The photo's far corner is much darker than the near one.
    expect(before.left[0]! - before.far[0]!).toBeGreaterThan(60);
    applyFilter(page, 'enhanced');
    for (const paper of [paperLeft(page), paperRight(page), paperBottom(page)])
      for (const c of paper) expect(c).toBeGreaterThan(245);
    const ink = meanIn(page, 0, 0, 600, 800, (p) => p[0]! < 128);
    for (const c of ink) expect(c).toBeLessThan(50);
  });

  it('"enhanced" keeps coloured ink coloured', () => {
    const page = syntheticPage({
      width: 400,
      height: 500,
      seed: 5,
      lines: 8,
      ink: [40, 60, 170],
      shade: 0.4,
    });
    applyFilter(page, 'enhanced');
    // White paper sums to about 765 over three channels, so a sum under 400 picks out ink whatever
    // its hue.
    const ink = meanIn(page, 0, 0, 400, 500, (p) => p[0]! + p[1]! + p[2]! < 400);
    expect(ink[2]! - ink[0]!).toBeGreaterThan(60);
  });

  it('"grayscale" evens the paper out and gives equal channels', () => {
    const page = syntheticPage({
      width: 400,
      height: 500,
      seed: 6,
      ink: [40, 60, 170],
      shade: 0.6,
    });
    applyFilter(page, 'grayscale');
    // A step of 97 pixels shares no factor with the width of 400, so the samples move through all
    // columns. The factor 4 keeps the index on red.
    for (let i = 0; i < page.data.length; i += 4 * 97) {
      expect(page.data[i]).toBe(page.data[i + 1]);
      expect(page.data[i]).toBe(page.data[i + 2]);
    }
    expect(meanIn(page, 350, 475, 395, 495, () => true)[0]).toBeGreaterThan(200);
  });

  it('"bw" gives only black and white and keeps a faint one-pixel stroke', () => {
    const page = syntheticPage({
      width: 600,
      height: 800,
      seed: 7,
      lines: 14,
      shade: 0.7,
      noise: 6,
    });
    // A hairline in pencil grey across the bottom margin, where the light is weakest.
    const y = 780;
    for (let x = 100; x < 500; x++) {
      const i = (y * 600 + x) * 4;
      // On paper flattened to 220 this is about 136, between the sure ink level (110) and the sure
      // paper level (198), so the local window has to decide it.
      for (let c = 0; c < 3; c++) page.data[i + c] = page.data[i + c]! * 0.62;
    }
    applyFilter(page, 'bw');
    const values = new Set<number>();
    for (let i = 0; i < page.data.length; i += 4) values.add(page.data[i]!);
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
    let black = 0;
    for (let x = 100; x < 500; x++) if (pixel(page, x, y)[0] === 0) black++;
    expect(black).toBeGreaterThan(380);
    // The shaded paper around it stays white.
    expect(meanIn(page, 100, 760, 500, 775, () => true)[0]).toBeGreaterThan(250);
    // With only 0 and 255 present, a mean above 180 means over 70% of the page is white.
    expect(meanIn(page, 0, 0, 600, 800, () => true)[0]).toBeGreaterThan(180);
  });

  it.each<PageFilter>(['enhanced', 'grayscale', 'bw'])(
    '%s copes with a blank and a tiny page',
    (f) => {
      const blank = newRaster(40, 30);
      blank.data.fill(128);
      expect(() => applyFilter(blank, f)).not.toThrow();
      expect(() => applyFilter(newRaster(1, 1), f)).not.toThrow();
      // An empty raster returns before any background is estimated.
      expect(() => applyFilter(newRaster(0, 0), f)).not.toThrow();
    },
  );
});

describe('estimateUpright', () => {
  // The tilts of -2 and 3 degrees have tangents near 0.035 and 0.05, within the slopes the
  // estimator tries. One page is landscape, so shape cannot stand in for text direction.
  const pages = [
    syntheticPage({
      width: 700,
      height: 990,
      seed: 11,
      lines: 20,
      tilt: -2,
      shade: 0.5,
      noise: 10,
    }),
    syntheticPage({ width: 900, height: 600, seed: 12, lines: 9, tilt: 3, noise: 6 }),
    syntheticPage({ width: 500, height: 700, seed: 13, lines: 26, ink: [20, 40, 140] }),
  ];
  it.each([0, 1, 2, 3])('a page turned %i quarters is turned back', (t) => {
    for (const page of pages) {
      expect(estimateUpright(rotateQuarter(page, t))).toEqual({
        turns: (4 - t) % 4,
        confident: true,
      });
    }
  });

  it.each([5, 8])(
    'leaves a page in capitals only as it is (seed %i), upright or upside down',
    (seed) => {
      const page = syntheticPage({
        width: 600 + seed * 40,
        height: 900,
        seed,
        lines: 12 + seed * 2,
        tilt: (seed % 3) - 1,
        noise: 8,
        caps: true,
      });
      // An unclear result carries 0 turns, so the upside down copy expects 0 as well.
      for (const t of [0, 2] as const)
        expect(estimateUpright(rotateQuarter(page, t))).toEqual({ turns: 0, confident: false });
    },
  );

  it('leaves a page without text alone', () => {
    const blank = newRaster(300, 400);
    // Even paper leaves no ink in the mask, so both profiles swing by 0 and no lines are found.
    blank.data.fill(230);
    expect(estimateUpright(blank)).toEqual({ turns: 0, confident: false });
  });
});
