import type { Point } from '../types';

/**
 * Corners (clockwise from top-left) of a w x h rectangle tilted about x then y (radians), moved to
 * `at` in front of a pinhole camera of focal f whose axis meets the photo at (cx, cy).
 */
export function seenRect(
  w: number,
  h: number,
  tiltX: number,
  tiltY: number,
  at: { x: number; y: number; z: number },
  f: number,
  cx: number,
  cy: number,
): Point[] {
  return (
    [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ] as Point[]
  ).map(([x, y]) => {
    const y1 = y * Math.cos(tiltX) + at.y;
    const z1 = y * Math.sin(tiltX);
    const x2 = x * Math.cos(tiltY) + z1 * Math.sin(tiltY) + at.x;
    const z2 = -x * Math.sin(tiltY) + z1 * Math.cos(tiltY) + at.z;
    return [cx + (f * x2) / z2, cy + (f * y1) / z2] as Point;
  });
}
