import { stripLikePage } from './cut-strip';
import type { LabImage } from './lab-image';
import { meetLine } from './line-meet';
import type { Point, Quad } from '../geometry';

/** Farthest (mask cells) an outline side may stop short of the photo's border and still be moved onto it. */
const NEAR_CELLS = 6;
/** The same where the photo between the two looks like the page rather than the desk (`stripLikePage`). */
const NEAR_CELLS_SEEN = 8;
/** Least mean logit there for that: the network's fade, not the desk it is sure of. */
const FADE = -1;

/**
 * The outline with a side that stops just short of the photo's border (at both ends or at one)
 * moved onto it, where the mask between the two is more page than not: the network fades in its
 * last cells and the outline then takes the fade for the page's edge. Where the fade runs deeper
 * (the mask unsure there, not sure of the desk), the photo itself is asked: the strip between side
 * and border coloured like the page (`lab`, the detector's working copy). `moved[k]`: side k
 * (corner k to k+1) was moved.
 */
export function ontoBorder(
  corners: Quad,
  width: number,
  height: number,
  logits: Float32Array,
  size: number,
  lab?: LabImage,
): { q: Quad; moved: boolean[] } {
  let q: Quad = corners;
  const moved = [false, false, false, false];
  const cw = width / size;
  const ch = height / size;
  // Gaps to each border (cells), and each border as a point and direction: 0 top, 1 right, 2 bottom, 3 left.
  const gaps = (p: Point) => [p[1] / ch, (width - p[0]) / cw, (height - p[1]) / ch, p[0] / cw];
  const borders: [Point, Point][] = [
    [
      [0, 0],
      [1, 0],
    ],
    [
      [width, 0],
      [0, 1],
    ],
    [
      [0, height],
      [1, 0],
    ],
    [
      [0, 0],
      [0, 1],
    ],
  ];
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const ga = gaps(a);
    const gb = gaps(b);
    for (let s = 0; s < 4; s++) {
      const far = Math.max(ga[s], gb[s]);
      // A side along the border already is left; one touching or crossing it at one end (a page
      // running out of the photo at a slant, its outline cut off by the fade) is tried as well.
      if (far > Math.max(NEAR_CELLS, NEAR_CELLS_SEEN) || far < 0.5) continue;
      const mean = stripMean(logits, size, a, b, s, cw, ch);
      const masked = far <= NEAR_CELLS && mean > 0;
      const seen =
        !masked &&
        !!lab &&
        far <= NEAR_CELLS_SEEN &&
        mean > FADE &&
        stripLikePage(lab, q, k, width, height);
      if (!masked && !seen) continue;
      const na = meetLine(q[(k + 3) % 4], a, ...borders[s]);
      const nb = meetLine(q[(k + 2) % 4], b, ...borders[s]);
      if (!na || !nb) continue;
      // The neighbouring sides must reach the border near where the side was (no swap, no fold).
      const span = Math.hypot(b[0] - a[0], b[1] - a[1]);
      if (dist(na, a) > span || dist(nb, b) > span) continue;
      const out = [...q] as Quad;
      out[k] = na;
      out[(k + 1) % 4] = nb;
      q = out;
      moved[k] = true;
      break;
    }
  }
  return { q, moved };
}

/** Mean logit of the mask cells between the stretch a..b and border `side` (0 top .. 3 left). */
function stripMean(
  logits: Float32Array,
  size: number,
  a: Point,
  b: Point,
  side: number,
  cw: number,
  ch: number,
): number {
  let sum = 0;
  let n = 0;
  for (let i = 1; i < 16; i++) {
    const t = i / 16;
    const cx = Math.min(size - 1, Math.max(0, Math.floor((a[0] + (b[0] - a[0]) * t) / cw)));
    const cy = Math.min(size - 1, Math.max(0, Math.floor((a[1] + (b[1] - a[1]) * t) / ch)));
    const at = side % 2 === 0 ? cy : cx;
    const [from, to] = side === 0 || side === 3 ? [0, at] : [at + 1, size];
    for (let j = from; j < to; j++) {
      sum += side % 2 === 0 ? logits[j * size + cx] : logits[cy * size + j];
      n++;
    }
  }
  return n ? sum / n : -Infinity;
}

function dist(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}
