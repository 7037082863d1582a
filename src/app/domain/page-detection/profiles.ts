import { sample3, type LabImage } from './lab-image';
import type { Line } from './lines';

/** Per-plane cap of a cross-edge difference (plane units): texture cannot outvote a few real edges. */
export const PLANE_CAP = [10, 6, 6, 14];
/** Half distance across the line at which the two sides are compared, working pixels. */
const REACH = 1.5;
/**
 * A second, wider look across the line: a page edge separates page from background
 * however far one looks, while a text row or a ruled line has paper on both sides.
 */
const FAR = 4;
/** Below this summed normalised difference a sample counts as "no edge here". */
const NO_EDGE = 0.25;

/**
 * Edge evidence sampled once along a whole line (one sample per working pixel),
 * as prefix sums, so any side between two corners is scored in constant time.
 */
export interface LineProfile {
  line: Line;
  /** Foot point of the line from the image centre, and its unit direction. */
  ox: number;
  oy: number;
  tx: number;
  ty: number;
  /** Visible stretch, in line parameter t. */
  t0: number;
  t1: number;
  n: number;
  /** Prefix sums (n + 1 each): signed capped difference per plane, then no-edge count, then |evidence|. */
  signed: Float32Array[];
  noEdge: Float32Array;
  total: Float32Array;
  /** Prefix sums of the colour (planes 0..2) at the far reach on the normal's side, then the other. */
  farPlus: Float32Array[];
  farMinus: Float32Array[];
}

export function lineFrame(
  line: Line,
  w: number,
  h: number,
): { ox: number; oy: number; tx: number; ty: number } {
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const d = line.nx * cx + line.ny * cy - line.c;
  return { ox: cx - d * line.nx, oy: cy - d * line.ny, tx: -line.ny, ty: line.nx };
}

/** Parameter range of the line inside [x0,x1]x[y0,y1], or null when it misses the box. */
export function clipLine(
  ox: number,
  oy: number,
  tx: number,
  ty: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): [number, number] | null {
  let lo = -Infinity;
  let hi = Infinity;
  if (Math.abs(tx) < 1e-9) {
    if (ox < x0 || ox > x1) return null;
  } else {
    let a = (x0 - ox) / tx;
    let b = (x1 - ox) / tx;
    if (a > b) [a, b] = [b, a];
    lo = Math.max(lo, a);
    hi = Math.min(hi, b);
  }
  if (Math.abs(ty) < 1e-9) {
    if (oy < y0 || oy > y1) return null;
  } else {
    let a = (y0 - oy) / ty;
    let b = (y1 - oy) / ty;
    if (a > b) [a, b] = [b, a];
    lo = Math.max(lo, a);
    hi = Math.min(hi, b);
  }
  return hi > lo ? [lo, hi] : null;
}

function clamp1(v: number): number {
  return v > 1 ? 1 : v < -1 ? -1 : v;
}

