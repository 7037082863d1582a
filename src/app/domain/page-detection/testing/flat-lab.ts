import type { LabImage } from '../lab-image';

/** A working copy `size` x `size` of lightness `desk`, with the cells for which `page(x, y)` holds at `paper`. */
export function flatLab(
  size: number,
  scale: number,
  paper: number,
  desk: number,
  page: (x: number, y: number) => boolean,
): LabImage {
  const l = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) l[y * size + x] = page(x, y) ? paper : desk;
  }
  return {
    width: size,
    height: size,
    scale,
    planes: [l, new Float32Array(size * size), new Float32Array(size * size)],
    stretch: { lo: 0, hi: 100, gain: 1 },
  };
}
