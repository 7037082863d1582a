import { intersect } from './lines';
import { polygonArea, clipToRect } from './polygon';
import {
  lightness,
  missingIn,
  PLANE_CAP,
  scoreSide,
  sideColour,
  signedEvidence,
  type LineProfile,
} from './profiles';
import { DETECT_TUNING } from './tuning';

export interface Evaluation {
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
 * The corners of the quad bounded by four lines in cyclic order, their side lengths and the area inside the
 * frame; null when the shape is no plausible page (corners far outside, not convex, a needle-sharp corner,
 * a sliver, too small).
 */
function quadShape(
  li: number[],
  profiles: LineProfile[],
  frame: { w: number; h: number },
): { corners: [number, number][]; lens: number[]; visArea: number } | null {
  const T = DETECT_TUNING;
  const { w, h } = frame;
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
  return { corners, lens, visArea };
}

/**
 * Scores the quad bounded by four lines in cyclic order (sides l0..l3, corner k
 * between l[k-1] and l[k]). Null when it is not a plausible page.
 */
export function evaluateQuad(
  li: number[],
  profiles: LineProfile[],
  frame: { w: number; h: number },
  detail = false,
): Evaluation | null {
  const T = DETECT_TUNING;
  const { w, h } = frame;
  const shape = quadShape(li, profiles, frame);
  if (!shape) return null;
  const { corners, lens, visArea } = shape;
  const overshootMax = T.overshootMax * Math.max(w, h);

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
