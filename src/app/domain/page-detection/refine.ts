import type { Point, RgbaImage } from './types';
import { rgbToPlanes } from './lab-image';
import type { Line } from './lines';
import { PLANE_CAP, type LineProfile } from './profiles';
import { pixelView } from '../image';
import { fitLine } from './line-fit';

/** One side of the coarse quad: its working-image line and where the corners cut it. */
export interface CoarseSide {
  line: Line;
  profile: LineProfile;
  /** Signed evidence per third and plane (null for frame borders). */
  thirds: number[] | null;
  /** Line parameters of the side's start and end corners. */
  t: [number, number];
}

interface FullLine {
  nx: number;
  ny: number;
  c: number;
}

const SAMPLES_PER_SIDE = 24;
/** Standard errors by which a side's bow must stand clear of zero to be taken for one. */
const BOW_CLEAR = 3;

/**
 * Moves each side onto the edge found in short cross profiles at full resolution
 * (sub-pixel peak of the polarity-weighted colour derivative, robust line fit) and
 * intersects neighbouring sides. Coordinates are continuous image pixels.
 */
export function refineQuad(
  image: RgbaImage,
  sw: number,
  sh: number,
  sides: CoarseSide[],
): [Point, Point, Point, Point] {
  const W = image.width;
  const H = image.height;
  const sx = W / sw;
  const sy = H / sh;
  const px = pixelView(image.data);
  const full: FullLine[] = sides.map((s) => {
    const coarse = coarseToFull(s, sx, sy);
    if (s.line.border || !s.thirds) return coarse;
    return refineSide(px, W, H, s, coarse, sx, sy) ?? coarse;
  });
  const out: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const a = full[(k + 3) % 4];
    const b = full[k];
    const det = a.nx * b.ny - a.ny * b.nx;
    if (Math.abs(det) < 1e-9) {
      // Cannot happen for a quad that passed the corner-angle check; keep the coarse corner.
      const s = sides[k];
      const t = s.t[0];
      out.push([
        (s.profile.ox + s.profile.tx * t + 0.5) * sx,
        (s.profile.oy + s.profile.ty * t + 0.5) * sy,
      ]);
      continue;
    }
    out.push([(a.c * b.ny - a.ny * b.c) / det, (a.nx * b.c - a.c * b.nx) / det]);
  }
  return out as [Point, Point, Point, Point];
}

function coarseToFull(s: CoarseSide, sx: number, sy: number): FullLine {
  const { ox, oy, tx, ty } = s.profile;
  // Working pixel centre i sits at full continuous (i + 0.5) * scale.
  const x0 = (ox + 0.5) * sx;
  const y0 = (oy + 0.5) * sy;
  const x1 = (ox + tx * 100 + 0.5) * sx;
  const y1 = (oy + ty * 100 + 0.5) * sy;
  const l = Math.hypot(x1 - x0, y1 - y0);
  let nx = -(y1 - y0) / l;
  let ny = (x1 - x0) / l;
  // Keep the working line's normal orientation: the evidence polarity refers to it.
  if (nx * s.line.nx + ny * s.line.ny < 0) {
    nx = -nx;
    ny = -ny;
  }
  return { nx, ny, c: nx * x0 + ny * y0 };
}

