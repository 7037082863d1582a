/*
 * Round-trip tests for the frame sampler: synthetic RGB pixels are packed into byte planes in a
 * given format, sampled back, and compared with the originals within a small tolerance. The
 * packing side carries its own forward RGB-to-YUV conversion, so the sampler's inverse is checked
 * against separate arithmetic. Further cases feed hand-made YUV bytes, shrink frames to check
 * averaging and placement, and check how colour spaces and format names are recognised.
 */
import {
  isPlaneFormat,
  sampleFrame,
  yuvColour,
  type FramePlanes,
  type PlaneFormat,
  type YuvColour,
} from '.';

/**
 * Green's weight is not stored; it is what remains, here 1 - 0.299 - 0.114 = 0.587. These
 * constants both drive the packing and serve as the exact results expected of `yuvColour`, so
 * changing one affects both groups of tests.
 */
const BT601_LIMITED: YuvColour = { kr: 0.299, kb: 0.114, fullRange: false };
const BT709_FULL: YuvColour = { kr: 0.2126, kb: 0.0722, fullRange: true };

type Rgb = [number, number, number];

/** An image of 2x2 blocks of one colour each, so chroma subsampling loses nothing. */
function blocks(width: number, height: number): Rgb[] {
  const px: Rgb[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const bx = x >> 1;
      const by = y >> 1;
      // The remainder keeps values in a byte. At 8x6 only blue wraps: the last block has bx 3 and
      // by 2, so 5 * 55 + 20 = 295 becomes 39.
      px.push([(bx * 70 + 30) % 256, (by * 90 + 50) % 256, ((bx + by) * 55 + 20) % 256]);
    }
  return px;
}

/**
 * The results stay unrounded; `pack` rounds them when it writes bytes. Limited-range white has y =
 * 1 and no chroma, which gives 235, 128, 128.
 */
function toYuv([r, g, b]: Rgb, c: YuvColour): Rgb {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const y = c.kr * rr + (1 - c.kr - c.kb) * gg + c.kb * bb;
  const cb = (bb - y) / (2 * (1 - c.kb));
  const cr = (rr - y) / (2 * (1 - c.kr));
  return c.fullRange
    ? [y * 255, cb * 255 + 128, cr * 255 + 128]
    : [16 + y * 219, 128 + cb * 224, 128 + cr * 224];
}

/** Packs `px` as a frame of `format`, each plane with a padded stride and a gap before it. */
function pack(
  px: Rgb[],
  width: number,
  height: number,
  format: PlaneFormat,
  colour: YuvColour,
): FramePlanes {
  const pad = 3;
  const bytes: number[] = [];
  const layout: { offset: number; stride: number }[] = [];
  const plane = (
    w: number,
    h: number,
    perPixel: number,
    at: (x: number, y: number) => number[],
  ) => {
    bytes.push(7, 7); // a gap: the plane starts where its offset says
    const offset = bytes.length;
    // The stride is in bytes and includes the padding, so a reader that steps by width alone
    // drifts 3 bytes further off with each row.
    const stride = w * perPixel + pad;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) bytes.push(...at(x, y).map((v) => Math.round(v)));
      for (let k = 0; k < pad; k++) bytes.push(0);
    }
    layout.push({ offset, stride });
  };
  const rgbAt = (x: number, y: number) => px[y * width + x];
  const yuvAt = (x: number, y: number) => toYuv(rgbAt(x, y), colour);
  switch (format) {
    case 'RGBA':
    case 'RGBX':
      plane(width, height, 4, (x, y) => [...rgbAt(x, y), 255]);
      break;
    case 'BGRA':
    case 'BGRX': {
      plane(width, height, 4, (x, y) => {
        const [r, g, b] = rgbAt(x, y);
        return [b, g, r, 255];
      });
      break;
    }
    case 'NV12':
      plane(width, height, 1, (x, y) => [yuvAt(x, y)[0]]);
      // Cb and Cr are interleaved in one half-size plane, two bytes a position. For a frame 8
      // wide, a chroma row is 4 * 2 + 3 = 11 bytes.
      plane(width / 2, height / 2, 2, (x, y) => yuvAt(2 * x, 2 * y).slice(1));
      break;
    default: {
      const cw = format === 'I444' ? width : width / 2;
      const ch = format === 'I444' || format === 'I422' ? height : height / 2;
      // Steps from a chroma position back to its source pixel: 2 and 2 for I420, 2 and 1 for I422,
      // 1 and 1 for I444. Taking one pixel stands for the whole block only because neighbours
      // share a colour.
      const kx = width / cw;
      const ky = height / ch;
      plane(width, height, 1, (x, y) => [yuvAt(x, y)[0]]);
      plane(cw, ch, 1, (x, y) => [yuvAt(kx * x, ky * y)[1]]);
      plane(cw, ch, 1, (x, y) => [yuvAt(kx * x, ky * y)[2]]);
      if (format === 'I420A') plane(width, height, 1, () => [255]);
    }
  }
  return { format, data: new Uint8Array(bytes), layout, width, height, colour };
}

function worstError(img: { data: ArrayLike<number> }, px: Rgb[]): number {
  let worst = 0;
  px.forEach((p, i) => {
    for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(img.data[i * 4 + k] - p[k]));
    // Alpha is checked for every pixel here, apart from the colour error that is returned.
    expect(img.data[i * 4 + 3]).toBe(255);
  });
  return worst;
}

