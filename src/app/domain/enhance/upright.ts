import { BG_SHIFT, estimateBackground, forEachBackgroundRow } from './background';
import { QuarterTurns, Raster, newRaster, rotateQuarter } from './raster';

/** Quarter turns clockwise that make the page's text upright, and whether the text said so clearly. */
export interface UprightEstimate {
  turns: QuarterTurns;
  confident: boolean;
}

// Working copy: enough pixels for the ascenders of small print on a full page.
const WORK_SIDE = 1200;
// Ink: darker than this share of the paper around it.
const INK_LEVEL = 0.72;
// Skew angles tried (tangents), so that lines of a page a few degrees askew still stand apart.
const SLOPES = [-0.1, -0.075, -0.05, -0.035, -0.02, -0.01, 0, 0.01, 0.02, 0.035, 0.05, 0.075, 0.1];
// The profile across lines must swing this much more than the profile across the other axis.
const DIRECTION_MARGIN = 1.3;
// Ink above the x-height band must differ from ink below by this share of both.
const FLIP_MARGIN = 0.08;
// ... and by this share of all the ink of the lines: text in capitals only has no band, and the little
// ink its edges leave above or below is noise.
const FLIP_SHARE = 0.01;
// The lines must agree: the mean asymmetry per line must stand this many standard errors from zero.
const FLIP_AGREEMENT = 2;
const MIN_LINES = 3;

/**
 * Which way the text of a page runs, from the ink alone. Projected across its lines (at the skew that
 * separates them best), text swings between lines and gaps far more than projected along them, which tells
 * sideways from upright; within a line of Latin script more ink rises above the x-height band (capitals,
 * b d f h k l t) than hangs below it (g j p q y), which tells upright from upside down. Pages without clear
 * lines of text are left as they are.
 */
export function estimateUpright(page: Raster): UprightEstimate {
  const mask = inkMask(page);
  const across = lineProfile(mask);
  const turned = lineProfile(rotateQuarter(mask, 1));
  const sideways = turned.swing > across.swing;
  const best = sideways ? turned : across;
  const other = sideways ? across : turned;
  const lines = riseAndFall(best.profile);
  let above = 0;
  let below = 0;
  let ink = 0;
  for (const l of lines) {
    above += l.above;
    below += l.below;
    ink += l.ink;
  }
  const clear =
    best.swing > other.swing * DIRECTION_MARGIN &&
    lines.length >= MIN_LINES &&
    Math.abs(above - below) > FLIP_MARGIN * (above + below) &&
    Math.abs(above - below) > FLIP_SHARE * ink &&
    linesAgree(lines);
  if (!clear) return { turns: 0, confident: false };
  const flipped = below > above;
  const turns: QuarterTurns = sideways ? (flipped ? 3 : 1) : flipped ? 2 : 0;
  return { turns, confident: true };
}

/** A small copy where ink is 255 in the red channel and paper is 0. */
function inkMask(page: Raster): Raster {
  const s = Math.min(1, WORK_SIDE / Math.max(page.width, page.height));
  const w = Math.max(1, Math.round(page.width * s));
  const h = Math.max(1, Math.round(page.height * s));
  const small = newRaster(w, h);
  const sums = new Float64Array(w * h * 3);
  const counts = new Uint32Array(w * h);
  const { data } = page;
  for (let y = 0; y < page.height; y++) {
    const ty = Math.min(h - 1, Math.floor(y * s));
    let i = y * page.width * 4;
    for (let x = 0; x < page.width; x++, i += 4) {
      const t = ty * w + Math.min(w - 1, Math.floor(x * s));
      sums[t * 3] += data[i]!;
      sums[t * 3 + 1] += data[i + 1]!;
      sums[t * 3 + 2] += data[i + 2]!;
      counts[t]!++;
    }
  }
  for (let t = 0; t < w * h; t++) {
    const c = counts[t] || 1;
    small.data[t * 4] = sums[t * 3]! / c;
    small.data[t * 4 + 1] = sums[t * 3 + 1]! / c;
    small.data[t * 4 + 2] = sums[t * 3 + 2]! / c;
    small.data[t * 4 + 3] = 255;
  }
  const bg = estimateBackground(small);
  const mask = newRaster(w, h);
  forEachBackgroundRow(bg, w, h, (y, ir, ig, ib) => {
    let i = y * w * 4;
    for (let x = 0; x < w; x++, i += 4) {
      const v =
        0.299 * small.data[i]! * ir[x >> BG_SHIFT]! +
        0.587 * small.data[i + 1]! * ig[x >> BG_SHIFT]! +
        0.114 * small.data[i + 2]! * ib[x >> BG_SHIFT]!;
      mask.data[i] = v < INK_LEVEL ? 255 : 0;
    }
  });
  return mask;
}