function refineSide(
  px: Uint32Array,
  W: number,
  H: number,
  s: CoarseSide,
  coarse: FullLine,
  sx: number,
  sy: number,
): FullLine | null {
  const thirds = s.thirds!;
  const scale = (sx + sy) / 2;
  const R = Math.ceil(2 * scale + 3);
  const along = 0.7 * scale;
  const { ox, oy, tx, ty } = s.profile;
  const [ta, tb] = s.t;
  const P: Point = [(ox + tx * ta + 0.5) * sx, (oy + ty * ta + 0.5) * sy];
  const Q: Point = [(ox + tx * tb + 0.5) * sx, (oy + ty * tb + 0.5) * sy];
  const len = Math.hypot(Q[0] - P[0], Q[1] - P[1]);
  if (len < 4) return null;
  const dx = (Q[0] - P[0]) / len;
  const dy = (Q[1] - P[1]) / len;
  const { nx, ny } = coarse;
  const lab = new Float32Array(3);
  const rgb = new Float32Array(3);
  const nOff = 2 * R + 1;
  const v = new Float32Array(nOff);
  const xs: number[] = [];
  const ys: number[] = [];
  const us: number[] = [];
  const margin = R + along + 2;
  for (let m = 0; m < SAMPLES_PER_SIDE; m++) {
    const u = 0.1 + (0.8 * (m + 0.5)) / SAMPLES_PER_SIDE;
    const cx = P[0] + (Q[0] - P[0]) * u;
    const cy = P[1] + (Q[1] - P[1]) * u;
    if (cx < margin || cy < margin || cx > W - margin || cy > H - margin) continue;
    const third = Math.min(2, Math.floor(u * 3));
    const wL = thirds[third * 4] / PLANE_CAP[0] + thirds[third * 4 + 3] / PLANE_CAP[3];
    const wA = thirds[third * 4 + 1] / PLANE_CAP[1];
    const wB = thirds[third * 4 + 2] / PLANE_CAP[2];
    const wn = Math.abs(wL) + Math.abs(wA) + Math.abs(wB);
    if (wn === 0) continue;
    for (let o = 0; o < nOff; o++) {
      const off = o - R;
      let acc = 0;
      for (let k = -1; k <= 1; k++) {
        // Pixel-centre coordinates for sampling.
        const x = cx + nx * off + dx * along * k - 0.5;
        const y = cy + ny * off + dy * along * k - 0.5;
        sampleRgb(px, W, H, x, y, rgb);
        rgbToPlanes(rgb[0], rgb[1], rgb[2], lab);
        acc += wL * lab[0] + wA * lab[1] + wB * lab[2];
      }
      v[o] = acc / wn;
    }
    let bestO = -1;
    let bestG = 0;
    for (let o = 2; o < nOff - 2; o++) {
      const off = (o - R) / R;
      const g = (v[o + 1] - v[o - 1]) * (1 - 0.3 * off * off);
      if (g > bestG) {
        bestG = g;
        bestO = o;
      }
    }
    if (bestO < 0) continue;
    const g0 = v[bestO] - v[bestO - 2];
    const g1 = v[bestO + 1] - v[bestO - 1];
    const g2 = v[bestO + 2] - v[bestO];
    const den = g0 - 2 * g1 + g2;
    let sub = den < 0 ? (0.5 * (g0 - g2)) / den : 0;
    if (sub > 0.5) sub = 0.5;
    else if (sub < -0.5) sub = -0.5;
    const off = bestO - R + sub;
    xs.push(cx + nx * off);
    ys.push(cy + ny * off);
    us.push(u);
  }
  if (xs.length < 6) return null;
  const straight = robustLine(xs, ys, coarse);
  if (!straight || straight.inliers < Math.max(6, xs.length * 0.4)) return null;
  const fit = chordOf(xs, ys, us, straight);
  // The refined side must stay near the coarse one at both corners.
  const tol = 2.5 * scale + 2;
  for (const p of [P, Q]) {
    const d0 = coarse.nx * p[0] + coarse.ny * p[1] - coarse.c;
    const foot: Point = [p[0] - d0 * coarse.nx, p[1] - d0 * coarse.ny];
    if (Math.abs(fit.nx * foot[0] + fit.ny * foot[1] - fit.c) > tol) return null;
  }
  return fit;
}

/**
 * A bowed edge (a curled page, lens distortion) seen as the line through its ends: the corners lie
 * there, while a straight fit runs through the middle of the bow. The fit's residuals are modelled as an
 * offset plus a bow 4u(1-u) that vanishes at both corners (u: 0..1 from corner to corner); where the bow
 * stands clear of the noise, the line is moved to where the bow vanishes.
 */
