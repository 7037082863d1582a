import { sample3, toSmallLab, type LabImage } from './lab-image';
import { frameLines, intersect, mergeSegments, type Line } from './lines';
import {
  buildProfile,
  clipLine,
  lineFrame,
  missingIn,
  lightness,
  PLANE_CAP,
  scoreSide,
  sideColour,
  signedEvidence,
  type LineProfile,
} from './profiles';
import { refineQuad, type CoarseSide } from './refine';
import { clipToRect, polygonArea } from './score';
import { combinedGradient, detectSegments, emptySegments, SegmentScratch } from './segments';

export interface RgbaImage {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
} // RGBA, 4 bytes/pixel
export type Point = [number, number];
export interface QuadDetection {
  corners: [Point, Point, Point, Point];
  confidence: number;
} // clockwise from page's own top-left, image pixels; corners may lie outside the image

/** Tuning of the detector (lengths in working-image pixels, evidence in cap units). */
export const DETECT_TUNING = {
  /** Longest side of the working copy. */
  maxSide: 360,
  /** Largest share of working pixels that may join segments (textured backgrounds). */
  maxEdgeShare: 0.25,
  /** Lines (by support) that may form page sides, besides the frame... */
  topLines: 28,
  /** ...and this many more, the strongest edges among the rest. */
  extraLines: 6,

  // Shape of a plausible page.
  /** Opposite sides may differ in direction by this much (perspective). */
  maxParallelDeg: 32,
  /** The two side directions must cross at least this steeply. */
  minCrossDeg: 50,
  minCornerDeg: 35,
  minAreaFrac: 0.03,
  /** Longest side over shortest, as seen. */
  maxAspect: 7,
  /** Least mean evidence per visible sample of a side that is not a frame border. */
  minSideEvidence: 0.35,

  // Score of a candidate: evidence along its sides, plus and minus these.
  /** Bonus per unit of sqrt(visible area). */
  area: 0.5,
  /** Penalty per visible side sample without edge evidence. */
  missing: 0.6,
  /** Penalty per working pixel of a side outside the frame. */
  outside: 0.05,
  /** Penalty per unit of edge evidence where a side's line runs on past its corners (an inner line cut by a page side). */
  overshoot: 0.8,
  /** How far past a corner that is looked at, as a share of the side... */
  overshootShare: 0.25,
  /** ...and at most this share of the working image's longer side. */
  overshootMax: 0.05,
  /** Penalty per sample and cap unit of colour difference outside the sides from their mean. */
  outsideMismatch: 0.3,
  /** Penalty per sample of a side lying on the frame border... */
  border: 0.35,
  /** ...turned into this credit when both neighbouring sides run into the frame (the page goes on). */
  frameBonus: 0.7,
  /** Evidence per sample near the frame that counts as running into it. */
  frameEvidence: 1.2,
  /** Credit per sample of lighter inside along the one real side of a quad that is mostly frame. */
  lighterPage: 0.5,
  /** Most candidate quads scored for one image. */
  maxEvaluations: 40000,
};

/**
 * Finds the page outline in a photo. Works on a small copy (lightness, two opponent
 * colour planes and a stretched lightness): straight segments merged into lines;
 * candidates from two crossing pairs of lines, frame borders included, scored by the
 * edge evidence along their sides; then each side is refined at full resolution.
 * Returns null when nothing page-like is found (a blank or featureless image).
 *
 * `confidence` is the edge evidence per unit of the whole outline, 0..1: about 0.9-1
 * for a page in full view, 0.7-0.8 for a faint (white on white) or partly framed one,
 * 0.5 and below when most of the outline is the frame or has no edge.
 */
export function detectQuad(image: RgbaImage, options?: { maxSide?: number }): QuadDetection | null {
  const { width, height, data } = image;
  if (
    !(Number.isInteger(width) && Number.isInteger(height) && width >= 0 && height >= 0) ||
    data.length < width * height * 4
  ) {
    // Reading past the pixels would give NaN corners, not an error anyone could trace.
    throw new RangeError(
      `detectQuad: ${data.length} bytes cannot hold ${width}x${height} RGBA pixels`,
    );
  }
  if (width < 8 || height < 8) return null;
  const lab = toSmallLab(image, options?.maxSide ?? DETECT_TUNING.maxSide);
  const coarse = findCoarseQuad(lab);
  if (!coarse) return null;
  const corners = refineQuad(image, lab.width, lab.height, coarse.sides);
  return { corners: orderCorners(corners), confidence: coarse.confidence };
}

