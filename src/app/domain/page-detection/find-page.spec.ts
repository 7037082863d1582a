/*
 * Checks page finding in steps: mask to outline, photo to network input, and then the whole of
 * findPage. Most tests replace the network with a fake built from a known quad: maskOf turns the
 * quad into logits, fakeModel serves them, and the outline that comes back is compared with the
 * same quad by corner distance or quadJaccard. Wrappers around the fake count or log calls, hold
 * them up or make them fail, which pins down when the network is asked and what happens when it
 * cannot answer. The last group runs the real model file on fixture photos.
 */
import jpeg from 'jpeg-js';
import {
  DETECT_TUNING,
  detectQuad,
  findPage,
  loadPageModel,
  MODEL_INPUT,
  readPageMask,
  withMirrorModel,
  type PageModel,
  type Point,
  type RgbaImage,
} from '.';
import { refineMaskQuad } from './fuse';
import { toSmallLab } from './lab-image';
import { maskToQuad } from './mask-quad';
import { mirrorPlanes, toModelInput } from './model-input';
import { extentLogits } from './testing/extent-logits';
import { quadJaccard } from '../../../../bench/lib/quad-jaccard';

// Node's fs is available under Vitest; tsconfig.spec.json carries no Node typings.
declare const process: { cwd(): string; getBuiltinModule(id: string): unknown };
const fs = process.getBuiltinModule('node:fs') as {
  readFileSync(path: string): Uint8Array;
  readFileSync(path: string, enc: 'utf8'): string;
};
/**
 * Both paths start from the working directory, so the tests have to be started from the project
 * root.
 */
const FIXTURES = `${process.cwd()}/src/app/domain/page-detection/testing/fixtures`;
const MODEL = `${process.cwd()}/src/assets/models/page-finder.onnx`;
/**
 * The cell figures further down fit S = 160: cell 30 of a 1600 pixel photo has its centre at (30 +
 * 0.5) * 1600 / 160 = 305.
 */
const S = MODEL_INPUT;

/**
 * Loads a fixture photo together with its known outline, given in photo pixels. useTArray makes
 * jpeg-js return a plain Uint8Array instead of a Node Buffer, four bytes per pixel. refSize is
 * handed on to quadJaccard unchanged.
 */
function photo(name: string) {
  const img = jpeg.decode(fs.readFileSync(`${FIXTURES}/${name}.jpg`), {
    useTArray: true,
  });
  const meta = JSON.parse(fs.readFileSync(`${FIXTURES}/${name}.json`, 'utf8'));
  return {
    image: { data: img.data, width: img.width, height: img.height },
    quad: meta.quad as Point[],
    refSize: meta.ref_size as [number, number],
  };
}

/**
 * Logits a well trained network would give for a page at `quad` (photo pixels) in a w x h photo:
 * the signed distance to the outline in cells, `round` cells of corner rounding (cards).
 */
function maskOf(quad: Point[], w: number, h: number, round = 0, shift = 0): Float32Array {
  // Cell i covers the photo from i to i + 1 cell widths, so its centre is at i + 0.5; taking off
  // 0.5 puts the corners in units where whole numbers are cell centres. A shift of 1 moves the
  // marked page one cell to the right. The two axes scale separately because the mask is square
  // whatever the photo's shape.
  const q = quad.map(([x, y]) => [(x * S) / w - 0.5 + shift, (y * S) / h - 0.5] as Point);
  const out = new Float32Array(S * S);
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      // The smallest of the four signed distances to the side lines is positive only inside all
      // four, which requires a convex quad. Corners listed the other way round would flip every
      // sign and leave the page unmarked.
      let d = Infinity;
      for (let k = 0; k < 4; k++) {
        const [ax, ay] = q[k];
        const [bx, by] = q[(k + 1) % 4];
        const len = Math.hypot(bx - ax, by - ay);
        // Positive inside for a clockwise (on screen) quad.
        d = Math.min(d, ((bx - ax) * (y - ay) - (by - ay) * (x - ax)) / len);
      }
      // Logits rise by 3 per cell and cross zero on the outline. round takes 0.3 cells off each
      // distance, so round = 2 puts the zero crossing 0.6 cells inside every side.
      out[y * S + x] = 3 * (d - round * 0.3);
    }
  }
  return out;
}

