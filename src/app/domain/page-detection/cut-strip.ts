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
  const inside = new Mean();
  const strip = new Mean();
  const desk = new Mean();
  for (let j = 0; j < 4; j++) {
    const a = q[j];
    const b = q[(j + 1) % 4];
    const normal = outwardNormal(q, j);
    if (!normal) return false;
    const [nx, ny] = normal;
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

/** Working pixels in from the photo's border where the page's colour is read, past a few cells' gap. */
const PAGE_DEPTH = [10, 11, 12];
/** Least colour distance between the paper and the desk for the border's last pixels to say anything. */
const BORDER_CONTRAST = 8;
/** Least share of the border stretch's points coloured like the desk. */
const BORDER_SHARE = 0.8;

/**
 * Whether the photo's last pixels along side k of `q` (a side lying on the photo's border; `frame`
 * marks those) look like the desk outside the outline's page sides rather than like the paper just
 * inside them: a page ending a cell or two short of the border, which the mask cannot tell from one
 * running on into it.
 */
export function borderLikeDesk(
  lab: LabImage,
  q: Quad,
  frame: readonly boolean[],
  k: number,
  width: number,
  height: number,
): boolean {
  const sx = width / lab.width;
  const sy = height / lab.height;
  // Medians: a page's text running out at the border is not its colour. The paper is read both in its
  // margins (just inside its own edges) and a few cells in from the border, and both must differ.
  const margins = new Samples();
  const inside = new Samples();
  const edge = new Samples();
  const desk = new Samples();
  const points: [number, number, number, number][] = [];
  for (let j = 0; j < 4; j++) {
    if (j !== k && frame[j]) continue;
    const a = q[j];
    const b = q[(j + 1) % 4];
    const normal = outwardNormal(q, j);
    if (!normal) return false;
    const [nx, ny] = normal;
    for (let i = 1; i < 32; i++) {
      const t = i / 32;
      // Points of the side clamped into the photo, on the last row of working pixels.
      const u = Math.min(lab.width - 1, Math.max(0, (a[0] + (b[0] - a[0]) * t) / sx - 0.5));
      const v = Math.min(lab.height - 1, Math.max(0, (a[1] + (b[1] - a[1]) * t) / sy - 0.5));
      if (j !== k) {
        // Either side of the page's own edges: its margins are its paper, text runs out at the border.
        for (let d = NEAR + 1; d <= NEAR + 3; d++) desk.add(lab, u + nx * d, v + ny * d);
        for (let d = NEAR + 1; d <= NEAR + 3; d++) margins.add(lab, u - nx * d, v - ny * d);
        continue;
      }
      for (let d = 0; d <= 1; d++) edge.add(lab, u - nx * d, v - ny * d);
      points.push([u, v, nx, ny]);
      for (const d of PAGE_DEPTH) inside.add(lab, u - nx * d, v - ny * d);
    }
  }
  const there = edge.value();
  const off = desk.value();
  const paper = margins.value();
  if (!there || !off || !paper || dist(paper, off) < BORDER_CONTRAST) return false;
  const alike = [paper, inside.value()].every(
    (page) => !!page && dist(there, off) < NEARER * dist(there, page),
  );
  if (!alike) return false;
  // Nearly the whole stretch, point by point: a figure or a photo on the page running out at the
  // border may take the median's colour, but not the paper around it.
  let desky = 0;
  for (const [u, v, nx, ny] of points) {
    const p = new Samples();
    for (let d = 0; d <= 1; d++) p.add(lab, u - nx * d, v - ny * d);
    const c = p.value();
    if (c && dist(c, off) < NEARER * dist(c, paper)) desky++;
  }
  return desky >= BORDER_SHARE * points.length;
}

/** Unit normal of side j of `q` pointing away from the page (null for a side of no length). */
function outwardNormal(q: Quad, j: number): [number, number] | null {
  const a = q[j];
  const b = q[(j + 1) % 4];
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (!(len > 0)) return null;
  const cx = (q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4;
  const cy = (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4;
  const nx = -(b[1] - a[1]) / len;
  const ny = (b[0] - a[0]) / len;
  return nx * (cx - (a[0] + b[0]) / 2) + ny * (cy - (a[1] + b[1]) / 2) > 0 ? [-nx, -ny] : [nx, ny];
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

/** The working copy's three planes at nearest pixels, for their medians. */
class Samples {
  private planes: number[][] = [[], [], []];

  add(lab: LabImage, u: number, v: number): void {
    const x = Math.round(u);
    const y = Math.round(v);
    if (x < 0 || y < 0 || x >= lab.width || y >= lab.height) return;
    const i = y * lab.width + x;
    for (let c = 0; c < 3; c++) this.planes[c].push(lab.planes[c][i]);
  }

  value(): Point3 | null {
    if (!this.planes[0].length) return null;
    const [l, a, b] = this.planes.map((p) => {
      const sorted = [...p].sort((x, y) => x - y);
      return sorted[sorted.length >> 1];
    });
    return [l, a, b];
  }
}

type Point3 = [number, number, number];

function dist(a: Point3, b: Point3): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}
