/** RGBA pixels, four bytes a pixel, rows top to bottom (the layout of canvas ImageData). */
export interface Raster {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Quarter turns clockwise: 0 upright, 1 right, 2 upside down, 3 left. */
export type QuarterTurns = 0 | 1 | 2 | 3;

/** `turns` brought into 0..3 (negative turns count anticlockwise). */
export function normalizeTurns(turns: number): QuarterTurns {
  return (((Math.round(turns) % 4) + 4) % 4) as QuarterTurns;
}

export function newRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** A copy turned clockwise by `turns` quarter turns (the source is left as it is). */
export function rotateQuarter(src: Raster, turns: number): Raster {
  const t = normalizeTurns(turns);
  const { width: w, height: h } = src;
  const out = t % 2 === 0 ? newRaster(w, h) : newRaster(h, w);
  const from = new Uint32Array(src.data.buffer, src.data.byteOffset, w * h);
  const to = new Uint32Array(out.data.buffer, out.data.byteOffset, w * h);
  if (t === 0) {
    to.set(from);
  } else if (t === 2) {
    for (let i = 0, j = w * h - 1; i < w * h; i++, j--) to[j] = from[i]!;
  } else if (t === 1) {
    // Source row y becomes target column h-1-y.
    for (let y = 0; y < h; y++) {
      const row = y * w;
      const col = h - 1 - y;
      for (let x = 0; x < w; x++) to[x * h + col] = from[row + x]!;
    }
  } else {
    // Source row y becomes target column y, read bottom to top.
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) to[(w - 1 - x) * h + y] = from[row + x]!;
    }
  }
  return out;
}

/** Size after `turns` quarter turns. */
export function turnedSize(
  size: { width: number; height: number },
  turns: number,
): { width: number; height: number } {
  return normalizeTurns(turns) % 2 === 0
    ? { width: size.width, height: size.height }
    : { width: size.height, height: size.width };
}
