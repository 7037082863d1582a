import type { Quad } from '../geometry';
import type { LabImage } from './lab-image';
import { intersect, lineThrough, type Line } from './lines';
import { polygonArea } from './polygon';
import { buildProfile, lineFrame, PLANE_CAP, scoreStretch, type LineProfile } from './profiles';
import { evaluateQuad } from './quad-score';
import { DETECT_TUNING } from './tuning';
import type { Point } from './types';

/** How far in a side may move, as a share of its neighbouring sides... */
const LEAST_IN = 0.03;
const MOST_IN = 0.6;
/** ...turning by at most this much: another sheet lies turned a little from the page. */
const MOST_TURN = Math.cos((20 * Math.PI) / 180);

/** An outline moved in, and the lines of its sides (side k from corner k to k + 1). */
export interface InnerOutline {
  corners: Quad;
  lines: Line[];
  /** Whether the strip it leaves out is of another colour than the page beside it (read when asked). */
  distinct: () => boolean;
}

/** How much less a moved-in outline may agree with the mask than the outline it came from... */
export const AGREEMENT_SLACK = 0.02;
/** ...and by how much it must stand higher in the contest, once refined: clearly, not by its noise. */
export const INNER_MARGIN = 0.02;
/** The share of a moved side at either end that must show the edge too. */
const END_SHARE = 0.12;
/** Least colour distance (cap units) of the strip left out from the band inside next to it. */
const LEAST_CONTRAST = 1.0;
/** How deep (share of the outline across) the paper along the far side is read. */
const FAR_SHARE = 0.06;
/** Lines tried per side, the strongest across the outline. */
const MOVES_PER_SIDE = 2;

interface Move {
  line: Line;
  /** Where the line cuts the side before and the side after the one it replaces. */
  p: Point;
  q: Point;
  /** Edge evidence per sample along that stretch... */
  edge: number;
  /** ...and whether it reaches p and q with it. */
  starts: boolean;
  ends: boolean;
}

/**
 * Outlines inside `outer` (four corners in outline order) with one side, or two neighbouring sides,
 * moved in onto lines of `lines` (frame borders left out). Where the mask took another sheet along
 * with the page, the page's own edge runs across the outline and the line detector has it.
 */
export function innerOutlines(
  outer: readonly Point[],
  lines: readonly Line[],
  lab: LabImage,
): InnerOutline[] {
  return movedOutlines(outer, lines, lab).filter((q) => q.distinct());
}

