/*
 * Tests page detection from two sides: photo fixtures with stored corners, scored by overlap, and
 * quads drawn pixel by pixel, whose exact corners allow an error in pixels. Inputs with nothing to
 * find must give null, while a pixel buffer shorter than its stated size must throw. Corner
 * ordering and aspect ratio are tested on bare points, with no image involved. The drawn noise
 * restarts from a fixed seed for each image, so a failure repeats from run to run.
 */
import jpeg from 'jpeg-js';
import { detectQuad, orderCorners, quadAspectRatio, type Point, type RgbaImage } from '.';
import { quadJaccard } from '../../../../bench/lib/quad-jaccard';
import { seenRect } from './testing/seen-rect';

// Node's fs is available under Vitest; tsconfig.spec.json carries no Node typings.
declare const process: { cwd(): string; getBuiltinModule(id: string): unknown };
const fs = process.getBuiltinModule('node:fs') as {
  readFileSync(path: string): Uint8Array;
  readFileSync(path: string, enc: 'utf8'): string;
};
/**
 * Built from the working directory, so the tests find their fixtures only when started from the
 * project root.
 */
const FIXTURES = `${process.cwd()}/src/app/domain/page-detection/testing/fixtures`;

interface Fixture {
  image: RgbaImage;
  quad: Point[];
  refSize: [number, number];
}

/**
 * Each fixture is a pair of files sharing one name: the photo, and a JSON with its corners and
 * reference size. `useTArray` makes the decoder return a plain typed array instead of a Node
 * Buffer.
 */
function loadFixture(name: string): Fixture {
  const img = jpeg.decode(fs.readFileSync(`${FIXTURES}/${name}.jpg`), { useTArray: true });
  const meta = JSON.parse(fs.readFileSync(`${FIXTURES}/${name}.json`, 'utf8'));
  return {
    image: { data: img.data, width: img.width, height: img.height },
    quad: meta.quad,
    refSize: meta.ref_size,
  };
}

/**
 * A light quad on a darker background, anti-aliased (3x3 samples a pixel), with fixed pseudo-noise.
 * `bow`: per side (corner k to k+1), how far its middle bulges out (negative: in), the corners staying.
 */
function renderQuad(
  w: number,
  h: number,
  quad: Point[],
  fg = 225,
  bg = 70,
  bow = [0, 0, 0, 0],
): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 12345;
  // A linear congruential generator: `>>> 0` keeps the seed within 32 bits, the division maps it
  // to 0..1, and the result spans -3 to just under 3 grey levels.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32 - 0.5) * 6;
  // Needs the corners clockwise on screen (y points down): the cross product over the side's
  // length is then the distance to the side, positive inside. One side with the point beyond its
  // bulge is enough to reject it.
  const inside = (x: number, y: number) => {
    for (let k = 0; k < 4; k++) {
      const [ax, ay] = quad[k];
      const [bx, by] = quad[(k + 1) % 4];
      const len = Math.hypot(bx - ax, by - ay);
      const u = ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / (len * len);
      // A parabola along the side, zero at both corners and equal to `bow[k]` in the middle: a bow
      // of 8 gives 8 pixels at u = 0.5 and 6 at u = 0.25. Past the ends it stays zero, so the
      // corners keep their place.
      const bulge = u > 0 && u < 1 ? bow[k] * 4 * u * (1 - u) : 0;
      if (((bx - ax) * (y - ay) - (by - ay) * (x - ax)) / len < -bulge) return false;
    }
    return true;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let n = 0;
      for (let sy = 0; sy < 3; sy++)
        for (let sx = 0; sx < 3; sx++) if (inside(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3)) n++;
      // The count of covered samples blends the two greys: with the defaults, 3 of 9 inside give
      // 70 + 155 / 3, about 121.7 before noise. This places an edge more finely than whole pixels,
      // which the tight corner limits below rely on.
      const v = bg + ((fg - bg) * n) / 9 + noise();
      const i = (y * w + x) * 4;
      data[i] = v;
      data[i + 1] = v * 0.97;
      data[i + 2] = v * 0.93;
      data[i + 3] = 255;
    }
  }
  return { data, width: w, height: h };
}

/**
 * Compares corners index by index, so a correct quad starting at another corner, or running the
 * other way round, counts as a large error.
 */
function maxCornerError(a: readonly Point[], b: readonly Point[]): number {
  return Math.max(...a.map((p, i) => Math.hypot(p[0] - b[i][0], p[1] - b[i][1])));
}