function clampTo(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Where a line's samples may lie in a w x h working image: away from the border by the far reach. */
function sampleRange(
  line: Line,
  f: { ox: number; oy: number; tx: number; ty: number },
  w: number,
  h: number,
) {
  const m = 1 + FAR;
  // A frame border keeps its extent (for length along the frame) but has no samples.
  const r = line.border
    ? clipLine(f.ox, f.oy, f.tx, f.ty, -0.51, -0.51, w - 0.49, h - 0.49)
    : clipLine(f.ox, f.oy, f.tx, f.ty, m, m, w - 1 - m, h - 1 - m);
  const t0 = r ? r[0] : 0;
  const t1 = r ? r[1] : 0;
  const n = r && !line.border ? Math.floor(t1 - t0) + 1 : 0;
  return { t0, t1, n };
}

/**
 * The capped per-plane differences across the line at (x, y) into v[0..3] (half near, half far: a
 * thin rule or a text row gets half the evidence of a step edge); the far colours are left in
 * q[6..11]. Returns the sample's summed absolute evidence.
 */
function crossEdge(
  img: LabImage,
  line: Line,
  x: number,
  y: number,
  q: Float64Array,
  v: Float64Array,
): number {
  const { lo, hi, gain } = img.stretch;
  const dx = line.nx * REACH;
  const dy = line.ny * REACH;
  const fx = line.nx * FAR;
  const fy = line.ny * FAR;
  sample3(img, x + dx, y + dy, q, 0);
  sample3(img, x - dx, y - dy, q, 3);
  sample3(img, x + fx, y + fy, q, 6);
  sample3(img, x - fx, y - fy, q, 9);
  const cL = 1 / PLANE_CAP[0];
  const cA = 1 / PLANE_CAP[1];
  const cB = 1 / PLANE_CAP[2];
  const cS = gain / PLANE_CAP[3];
  v[0] = 0.5 * (clamp1((q[0] - q[3]) * cL) + clamp1((q[6] - q[9]) * cL));
  v[1] = 0.5 * (clamp1((q[1] - q[4]) * cA) + clamp1((q[7] - q[10]) * cA));
  v[2] = 0.5 * (clamp1((q[2] - q[5]) * cB) + clamp1((q[8] - q[11]) * cB));
  v[3] =
    0.5 *
    (clamp1((clampTo(q[0], lo, hi) - clampTo(q[3], lo, hi)) * cS) +
      clamp1((clampTo(q[6], lo, hi) - clampTo(q[9], lo, hi)) * cS));
  return Math.abs(v[0]) + Math.abs(v[1]) + Math.abs(v[2]) + Math.abs(v[3]);
}

export function buildProfile(line: Line, img: LabImage): LineProfile {
  const { width: w, height: h } = img;
  const f = lineFrame(line, w, h);
  const { t0, t1, n } = sampleRange(line, f, w, h);
  // One allocation for the line's twelve prefix-sum arrays.
  const block = new Float32Array(12 * (n + 1));
  const part = (k: number) => block.subarray(k * (n + 1), (k + 1) * (n + 1));
  const signed = [0, 1, 2, 3].map(part);
  const [sL, sA, sB, sS] = signed;
  const noEdge = part(4);
  const total = part(5);
  const q = new Float64Array(12);
  const v = new Float64Array(4);
  const farPlus = [6, 7, 8].map(part);
  const farMinus = [9, 10, 11].map(part);
  for (let k = 0; k < n; k++) {
    const t = t0 + k;
    const e = crossEdge(img, line, f.ox + f.tx * t, f.oy + f.ty * t, q, v);
    sL[k + 1] = sL[k] + v[0];
    sA[k + 1] = sA[k] + v[1];
    sB[k + 1] = sB[k] + v[2];
    sS[k + 1] = sS[k] + v[3];
    noEdge[k + 1] = noEdge[k] + (e < NO_EDGE ? 1 : 0);
    total[k + 1] = total[k] + e;
    for (let c = 0; c < 3; c++) {
      farPlus[c][k + 1] = farPlus[c][k] + q[6 + c];
      farMinus[c][k + 1] = farMinus[c][k] + q[9 + c];
    }
  }
  return { line, ...f, t0, t1, n, signed, noEdge, total, farPlus, farMinus };
}

/**
 * What `scoreSide(buildProfile(line, img), ta, tb, false)` gives, without the profile: the same
 * sums, kept only up to the stretch's end (for trying many lines against one side).
 */
export function scoreStretch(line: Line, img: LabImage, ta: number, tb: number): SideScore {
  const { width: w, height: h } = img;
  const f = lineFrame(line, w, h);
  const { t0, n } = sampleRange(line, f, w, h);
  if (ta > tb) [ta, tb] = [tb, ta];
  const a = Math.max(0, Math.ceil(ta - t0));
  const b = Math.min(n, Math.floor(tb - t0) + 1);
  if (b - a < 3) return { evidence: 0, missing: 0, visible: Math.max(0, b - a), thirds: null };
  const ends = [a, a + Math.round((b - a) / 3), a + Math.round((2 * (b - a)) / 3), b];
  // The profile's prefix sums (float32, as it stores them) at the ends of the thirds.
  const at = new Float64Array(16);
  const q = new Float64Array(12);
  const v = new Float64Array(4);
  let sL = 0;
  let sA = 0;
  let sB = 0;
  let sS = 0;
  let missing = 0;
  for (let k = 0, j = 0; ; k++) {
    while (j < 4 && ends[j] === k) {
      at[4 * j] = sL;
      at[4 * j + 1] = sA;
      at[4 * j + 2] = sB;
      at[4 * j + 3] = sS;
      j++;
    }
    if (k === b) break;
    const t = t0 + k;
    const e = crossEdge(img, line, f.ox + f.tx * t, f.oy + f.ty * t, q, v);
    sL = Math.fround(sL + v[0]);
    sA = Math.fround(sA + v[1]);
    sB = Math.fround(sB + v[2]);
    sS = Math.fround(sS + v[3]);
    if (k >= a && e < NO_EDGE) missing++;
  }
  let evidence = 0;
  for (let j = 0; j < 3; j++) {
    for (let pl = 0; pl < 4; pl++) {
      const d = at[4 * (j + 1) + pl] - at[4 * j + pl];
      evidence += d < 0 ? -d : d;
    }
  }
  return { evidence, missing, visible: b - a, thirds: null };
}

export interface SideScore {
  /** Summed per-third, per-plane absolute signed evidence. */
  evidence: number;
  /** Visible samples without an edge. */
  missing: number;
  /** Visible length (working pixels). */
  visible: number;
  /** Signed evidence per third and plane (3 x planes), for refinement weights. */
  thirds: number[] | null;
}

/** Evidence for the stretch of the profile's line between parameters ta and tb. */
export function scoreSide(p: LineProfile, ta: number, tb: number, wantThirds: boolean): SideScore {
  if (ta > tb) [ta, tb] = [tb, ta];
  const a = Math.max(0, Math.ceil(ta - p.t0));
  const b = Math.min(p.n, Math.floor(tb - p.t0) + 1);
  if (b - a < 3) return { evidence: 0, missing: 0, visible: Math.max(0, b - a), thirds: null };
  const k1 = a + Math.round((b - a) / 3);
  const k2 = a + Math.round((2 * (b - a)) / 3);
  let ev = 0;
  const thirds: number[] | null = wantThirds ? [] : null;
  for (const [s, e] of [
    [a, k1],
    [k1, k2],
    [k2, b],
  ]) {
    for (const pl of p.signed) {
      const d = pl[e] - pl[s];
      ev += d < 0 ? -d : d;
      thirds?.push(d);
    }
  }
  return { evidence: ev, missing: p.noEdge[b] - p.noEdge[a], visible: b - a, thirds };
}

/** Summed absolute per-plane signed evidence between parameters ta and tb (texture cancels). */
export function signedEvidence(p: LineProfile, ta: number, tb: number): number {
  if (ta > tb) [ta, tb] = [tb, ta];
  const a = Math.max(0, Math.ceil(ta - p.t0));
  const b = Math.min(p.n, Math.floor(tb - p.t0) + 1);
  if (b - a < 2) return 0;
  let ev = 0;
  for (const pl of p.signed) {
    const d = pl[b] - pl[a];
    ev += d < 0 ? -d : d;
  }
  return ev;
}

/** Mean colour (planes 0..2) just beyond the side on the normal's side (plus) or the other, into out. */
export function sideColour(
  p: LineProfile,
  ta: number,
  tb: number,
  plus: boolean,
  out: number[],
): boolean {
  if (ta > tb) [ta, tb] = [tb, ta];
  const a = Math.max(0, Math.ceil(ta - p.t0));
  const b = Math.min(p.n, Math.floor(tb - p.t0) + 1);
  if (b - a < 3) return false;
  const src = plus ? p.farPlus : p.farMinus;
  for (let c = 0; c < 3; c++) out[c] = (src[c][b] - src[c][a]) / (b - a);
  return true;
}

/** Signed lightness evidence between ta and tb: positive when the normal's side is lighter. */
export function lightness(p: LineProfile, ta: number, tb: number): number {
  if (ta > tb) [ta, tb] = [tb, ta];
  const a = Math.max(0, Math.ceil(ta - p.t0));
  const b = Math.min(p.n, Math.floor(tb - p.t0) + 1);
  return b > a ? p.signed[0][b] - p.signed[0][a] : 0;
}

/** Samples without an edge between parameters ta and tb. */
export function missingIn(p: LineProfile, ta: number, tb: number): number {
  if (ta > tb) [ta, tb] = [tb, ta];
  const a = Math.max(0, Math.ceil(ta - p.t0));
  const b = Math.min(p.n, Math.floor(tb - p.t0) + 1);
  return b > a ? p.noEdge[b] - p.noEdge[a] : 0;
}