export interface CoarseQuad {
  sides: CoarseSide[];
  score: number;
  confidence: number;
}

/** Gradient (plane units per working pixel) at which a pixel may join a segment. */
const PLANE_SEGMENT_GRADIENT = [0.9, 0.7, 0.7, 1.8];

export function findLines(lab: LabImage): Line[] {
  const { width: w, height: h } = lab;
  const scratch = SegmentScratch.forSize(w * h);
  const segs = emptySegments();
  const minLength = Math.max(8, Math.round(Math.min(w, h) * 0.025));
  const maxMag = combinedGradient(lab, PLANE_SEGMENT_GRADIENT, scratch);
  detectSegments(w, h, maxMag, { minLength, maxShare: DETECT_TUNING.maxEdgeShare }, scratch, segs);
  return mergeSegments(segs, 1.6);
}

/**
 * Lines that may bound the page: the best supported ones, a few more whose edge is
 * strong for their sparse support (a faint white-on-white side breaks into few
 * segments), then the four frame borders.
 */
export function candidateLines(lab: LabImage): Line[] {
  const T = DETECT_TUNING;
  const minSide = Math.min(lab.width, lab.height);
  const found = findLines(lab).filter((l) => l.support >= minSide * 0.06);
  const lines = found.slice(0, T.topLines);
  const rest = found.slice(T.topLines);
  if (rest.length > 0 && T.extraLines > 0) {
    const scored = rest.map((l) => ({ l, e: quickEvidence(l, lab) }));
    scored.sort((a, b) => b.e - a.e);
    for (const { l } of scored.slice(0, T.extraLines)) lines.push(l);
  }
  return [...lines, ...frameLines(lab.width, lab.height)];
}

/** Quick edge strength of a line: capped differences across it every third pixel, over its longest unbroken stretch. */
function quickEvidence(line: Line, lab: LabImage): number {
  const { width: w, height: h } = lab;
  const f = lineFrame(line, w, h);
  const r = clipLine(f.ox, f.oy, f.tx, f.ty, 4, 4, w - 5, h - 5);
  if (!r) return 0;
  const q = new Float64Array(6);
  const { lo, hi, gain } = lab.stretch;
  let best = 0;
  let run = 0;
  for (let t = r[0]; t <= r[1]; t += 3) {
    const x = f.ox + f.tx * t;
    const y = f.oy + f.ty * t;
    sample3(lab, x + 2 * line.nx, y + 2 * line.ny, q, 0);
    sample3(lab, x - 2 * line.nx, y - 2 * line.ny, q, 3);
    const dS = (Math.min(hi, Math.max(lo, q[0])) - Math.min(hi, Math.max(lo, q[3]))) * gain;
    const v =
      Math.min(1, Math.abs(q[0] - q[3]) / PLANE_CAP[0]) +
      Math.min(1, Math.abs(q[1] - q[4]) / PLANE_CAP[1]) +
      Math.min(1, Math.abs(q[2] - q[5]) / PLANE_CAP[2]) +
      Math.min(1, Math.abs(dS) / PLANE_CAP[3]);
    // Evidence over the longest stretch without a gap: a page side is one piece.
    run = v > 0.25 ? run + v : 0;
    if (run > best) best = run;
  }
  return best;
}

