import type { Segments } from './segments';
import type { Point } from './types';

/** An infinite line n.p = c (unit normal, angle of n in [0, pi)) with the evidence that made it. */
export interface Line {
  nx: number;
  ny: number;
  c: number;
  /** Summed length of the segments merged into it. */
  support: number;
  /** Frame borders are lines without evidence of their own. */
  border: boolean;
}

interface Acc {
  line: Line;
  w: number;
  sx: number;
  sy: number;
  sxx: number;
  sxy: number;
  syy: number;
}

const ANGLE_TOL = Math.sin((2.5 * Math.PI) / 180);

/**
 * Merges collinear segments (from all planes) into lines, longest first; a segment
 * joins a line when its direction agrees and both ends lie close to it, however
 * far apart the pieces are (a finger or a shadow may cut a page side).
 */
export function mergeSegments(segs: Segments, maxDist: number): Line[] {
  const n = segs.count;
  const idx = Array.from({ length: n }, (_, i) => i);
  const len = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    len[i] = Math.hypot(segs.x2[i] - segs.x1[i], segs.y2[i] - segs.y1[i]);
  }
  idx.sort((a, b) => len[b] - len[a]);
  const accs: Acc[] = [];
  for (const i of idx) {
    const x1 = segs.x1[i];
    const y1 = segs.y1[i];
    const x2 = segs.x2[i];
    const y2 = segs.y2[i];
    const L = len[i];
    if (L <= 0) continue;
    const tx = (x2 - x1) / L;
    const ty = (y2 - y1) / L;
    let best: Acc | null = null;
    let bestD = Infinity;
    for (const a of accs) {
      const ln = a.line;
      if (Math.abs(ln.nx * tx + ln.ny * ty) > ANGLE_TOL) continue;
      const d1 = Math.abs(ln.nx * x1 + ln.ny * y1 - ln.c);
      const d2 = Math.abs(ln.nx * x2 + ln.ny * y2 - ln.c);
      const d = Math.max(d1, d2);
      if (d < maxDist && d < bestD) {
        bestD = d;
        best = a;
      }
    }
    const w = L * segs.density[i];
    const mx = (x1 + x2) / 2;
    const my = (y1 + y2) / 2;
    const ex = x2 - x1;
    const ey = y2 - y1;
    if (!best) {
      let nx = -ty;
      let ny = tx;
      if (ny < 0 || (ny === 0 && nx < 0)) {
        nx = -nx;
        ny = -ny;
      }
      best = {
        line: { nx, ny, c: nx * mx + ny * my, support: 0, border: false },
        w: 0,
        sx: 0,
        sy: 0,
        sxx: 0,
        sxy: 0,
        syy: 0,
      };
      accs.push(best);
    }
    // Moments of a uniform segment: centre plus its spread along itself.
    best.w += w;
    best.sx += w * mx;
    best.sy += w * my;
    best.sxx += w * (mx * mx + (ex * ex) / 12);
    best.sxy += w * (mx * my + (ex * ey) / 12);
    best.syy += w * (my * my + (ey * ey) / 12);
    best.line.support += L;
    refit(best);
  }
  return accs.map((a) => a.line).sort((a, b) => b.support - a.support);
}

function refit(a: Acc): void {
  const cx = a.sx / a.w;
  const cy = a.sy / a.w;
  const cxx = a.sxx / a.w - cx * cx;
  const cxy = a.sxy / a.w - cx * cy;
  const cyy = a.syy / a.w - cy * cy;
  const theta = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  let nx = -Math.sin(theta);
  let ny = Math.cos(theta);
  if (ny < 0 || (ny === 0 && nx < 0)) {
    nx = -nx;
    ny = -ny;
  }
  a.line.nx = nx;
  a.line.ny = ny;
  a.line.c = nx * cx + ny * cy;
}

/** The four sides of the working image, as lines along its outer pixel edges. */
export function frameLines(w: number, h: number): Line[] {
  return [
    { nx: 0, ny: 1, c: -0.5, support: 0, border: true },
    { nx: 1, ny: 0, c: w - 0.5, support: 0, border: true },
    { nx: 0, ny: 1, c: h - 0.5, support: 0, border: true },
    { nx: 1, ny: 0, c: -0.5, support: 0, border: true },
  ];
}

/** Intersection of two lines, or null when (nearly) parallel. */
export function intersect(a: Line, b: Line): [number, number] | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-6) return null;
  return [(a.c * b.ny - a.ny * b.c) / det, (a.nx * b.c - a.c * b.nx) / det];
}

/** The line through two points (null when they coincide), its normal turned as merged lines have it. */
export function lineThrough(a: Point, b: Point): Line | null {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (len < 1e-6) return null;
  let nx = -(b[1] - a[1]) / len;
  let ny = (b[0] - a[0]) / len;
  // Same convention as merged lines: normal angle in [0, pi).
  if (ny < 0 || (ny === 0 && nx < 0)) {
    nx = -nx;
    ny = -ny;
  }
  return { nx, ny, c: nx * a[0] + ny * a[1], support: 0, border: false };
}