/** A network that marks `logits`, and their mirror image when shown the mirrored photo. */
function fakeModel(logits: () => Float32Array): PageModel {
  // The first input seen counts as the unmirrored photo, and later inputs are judged against it. A
  // fake must therefore be shown the straight photo before its mirror image. The identity test
  // keeps that first input from being compared with itself, which would call a left-right
  // symmetric photo mirrored.
  let first: Float32Array | null = null;
  return {
    size: S,
    run: async (input) => {
      first ??= input;
      const mirrored = input !== first && mirrorPlanes(input, S).every((v, i) => v === first![i]);
      return mirrored ? mirrorPlanes(logits(), S) : logits();
    },
  };
}

describe('maskToQuad', () => {
  const W = 2000;
  const H = 1500;
  it.each<[string, Point[], number, number]>([
    [
      'a tilted page in full view',
      [
        [420, 160],
        [1560, 260],
        [1480, 1350],
        [360, 1250],
      ],
      0,
      1,
    ],
    [
      'a card with rounded corners (corners where the straight sides meet)',
      [
        [700, 500],
        [1300, 520],
        [1290, 900],
        [690, 880],
      ],
      2,
      1.5,
    ],
    [
      'a page whose corner runs out of the frame (extrapolated from the two sides)',
      [
        [300, 200],
        [1700, 120],
        [2250, 1350],
        [400, 1400],
      ],
      0,
      1,
    ],
  ])('%s', (_, quad, round, tolCells) => {
    // At S = 160 a cell is 2000 / 160 = 12.5 pixels wide, so the tolerances come to 12.5 pixels,
    // and 18.75 for the card.
    const got = maskToQuad(maskOf(quad, W, H, round), S, W, H);
    expect(got).not.toBeNull();
    const cell = W / S;
    // For each true corner, the distance to the nearest found one, so the order in which
    // maskToQuad lists its corners does not matter here.
    const err = quad.map((p) =>
      Math.min(...got!.corners.map((c) => Math.hypot(c[0] - p[0], c[1] - p[1]))),
    );
    expect(Math.max(...err)).toBeLessThan(tolCells * cell);
    // One flag per side, true where the photo's border stands in for a side. Even the third page,
    // with a corner at x = 2250 in a photo 2000 wide, needs none: part of every side is still in
    // view, and the sides are extended to meet outside the photo.
    expect(got!.frame).toEqual([false, false, false, false]);
    expect(got!.confidence).toBeGreaterThan(0.8);
  });

  // The lower corners lie at y = 1900 and 1950 in a photo 1500 high, so the mask holds no trace of
  // the bottom side.
  it('uses the frame border for a side that is wholly out of view', () => {
    const quad: Point[] = [
      [400, 300],
      [1600, 280],
      [1650, 1900],
      [380, 1950],
    ];
    const got = maskToQuad(maskOf(quad, W, H), S, W, H)!;
    expect(got.frame.filter(Boolean)).toHaveLength(1);
    // The bottom side is the photo's bottom edge: what is seen of the page is right.
    const bottom = got.corners.filter((c) => c[1] > H / 2);
    for (const c of bottom) expect(Math.abs(c[1] - H)).toBeLessThan(1);
  });

  it('takes the border for that side even where the network fades out in the last cells', () => {
    const quad: Point[] = [
      [400, 300],
      [1600, 280],
      [1650, 1900],
      [380, 1950],
    ];
    const logits = maskOf(quad, W, H);
    // As the network does: the outermost two rows lose the page.
    for (let x = 0; x < S; x++) {
      // The last row drops to -1 and the one before is capped at 0.5, with Math.min leaving cells
      // outside the page negative. A linear zero crossing then lies a third of a cell past row
      // 158, at (158.33 + 0.5) * 9.375 = 1489 pixels. Following the mask alone would stop about 11
      // pixels short of the border, while the test allows less than 1.
      logits[(S - 1) * S + x] = -1;
      logits[(S - 2) * S + x] = Math.min(logits[(S - 2) * S + x], 0.5);
    }
    const got = maskToQuad(logits, S, W, H)!;
    expect(got.frame.filter(Boolean)).toHaveLength(1);
    for (const c of got.corners.filter((p) => p[1] > H / 2))
      expect(Math.abs(c[1] - H)).toBeLessThan(1);
  });

  // The wanted corners are where the page's real sides cross the border that replaces the unseen
  // side. In the first case the left side runs from (464, -56) to (-148, 1292) and meets y = 0 at
  // x = 464 - 612 * 56 / 1348 = 439. The corner beyond the other border keeps its place outside
  // the photo.
  it.each<[string, Point[], Point[]]>([
    [
      // In view: the left, bottom and right sides and the top and left borders; the top side is out.
      'its top side out of view and its bottom left corner beyond the left border',
      [
        [464, -56],
        [1393, -78],
        [1195, 1420],
        [-148, 1292],
      ],
      [
        [439, 0],
        [1383, 0],
        [1195, 1420],
        [-148, 1292],
      ],
    ],
    [
      'its left side out of view and its top right corner above the top border',
      [
        [-300, 200],
        [1500, -100],
        [1700, 1300],
        [-250, 1400],
      ],
      [
        [0, 150],
        [1500, -100],
        [1700, 1300],
        [0, 1387],
      ],
    ],
  ])('keeps a border side for a page cut by two borders, %s (no far corner)', (_, quad, want) => {
    const got = maskToQuad(maskOf(quad, W, H), S, W, H)!;
    // The page crosses two borders, but just one of them replaces a side. The other cuts off a
    // corner whose two sides are both visible, so that corner must be extended rather than
    // clipped.
    expect(got.frame.filter(Boolean)).toHaveLength(1);
    const cell = W / S;
    for (const p of want)
      expect(
        Math.min(...got.corners.map((c) => Math.hypot(c[0] - p[0], c[1] - p[1]))),
      ).toBeLessThan(1.5 * cell);
  });

  // The speck is 20 pixels square, under two cells wide. At S = 160 it leaves a block of 2 by 2
  // positive cells, with logits near 0.9: marked cells alone do not make a page.
  it.each([
    ['an empty mask', () => new Float32Array(S * S).fill(-5)],
    [
      'a speck',
      () =>
        maskOf(
          [
            [990, 740],
            [1010, 740],
            [1010, 760],
            [990, 760],
          ],
          2000,
          1500,
        ),
    ],
  ])('finds nothing in %s', (_, mask) => {
    expect(maskToQuad(mask(), S, 2000, 1500)).toBeNull();
  });

  it('still outlines a page whose side has a deep bite out of it (its refit turns across the side)', () => {
    // The mask's cells 30..130 both ways, a bite of 10 cells out of the top edge from 42 to 118:
    // near the top side's line only the bite's wall is left, and a line fitted there stands upright.
    const logits = new Float32Array(S * S).fill(-3);
    // Columns 30 to 41 and 118 to 130 are all that remains of the true top edge, 25 of 101 cells.
    // The top side has to come from those two stubs instead of the floor of the bite, which lies
    // 10 cells lower.
    for (let y = 30; y <= 130; y++)
      for (let x = 30; x <= 130; x++) if (!(y < 40 && x >= 42 && x < 118)) logits[y * S + x] = 3;
    const got = maskToQuad(logits, S, 1600, 1600);
    expect(got).not.toBeNull();
    const page: Point[] = [
      [305, 305],
      [1305, 305],
      [1305, 1305],
      [305, 1305],
    ];
    // 15 pixels is 1.5 cells here. The step from -3 to 3 crosses zero half a cell outside the
    // outermost marked centres, which by itself accounts for about 5 pixels on each axis.
    for (const c of got!.corners)
      expect(Math.min(...page.map((p) => Math.hypot(p[0] - c[0], p[1] - c[1])))).toBeLessThan(15);
  });
});