export function findCoarseQuad(lab: LabImage): CoarseQuad | null {
  const T = DETECT_TUNING;
  const { width: w, height: h } = lab;
  const minSide = Math.min(w, h);
  const all = candidateLines(lab);
  if (all.length < 6) return null;
  const profiles = all.map((l) => buildProfile(l, lab));
  // Upper bounds for pruning: all the evidence a line has, and for a frame side the
  // credit it can earn; the light-side credit (one real side at most) goes in the slack.
  const ub = profiles.map((p) =>
    p.line.border ? T.frameBonus * Math.max(0, p.t1 - p.t0) : p.total[p.n],
  );
  const lightMax = T.lighterPage * Math.max(...profiles.map((p) => p.n));

  // Pairs of roughly parallel lines, some distance apart.
  const cosPar = Math.cos((T.maxParallelDeg * Math.PI) / 180);
  const minSep = minSide * 0.08;
  interface Pair {
    a: number;
    b: number;
    ub: number;
    dx: number;
    dy: number;
  }
  const pairs: Pair[] = [];
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      const li = all[i];
      const lj = all[j];
      const dot = li.nx * lj.nx + li.ny * lj.ny;
      if (Math.abs(dot) < cosPar) continue;
      const pi = profiles[i];
      if (Math.abs(lj.nx * pi.ox + lj.ny * pi.oy - lj.c) < minSep) continue;
      const s = dot < 0 ? -1 : 1;
      const dx = li.nx + s * lj.nx;
      const dy = li.ny + s * lj.ny;
      const dl = Math.hypot(dx, dy);
      pairs.push({ a: i, b: j, ub: ub[i] + ub[j], dx: dx / dl, dy: dy / dl });
    }
  }
  pairs.sort((p, q) => q.ub - p.ub);
  const areaMax = T.area * Math.sqrt(w * h) + lightMax;
  const cosCross = Math.cos((T.minCrossDeg * Math.PI) / 180);
  let best: { score: number; lines: number[] } | null = null;
  let bestScore = 0;
  const frame = { w, h };
  let evaluations = 0;
  search: for (let i = 0; i < pairs.length; i++) {
    const A = pairs[i];
    if (i + 1 < pairs.length && A.ub + pairs[i + 1].ub + areaMax <= bestScore) break;
    for (let j = i + 1; j < pairs.length; j++) {
      const B = pairs[j];
      if (A.ub + B.ub + areaMax <= bestScore) break;
      if (Math.abs(A.dx * B.dx + A.dy * B.dy) > cosCross) continue;
      if (A.a === B.a || A.a === B.b || A.b === B.a || A.b === B.b) continue;
      if (all[A.a].border && all[A.b].border && all[B.a].border && all[B.b].border) continue;
      // A hard cap on the work, for pathological images full of long lines.
      if (++evaluations > T.maxEvaluations) break search;
      const lines = [A.a, B.b, A.b, B.a];
      const r = evaluate(lines, profiles, frame);
      if (r && r.score > bestScore) {
        bestScore = r.score;
        best = { score: r.score, lines };
      }
    }
  }
  if (!best) return null;
  const r = evaluate(best.lines, profiles, frame, true);
  if (!r) return null;
  const sides: CoarseSide[] = best.lines.map((li, k) => ({
    line: all[li],
    profile: profiles[li],
    thirds: r.thirds[k],
    t: r.t[k],
  }));
  // Evidence per unit of the whole outline: sides off the frame or without an edge lower it.
  const confidence = Math.max(0, Math.min(1, r.evidence / Math.max(1, 2 * r.perimeter)));
  return { sides, score: r.score, confidence };
}

interface Evaluation {
  score: number;
  corners: [number, number][];
  /** Summed side lengths (working pixels), visible or not; `evidence` counts at most 2 a pixel of side. */
  perimeter: number;
  evidence: number;
  visible: number;
  thirds: (number[] | null)[];
  t: [number, number][];
}

/**
 * Scores the quad bounded by four lines in cyclic order (sides l0..l3, corner k
 * between l[k-1] and l[k]). Null when it is not a plausible page.
 */