describe('sampleFrame', () => {
  const width = 8;
  const height = 6;
  const px = blocks(width, height);

  it.each<[PlaneFormat, YuvColour]>([
    ['I420', BT601_LIMITED],
    ['I420A', BT601_LIMITED],
    ['I422', BT709_FULL],
    ['I444', BT601_LIMITED],
    ['NV12', BT709_FULL],
    ['NV12', BT601_LIMITED],
    ['RGBA', BT601_LIMITED],
    ['RGBX', BT601_LIMITED],
    ['BGRA', BT601_LIMITED],
    ['BGRX', BT601_LIMITED],
  ])('reads %s frames at their own size back to the same colours', (format, colour) => {
    // At equal size the sampler takes one tap per pixel, so no averaging can hide a wrong offset
    // or stride.
    const img = sampleFrame(pack(px, width, height, format, colour), width, height);
    expect([img.width, img.height]).toEqual([width, height]);
    // Limited range and 8-bit rounding cost at most a couple of levels.
    expect(worstError(img, px)).toBeLessThanOrEqual(2);
  });

  it.each<[string, YuvColour, Rgb, Rgb]>([
    ['limited-range white', BT601_LIMITED, [235, 128, 128], [255, 255, 255]],
    ['limited-range black', BT601_LIMITED, [16, 128, 128], [0, 0, 0]],
    ['below the limited range: clamped, not wrapped', BT601_LIMITED, [0, 128, 128], [0, 0, 0]],
    ['full-range white', BT709_FULL, [255, 128, 128], [255, 255, 255]],
    ['full-range red by BT.709', BT709_FULL, [54.2, 99.0, 255], [255, 0, 0]],
  ])('%s', (_, colour, yuv, want) => {
    // The smallest I444 frame: each plane is a single byte, so the three offsets are simply the
    // positions of Y, Cb and Cr.
    const frame: FramePlanes = {
      format: 'I444',
      data: new Uint8Array(yuv.map((v) => Math.round(v))),
      layout: [
        { offset: 0, stride: 1 },
        { offset: 1, stride: 1 },
        { offset: 2, stride: 1 },
      ],
      width: 1,
      height: 1,
      colour,
    };
    const img = sampleFrame(frame, 1, 1);
    for (let k = 0; k < 3; k++) expect(Math.abs(img.data[k] - want[k])).toBeLessThanOrEqual(2);
  });

  it('averages over the part of the frame a shrunk pixel covers instead of picking one sample', () => {
    // 16x8 to 2x2: each output pixel covers 8x4 samples, a quarter of them black (2-sample wide bars).
    const bars: Rgb[] = [];
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 16; x++) bars.push(x % 8 < 2 ? [0, 0, 0] : [255, 255, 255]);
    const frame = pack(bars, 16, 8, 'RGBX', BT601_LIMITED);
    const grey = sampleFrame(frame, 2, 2);
    // Four taps across 8 columns land on 1, 3, 5 and 7, and only column 1 is black. The mean is
    // 255 * 3 / 4 = 191.25, and rounding accounts for the tolerance of 1.
    for (let i = 0; i < 4; i++) expect(Math.abs(grey.data[i * 4] - 191)).toBeLessThanOrEqual(1);
    // One tap a pixel picks a bar or the white.
    const picked = sampleFrame(frame, 2, 2, 1);
    expect([0, 255]).toContain(picked.data[0]);
  });

  it('squashes per axis and keeps each part of the frame in its place', () => {
    // Left half red, right half blue, 16x4 squashed into 4x4.
    const halves: Rgb[] = [];
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 16; x++) halves.push(x < 8 ? [255, 0, 0] : [0, 0, 255]);
    // Width shrinks by 4 and height not at all, so taps are chosen per axis: 4 across, 1 down.
    // Output columns 0 and 1 cover source columns 0 to 7, the red half.
    const img = sampleFrame(pack(halves, 16, 4, 'I420', BT601_LIMITED), 4, 4);
    const red = [0, 1].map((x) => img.data[x * 4] > 200 && img.data[x * 4 + 2] < 60);
    const blue = [2, 3].map((x) => img.data[x * 4 + 2] > 200 && img.data[x * 4] < 60);
    expect([...red, ...blue]).toEqual([true, true, true, true]);
  });

  it('refuses a YUV frame that names no colour', () => {
    // The spread comes first so that the undefined colour replaces the one `pack` set.
    const frame = { ...pack(px, width, height, 'I420', BT601_LIMITED), colour: undefined };
    expect(() => sampleFrame(frame, 4, 3)).toThrow();
  });
});

describe('yuvColour and isPlaneFormat', () => {
  it.each<[string, { matrix?: string | null; fullRange?: boolean | null }, YuvColour | null]>([
    ['BT.601 (smpte170m)', { matrix: 'smpte170m', fullRange: false }, BT601_LIMITED],
    [
      'BT.601 (bt470bg), full range',
      { matrix: 'bt470bg', fullRange: true },
      { ...BT601_LIMITED, fullRange: true },
    ],
    ['BT.709', { matrix: 'bt709', fullRange: true }, BT709_FULL],
    [
      'BT.2020',
      { matrix: 'bt2020-ncl', fullRange: false },
      { kr: 0.2627, kb: 0.0593, fullRange: false },
    ],
    ['nothing named: shown as BT.601 limited', { matrix: null, fullRange: null }, BT601_LIMITED],
    ['planar RGB: not luma and chroma', { matrix: 'rgb', fullRange: true }, null],
  ])('%s', (_, space, want) => {
    expect(yuvColour(space)).toEqual(want);
  });

  // Names must match the list exactly: a known prefix such as I420 does not admit its 10-bit
  // variant, whose samples do not fit in one byte.
  it.each<[string | null, boolean]>([
    ['I420', true],
    ['NV12', true],
    ['BGRX', true],
    ['I420P10', false],
    ['I444AP12', false],
    [null, false],
  ])('%s is read here: %s', (format, want) => {
    expect(isPlaneFormat(format)).toBe(want);
  });
});