describe('toModelInput', () => {
  it('averages each cell into RGB planes of the squashed photo', () => {
    // Left half red, right half blue: cells split the same way.
    const w = 320;
    const h = 240;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const left = i % w < w / 2;
      data.set(left ? [200, 10, 0, 255] : [0, 10, 100, 255], i * 4);
    }
    const x = toModelInput({ data, width: w, height: h });
    expect(x.length).toBe(3 * S * S);
    // The planes follow one another, red then green then blue, so one cell's colour is spaced S *
    // S apart. Values stay in 0..255 and alpha is dropped.
    expect([x[0], x[S * S], x[2 * S * S]]).toEqual([200, 10, 0]);
    const last = S * S - 1;
    expect([x[last], x[S * S + last], x[2 * S * S + last]]).toEqual([0, 10, 100]);
  });

  it("takes a frame of the network's own size pixel for pixel", () => {
    // 37 has no factor in common with 256, so the bytes run through all 256 values before
    // repeating. A swapped channel or a shift by one pixel would show up in the comparison.
    const data = Uint8ClampedArray.from({ length: S * S * 4 }, (_, i) => (i * 37) % 256);
    const x = toModelInput({ data, width: S, height: S });
    const want = Float32Array.from({ length: 3 * S * S }, (_, i) => {
      const c = Math.floor(i / (S * S));
      return data[4 * (i % (S * S)) + c];
    });
    expect(x).toEqual(want);
  });
});