/**
 * Ink per row after shearing the mask by each slope of SLOPES; the slope whose profile swings most
 * (variance over squared mean) wins.
 */
function lineProfile(mask: Raster): { profile: Float64Array; swing: number } {
  const { width: w, height: h, data } = mask;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < h; y++)
    for (let x = 0, i = y * w * 4; x < w; x++, i += 4)
      if (data[i]) {
        xs.push(x);
        ys.push(y);
      }
  let best = { profile: new Float64Array(h), swing: 0 };
  if (xs.length === 0) return best;
  const margin = Math.ceil(w * Math.max(...SLOPES.map(Math.abs)));
  for (const slope of SLOPES) {
    const p = new Float64Array(h + 2 * margin);
    for (let k = 0; k < xs.length; k++)
      p[Math.round(ys[k]! - (xs[k]! - w / 2) * slope) + margin]!++;
    const swing = swingOf(p);
    if (swing > best.swing) best = { profile: p, swing };
  }
  return best;
}

function swingOf(p: Float64Array): number {
  let first = 0;
  while (first < p.length && p[first] === 0) first++;
  let last = p.length - 1;
  while (last > first && p[last] === 0) last--;
  const n = last - first + 1;
  let sum = 0;
  let sq = 0;
  for (let k = first; k <= last; k++) {
    sum += p[k]!;
    sq += p[k]! * p[k]!;
  }
  if (sum === 0) return 0;
  const mean = sum / n;
  return (sq / n - mean * mean) / (mean * mean);
}

interface LineInk {
  above: number;
  below: number;
  ink: number;
}

/** Whether the lines' asymmetries (each as a share of its line's ink) clearly lean one way. */
function linesAgree(lines: LineInk[]): boolean {
  const d = lines.map((l) => (l.above - l.below) / l.ink);
  const n = d.length;
  const mean = d.reduce((a, b) => a + b, 0) / n;
  const variance = d.reduce((a, b) => a + (b - mean) ** 2, 0) / (n - 1);
  return Math.abs(mean) > FLIP_AGREEMENT * Math.sqrt(variance / n);
}

/** Ink above and below the x-height band, and in all, of every text line of a profile across the lines. */
function riseAndFall(p: Float64Array): LineInk[] {
  const lines: LineInk[] = [];
  let peak = 0;
  for (const v of p) peak = Math.max(peak, v);
  if (peak === 0) return lines;
  const some = peak * 0.04;
  for (let y = 0; y < p.length;) {
    if (p[y]! <= some) {
      y++;
      continue;
    }
    const top = y;
    while (y < p.length && p[y]! > some) y++;
    const bottom = y - 1;
    if (bottom - top + 1 < 4) continue;
    let bandPeak = 0;
    for (let k = top; k <= bottom; k++) bandPeak = Math.max(bandPeak, p[k]!);
    const core = bandPeak * 0.5;
    let coreTop = top;
    while (p[coreTop]! < core) coreTop++;
    let coreBottom = bottom;
    while (p[coreBottom]! < core) coreBottom--;
    const line = { above: 0, below: 0, ink: 0 };
    for (let k = top; k <= bottom; k++) line.ink += p[k]!;
    for (let k = top; k < coreTop; k++) line.above += p[k]!;
    for (let k = coreBottom + 1; k <= bottom; k++) line.below += p[k]!;
    lines.push(line);
  }
  return lines;
}