describe('detectQuad', () => {
  describe('on photos', () => {
    it.each([
      ['0001', 'page on fabric', 0.98],
      ['0003', 'strong perspective, fingers, a side half out of frame', 0.97],
      ['0027', 'white page on a white desk', 0.97],
      ['0021', 'rounded ID card, white on white, coloured bands inside', 0.9],
    ])('%s (%s) scores at least %f', (name, _what, min) => {
      const f = loadFixture(name);
      const det = detectQuad(f.image);
      expect(det).not.toBeNull();
      expect(quadJaccard(det!.corners, f.quad, f.refSize)).toBeGreaterThanOrEqual(min);
      expect(det!.confidence).toBeGreaterThan(0);
      expect(det!.confidence).toBeLessThanOrEqual(1);
    });
  });

  describe('on drawn quads', () => {
    it('finds the corners of a tilted page to within a pixel or two', () => {
      const quad: Point[] = [
        [212.3, 95.6],
        [611.8, 140.2],
        [575.1, 530.4],
        [160.7, 488.9],
      ];
      const det = detectQuad(renderQuad(800, 600, quad));
      expect(det).not.toBeNull();
      expect(maxCornerError(det!.corners, quad)).toBeLessThan(2);
    });

    it('extrapolates a corner outside the frame from the two sides that meet there', () => {
      const quad: Point[] = [
        [300.2, 60.5],
        [880.4, -40.3],
        [760.8, 520.6],
        [250.1, 470.2],
      ];
      const det = detectQuad(renderQuad(800, 600, quad));
      expect(det).not.toBeNull();
      // Corner 1 lies right of the 800-pixel width and above the top row, so it is held to a
      // looser limit than the three in view.
      const c = det!.corners;
      expect(maxCornerError([c[0], c[2], c[3]], [quad[0], quad[2], quad[3]])).toBeLessThan(2);
      // Out there a small error of direction grows with the distance from the frame.
      expect(maxCornerError([c[1]], [quad[1]])).toBeLessThan(4);
    });

    it('reports the corners of a photo larger than the working copy in full-resolution pixels', () => {
      const quad: Point[] = [
        [400.5, 300.2],
        [1500.3, 250.8],
        [1620.7, 1350.1],
        [350.9, 1290.6],
      ];
      const det = detectQuad(renderQuad(2000, 1500, quad));
      expect(det).not.toBeNull();
      expect(maxCornerError(det!.corners, quad)).toBeLessThan(2.5);
    });

    // A curled page (or lens distortion) bows its sides while the corners stay: a straight fit through
    // the bow would put both corners of a side most of the bow's depth off.
    it.each([
      ['the top side bowing out, the left one in', [8, 0, 0, -6]],
      ['two opposite sides bowing the same way', [0, 7, 0, -7]],
    ])('finds the corners of a page with %s', (_what, bow) => {
      const quad: Point[] = [
        [200.3, 150.1],
        [750.2, 125.4],
        [810.4, 675.1],
        [175.5, 645.3],
      ];
      // Bows follow the side order top, right, bottom, left. In the second case the right side
      // goes out by 7 and the left one in by 7, so both curve to the right.
      const det = detectQuad(renderQuad(1000, 750, quad, 225, 70, bow));
      expect(det).not.toBeNull();
      expect(maxCornerError(det!.corners, quad)).toBeLessThan(2);
    });
  });

  describe('without a page', () => {
    const flat = (w: number, h: number, f: (x: number, y: number) => number): RgbaImage => {
      const data = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = f(x, y);
          data[i + 3] = 255;
        }
      }
      return { data, width: w, height: h };
    };

    it.each([
      ['a blank white image', flat(640, 480, () => 255)],
      ['a black image', flat(640, 480, () => 0)],
      ['a smooth gradient', flat(640, 480, (x, y) => 40 + (x + y) / 8)],
      ['an image too small to hold a page', flat(4, 4, () => 128)],
    ])('returns null for %s', (_what, image) => {
      expect(detectQuad(image)).toBeNull();
    });

    it('refuses pixel data too short for the stated size', () => {
      expect(() =>
        detectQuad({ data: new Uint8ClampedArray(100), width: 640, height: 480 }),
      ).toThrow(RangeError);
    });
  });
});

