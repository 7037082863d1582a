import { Raster, newRaster } from '../raster';

/** How a made-up page is "photographed". */
export interface SyntheticPageOptions {
  width: number;
  height: number;
  seed?: number;
  /** Lines of text. */
  lines?: number;
  /** Skew in degrees. */
  tilt?: number;
  /** Light falloff across the page, 0 (even) to 1 (the far corner dark). */
  shade?: number;
  /** Paper colour under white light. */
  paper?: [number, number, number];
  /** Ink colour. */
  ink?: [number, number, number];
  /** Sensor noise amplitude in levels. */
  noise?: number;
  /** Every mark a capital: no x-height band, so nothing tells up from down. */
  caps?: boolean;
}

const TEXT =
  'the quick brown fox jumps over the lazy dog while a bright yellow kite flies high above the hills ' +
  'people gather in the market to buy fresh bread and ripe plums before the shops close at eight ';
const ASCENDERS = new Set('bdfhklt');
const DESCENDERS = new Set('gjpqy');

function rand(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * A page of glyph-like marks in the proportions of Latin print (x-height bodies, ascenders above, fewer
 * descenders below), optionally tilted, unevenly lit, tinted and noisy. No font is needed, so it runs
 * anywhere; the marks are not readable, which is fine for geometry and tone.
 */
export function syntheticPage(o: SyntheticPageOptions): Raster {
  const r = rand(o.seed ?? 1);
  const { width: w, height: h } = o;
  const lines = o.lines ?? 24;
  // Ink coverage per pixel, 0..1, drawn upright then sampled through the tilt.
  const ink = new Float32Array(w * h);
  const margin = Math.round(w * 0.08);
  const pitch = (h - 2 * margin) / lines;
  const xh = pitch * 0.36;
  const stroke = Math.max(1, Math.round(xh * 0.14));
  const fill = (x0: number, y0: number, x1: number, y1: number): void => {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(h, Math.round(y1)); y++)
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(w, Math.round(x1)); x++)
        ink[y * w + x] = 1;
  };
  let at = Math.floor(r() * TEXT.length);
  for (let l = 0; l < lines; l++) {
    const base = margin + (l + 0.75) * pitch;
    let x = margin + (l === 0 ? 0 : r() * xh);
    const end = w - margin - r() * w * 0.1;
    while (x < end) {
      const ch = TEXT[at++ % TEXT.length]!;
      if (ch === ' ') {
        x += xh * 0.7;
        continue;
      }
      const cw = xh * (0.5 + r() * 0.3);
      if (o.caps) {
        // Capitals: stems, top and bottom bars, a middle bar, all within one band.
        const capTop = base - xh * 1.45;
        fill(x, capTop, x + stroke, base);
        if (r() < 0.6) fill(x + cw - stroke, capTop, x + cw, base);
        if (r() < 0.5) fill(x, capTop, x + cw, capTop + stroke);
        if (r() < 0.5) fill(x, base - stroke, x + cw, base);
        if (r() < 0.5) fill(x, base - xh * 0.75, x + cw, base - xh * 0.75 + stroke);
        x += cw + xh * 0.2;
        continue;
      }
      const top = ASCENDERS.has(ch) ? base - xh * 1.45 : base - xh;
      const bottom = DESCENDERS.has(ch) ? base + xh * 0.45 : base;
      // A stem on the left, a bow on the right, bars at the x-height and the baseline.
      fill(x, top, x + stroke, bottom);
      fill(x + cw - stroke, base - xh, x + cw, base);
      fill(x, base - xh, x + cw, base - xh + stroke);
      if (r() < 0.5) fill(x, base - stroke, x + cw, base);
      if (ch === 'i' || ch === 'j') fill(x, base - xh * 1.35, x + stroke, base - xh * 1.2);
      x += cw + xh * 0.2;
    }
  }
  const out = newRaster(w, h);
  const paper = o.paper ?? [236, 232, 222];
  const inkColour = o.ink ?? [30, 30, 36];
  const a = ((o.tilt ?? 0) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const shade = o.shade ?? 0;
  const noise = o.noise ?? 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Sample the upright drawing at the point that the tilt brings here, bilinearly (soft edges).
      const dx = x - w / 2;
      const dy = y - h / 2;
      const sx = cos * dx + sin * dy + w / 2;
      const sy = -sin * dx + cos * dy + h / 2;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const at = (xx: number, yy: number): number =>
        xx >= 0 && yy >= 0 && xx < w && yy < h ? ink[yy * w + xx]! : 0;
      const cover =
        at(x0, y0) * (1 - fx) * (1 - fy) +
        at(x0 + 1, y0) * fx * (1 - fy) +
        at(x0, y0 + 1) * (1 - fx) * fy +
        at(x0 + 1, y0 + 1) * fx * fy;
      const light = 1 - shade * ((x / w) ** 2 * 0.6 + (y / h) ** 2 * 0.4);
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = (paper[c]! * (1 - cover) + inkColour[c]! * cover) * light;
        out.data[i + c] = v + (r() - 0.5) * noise;
      }
      out.data[i + 3] = 255;
    }
  }
  return out;
}