/** `innerOutlines` before the colour of the strips left out is asked. */
function movedOutlines(
  outer: readonly Point[],
  lines: readonly Line[],
  lab: LabImage,
): InnerOutline[] {
  const sides = [0, 1, 2, 3].map((k) => lineThrough(outer[k], outer[(k + 1) % 4]));
  if (sides.some((s) => !s)) return [];
  const side = sides as Line[];
  const moves: Move[][] = [0, 1, 2, 3].map((k) => {
    const a = outer[k];
    const b = outer[(k + 1) % 4];
    const before = outer[(k + 3) % 4];
    const after = outer[(k + 2) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const out: Move[] = [];
    for (const line of lines) {
      if (line.border) continue;
      // Its direction (-ny, nx) against the side's.
      const cos = (-line.ny * (b[0] - a[0]) + line.nx * (b[1] - a[1])) / len;
      if (Math.abs(cos) < MOST_TURN) continue;
      const p = intersect(line, side[(k + 3) % 4]);
      const q = intersect(line, side[(k + 1) % 4]);
      if (!p || !q) continue;
      const s = share(a, before, p);
      const t = share(b, after, q);
      if (s < LEAST_IN || s > MOST_IN || t < LEAST_IN || t > MOST_IN) continue;
      // The edge along its stretch across the outline: the page's own edge runs all the way.
      const f = lineFrame(line, lab.width, lab.height);
      const along = (r: Point) => (r[0] - f.ox) * f.tx + (r[1] - f.oy) * f.ty;
      const tp = along(p);
      const tq = along(q);
      const sc = scoreStretch(line, lab, tp, tq);
      const edge = sc.visible > 0 ? sc.evidence / sc.visible : 0;
      if (sc.visible < 8 || edge < DETECT_TUNING.minSideEvidence) continue;
      // A page's edge runs on to its neighbouring sides; a table's rule or a figure's frame stops short
      // of them, in the page's margin.
      const end = END_SHARE * (tq - tp);
      const starts = edgeAlong(line, lab, tp, tp + end);
      const ends = edgeAlong(line, lab, tq - end, tq);
      if (starts || ends) out.push({ line, p, q, edge, starts, ends });
    }
    return out.sort((x, y) => y.edge - x.edge);
  });
  const found: InnerOutline[] = [];
  const sign = Math.sign(polygonArea(outer));
  const keep = (corners: Quad, moved: [number, Line][], distinct = () => true) => {
    if (!convex(corners, sign)) return;
    const on = side.slice();
    for (const [k, line] of moved) on[k] = line;
    found.push({ corners, lines: on, distinct });
  };
  for (let k = 0; k < 4; k++) {
    const k1 = (k + 1) % 4;
    const k2 = (k + 2) % 4;
    for (const m of moves[k].filter((v) => v.starts && v.ends).slice(0, MOVES_PER_SIDE)) {
      const q = outer.slice() as Quad;
      q[k] = m.p;
      q[k1] = m.q;
      // The strip left out is of another colour than the band inside next to it and than the paper
      // along the far side: a page's margin beside a figure or a table is the page's own paper.
      const distinct = () => {
        const k3 = (k + 3) % 4;
        const strip = meanColour(lab, [outer[k], outer[k1], m.q, m.p]);
        const band = meanColour(lab, [m.p, m.q, ahead(m.q, outer[k1]), ahead(m.p, outer[k])]);
        const far = meanColour(lab, [
          outer[k2],
          outer[k3],
          towards(outer[k3], outer[k], FAR_SHARE),
          towards(outer[k2], outer[k1], FAR_SHARE),
        ]);
        return Math.min(colourDistance(strip, band), colourDistance(strip, far)) >= LEAST_CONTRAST;
      };
      keep(q, [[k, m.line]], distinct);
    }
    // With the next side moved in too (another sheet sticking out at a corner), the two lines meeting
    // inside: each runs on to the side it keeps. The strongest lines only.
    const m = moves[k].find((v) => v.starts);
    const n = moves[k1].find((v) => v.ends);
    const c = m && n && intersect(m.line, n.line);
    if (m && n && c) {
      const r = outer.slice() as Quad;
      r[k] = m.p;
      r[k1] = c;
      r[k2] = n.q;
      keep(r, [
        [k, m.line],
        [k1, n.line],
      ]);
    }
  }
  return found;
}

/**
 * The best of `innerOutlines` of `outer` (photo pixels) by `standing` (the contest's score of an outline
 * in photo pixels, given its agreement with the mask and its edge evidence), where it stands above `outer`
 * measured alike and the mask agrees with it about as well (`agree`): a figure or a table printed on the
 * page has an edge all round too, but the mask takes the page's margin as page. Else null. Edge evidence
 * is read in the working copy, along lines through the corners.
 */
export function innerPage(
  lab: LabImage,
  lines: readonly Line[],
  outer: Quad,
  width: number,
  height: number,
  agree: (corners: Quad) => number,
  standing: (corners: Quad, agreement: number, edge: number) => number,
): Quad | null {
  const sx = width / lab.width;
  const sy = height / lab.height;
  const work = outer.map(([x, y]) => [x / sx - 0.5, y / sy - 0.5] as Point);
  // The outer sides' lines and the detector's recur in many outlines: each profile is read once.
  const profiles = new Map<Line, LineProfile>();
  const edgeOf = (sides: Line[]): number => {
    const on = sides.map((l) => {
      let p = profiles.get(l);
      if (!p) profiles.set(l, (p = buildProfile(l, lab)));
      return p;
    });
    const ev = evaluateQuad([0, 1, 2, 3], on, { w: lab.width, h: lab.height });
    return ev ? Math.max(0, Math.min(1, ev.evidence / Math.max(1, 2 * ev.perimeter))) : 0;
  };
  const inner = movedOutlines(work, lines, lab);
  if (inner.length === 0) return null;
  const outerSides = [0, 1, 2, 3].map((k) => lineThrough(work[k], work[(k + 1) % 4]));
  if (outerSides.some((l) => !l)) return null;
  const least = agree(outer) - AGREEMENT_SLACK;
  const best = standing(outer, least + AGREEMENT_SLACK, edgeOf(outerSides as Line[]));
  const ranked: { full: Quad; s: number; q: InnerOutline }[] = [];
  for (const q of inner) {
    // Corners that stay are the outline's own, so that only the moved ones differ from it.
    const full = q.corners.map((p, i) =>
      p === work[i] ? outer[i] : [(p[0] + 0.5) * sx, (p[1] + 0.5) * sy],
    ) as Quad;
    const a = agree(full);
    if (a < least) continue;
    const s = standing(full, a, edgeOf(q.lines));
    if (s > best) ranked.push({ full, s, q });
  }
  // The colours cost most: read only for the outlines that would win, best first.
  ranked.sort((u, v) => v.s - u.s);
  return ranked.find((r) => r.q.distinct())?.full ?? null;
}

/** Whether the stretch (ta..tb on the line's frame) shows an edge as a page side does. */
function edgeAlong(line: Line, lab: LabImage, ta: number, tb: number): boolean {
  const sc = scoreStretch(line, lab, ta, tb);
  return sc.visible >= 3 && sc.evidence >= DETECT_TUNING.minSideEvidence * sc.visible;
}

/** The point `share` of the way from `a` to `b`. */
function towards(a: Point, b: Point, share: number): Point {
  return [a[0] + share * (b[0] - a[0]), a[1] + share * (b[1] - a[1])];
}

/** `p` moved as far again beyond itself as it lies from `from`. */
function ahead(p: Point, from: Point): Point {
  return [2 * p[0] - from[0], 2 * p[1] - from[1]];
}

/** Mean of the working copy's three planes over a convex quad (null where it covers no pixel). */
function meanColour(lab: LabImage, q: readonly Point[]): number[] | null {
  const { width: w, height: h, planes } = lab;
  const sign = Math.sign(polygonArea(q));
  const x0 = Math.max(0, Math.floor(Math.min(...q.map((p) => p[0]))));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...q.map((p) => p[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...q.map((p) => p[1]))));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...q.map((p) => p[1]))));
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let inside = true;
      for (let k = 0; k < 4 && inside; k++) {
        const a = q[k];
        const b = q[(k + 1) % 4];
        inside = ((b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0])) * sign > 0;
      }
      if (!inside) continue;
      const i = y * w + x;
      for (let c = 0; c < 3; c++) sum[c] += planes[c][i];
      n++;
    }
  }
  return n ? sum.map((v) => v / n) : null;
}

/** Distance of two mean colours in cap units (a missing one counts as far). */
function colourDistance(a: number[] | null, b: number[] | null): number {
  if (!a || !b) return Infinity;
  return Math.hypot(
    (a[0] - b[0]) / PLANE_CAP[0],
    (a[1] - b[1]) / PLANE_CAP[1],
    (a[2] - b[2]) / PLANE_CAP[2],
  );
}

/** How far along from `from` towards `to` the point `p` lies (0 at from, 1 at to). */
function share(from: Point, to: Point, p: Point): number {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  return ((p[0] - from[0]) * dx + (p[1] - from[1]) * dy) / (dx * dx + dy * dy || 1);
}

function convex(q: readonly Point[], sign: number): boolean {
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const c = q[(k + 2) % 4];
    const cross = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
    if (cross * sign <= 0) return false;
  }
  return true;
}