describe('orderCorners', () => {
  // A 100 x 200 portrait rectangle turned by `deg` (clockwise on screen) about (500, 500).
  const turned = (deg: number): Point[] => {
    const a = (deg * Math.PI) / 180;
    return (
      [
        [-50, -100],
        [50, -100],
        [50, 100],
        [-50, 100],
      ] as Point[]
    ).map(([x, y]) => [
      500 + x * Math.cos(a) - y * Math.sin(a),
      500 + x * Math.sin(a) + y * Math.cos(a),
    ]);
  };
  // Starts the list at element k and keeps the cyclic order: k = 3 turns corners 0, 1, 2, 3 into
  // 3, 0, 1, 2.
  const rot = <T>(a: T[], k: number): T[] => a.map((_, i) => a[(i + k) % a.length]);

  it.each([
    // turn, index of the rectangle's own corner that comes out first
    [0, 0],
    [30, 0],
    [-30, 0],
    [80, 3], // lying on its side: read as a landscape page
    [-80, 1],
    [180, 2], // upside down: indistinguishable from upright
  ])('a page turned %i degrees starts at its corner %i', (deg, first) => {
    const pts = turned(deg);
    const expected = rot(pts, first);
    // The same four points as given, in reverse, started two corners later, and in a crossing
    // order: the result must not depend on how they arrive. `toEqual` compares exactly, so the
    // coordinates must come back unrounded.
    for (const input of [pts, [...pts].reverse(), rot(pts, 2), [pts[1], pts[3], pts[0], pts[2]]]) {
      expect(orderCorners(input)).toEqual(expected);
    }
  });

  it('breaks the 45-degree tie towards the corner nearest the top-left', () => {
    const diamond: Point[] = [
      [100, 0],
      [200, 100],
      [100, 200],
      [0, 100],
    ];
    // The top and left corners are both 100 from the origin; the left one is expected first.
    expect(orderCorners(diamond)[0]).toEqual([0, 100]);
  });
});

describe('quadAspectRatio', () => {
  /** A w x h rectangle tilted about x then y (degrees), off-axis and 600 units in front of the camera. */
  const project = (
    w: number,
    h: number,
    tiltX: number,
    tiltY: number,
    f: number,
    cx: number,
    cy: number,
  ): Point[] =>
    seenRect(
      w,
      h,
      (tiltX * Math.PI) / 180,
      (tiltY * Math.PI) / 180,
      { x: 30, y: -20, z: 600 },
      f,
      cx,
      cy,
    );

  it.each([
    ['A4 seen straight on', 210, 297, 0, 0],
    ['A4 tilted back and sideways', 210, 297, 35, 8],
    ['A4 tilted both ways', 210, 297, 25, -20],
    ['an ID card tilted', 85.6, 54, -30, 15],
    ['a receipt tilted', 80, 300, 20, 10],
  ])('recovers the true shape of %s', (_what, w, h, tx, ty) => {
    const corners = project(w, h, tx, ty, 3000, 2000, 1500);
    // Two digits means within 0.005 of the true ratio, about 0.707 for A4. The camera centre
    // (2000, 1500) used in the projection is the middle of this 4000 x 3000 photo.
    expect(quadAspectRatio(corners, 4000, 3000)).toBeCloseTo(w / h, 2);
  });

  it('assumes a phone camera when one pair of sides is parallel', () => {
    // Tilted straight back: top and bottom stay horizontal. 3000 px is 26 mm equivalent here.
    const corners = project(210, 297, 35, 0, 0.6009 * 5000, 2000, 1500);
    // Confirms the premise first: the top side really is level, so this case does exercise a
    // parallel pair.
    expect(Math.abs(corners[0][1] - corners[1][1])).toBeLessThan(1e-6);
    expect(quadAspectRatio(corners, 4000, 3000)).toBeCloseTo(210 / 297, 2);
  });

  it('falls back to mean side lengths for corners no lens could have made', () => {
    const c: Point[] = [
      [1000, 1000],
      [3000, 900],
      [3100, 2100],
      [900, 2000],
    ];
    const side = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
    // Mean width over mean height; the halves cancel, leaving the sums. Here that is about 4204.8
    // / 2209.1, or 1.903.
    const expected = (side(c[0], c[1]) + side(c[3], c[2])) / (side(c[0], c[3]) + side(c[1], c[2]));
    expect(quadAspectRatio(c, 4000, 3000)).toBeCloseTo(expected, 6);
  });
});