describe('mirrorPlanes', () => {
  it('mirrors every row of every plane, and twice gives the planes back', () => {
    // Each value is its own index, so a result tells where it came from: the start of the third
    // plane's second row must hold that row's last index, 2 * S * S + 2 * S - 1.
    const x = Float32Array.from({ length: 3 * S * S }, (_, i) => i);
    const m = mirrorPlanes(x, S);
    expect([m[0], m[S - 1], m[S * S], m[2 * S * S + S]]).toEqual([
      S - 1,
      0,
      S * S + S - 1,
      2 * S * S + 2 * S - 1,
    ]);
    expect(mirrorPlanes(m, S)).toEqual(x);
  });
});

describe('findPage', () => {
  const fx = photo('0001');

  it('snaps a coarse mask outline onto the page edges at full resolution', () => {
    // The mask a cell off to the right: the line refinement puts the sides back on the edges.
    const coarse = maskOf(fx.quad, fx.image.width, fx.image.height, 0, 1);
    const rough = maskToQuad(coarse, S, fx.image.width, fx.image.height)!;
    const refined = refineMaskQuad(fx.image, rough, toSmallLab(fx.image, DETECT_TUNING.maxSide));
    const score = quadJaccard(refined.corners, fx.quad, fx.refSize);
    expect(score).toBeGreaterThan(0.98);
    // The refined outline must also beat the rough one, so the test cannot pass merely because the
    // shifted mask was close enough already.
    expect(score).toBeGreaterThan(quadJaccard(rough.corners, fx.quad, fx.refSize));
  });

  it('keeps the line detector outline where the mask agrees with it', async () => {
    const found = await findPage(
      fx.image,
      fakeModel(() => maskOf(fx.quad, fx.image.width, fx.image.height)),
    );
    // The source 'lines-alone' means the mask had no part in the answer, which is what a failed or
    // empty network run gives.
    expect(found?.source).not.toBe('lines-alone');
    expect(quadJaccard(found!.corners, fx.quad, fx.refSize)).toBeGreaterThan(0.98);
  });

  it.each<[string, number, number]>([
    ['once on a still whose mask is sure', 1, 1],
    ['on the mirrored photo too where the mask is unsure', 0.02, 2],
  ])('runs the network %s', async (_, gain, runs) => {
    // Scaling the logits leaves the zero crossing, and so the outline, where it was; only the
    // certainty falls. Ten cells inside the page, a logit of 30 becomes 0.6 at a gain of 0.02, and
    // findPage then asks for a second look at the mirrored photo.
    const inner = fakeModel(() =>
      maskOf(fx.quad, fx.image.width, fx.image.height).map((v) => v * gain),
    );
    let calls = 0;
    const counting: PageModel = {
      size: S,
      run: (input) => {
        calls++;
        return inner.run(input);
      },
    };
    const found = await findPage(fx.image, counting);
    expect(calls).toBe(runs);
    expect(quadJaccard(found!.corners, fx.quad, fx.refSize)).toBeGreaterThan(0.98);
  });

  it.each<[string, (frame: RgbaImage, model: PageModel) => Promise<unknown>]>([
    ['a preview frame', async (frame) => detectQuad(frame, { maxSide: DETECT_TUNING.maxSide })],
    ['another still', (frame, model) => findPage(frame, model)],
  ])("keeps a still's outline when %s is found while the network runs", async (_, meanwhile) => {
    // The mask's own outline wins here, so the snap onto the still's working copy decides it.
    const W = fx.image.width;
    const H = fx.image.height;
    const mask = () =>
      maskOf(
        [
          [0.1 * W, 0.1 * H],
          [0.6 * W, 0.12 * H],
          [0.58 * W, 0.7 * H],
          [0.12 * W, 0.68 * H],
        ],
        W,
        H,
      );
    // The reference answer, found with nothing else running. Its source has to be 'model', since
    // an outline taken from the lines would not exercise the later snap.
    const alone = await findPage(fx.image, fakeModel(mask));
    expect(alone?.source).toBe('model');
    // The promise's executor runs at once, so release is already the real resolver when it is
    // called below; the initial function merely gives the variable a value.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = fakeModel(mask);
    const slow: PageModel = { size: S, run: (input) => gate.then(() => inner.run(input)) };
    // Started without await: it cannot finish before release() because its network run waits on
    // the gate.
    const still = findPage(fx.image, slow);
    // A photo as large as the still's working copy (a checkerboard: edges everywhere), found meanwhile.
    const { width, height } = toSmallLab(fx.image, DETECT_TUNING.maxSide);
    // The same width and height matter. If working copies shared storage by size, this frame would
    // overwrite the one the still has yet to snap to, and its corners would change.
    const frame = { data: new Uint8ClampedArray(width * height * 4), width, height };
    for (let i = 0; i < width * height; i++) {
      // Shifting right by 3 groups the pixels into squares of 8 by 8, alternately black and white.
      const v = (((i % width) >> 3) + (Math.floor(i / width) >> 3)) % 2 ? 255 : 0;
      frame.data.set([v, v, v, 255], 4 * i);
    }
    // This work gets inner rather than slow. With slow it would wait for a gate that opens only on
    // the following line, and the test would hang.
    await meanwhile(frame, inner);
    release();
    expect((await still)?.corners).toEqual(alone?.corners);
  });

  it("reads a still's mask where the model runs when the model can, a frame's here; the same outlines", async () => {
    const inner = fakeModel(() => maskOf(fx.quad, fx.image.width, fx.image.height));
    const asked: string[] = [];
    const remote: PageModel = {
      size: S,
      run: (input) => {
        asked.push('run');
        return inner.run(input);
      },
      readMask: (input, width, height, still) => {
        asked.push(still ? 'still' : 'frame');
        // The reading is done with inner, not with remote itself, so the network run it makes is
        // not logged as 'run'.
        return readPageMask(inner, input, width, height, still);
      },
    };
    const local = fakeModel(() => maskOf(fx.quad, fx.image.width, fx.image.height));
    const here = await findPage(fx.image, local);
    const there = await findPage(fx.image, remote);
    expect(there?.corners).toEqual(here?.corners);
    const frameHere = await findPage(fx.image, local, { live: true });
    const frameThere = await findPage(fx.image, remote, { live: true });
    expect(frameThere?.corners).toEqual(frameHere?.corners);
    // The still went through readMask and made no direct run call; the live frame did the
    // opposite, although the same model offers both.
    expect(asked).toEqual(['still', 'run']);
  });

  it.each<[string, boolean]>([
    ['both copies work', false],
    ['the second copy is lost', true],
  ])('with a second copy of the network, preview frames take turns: %s', async (_, lost) => {
    const logits = () => maskOf(fx.quad, fx.image.width, fx.image.height);
    const calls: string[] = [];
    const copy = (name: string, broken: boolean): PageModel => ({
      size: S,
      run: async () => {
        calls.push(name);
        if (broken) throw new Error('worker lost');
        return logits();
      },
    });
    // The outline from a single network is the yardstick for every frame below, whichever copy
    // serves it and whether or not that copy fails.
    const one = await findPage(fx.image, fakeModel(logits), { live: true });
    const two = withMirrorModel(copy('first', false), copy('second', lost));
    const frames = await Promise.all(
      [0, 1, 2, 3].map(() => findPage(fx.image, two, { live: true })),
    );
    for (const f of frames) expect(f?.corners).toEqual(one?.corners);
    // Four frames start together and alternate between the copies. Where the second is lost,
    // frames two and four are run again on the first, which adds the two 'first' entries at the
    // end. No frame is rejected.
    expect(calls).toEqual(
      lost
        ? ['first', 'second', 'first', 'second', 'first', 'first']
        : ['first', 'second', 'first', 'second'],
    );
  });

  it.each<[string, number, boolean]>([
    ['a sure still', 1, false],
    ['an unsure still', 0.02, false],
    ['an unsure still whose second copy fails', 0.02, true],
  ])(
    'with a second copy of the network, %s gets the outline of one copy alone',
    async (_, gain, fails) => {
      const logits = () => maskOf(fx.quad, fx.image.width, fx.image.height).map((v) => v * gain);
      const calls = { first: 0, second: 0 };
      // Either copy tells the photo from its mirror image by the planes themselves.
      const plain = toModelInput(fx.image);
      const counted = (name: 'first' | 'second', broken: boolean): PageModel => ({
        size: S,
        run: async (input) => {
          calls[name]++;
          if (broken) throw new Error('worker lost');
          // fakeModel would not do here: the second copy may be shown the mirrored photo first,
          // and fakeModel would take that for the straight one. Comparing with plain makes the
          // answer independent of which copy is asked and when.
          return input.every((v, i) => v === plain[i]) ? logits() : mirrorPlanes(logits(), S);
        },
      });
      const one = await findPage(fx.image, fakeModel(logits));
      const two = await findPage(
        fx.image,
        withMirrorModel(counted('first', false), counted('second', fails)),
      );
      expect(two?.corners).toEqual(one?.corners);
      expect(two?.confidence).toEqual(one?.confidence);
      // The mirrored look starts beside the first; only a failed second copy leaves it to the first.
      expect(calls).toEqual({ first: gain < 1 && fails ? 2 : 1, second: 1 });
    },
  );

  it('takes the mask outline where the line detector found something else', async () => {
    // The network says the page is the photo's upper-left part, not what the lines found.
    const W = fx.image.width;
    const H = fx.image.height;
    const elsewhere: Point[] = [
      [0.05 * W, 0.05 * H],
      [0.3 * W, 0.05 * H],
      [0.3 * W, 0.35 * H],
      [0.05 * W, 0.35 * H],
    ];
    const found = await findPage(
      fx.image,
      fakeModel(() => maskOf(elsewhere, W, H)),
    );
    expect(found?.source).toBe('model');
    const cornerErr = Math.max(
      ...elsewhere.map((p) =>
        Math.min(...found!.corners.map((c) => Math.hypot(c[0] - p[0], c[1] - p[1]))),
      ),
    );
    // 0.03 * W is 4.8 mask cells at S = 160, small beside the marked area, which is a quarter of
    // the photo wide.
    expect(cornerErr).toBeLessThan(0.03 * W);
  });

  it.each<[string, Point[], (x: number, y: number) => [number, number, number] | null]>([
    [
      'a card lying on a sheet, the mask over both: the card',
      [
        [120, 150],
        [540, 150],
        [540, 500],
        [120, 500],
      ],
      (x, y) =>
        x >= 120 && x < 540 && y >= 150 && y < 500
          ? [40, 140, 190]
          : x >= 420 && x < 680 && y >= 60 && y < 420
            ? [235, 232, 226]
            : null,
    ],
    [
      'a figure printed with a margin on the page: the page',
      [
        [120, 80],
        [680, 80],
        [680, 520],
        [120, 520],
      ],
      (x, y) =>
        x >= 200 && x < 600 && y >= 160 && y < 440
          ? [40, 140, 190]
          : x >= 120 && x < 680 && y >= 80 && y < 520
            ? [225, 226, 228]
            : null,
    ],
  ])('on %s', async (_, truth, paint) => {
    const W = 800;
    const H = 600;
    const data = new Uint8ClampedArray(W * H * 4);
    // A desk close to the page's paper (the page's edge faint), painted things on it; the mask marks all.
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // Colours are sampled at pixel centres. In the paint functions the upper object is tested
        // first, so it hides whatever lies beneath it.
        const c = paint(x + 0.5, y + 0.5) ?? [205, 205, 200];
        data.set([...c, 255], (y * W + x) * 4);
      }
    }
    const logits = new Float32Array(S * S);
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        // Anything painted is marked, with no difference between card and sheet or figure and
        // page. The mask alone cannot tell them apart, so the choice has to come from the photo's
        // edges.
        logits[y * S + x] = paint(((x + 0.5) * W) / S, ((y + 0.5) * H) / S) ? 4 : -4;
      }
    }
    const found = await findPage(
      { data, width: W, height: H },
      fakeModel(() => logits),
    );
    // The wrong answers score far lower. The card covers about 0.71 of the area it shares with the
    // sheet in the mask, and the figure 400 * 280 / (560 * 440) = 0.45 of its page.
    expect(quadJaccard(found!.corners, truth, [W, H])).toBeGreaterThan(0.97);
  });

  it('makes up no page on a featureless photo, whatever the network marks', async () => {
    const W = 800;
    const H = 600;
    const blank = {
      data: new Uint8ClampedArray(W * H * 4).fill(153),
      width: W,
      height: H,
    };
    // A doubtful blob, as the network gives for a plain grey photo.
    const blob = maskOf(
      [
        [220, 170],
        [460, 200],
        [440, 300],
        [200, 280],
      ],
      W,
      H,
    ).map((v) => v * 0.05);
    // The result must be null, not the blob's outline: a weak mask with no edge in the photo to
    // support it is not enough.
    expect(
      await findPage(
        blank,
        fakeModel(() => blob),
      ),
    ).toBeNull();
  });

  it.each<[string, PageModel | null]>([
    ['no model', null],
    [
      'a model that fails',
      {
        size: S,
        run: () => Promise.reject(new Error('wasm instance lost')),
      },
    ],
    ['a model that sees no page', fakeModel(() => new Float32Array(S * S).fill(-4))],
  ])('with %s the line detector answers alone', async (_, model) => {
    // findPage has to resolve in all three cases; a rejected network run must not reach its
    // caller.
    const found = await findPage(fx.image, model);
    expect(found?.source).toBe('lines-alone');
    // Exact equality: with no usable mask, the corners are those detectQuad gives at its default
    // working size.
    expect(found?.corners).toEqual(detectQuad(fx.image)?.corners);
  });
});

