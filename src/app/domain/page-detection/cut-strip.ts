import type { LabImage } from './lab-image';
import type { Quad } from '../geometry';

/** Strip colour's distance to the page over its distance to the desk below which the strip is page. */
const NEARER = 0.35;
/** Least colour distance (working units) between the strip and the desk for the test to say anything. */
const MIN_CONTRAST = 4;
/** Working pixels left out next to a side (its own blur) when sampling either side of it. */
const NEAR = 2;
/** Farthest (working pixels) the strip is read out from the side. */
const REACH = 40;

/**
 * Whether the photo between side k of `q` (photo pixels) and the photo's border looks like the page
 * just inside that side rather than like the desk outside the page's other sides: the network's mask
 * fades over its last cells at the border, and a page running on into the border then gets a side
 * along the fade, on paper. Colours are read in the detector's working copy `lab`.
 */
export function stripLikePage(
  lab: LabImage,
  q: Quad,
  k: number,
  width: number,
  height: number,
): boolean {
  const sx = width / lab.width;
  const sy = height / lab.height;
  const cx = (q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4;
  const cy = (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4;
  const inside = new Mean();
  const strip = new Mean();
  const desk = new Mean();
  for (let j = 0; j < 4; j++) {
    const a = q[j];
    const b = q[(j + 1) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (!(len > 0)) return false;
    // Unit normal (working pixels) pointing away from the page.
    let nx = -(b[1] - a[1]) / len;
    let ny = (b[0] - a[0]) / len;
    if (nx * (cx - (a[0] + b[0]) / 2) + ny * (cy - (a[1] + b[1]) / 2) > 0) {
      nx = -nx;
      ny = -ny;
    }
    for (let i = 1; i < 16; i++) {
      const t = i / 16;
      const u = (a[0] + (b[0] - a[0]) * t) / sx - 0.5;
      const v = (a[1] + (b[1] - a[1]) * t) / sy - 0.5;
      if (j !== k) {
        for (let d = NEAR + 1; d <= NEAR + 3; d++) desk.add(lab, u + nx * d, v + ny * d);
        continue;
      }
      for (let d = NEAR; d <= NEAR + 2; d++) inside.add(lab, u - nx * d, v - ny * d);
      // Out to the border (sampling stops at the first point off the photo).
      for (let d = NEAR; d < REACH && strip.add(lab, u + nx * d, v + ny * d); d++);
    }
  }
  const page = inside.value();
  const there = strip.value();
  const off = desk.value();
  if (!page || !there || !off) return false;
  const toDesk = dist(there, off);
  return toDesk >= MIN_CONTRAST && dist(there, page) < NEARER * toDesk;
}

/** Running mean of the working copy's three planes at nearest pixels. */
class Mean {
  private sum = [0, 0, 0];
  private n = 0;

  /** Adds the pixel nearest (u, v); false (nothing added) off the image. */
  add(lab: LabImage, u: number, v: number): boolean {
    const x = Math.round(u);
    const y = Math.round(v);
    if (x < 0 || y < 0 || x >= lab.width || y >= lab.height) return false;
    const i = y * lab.width + x;
    for (let c = 0; c < 3; c++) this.sum[c] += lab.planes[c][i];
    this.n++;
    return true;
  }

  value(): Point3 | null {
    return this.n ? [this.sum[0] / this.n, this.sum[1] / this.n, this.sum[2] / this.n] : null;
  }
}

type Point3 = [number, number, number];

function dist(a: Point3, b: Point3): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}