function chordOf(xs: number[], ys: number[], us: number[], fit: FullLine): FullLine {
  const res = xs.map((x, i) => fit.nx * x + fit.ny * ys[i] - fit.c);
  const thr = trimBound(res.map(Math.abs));
  const use = res.map((_, i) => i).filter((i) => Math.abs(res[i]) <= thr);
  const m = use.length;
  if (m < 8) return fit;
  const bow = (i: number): number => 4 * us[i] * (1 - us[i]);
  let mb = 0;
  let mr = 0;
  for (const i of use) {
    mb += bow(i);
    mr += res[i];
  }
  mb /= m;
  mr /= m;
  let sbb = 0;
  let sbr = 0;
  for (const i of use) {
    sbb += (bow(i) - mb) ** 2;
    sbr += (bow(i) - mb) * (res[i] - mr);
  }
  if (sbb <= 0) return fit;
  const beta = sbr / sbb;
  const alpha = mr - beta * mb;
  let sse = 0;
  for (const i of use) sse += (res[i] - alpha - beta * bow(i)) ** 2;
  const se = Math.sqrt(sse / (m - 2) / sbb);
  if (!(Math.abs(beta) > BOW_CLEAR * se)) return fit;
  return { nx: fit.nx, ny: fit.ny, c: fit.c + alpha };
}

/** How far (px) a sample may lie off a fitted line and still count: 2.5 robust sigmas of its deviations. */
function trimBound(deviations: number[]): number {
  const mad = deviations.sort((a, b) => a - b)[deviations.length >> 1];
  return Math.max(0.8, 2.5 * 1.4826 * mad);
}

/** Total least squares line, refitted on the points near it (trimmed by the residuals' spread). */
function robustLine(
  xs: number[],
  ys: number[],
  init: FullLine,
): (FullLine & { inliers: number }) | null {
  let line: FullLine = init;
  const n = xs.length;
  const res = new Float64Array(n);
  let inliers = n;
  for (let iter = 0; iter < 4; iter++) {
    for (let i = 0; i < n; i++) res[i] = line.nx * xs[i] + line.ny * ys[i] - line.c;
    const sorted = Array.from(res).sort((a, b) => a - b);
    const med = sorted[n >> 1];
    const thr = trimBound(Array.from(res, (r) => Math.abs(r - med)));
    const fit = fitLine(xs, ys, (i) => Math.abs(res[i] - med) <= thr, init, 3);
    if (!fit) return null;
    inliers = fit.count;
    line = { nx: fit.nx, ny: fit.ny, c: fit.c };
  }
  return { ...line, inliers };
}

/** Bilinear RGB at pixel-centre coordinates, clamped to the image. */
function sampleRgb(
  px: Uint32Array,
  W: number,
  H: number,
  x: number,
  y: number,
  out: Float32Array,
): void {
  if (x < 0) x = 0;
  else if (x > W - 1.001) x = W - 1.001;
  if (y < 0) y = 0;
  else if (y > H - 1.001) y = H - 1.001;
  const ix = x | 0;
  const iy = y | 0;
  const fx = x - ix;
  const fy = y - iy;
  const i = iy * W + ix;
  const p00 = px[i];
  const p01 = px[i + 1];
  const p10 = px[i + W];
  const p11 = px[i + W + 1];
  const w00 = (1 - fx) * (1 - fy);
  const w01 = fx * (1 - fy);
  const w10 = (1 - fx) * fy;
  const w11 = fx * fy;
  out[0] = (p00 & 255) * w00 + (p01 & 255) * w01 + (p10 & 255) * w10 + (p11 & 255) * w11;
  out[1] =
    ((p00 >>> 8) & 255) * w00 +
    ((p01 >>> 8) & 255) * w01 +
    ((p10 >>> 8) & 255) * w10 +
    ((p11 >>> 8) & 255) * w11;
  out[2] =
    ((p00 >>> 16) & 255) * w00 +
    ((p01 >>> 16) & 255) * w01 +
    ((p10 >>> 16) & 255) * w10 +
    ((p11 >>> 16) & 255) * w11;
}
