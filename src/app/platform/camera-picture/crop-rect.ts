/** A crop rectangle in image pixels. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type CropHandle = 'nw' | 'ne' | 'sw' | 'se' | 'move';

/** The starting crop: the whole picture less a small margin, which the user sees as handles to pull. */
export function initialCrop(width: number, height: number): Rect {
  const mx = Math.round(width * 0.04);
  const my = Math.round(height * 0.04);
  return { x: mx, y: my, w: width - 2 * mx, h: height - 2 * my };
}

/**
 * Applies a drag of (dx, dy) image pixels on one handle. The rectangle stays inside the picture and never
 * gets smaller than `min` pixels a side, so a careless drag can't produce an empty crop.
 */
export function dragCrop(
  r: Rect,
  handle: CropHandle,
  dx: number,
  dy: number,
  width: number,
  height: number,
  min = 32,
): Rect {
  const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);
  if (handle === 'move') {
    return {
      x: clamp(r.x + dx, 0, width - r.w),
      y: clamp(r.y + dy, 0, height - r.h),
      w: r.w,
      h: r.h,
    };
  }
  let left = r.x;
  let top = r.y;
  let right = r.x + r.w;
  let bottom = r.y + r.h;
  if (handle === 'nw' || handle === 'sw') left = clamp(left + dx, 0, right - min);
  if (handle === 'ne' || handle === 'se') right = clamp(right + dx, left + min, width);
  if (handle === 'nw' || handle === 'ne') top = clamp(top + dy, 0, bottom - min);
  if (handle === 'sw' || handle === 'se') bottom = clamp(bottom + dy, top + min, height);
  return { x: left, y: top, w: right - left, h: bottom - top };
}