function evaluate(
  li: number[],
  profiles: LineProfile[],
  frame: { w: number; h: number },
  detail = false,
): Evaluation | null {
  const T = DETECT_TUNING;
  const { w, h } = frame;
  const overshootMax = T.overshootMax * Math.max(w, h);
  const corners: [number, number][] = [];
  for (let k = 0; k < 4; k++) {
    const p = intersect(profiles[li[(k + 3) % 4]].line, profiles[li[k]].line);
    if (!p) return null;
    if (p[0] < -0.6 * w || p[0] > 1.6 * w || p[1] < -0.6 * h || p[1] > 1.6 * h) return null;
    corners.push(p);
  }
  // Convex, with no needle-sharp corner.
  const cosMin = Math.cos((T.minCornerDeg * Math.PI) / 180);
  let sign = 0;
  const lens: number[] = [];
  for (let k = 0; k < 4; k++) {
    const p = corners[k];
    const q = corners[(k + 1) % 4];
    const r = corners[(k + 3) % 4];
    const ax = q[0] - p[0];
    const ay = q[1] - p[1];
    const bx = r[0] - p[0];
    const by = r[1] - p[1];
    const la = Math.hypot(ax, ay);
    const lb = Math.hypot(bx, by);
    if (la < 1 || lb < 1) return null;
    const cr = ax * by - ay * bx;
    const s = cr > 0 ? 1 : -1;
    if (sign === 0) sign = s;
    else if (s !== sign) return null;
    if ((ax * bx + ay * by) / (la * lb) > cosMin) return null;
    lens.push(la);
  }
  if (Math.min(lens[0], lens[2]) < 0.3 * Math.max(lens[0], lens[2])) return null;
  if (Math.min(lens[1], lens[3]) < 0.3 * Math.max(lens[1], lens[3])) return null;
  // Longer than any receipt is long (a sliver between two long lines).
  const aspect = (lens[0] + lens[2]) / (lens[1] + lens[3]);
  if (aspect > T.maxAspect || aspect < 1 / T.maxAspect) return null;
  const visArea = Math.abs(
    polygonArea(
      clipToRect(
        corners.map(([x, y]) => [x + 0.5, y + 0.5] as [number, number]),
        w,
        h,
      ),
    ),
  );
  if (visArea < T.minAreaFrac * w * h) return null;

  const cx = (corners[0][0] + corners[1][0] + corners[2][0] + corners[3][0]) / 4;
  const cy = (corners[0][1] + corners[1][1] + corners[2][1] + corners[3][1]) / 4;
  let score = T.area * Math.sqrt(visArea);
  // Colour just outside each real side: one page on one surface sees the same all round.
  const outside: number[][] = [];
  const outsideLen: number[] = [];
  let evidence = 0;
  let visible = 0;
  let lighter = 0;
  const thirds: (number[] | null)[] = [];
  const ts: [number, number][] = [];
  for (let k = 0; k < 4; k++) {
    const pr = profiles[li[k]];
    const p = corners[k];
    const q = corners[(k + 1) % 4];
    ts.push([
      (p[0] - pr.ox) * pr.tx + (p[1] - pr.oy) * pr.ty,
      (q[0] - pr.ox) * pr.tx + (q[1] - pr.oy) * pr.ty,
    ]);
  }
  for (let k = 0; k < 4; k++) {
    const pr = profiles[li[k]];
    const p = corners[k];
    const [ta, tb] = ts[k];
    const len = Math.abs(tb - ta);
    if (pr.line.border) {
      // Only the stretch along the frame counts; the rest lies outside.
      const lo = Math.max(Math.min(ta, tb), pr.t0);
      const hi = Math.min(Math.max(ta, tb), pr.t1);
      const along = Math.max(0, hi - lo);
      // A page running out of the frame shows its neighbouring sides right up to the
      // frame; a frame side standing in for a page side that is in view does not.
      const run = runsToFrame(li, k, profiles, ts, lens);
      score -= T.border * along * (1 - run);
      score += T.frameBonus * along * run;
      score -= T.outside * (len - along);
      thirds.push(null);
      continue;
    }
    const s = scoreSide(pr, ta, tb, detail);
    // A side that shows (almost) no edge anywhere is not a page side: real ones,
    // even white on white or half hidden by a finger, average several times this.
    if (s.visible >= 8 && s.evidence < T.minSideEvidence * s.visible) return null;
    score += s.evidence - T.missing * s.missing - T.outside * Math.max(0, len - s.visible);
    const col = [0, 0, 0];
    const plusIsInside = pr.line.nx * (cx - p[0]) + pr.line.ny * (cy - p[1]) > 0;
    lighter += (plusIsInside ? 1 : -1) * lightness(pr, ta, tb);
    if (sideColour(pr, ta, tb, !plusIsInside, col)) {
      outside.push(col);
      outsideLen.push(s.visible);
    }
    const ext = Math.min(T.overshootShare * len, overshootMax);
    const dir = tb > ta ? 1 : -1;
    score -=
      T.overshoot *
      (signedEvidence(pr, ta - dir * ext, ta) + signedEvidence(pr, tb, tb + dir * ext));
    evidence += Math.min(s.evidence, 2 * len);
    visible += s.visible;
    thirds.push(s.thirds);
  }
  if (outside.length >= 2) score -= T.outsideMismatch * colourSpread(outside, outsideLen);
  // With three sides on the frame, one edge is all there is, and either side of it
  // could be the page: lean to the lighter one, as paper usually is.
  const onFrame = li.filter((i) => profiles[i].line.border).length;
  if (onFrame >= 3) score += T.lighterPage * lighter;
  return {
    score,
    corners,
    perimeter: lens[0] + lens[1] + lens[2] + lens[3],
    evidence,
    visible,
    thirds,
    t: ts,
  };
}

