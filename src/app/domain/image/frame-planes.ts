import type { RgbaImage } from './rgba-image';

/** Pixel layouts of camera frames read here as they come (8 bits a sample). */
export type PlaneFormat =
  'I420' | 'I420A' | 'I422' | 'I444' | 'NV12' | 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';

const PLANE_FORMATS: readonly string[] = [
  'I420',
  'I420A',
  'I422',
  'I444',
  'NV12',
  'RGBA',
  'RGBX',
  'BGRA',
  'BGRX',
];

export function isPlaneFormat(format: string | null | undefined): format is PlaneFormat {
  return !!format && PLANE_FORMATS.includes(format);
}

/** How the YUV samples turn into RGB: the luma weights of red and blue, and the sample range. */
export interface YuvColour {
  kr: number;
  kb: number;
  fullRange: boolean;
}

/**
 * The colour of a frame as its colour space names it; null where its samples are not luma and chroma
 * this reads (planar RGB). A frame that names no matrix or range is shown as BT.601 limited range, so it
 * is read so too.
 */
export function yuvColour(space: {
  matrix?: string | null;
  fullRange?: boolean | null;
}): YuvColour | null {
  const fullRange = space.fullRange ?? false;
  switch (space.matrix ?? 'smpte170m') {
    case 'smpte170m':
    case 'bt470bg':
      return { kr: 0.299, kb: 0.114, fullRange };
    case 'bt709':
      return { kr: 0.2126, kb: 0.0722, fullRange };
    case 'bt2020-ncl':
      return { kr: 0.2627, kb: 0.0593, fullRange };
    default:
      return null;
  }
}

/** A frame's samples as copied out of it: planes one after another in `data`, where `layout` says. */
export interface FramePlanes {
  format: PlaneFormat;
  data: Uint8Array;
  layout: readonly { offset: number; stride: number }[];
  width: number;
  height: number;
  /** For the YUV formats (required there). */
  colour?: YuvColour;
}

/**
 * The frame resampled to `width` x `height` RGBA (squashed per axis where the shapes differ): each output
 * pixel averages `taps` x `taps` samples spread evenly over the part of the frame it covers (fewer where
 * that part is under a sample wide), so a large frame is filtered on the way down without every sample of
 * it being read. Chroma is taken at the nearest chroma sample.
 */
export function sampleFrame(
  frame: FramePlanes,
  width: number,
  height: number,
  taps = 4,
): RgbaImage {
  const tx = Math.max(1, Math.min(taps, Math.floor(frame.width / width)));
  const ty = Math.max(1, Math.min(taps, Math.floor(frame.height / height)));
  const xs = tapPositions(frame.width, width, tx);
  const ys = tapPositions(frame.height, height, ty);
  const out = new Uint8ClampedArray(width * height * 4);
  const a = new Float64Array(width);
  const b = new Float64Array(width);
  const c = new Float64Array(width);
  const n = tx * ty;
  const rgb = RGB_ORDER[frame.format as keyof typeof RGB_ORDER];
  const colour = frame.colour;
  if (!rgb && !colour) throw new Error('a YUV frame needs its colour');
  const yuv = rgb ? null : yuvReader(frame);
  for (let j = 0; j < height; j++) {
    a.fill(0);
    b.fill(0);
    c.fill(0);
    for (let q = 0; q < ty; q++) {
      const y = ys[j * ty + q];
      if (rgb) addRgbRow(frame, y, xs, tx, rgb, a, b, c);
      else yuv?.(y, xs, tx, a, b, c);
    }
    let o = j * width * 4;
    if (rgb || !colour) {
      for (let i = 0; i < width; i++, o += 4) {
        out[o] = a[i] / n + 0.5;
        out[o + 1] = b[i] / n + 0.5;
        out[o + 2] = c[i] / n + 0.5;
        out[o + 3] = 255;
      }
    } else {
      const { kr, kb, fullRange } = colour;
      const kg = 1 - kr - kb;
      // Luma and chroma to 0..255 floats: limited range spans 16..235 and 16..240.
      const ys0 = fullRange ? 0 : 16;
      const yk = fullRange ? 1 : 255 / 219;
      const ck = fullRange ? 1 : 255 / 224;
      const crR = 2 * (1 - kr) * ck;
      const cbB = 2 * (1 - kb) * ck;
      for (let i = 0; i < width; i++, o += 4) {
        const lum = (a[i] / n - ys0) * yk;
        const cb = b[i] / n - 128;
        const cr = c[i] / n - 128;
        const r = lum + crR * cr;
        const bl = lum + cbB * cb;
        out[o] = r + 0.5;
        out[o + 1] = (lum - kr * r - kb * bl) / kg + 0.5;
        out[o + 2] = bl + 0.5;
        out[o + 3] = 255;
      }
    }
  }
  return { data: out, width, height };
}

/** Where the `taps` samples of each output cell fall, `taps` a cell, in source samples. */
function tapPositions(size: number, cells: number, taps: number): Int32Array {
  const at = new Int32Array(cells * taps);
  const cell = size / cells;
  for (let i = 0; i < cells; i++)
    for (let k = 0; k < taps; k++)
      at[i * taps + k] = Math.min(size - 1, Math.floor((i + (k + 0.5) / taps) * cell));
  return at;
}

/** Byte offsets of red, green and blue in a 4-byte pixel. */
const RGB_ORDER = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
} as const;

function addRgbRow(
  f: FramePlanes,
  y: number,
  xs: Int32Array,
  tx: number,
  order: readonly [number, number, number],
  r: Float64Array,
  g: Float64Array,
  b: Float64Array,
): void {
  const { offset, stride } = f.layout[0];
  const row = offset + y * stride;
  const d = f.data;
  const [ro, go, bo] = order;
  for (let i = 0, t = 0; i < r.length; i++) {
    let sr = 0;
    let sg = 0;
    let sb = 0;
    for (let k = 0; k < tx; k++, t++) {
      const p = row + xs[t] * 4;
      sr += d[p + ro];
      sg += d[p + go];
      sb += d[p + bo];
    }
    r[i] += sr;
    g[i] += sg;
    b[i] += sb;
  }
}

type YuvRow = (
  y: number,
  xs: Int32Array,
  tx: number,
  lum: Float64Array,
  u: Float64Array,
  v: Float64Array,
) => void;

function yuvReader(f: FramePlanes): YuvRow {
  const d = f.data;
  const [yp, up, vp] = f.layout;
  // Chroma subsampling of each format, as shifts of x and y.
  const sx = f.format === 'I444' ? 0 : 1;
  const sy = f.format === 'I420' || f.format === 'I420A' || f.format === 'NV12' ? 1 : 0;
  const nv12 = f.format === 'NV12';
  return (y, xs, tx, lum, u, v) => {
    const yRow = yp.offset + y * yp.stride;
    const uRow = up.offset + (y >> sy) * up.stride;
    const vRow = nv12 ? uRow + 1 : vp.offset + (y >> sy) * vp.stride;
    const cStep = nv12 ? 2 : 1;
    for (let i = 0, t = 0; i < lum.length; i++) {
      let sl = 0;
      let su = 0;
      let sv = 0;
      for (let k = 0; k < tx; k++, t++) {
        const x = xs[t];
        const cx = (x >> sx) * cStep;
        sl += d[yRow + x];
        su += d[uRow + cx];
        sv += d[vRow + cx];
      }
      lum[i] += sl;
      u[i] += su;
      v[i] += sv;
    }
  };
}
