/*
 * Checks that scoring one stretch of a line directly gives the same result as building the whole
 * line's profile and scoring from its prefix sums. Both routes read the same reduced fixture
 * photo, over stretches that get clipped, reversed or left with too few samples.
 */
import jpeg from 'jpeg-js';
import { toSmallLab } from './lab-image';
import type { Line } from './lines';
import { buildProfile, lineFrame, scoreSide, scoreStretch } from './profiles';

// Node's fs is available under Vitest; tsconfig.spec.json carries no Node typings.
declare const process: { cwd(): string; getBuiltinModule(id: string): unknown };
const fs = process.getBuiltinModule('node:fs') as { readFileSync(path: string): Uint8Array };
/**
 * Built from the working directory, so the tests must start at the project root.
 */
const FIXTURES = `${process.cwd()}/src/app/domain/page-detection/testing/fixtures`;

describe('scoreStretch', () => {
  const img = jpeg.decode(fs.readFileSync(`${FIXTURES}/0001.jpg`), { useTArray: true });
  const lab = toSmallLab({ data: img.data, width: img.width, height: img.height }, 360);
  const line = (deg: number, c: number, border = false): Line => {
    // The angle is the normal's, not the line's: 90 degrees with c = 100 is the horizontal line y
    // = 100.
    const r = (deg * Math.PI) / 180;
    return { nx: Math.cos(r), ny: Math.sin(r), c, support: 0, border };
  };
  // Stretches as offsets from the line's foot point (the frame's origin), in working pixels.
  it.each<[string, Line, number, number]>([
    ['a stretch inside a tilted line', line(80, 120), -60, 90],
    ['a stretch running past both ends of the line', line(3, 150), -900, 900],
    ['corners given in reverse', line(170, -40), 70, -50],
    ['a stretch too short to score', line(45, 200), 10, 11.5],
    ['a stretch beyond the line', line(90, 100), 600, 700],
    ['a frame border (no samples)', line(0, -0.5, true), -100, 100],
  ])('%s scores as the line profile does', (_, l, ta, tb) => {
    const p = buildProfile(l, lab);
    const f = lineFrame(l, lab.width, lab.height);
    expect(f.ox).toBe(p.ox);
    // Equality is exact, so scoreStretch must round its running sums to float32 just as the
    // profile's arrays do.
    expect(scoreStretch(l, lab, ta, tb)).toEqual(scoreSide(p, ta, tb, false));
  });
});