/**
 * How well the sides next to frame side k carry their edge up to the frame (0..1):
 * evidence per sample over the last stretch before the shared corners, the weaker
 * neighbour counting (a page running out of the frame shows both).
 */
function runsToFrame(
  li: number[],
  k: number,
  profiles: LineProfile[],
  ts: [number, number][],
  lens: number[],
): number {
  let least = 1;
  let n = 0;
  for (const [j, atEnd] of [
    [(k + 3) % 4, true],
    [(k + 1) % 4, false],
  ] as [number, boolean][]) {
    const pr = profiles[li[j]];
    if (pr.line.border) continue;
    const [ta, tb] = ts[j];
    const d = Math.min(0.15 * lens[j], 12) * (tb > ta ? 1 : -1);
    // Measured back from where the profile stops short of the frame.
    const clip = (t: number) => Math.min(pr.t0 + pr.n - 1, Math.max(pr.t0, t));
    const end = clip(atEnd ? tb : ta);
    const [a, b] = atEnd ? [end - d, end] : [end, end + d];
    const ev = signedEvidence(pr, a, b);
    // Every sample of the stretch must show the edge: a corner just short of the frame
    // leaves a gap there.
    const gap = missingIn(pr, a, b) / Math.max(1, Math.abs(d));
    least = Math.min(
      least,
      Math.min(1, ev / Math.max(1, Math.abs(d)) / DETECT_TUNING.frameEvidence) * (1 - gap),
    );
    n++;
  }
  return n ? least : 0;
}

/** Length-weighted distance of each colour from their mean, in cap units, summed over lengths. */
function colourSpread(cols: number[][], lens: number[]): number {
  let wsum = 0;
  const mean = [0, 0, 0];
  cols.forEach((c, i) => {
    wsum += lens[i];
    for (let k = 0; k < 3; k++) mean[k] += c[k] * lens[i];
  });
  for (let k = 0; k < 3; k++) mean[k] /= wsum;
  let spread = 0;
  cols.forEach((c, i) => {
    const d = Math.hypot(
      (c[0] - mean[0]) / PLANE_CAP[0],
      (c[1] - mean[1]) / PLANE_CAP[1],
      (c[2] - mean[2]) / PLANE_CAP[2],
    );
    spread += lens[i] * Math.min(d, 3);
  });
  return spread;
}

/**
 * Orders four corners clockwise on screen, starting at the top-left of the rotation
 * that stands the quad most nearly upright (its top and bottom sides closest to
 * horizontal, pointing right). Which way up the page reads cannot be known from its
 * outline, so a page lying on its side comes out as a landscape page.
 */
export function orderCorners(pts: readonly Point[]): [Point, Point, Point, Point] {
  const cx = (pts[0][0] + pts[1][0] + pts[2][0] + pts[3][0]) / 4;
  const cy = (pts[0][1] + pts[1][1] + pts[2][1] + pts[3][1]) / 4;
  // y points down, so increasing atan2 runs clockwise on screen.
  const cw = pts
    .map((p) => ({ p, a: Math.atan2(p[1] - cy, p[0] - cx) }))
    .sort((u, v) => u.a - v.a)
    .map((u) => u.p);
  let bestK = 0;
  let bestCost = Infinity;
  for (let k = 0; k < 4; k++) {
    const p0 = cw[k];
    const p1 = cw[(k + 1) % 4];
    const p2 = cw[(k + 2) % 4];
    const p3 = cw[(k + 3) % 4];
    const t1 = unit(p1[0] - p0[0], p1[1] - p0[1]);
    const t2 = unit(p2[0] - p3[0], p2[1] - p3[1]);
    const cost = Math.abs(Math.atan2(t1[1] + t2[1], t1[0] + t2[0]));
    // Ties (a quad at 45 degrees): the corner nearer the photo's top-left wins.
    const b = cw[bestK];
    const nearer = p0[0] + p0[1] < b[0] + b[1] || (p0[0] + p0[1] === b[0] + b[1] && p0[0] < b[0]);
    if (cost < bestCost - 1e-9 || (Math.abs(cost - bestCost) <= 1e-9 && nearer)) {
      bestCost = cost;
      bestK = k;
    }
  }
  return [cw[bestK], cw[(bestK + 1) % 4], cw[(bestK + 2) % 4], cw[(bestK + 3) % 4]];
}

