import type { Point } from './types';

/** The largest 4-connected region of positive logits: its cells, their count, and its edge cells (x, y pairs). */
export function largestRegion(
  logits: Float32Array,
  size: number,
): { inside: Uint8Array; count: number; points: number[] } | null {
  const n = size * size;
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  let best = 0;
  let bestCount = 0;
  let next = 0;
  for (let i = 0; i < n; i++) {
    if (logits[i] <= 0 || label[i]) continue;
    next++;
    let count = 0;
    let top = 0;
    stack[top++] = i;
    label[i] = next;
    // Neighbours pushed inline, in the same order: a helper closure per cell cost most of a frame's outline.
    while (top > 0) {
      const p = stack[--top];
      count++;
      const x = p % size;
      let q = p - 1;
      if (x > 0 && !label[q] && logits[q] > 0) {
        label[q] = next;
        stack[top++] = q;
      }
      q = p + 1;
      if (x < size - 1 && !label[q] && logits[q] > 0) {
        label[q] = next;
        stack[top++] = q;
      }
      q = p - size;
      if (q >= 0 && !label[q] && logits[q] > 0) {
        label[q] = next;
        stack[top++] = q;
      }
      q = p + size;
      if (q < n && !label[q] && logits[q] > 0) {
        label[q] = next;
        stack[top++] = q;
      }
    }
    if (count > bestCount) {
      bestCount = count;
      best = next;
    }
  }
  if (!best) return null;
  const inside = new Uint8Array(n);
  const points: number[] = [];
  for (let i = 0; i < n; i++) {
    if (label[i] !== best) continue;
    inside[i] = 1;
    const x = i % size;
    const y = (i - x) / size;
    // Only pixels with an outside neighbour can be hull vertices.
    if (
      x === 0 ||
      y === 0 ||
      x === size - 1 ||
      y === size - 1 ||
      label[i - 1] !== best ||
      label[i + 1] !== best ||
      label[i - size] !== best ||
      label[i + size] !== best
    ) {
      points.push(x, y);
    }
  }
  return { inside, count: bestCount, points };
}

/** Convex hull (monotone chain) of the region's pixels, reaching out to the photo border where they touch it. */
export function convexHull(cells: number[], sx: number, sy: number): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i < cells.length; i += 2) {
    pts.push([(cells[i] + 0.5) * sx, (cells[i + 1] + 0.5) * sy]);
  }
  pts.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  // Counter-clockwise in maths axes is clockwise on screen (y down).
  return lower.concat(upper);
}

/** Where the logits cross zero between neighbouring cells at the region's edge, photo pixels. */
export function boundaryPoints(
  logits: Float32Array,
  inside: Uint8Array,
  size: number,
  sx: number,
  sy: number,
): number[] {
  const out: number[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      if (x + 1 < size && inside[i] !== inside[i + 1]) {
        const a = logits[i];
        const b = logits[i + 1];
        const t = a === b ? 0.5 : Math.min(1, Math.max(0, a / (a - b)));
        out.push((x + 0.5 + t) * sx, (y + 0.5) * sy);
      }
      if (y + 1 < size && inside[i] !== inside[i + size]) {
        const a = logits[i];
        const b = logits[i + size];
        const t = a === b ? 0.5 : Math.min(1, Math.max(0, a / (a - b)));
        out.push((x + 0.5) * sx, (y + 0.5 + t) * sy);
      }
    }
  }
  return out;
}
