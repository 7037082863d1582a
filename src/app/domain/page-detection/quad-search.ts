import { candidateLines } from './candidate-lines';
import type { LabImage } from './lab-image';
import type { Line } from './lines';
import { buildProfile } from './profiles';
import { evaluateQuad } from './quad-score';
import type { CoarseSide } from './refine';
import { DETECT_TUNING } from './tuning';

export interface CoarseQuad {
  sides: CoarseSide[];
  score: number;
  confidence: number;
}

/** `all`: the working copy's candidate lines, where the caller has them. */
export function findCoarseQuad(
  lab: LabImage,
  all: readonly Line[] = candidateLines(lab),
): CoarseQuad | null {
  const T = DETECT_TUNING;
  const { width: w, height: h } = lab;
  const minSide = Math.min(w, h);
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
      const r = evaluateQuad(lines, profiles, frame);
      if (r && r.score > bestScore) {
        bestScore = r.score;
        best = { score: r.score, lines };
      }
    }
  }
  if (!best) return null;
  const r = evaluateQuad(best.lines, profiles, frame, true);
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
