// Perspective crop as many small affine pieces, so the browser's own (native, bilinear) image drawing does
// the pixel work: faster than a per-pixel loop in script, and it needs no copy of the photo's pixels.
// Over a cell of a few dozen to a few hundred pixels the projective map is affine to well under a pixel.
import { applyHomography, homographyFromPoints, type Homography } from './homography';
import type { Point } from './point';

/** One output cell [x, x+w) x [y, y+h) and the affine map photo -> output for it (canvas `setTransform` order). */
export interface WarpCell {
  x: number;
  y: number;
  w: number;
  h: number;
  m: [number, number, number, number, number, number];
}

/** Largest error (output pixels) the piecewise-affine crop may make anywhere in a cell. */
export const MAX_CELL_ERROR = 0.5;

/**
 * Cells covering an `outW` x `outH` output onto which the photo quad `corners` (clockwise from the output's
 * top-left) is mapped. Each cell's affine map is the projective map's first-order expansion at the cell's
 * centre; cells are made as large as keeps the error under `maxError` pixels (steep views need smaller ones).
 * Null for a degenerate quad.
 */
export function warpCells(
  corners: readonly Point[],
  outW: number,
  outH: number,
  maxError = MAX_CELL_ERROR,
): WarpCell[] | null {
  const inv = homographyFromPoints(
    [
      [0, 0],
      [outW, 0],
      [outW, outH],
      [0, outH],
    ],
    corners,
  );
  if (!inv) return null;
  let cells: WarpCell[] | null = null;
  for (const size of [512, 256, 128, 64, 32, 16]) {
    cells = cellsOf(inv, outW, outH, size);
    if (!cells) return null;
    if (worstError(inv, cells) <= maxError) return cells;
  }
  return cells;
}

function cellsOf(inv: Homography, outW: number, outH: number, size: number): WarpCell[] | null {
  const cells: WarpCell[] = [];
  for (let y = 0; y < outH; y += size) {
    for (let x = 0; x < outW; x += size) {
      const w = Math.min(size, outW - x);
      const h = Math.min(size, outH - y);
      const m = tangentAffine(inv, x + w / 2, y + h / 2);
      if (!m) return null;
      cells.push({ x, y, w, h, m });
    }
  }
  return cells;
}

/** Photo -> output affine map agreeing to first order, at output point (qx, qy), with `inv` (output -> photo). */
function tangentAffine(inv: Homography, qx: number, qy: number): WarpCell['m'] | null {
  const w = inv[6] * qx + inv[7] * qy + inv[8];
  if (!(Math.abs(w) > 1e-12)) return null;
  const px = (inv[0] * qx + inv[1] * qy + inv[2]) / w;
  const py = (inv[3] * qx + inv[4] * qy + inv[5]) / w;
  // Jacobian d(photo)/d(output) at q; the cell's map is its inverse.
  const j00 = (inv[0] - px * inv[6]) / w;
  const j01 = (inv[1] - px * inv[7]) / w;
  const j10 = (inv[3] - py * inv[6]) / w;
  const j11 = (inv[4] - py * inv[7]) / w;
  const det = j00 * j11 - j01 * j10;
  if (!(Math.abs(det) > 1e-12)) return null;
  const m00 = j11 / det;
  const m01 = -j01 / det;
  const m10 = -j10 / det;
  const m11 = j00 / det;
  return [m00, m10, m01, m11, qx - (m00 * px + m01 * py), qy - (m10 * px + m11 * py)];
}

/** Largest distance, over all cell corners, between where a cell's map and the true map put the photo point. */
function worstError(inv: Homography, cells: readonly WarpCell[]): number {
  let worst = 0;
  for (const c of cells) {
    for (const [qx, qy] of [
      [c.x, c.y],
      [c.x + c.w, c.y],
      [c.x, c.y + c.h],
      [c.x + c.w, c.y + c.h],
    ]) {
      const p = applyHomography(inv, [qx, qy]);
      if (!p) return Infinity;
      const m = c.m;
      worst = Math.max(
        worst,
        Math.hypot(m[0] * p[0] + m[2] * p[1] + m[4] - qx, m[1] * p[0] + m[3] * p[1] + m[5] - qy),
      );
    }
  }
  return worst;
}

/**
 * Band `index` of `count` horizontal bands of whole cell rows, so several workers can each draw one band.
 * The cells come back moved up by the band's top `y0`, ready to draw into a canvas of the band's height.
 */
export function cellBand(
  cells: readonly WarpCell[],
  index: number,
  count: number,
): { y0: number; y1: number; cells: WarpCell[] } {
  const rows = [...new Set(cells.map((c) => c.y))].sort((a, b) => a - b);
  const from = Math.floor((index * rows.length) / count);
  const to = Math.floor(((index + 1) * rows.length) / count);
  if (from >= to) return { y0: 0, y1: 0, cells: [] };
  const y0 = rows[from];
  const inBand = cells.filter((c) => c.y >= y0 && (to >= rows.length || c.y < rows[to]));
  const y1 = Math.max(...inBand.map((c) => c.y + c.h));
  return {
    y0,
    y1,
    cells: inBand.map((c) => ({
      ...c,
      y: c.y - y0,
      m: [c.m[0], c.m[1], c.m[2], c.m[3], c.m[4], c.m[5] - y0],
    })),
  };
}
