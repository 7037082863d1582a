import { sample3, type LabImage } from './lab-image';
import { frameLines, mergeSegments, type Line } from './lines';
import { clipLine, lineFrame, PLANE_CAP } from './profiles';
import { combinedGradient, detectSegments, emptySegments, SegmentScratch } from './segments';
import { DETECT_TUNING, PLANE_SEGMENT_GRADIENT } from './tuning';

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