function unit(x: number, y: number): [number, number] {
  const l = Math.hypot(x, y) || 1;
  return [x / l, y / l];
}

/**
 * Estimated true aspect ratio (width / height) of the rectangle photographed as
 * `corners` (clockwise from top-left), from the projective geometry of the quad
 * with the focal length estimated and the principal point at the image centre.
 * With one pair of sides parallel the focal length is unknowable and a phone's
 * usual one is assumed; with an implausible focal length (corners that no
 * rectangle could have made) it falls back to the ratio of mean side lengths.
 */
export function quadAspectRatio(
  corners: readonly Point[],
  imageWidth: number,
  imageHeight: number,
): number {
  const [tl, tr, br, bl] = corners;
  const top = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
  const bottom = Math.hypot(br[0] - bl[0], br[1] - bl[1]);
  const left = Math.hypot(bl[0] - tl[0], bl[1] - tl[1]);
  const right = Math.hypot(br[0] - tr[0], br[1] - tr[1]);
  const fallback = (top + bottom) / Math.max(1e-9, left + right);
  const u0 = imageWidth / 2;
  const v0 = imageHeight / 2;
  // Homogeneous corners, centred: m1 top-left, m2 top-right, m3 bottom-left, m4 bottom-right.
  const m1 = [tl[0] - u0, tl[1] - v0, 1];
  const m2 = [tr[0] - u0, tr[1] - v0, 1];
  const m3 = [bl[0] - u0, bl[1] - v0, 1];
  const m4 = [br[0] - u0, br[1] - v0, 1];
  const k2 = dot3(cross3(m1, m4), m3) / dot3(cross3(m2, m4), m3);
  const k3 = dot3(cross3(m1, m4), m2) / dot3(cross3(m3, m4), m2);
  const n2 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  const diag = Math.hypot(imageWidth, imageHeight);
  if (!Number.isFinite(k2) || !Number.isFinite(k3)) return fallback;
  const eps = 1e-9;
  if (Math.abs(n2[2]) < eps && Math.abs(n3[2]) < eps) {
    // Both pairs of sides parallel: the affine case, no focal length needed.
    const r = Math.sqrt((n2[0] ** 2 + n2[1] ** 2) / (n3[0] ** 2 + n3[1] ** 2));
    return Number.isFinite(r) && r > 0 ? r : fallback;
  }
  const ratioFor = (f2: number): number =>
    Math.sqrt(
      (n2[0] ** 2 + n2[1] ** 2 + f2 * n2[2] ** 2) / (n3[0] ** 2 + n3[1] ** 2 + f2 * n3[2] ** 2),
    );
  if (Math.abs(n2[2]) < eps || Math.abs(n3[2]) < eps) {
    // One pair parallel (a page tilted straight back): the focal length cannot be
    // recovered, so assume a phone's main camera (about 26 mm equivalent).
    const r = ratioFor((NOMINAL_FOCAL * diag) ** 2);
    return Number.isFinite(r) && r > 0 ? r : fallback;
  }
  const zz = n2[2] * n3[2];
  const f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / zz;
  const f = Math.sqrt(f2);
  // Wider than an ultra-wide lens or longer than a 10x tele: the corners are off, not the lens.
  if (!(f2 > 0) || f < 0.3 * diag || f > 10 * diag) return fallback;
  const r = ratioFor(f2);
  return Number.isFinite(r) && r > 0 ? r : fallback;
}

/** Focal length of a typical phone main camera (26 mm equivalent) over the image diagonal. */
const NOMINAL_FOCAL = 26 / 43.27;

function cross3(a: number[], b: number[]): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function dot3(a: number[], b: number[]): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}
