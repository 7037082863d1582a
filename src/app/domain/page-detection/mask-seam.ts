import type { Point } from './types';

/** How far either side of an outline side the mask is read (cells)... */
const ACROSS = 2;
/** ...at this many points along its middle (the corners of a card or a finger are left out). */
const SAMPLES = 24;
const FROM = 0.15;
const TO = 0.85;
/** Least points in view for a side to count. */
const MIN_SEEN = 4;

/**
 * How sharply the mask changes across the quad's sides, 0..1 (negative where it is the other way
 * round): the mean over sides of the page probability just inside less just outside. A side on the
 * page's edge gives nearly 1; one through the page (a table's rule, a figure's frame) or through
 * the seam where a second sheet joins it gives little, even when the area covered agrees well.
 * Sides out of the mask's view (on or past the photo's border) are left out.
 */
export function maskSeam(
  logits: Float32Array,
  size: number,
  corners: readonly Point[],
  width: number,
  height: number,
): number {
  const sx = width / size;
  const sy = height / size;
  const q = corners.map(([x, y]) => [x / sx - 0.5, y / sy - 0.5] as Point);
  let turn = 0;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    turn += a[0] * b[1] - b[0] * a[1];
  }
  const s = turn > 0 ? 1 : -1;
  let sum = 0;
  let sides = 0;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    if (len < 1e-6) continue;
    // Unit normal pointing into the quad.
    const nx = (-dy / len) * s;
    const ny = (dx / len) * s;
    let diff = 0;
    let seen = 0;
    for (let i = 0; i < SAMPLES; i++) {
      const t = FROM + ((TO - FROM) * i) / (SAMPLES - 1);
      const x = a[0] + t * dx;
      const y = a[1] + t * dy;
      if (x < 1 || x > size - 2 || y < 1 || y > size - 2) continue;
      diff +=
        probAt(logits, size, x + ACROSS * nx, y + ACROSS * ny) -
        probAt(logits, size, x - ACROSS * nx, y - ACROSS * ny);
      seen++;
    }
    if (seen < MIN_SEEN) continue;
    sum += diff / seen;
    sides++;
  }
  return sides ? sum / sides : 0;
}

/** The mask's page probability at a point (cells), bilinear between cell centres, clamped to the grid. */
function probAt(logits: Float32Array, size: number, x: number, y: number): number {
  const cx = Math.min(size - 1.001, Math.max(0, x));
  const cy = Math.min(size - 1.001, Math.max(0, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const p = (i: number) => 1 / (1 + Math.exp(-logits[i]));
  const i = y0 * size + x0;
  return (
    p(i) * (1 - fx) * (1 - fy) +
    p(i + 1) * fx * (1 - fy) +
    p(i + size) * (1 - fx) * fy +
    p(i + size + 1) * fx * fy
  );
}
