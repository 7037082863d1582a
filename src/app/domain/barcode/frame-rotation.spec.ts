/*
 * Builds small white frames with chosen dark pixels and checks where rotateFrame puts them.
 */
import { rotateFrame } from './frame-rotation';

function frame(
  w: number,
  h: number,
  dark: [number, number][],
): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  // Fills red, green and blue only, so alpha stays 255; darkAt needs just the red byte.
  for (const [x, y] of dark) data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return { data, width: w, height: h };
}

const darkAt = (f: { data: Uint8ClampedArray; width: number }, x: number, y: number): boolean =>
  f.data[(y * f.width + x) * 4] === 0;

describe('rotateFrame', () => {
  // toBe asks for the same object: a zero turn must not copy the frame.
  it('leaves an unturned frame as it is', () => {
    const f = frame(4, 3, [[1, 1]]);
    expect(rotateFrame(f, 0)).toBe(f);
  });

  it.each([
    // A pixel right of the centre of a 21x21 frame moves down for a clockwise (positive) turn.
    [90, [15, 10], [10, 15]],
    [-90, [15, 10], [10, 5]],
    [180, [15, 10], [5, 10]],
  ] as const)('turns by %s degrees about the centre', (deg, from, to) => {
    // An odd side puts the centre exactly on pixel (10, 10), so the offset (5, 0) turns to (0, 5)
    // without rounding doubt.
    const out = rotateFrame(frame(21, 21, [from as [number, number]]), deg);
    expect(darkAt(out, to[0], to[1])).toBe(true);
    expect(darkAt(out, from[0], from[1])).toBe(false);
  });

  it('fills what the turn uncovers with white, keeping the size', () => {
    const all: [number, number][] = [];
    for (let y = 0; y < 10; y++) for (let x = 0; x < 20; x++) all.push([x, y]);
    const out = rotateFrame(frame(20, 10, all), 30);
    expect([out.width, out.height]).toEqual([20, 10]);
    expect(darkAt(out, 10, 5)).toBe(true);
    // For corner (0, 0) the source x is about -0.98, which rounds to -1, outside the frame, so the
    // white fill remains.
    expect(darkAt(out, 0, 0)).toBe(false);
  });
});