describe('findPage on a page with an edge of another colour inside it', () => {
  const W = 800;
  const H = 600;
  const page: Point[] = [
    [150, 120],
    [560, 120],
    [560, 500],
    [150, 500],
  ];
  // Half-open bounds, queried at pixel or cell centres, so a point never falls exactly on an edge.
  const inPage = (x: number, y: number) => x >= 150 && x < 560 && y >= 120 && y < 500;
  const desk: [number, number, number] = [96, 78, 60];
  // Guards for outlines moved in onto another sheet's seam: a band or a table on the page is no seam.
  // paint: the colour at a pixel (the desk where null); mask: the network's logit there.
  it.each<
    [
      string,
      (x: number, y: number) => [number, number, number] | null,
      (x: number, y: number) => number,
    ]
  >([
    [
      'a coloured band printed along its top, the mask over the page',
      (x, y) => (inPage(x, y) ? (y < 190 ? [60, 120, 170] : [238, 236, 228]) : null),
      (x, y) => (inPage(x, y) ? 4 : -4),
    ],
    [
      'a table ruled with a margin all round, the mask over the page',
      (x, y) =>
        inPage(x, y)
          ? x >= 190 &&
            x < 520 &&
            y >= 170 &&
            y < 450 &&
            (x < 196 || x >= 514 || y < 176 || y >= 444)
            ? [30, 30, 30]
            : [238, 236, 228]
          : null,
      (x, y) => (inPage(x, y) ? 4 : -4),
    ],
  ])('with %s: the page', async (_, paint, mask) => {
    const data = new Uint8ClampedArray(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++)
        data.set([...(paint(x + 0.5, y + 0.5) ?? desk), 255], (y * W + x) * 4);
    }
    const logits = new Float32Array(S * S);
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        logits[y * S + x] = mask(((x + 0.5) * W) / S, ((y + 0.5) * H) / S);
      }
    }
    const found = await findPage(
      { data, width: W, height: H },
      fakeModel(() => logits),
    );
    // Moving a side in to the inner edge would fail clearly. Without the band the page keeps 310
    // of its 380 rows, about 0.82, and the table alone covers 330 * 280 / (410 * 380) = 0.59 of
    // it.
    expect(quadJaccard(found!.corners, page, [W, H])).toBeGreaterThan(0.97);
  });
});

