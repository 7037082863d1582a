import { orderCorners } from './corners';
import type { LabImage } from './lab-image';
import { frameLines, intersect, lineThrough, type Line } from './lines';
import type { MaskQuad } from './mask-quad';
import { buildProfile, lineFrame, scoreSide, scoreStretch } from './profiles';
import { evaluateQuad } from './quad-score';
import { refineQuad, type CoarseSide } from './refine';
import type { Point, QuadDetection, RgbaImage } from './types';

/** How far (working pixels) and how much (degrees) a mask side may move to meet an edge. */
const SNAP_REACH = 4;
const SNAP_STEP = 1;
const SNAP_TURN = [-1.5, 0, 1.5];
/** Least edge evidence per visible sample for a side to be snapped and refined (below: kept as the mask says). */
const MIN_EVIDENCE = 0.35;
const MISSING_PENALTY = 0.6;

/**
 * Snaps the mask's sides onto the strongest straight edge nearby in the working copy (`lab`), then
 * refines them at full resolution (sub-pixel profiles) and intersects them. Sides the mask put on
 * the photo's border stay there; a side without an edge nearby (paper the colour of the desk)
 * keeps the mask's line.
 */
export function refineMaskQuad(
  image: RgbaImage,
  mq: MaskQuad,
  lab: LabImage,
): QuadDetection & { edge: number } {
  const sx = image.width / lab.width;
  const sy = image.height / lab.height;
  // Full continuous pixels to working pixel-centre coordinates.
  const work = mq.corners.map(([x, y]) => [x / sx - 0.5, y / sy - 0.5] as Point);
  const borders = frameLines(lab.width, lab.height);
  const lines: { line: Line; edge: boolean }[] = [];
  for (let k = 0; k < 4; k++) {
    const a = work[k];
    const b = work[(k + 1) % 4];
    if (mq.frame[k]) {
      lines.push({ line: nearestBorder(borders, a, b), edge: false });
      continue;
    }
    lines.push(snap(lab, a, b));
  }
  const cw: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = intersect(lines[(k + 3) % 4].line, lines[k].line);
    if (!p) return { corners: orderCorners(mq.corners), confidence: mq.confidence, edge: 0 };
    cw.push(p);
  }
  const sides: CoarseSide[] = lines.map(({ line, edge }, k) => {
    const profile = buildProfile(line, lab);
    const t0 = paramOn(profile, cw[k]);
    const t1 = paramOn(profile, cw[(k + 1) % 4]);
    const thirds = edge ? scoreSide(profile, t0, t1, true).thirds : null;
    return { line, profile, thirds, t: [t0, t1] };
  });
  // Edge evidence per unit of outline, as the line detector rates its own outlines.
  const ev = evaluateQuad(
    [0, 1, 2, 3],
    sides.map((s) => s.profile),
    { w: lab.width, h: lab.height },
  );
  const edge = ev ? Math.max(0, Math.min(1, ev.evidence / Math.max(1, 2 * ev.perimeter))) : 0;
  const refined = refineQuad(image, lab.width, lab.height, sides);
  // Refinement may only polish: a corner that jumps far from the mask's is not trusted.
  const tol = 0.04 * Math.hypot(image.width, image.height);
  const corners = refined.map((p, k) =>
    Math.hypot(p[0] - mq.corners[k][0], p[1] - mq.corners[k][1]) > tol &&
    Number.isFinite(p[0]) &&
    Number.isFinite(p[1])
      ? mq.corners[k]
      : p,
  );
  return { corners: orderCorners(corners), confidence: mq.confidence, edge };
}

function paramOn(p: { ox: number; oy: number; tx: number; ty: number }, q: Point): number {
  return (q[0] - p.ox) * p.tx + (q[1] - p.oy) * p.ty;
}

function nearestBorder(borders: Line[], a: Point, b: Point): Line {
  const m: Point = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  let best = borders[0];
  let bd = Infinity;
  for (const l of borders) {
    const d = Math.abs(l.nx * m[0] + l.ny * m[1] - l.c);
    if (d < bd) {
      bd = d;
      best = l;
    }
  }
  return best;
}

function snap(lab: LabImage, a: Point, b: Point): { line: Line; edge: boolean } {
  const base = lineThrough(a, b);
  if (!base) throw new RangeError('mask side of no length');
  const mid: Point = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const half = Math.hypot(b[0] - a[0], b[1] - a[1]) / 2;
  const baseAngle = Math.atan2(base.ny, base.nx);
  let best = { line: base, score: -Infinity, per: 0, deg: 0, d: 0 };
  const tryLine = (deg: number, d: number) => {
    const r = baseAngle + (deg * Math.PI) / 180;
    const nx = Math.cos(r);
    const ny = Math.sin(r);
    const line: Line = { nx, ny, c: nx * mid[0] + ny * mid[1] + d, support: 0, border: false };
    // The side's own stretch: the mask's corners projected onto this line.
    const tm = paramOn(lineFrame(line, lab.width, lab.height), [mid[0] + nx * d, mid[1] + ny * d]);
    const sc = scoreStretch(line, lab, tm - half, tm + half);
    if (sc.visible < 3) return;
    // A small pull towards the mask's own line breaks ties between parallel rules.
    const score = sc.evidence - MISSING_PENALTY * sc.missing - 0.02 * Math.abs(d) * sc.visible;
    if (score > best.score) best = { line, score, per: sc.evidence / sc.visible, deg, d };
  };
  // Coarse grid, then a finer one around the best.
  for (const deg of SNAP_TURN) {
    for (let d = -SNAP_REACH; d <= SNAP_REACH + 1e-9; d += SNAP_STEP) tryLine(deg, d);
  }
  const { deg: d0, d: o0 } = best;
  for (const dd of [-0.5, 0, 0.5]) {
    for (const od of [-0.5, -0.25, 0, 0.25, 0.5]) if (dd || od) tryLine(d0 + dd, o0 + od);
  }
  return best.per >= MIN_EVIDENCE ? { line: best.line, edge: true } : { line: base, edge: false };
}
