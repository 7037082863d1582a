// Plain geometry of the capture view: output size, corner editing, rotation, steadiness. No DOM here.

import type { Point, Quad } from './point';

/** Long side in px per unit of `quality`: 2.0 gives 2339 px, A4 at about 200 dpi. */
export const PX_PER_QUALITY = 1170;
export const MIN_LONG_SIDE = 256;

export interface OutputPlan {
  width: number;
  height: number;
  /** JPEG quality for the encoder, 0..1. */
  jpegQuality: number;
}

/**
 * How `quality` sets the cropped page:
 * - long side (px) = round(1170 * quality), never more than the page's longest side in the photo (no
 *   invented detail) and never less than 256; the short side follows the page's true aspect ratio;
 * - JPEG quality = clamp(0.6 + 0.1 * quality, 0.5, 0.92).
 * So quality 2.0 gives about 2339 x 1654 px for an A4 page at JPEG 0.8, typically 300–800 KB.
 * A missing or non-finite quality counts as 2.0.
 */
export function outputPlan(quality: number, aspect: number, sourceLongSide: number): OutputPlan {
  const q = Number.isFinite(quality) && quality > 0 ? quality : 2;
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1 / Math.SQRT2;
  const wanted = Math.round(PX_PER_QUALITY * q);
  const cap = Number.isFinite(sourceLongSide) ? Math.round(sourceLongSide) : wanted;
  const long = Math.max(MIN_LONG_SIDE, Math.min(wanted, cap));
  const short = Math.max(1, Math.round(ratio >= 1 ? long / ratio : long * ratio));
  return {
    width: ratio >= 1 ? long : short,
    height: ratio >= 1 ? short : long,
    jpegQuality: clamp(0.6 + 0.1 * q, 0.5, 0.92),
  };
}

/** Longest side of the quad: the most pixels the photo has along any page edge. */
export function longestSide(q: readonly Point[]): number {
  let best = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    best = Math.max(best, Math.hypot(b[0] - a[0], b[1] - a[1]));
  }
  return best;
}

/** The default outline when nothing was found: a rectangle inset by `frac` of each side. */
export function insetQuad(width: number, height: number, frac = 0.1): Quad {
  const dx = width * frac;
  const dy = height * frac;
  return [
    [dx, dy],
    [width - dx, dy],
    [width - dx, height - dy],
    [dx, height - dy],
  ];
}

/**
 * Moves a handle for an arrow key: one step is 0.5% of the photo's long side (5% with Shift, for getting
 * across quickly), kept inside the photo or up to `margin` px beyond its edges (a page corner may lie
 * outside the picture). Returns null for keys that do not move handles.
 */
export function nudge(
  p: Point,
  key: string,
  shift: boolean,
  width: number,
  height: number,
  margin = 0,
): Point | null {
  const step = Math.max(1, Math.max(width, height) * (shift ? 0.05 : 0.005));
  const d: Record<string, Point> = {
    ArrowLeft: [-step, 0],
    ArrowRight: [step, 0],
    ArrowUp: [0, -step],
    ArrowDown: [0, step],
  };
  const m = d[key];
  if (!m) return null;
  return clampPoint([p[0] + m[0], p[1] + m[1]], width, height, margin);
}

/** Keeps a point inside the photo, or at most `margin` px beyond its edges. */
export function clampPoint(p: Point, width: number, height: number, margin = 0): Point {
  const lo = margin > 0 ? -margin : 0;
  return [clamp(p[0], lo, width + margin), clamp(p[1], lo, height + margin)];
}

/** Size of the photo as shown after `turns` quarter turns clockwise. */
export function rotatedSize(width: number, height: number, turns: number): [number, number] {
  return mod4(turns) % 2 === 0 ? [width, height] : [height, width];
}

/** A photo point as shown after `turns` quarter turns clockwise (photo `width` x `height`). */
export function toView(p: Point, turns: number, width: number, height: number): Point {
  switch (mod4(turns)) {
    case 1:
      return [height - p[1], p[0]];
    case 2:
      return [width - p[0], height - p[1]];
    case 3:
      return [p[1], width - p[0]];
    default:
      return [p[0], p[1]];
  }
}

/** Inverse of `toView`. */
export function fromView(v: Point, turns: number, width: number, height: number): Point {
  switch (mod4(turns)) {
    case 1:
      return [v[1], height - v[0]];
    case 2:
      return [width - v[0], height - v[1]];
    case 3:
      return [width - v[1], v[0]];
    default:
      return [v[0], v[1]];
  }
}

/**
 * The four view corners (clockwise from the top-left as shown) of a quad whose photo corners run clockwise
 * from the photo's top-left. Turning the view moves which photo corner is shown at the top-left.
 */
export function viewQuad(q: readonly Point[], turns: number, width: number, height: number): Quad {
  const t = mod4(turns);
  const at = (i: number): Point => toView(q[(i - t + 4) % 4], t, width, height);
  return [at(0), at(1), at(2), at(3)];
}

/** Inverse of `viewQuad`: photo corners from view corners. */
export function photoQuad(v: readonly Point[], turns: number, width: number, height: number): Quad {
  const t = mod4(turns);
  const at = (i: number): Point => fromView(v[(i + t) % 4], t, width, height);
  return [at(0), at(1), at(2), at(3)];
}

/** Scale that fits a photo of `width` x `height` into `maxSide` on its long side (1 when it fits). */
export function fitScale(width: number, height: number, maxSide: number): number {
  const long = Math.max(width, height);
  return long > maxSide ? maxSide / long : 1;
}

/**
 * Decides when the live outline has held still long enough to take the picture: every corner within
 * `tolerance` (share of the frame diagonal) of where it stood when the steady spell began, for `holdMs`.
 */
export class SteadyTracker {
  private anchor: Quad | null = null;
  private since = 0;

  constructor(
    private readonly holdMs = 1000,
    private readonly tolerance = 0.02,
  ) {}

  /** Feeds one detection (null: nothing found); returns the share of the hold time reached, 0..1. */
  feed(q: readonly Point[] | null, now: number, diagonal: number): number {
    if (!q) {
      this.reset();
      return 0;
    }
    const limit = this.tolerance * diagonal;
    const moved =
      !this.anchor ||
      this.anchor.some((a, i) => Math.hypot(a[0] - q[i][0], a[1] - q[i][1]) > limit);
    if (moved) {
      this.anchor = [q[0], q[1], q[2], q[3]].map((p) => [p[0], p[1]] as Point) as Quad;
      this.since = now;
      return 0;
    }
    return Math.min(1, (now - this.since) / this.holdMs);
  }

  reset(): void {
    this.anchor = null;
  }
}

/**
 * The live outline shown: small moves (within 3% of the frame diagonal) are eased halfway so the outline
 * does not shiver with sensor noise; a larger move is a new page position and is shown at once.
 */
export function smoothQuad(
  prev: readonly Point[] | null,
  next: readonly Point[],
  diagonal: number,
): Quad {
  const copy = (): Quad =>
    [next[0], next[1], next[2], next[3]].map((p) => [p[0], p[1]] as Point) as Quad;
  if (!prev) return copy();
  const jump = prev.some(
    (p, i) => Math.hypot(p[0] - next[i][0], p[1] - next[i][1]) > 0.03 * diagonal,
  );
  if (jump) return copy();
  return prev.map((p, i) => [(p[0] + next[i][0]) / 2, (p[1] + next[i][1]) / 2] as Point) as Quad;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function mod4(n: number): number {
  return ((Math.round(n) % 4) + 4) % 4;
}