describe('findPage on a page cut off by the border', () => {
  // The fixture's top 450 rows: its A4 page runs out at the foot, and the shapes alone take it
  // for a shorter US Letter page.
  const fx = photo('0001');
  const W = fx.image.width;
  const H = 450;
  // Rows are stored from the top down, so the first 4 * W * H bytes are exactly the top 450 rows,
  // and subarray shares them without copying. Cropping at the foot leaves the origin in place, so
  // fx.quad still holds for this image.
  const image = { width: W, height: H, data: fx.image.data.subarray(0, 4 * W * H) };
  const network = fakeModel(() => maskOf(fx.quad, W, H));
  // Adds an extent net to the shared fake and notes the input length of every call, so a test can
  // tell whether and how often it was asked.
  const withExtent = (extent: PageModel['extent'], asked: number[]): PageModel => ({
    ...network,
    extent: (input) => {
      asked.push(input.length);
      return extent!(input);
    },
  });

  it('completes it by the extent net where that loaded, by the shapes where it fails', async () => {
    const plain = await findPage(image, network);
    expect(plain?.cut).toBe(true);
    const asked: number[] = [];
    const sees = await findPage(
      image,
      withExtent(async () => extentLogits(fx.quad, W, H), asked),
    );
    expect(asked).toHaveLength(1);
    expect(sees?.cut).toBe(true);
    const before = quadJaccard(plain!.corners, fx.quad, fx.refSize);
    const after = quadJaccard(sees!.corners, fx.quad, fx.refSize);
    expect(after).toBeGreaterThan(0.95);
    // The gain over the outline completed by shapes must be at least 0.05, which shows that the
    // extent net's answer was really used.
    expect(after).toBeGreaterThan(before + 0.05);
    const fails = await findPage(
      image,
      withExtent(() => Promise.reject(new Error('wasm instance lost')), []),
    );
    // A rejected extent run costs only the improvement: the corners equal those found with no
    // extent net at all.
    expect(fails?.corners).toEqual(plain?.corners);
  });

  it('leaves the extent net alone for a page wholly in view', async () => {
    const asked: number[] = [];
    const model = fakeModel(() => maskOf(fx.quad, fx.image.width, fx.image.height));
    const found = await findPage(fx.image, {
      ...model,
      extent: async (input) => {
        asked.push(input.length);
        // These zeros are a placeholder to satisfy the type; the empty log below shows that the
        // net was never asked for them.
        return new Float32Array(64 * 64);
      },
    });
    expect(found?.cut).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('the committed page finder', () => {
  it('loads in the runtime and finds the page of a photo', async () => {
    // A copy made here: the runtime checks the bytes against this realm's Uint8Array.
    const model = await loadPageModel(new Uint8Array(fs.readFileSync(MODEL)), MODEL_INPUT);
    const fx2 = photo('0003');
    const found = await findPage(fx2.image, model);
    expect(found?.source).not.toBe('lines-alone');
    // The limit is looser than the 0.98 used with the fakes, since this mask comes from the real
    // network and not from the known quad.
    expect(quadJaccard(found!.corners, fx2.quad, fx2.refSize)).toBeGreaterThan(0.9);
  });

  it('finds a card lying on another sheet that the mask takes in with it', async () => {
    // The mask spans the card and the sheet's strip beside it; the card's own edge runs across.
    const model = await loadPageModel(new Uint8Array(fs.readFileSync(MODEL)), MODEL_INPUT);
    const fx2 = photo('second-sheet');
    const found = await findPage(fx2.image, model);
    expect(quadJaccard(found!.corners, fx2.quad, fx2.refSize)).toBeGreaterThan(0.94);
  });

  it('refuses bytes that are not a model', async () => {
    // Bad bytes must fail at loading, as a rejected promise, and not later at the first photo.
    await expect(loadPageModel(new Uint8Array([1, 2, 3, 4]), MODEL_INPUT)).rejects.toThrow();
  });
});
