// Code photos for the code benchmark made with another writer than the decoder's own (bwip-js, a port of
// BWIPP), photographed differently from gen-codes.mjs: a printed label lying on a desk, seen with glare,
// motion blur, a steep angle, low light and from close up at a slant. Needs ImageMagick's `convert`.
// Writes <out>/<format>-<shot>.jpg and codes.json (the truth). Deterministic (fixed seeds).
// Run: node tools/gen-fixtures/gen-codes-bwip.mjs [out-dir]   (default bench/.out/codes-bwip)
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js';

const out = path.resolve(process.argv[2] ?? 'bench/.out/codes-bwip');
mkdirSync(out, { recursive: true });
const tmp = path.join(tmpdir(), `tav-codes-bwip-${process.pid}`);
mkdirSync(tmp, { recursive: true });

// The decoder's format name, bwip-js's symbology, content, width as a share of the frame.
const CODES = [
  ['QRCode', 'qrcode', 'https://shop.example/order/77312?ref=label', 0.32],
  ['DataMatrix', 'datamatrix', 'SN 88-2041-K7 2028-11', 0.24],
  ['Aztec', 'azteccode', 'Ticket 5521 gate B row 14', 0.26],
  ['PDF417', 'pdf417', 'Parcel 3318-7 to Leeds LS1', 0.55],
  ['EAN-13', 'ean13', '5901234123457', 0.45],
  ['EAN-8', 'ean8', '55123457', 0.34],
  ['UPC-A', 'upca', '042100005264', 0.45],
  ['Code128', 'code128', 'BOX-7781-C', 0.48],
  ['Code39', 'code39', 'SHELF-19', 0.55],
  ['ITF', 'interleaved2of5', '00012345678905', 0.52],
  ['Codabar', 'rationalizedCodabar', 'B31117013206375B', 0.6],
];

const FRAME = [1280, 720];
// name: rotation, perspective corner pull (share of width), blur, motion blur, glare, light %, noise, quality
const SHOTS = [
  ['glare', { rotate: -6, blur: 0.7, glare: true, noise: 0.25, quality: 70 }],
  ['motion', { rotate: 9, motion: 4, noise: 0.3, quality: 70 }],
  ['steep', { pull: 0.22, blur: 0.8, noise: 0.3, quality: 68 }],
  ['low-light', { rotate: 3, blur: 1.0, light: 38, noise: 1.0, quality: 60 }],
  ['close-slant', { rotate: -17, pull: 0.1, scale: 1.35, blur: 1.2, noise: 0.3, quality: 72 }],
];

const truth = [];
let seed = 101;
for (const [format, bcid, text, share] of CODES) {
  const png = await bwipjs.toBuffer({ bcid, text, scale: 4, includetext: false, paddingwidth: 0 });
  const code = path.join(tmp, `${format}.png`);
  writeFileSync(code, png);
  for (const [shot, o] of SHOTS) {
    const name = `${format}-${shot}.jpg`;
    const w = Math.round(FRAME[0] * share * (o.scale ?? 1));
    // A white paper label around the code, slightly off-white, with a printed look (soft edges).
    const label = [
      '(',
      code,
      '-filter',
      'triangle',
      '-resize',
      `${w}x`,
      '-bordercolor',
      '#f4f1ea',
      '-border',
      String(Math.round(w * 0.08)),
      '-blur',
      '0x0.5',
      '-alpha',
      'set',
      '-background',
      'none',
      '-virtual-pixel',
      'transparent',
    ];
    if (o.pull) {
      const p = o.pull;
      label.push(
        '+distort',
        'Perspective',
        `0,0 %[fx:w*${p}],%[fx:h*${p / 2}]  %w,0 %[fx:w*${1 - p / 3}],0  %w,%h %w,%h  0,%h 0,%[fx:h*${1 - p / 2}]`,
      );
    }
    if (o.rotate) label.push('-rotate', String(o.rotate));
    label.push(')');
    const args = [
      '-seed',
      String(seed++),
      '-size',
      `${FRAME[0]}x${FRAME[1]}`,
      'gradient:#5d6b73-#2f3a40',
      '(',
      '+clone',
      '+noise',
      'Random',
      '-blur',
      '0x8',
      '-colorspace',
      'gray',
      ')',
      '-compose',
      'soft-light',
      '-composite',
      '-compose',
      'over',
      ...label,
      '-gravity',
      'center',
      '-geometry',
      `+${((seed * 41) % 160) - 80}+${((seed * 29) % 90) - 45}`,
      '-composite',
    ];
    if (o.glare) {
      args.push(
        '(',
        '+clone',
        '-sparse-color',
        'Shepards',
        `%[fx:w*0.55],%[fx:h*0.4] white %[fx:w*0.1],%[fx:h*0.9] black %[fx:w*0.95],%[fx:h*0.05] black`,
        '-level',
        '60%,100%',
        ')',
        '-compose',
        'screen',
        '-composite',
      );
    }
    if (o.light) args.push('-fill', 'black', '-colorize', String(100 - o.light) + '%');
    if (o.motion) args.push('-motion-blur', `0x${o.motion}+20`);
    if (o.blur) args.push('-blur', `0x${o.blur}`);
    if (o.noise) args.push('-attenuate', String(o.noise), '+noise', 'Gaussian');
    args.push('-strip', '-quality', String(o.quality), path.join(out, name));
    execFileSync('convert', args);
    truth.push({ file: name, format, text });
  }
}
writeFileSync(path.join(out, 'codes.json'), JSON.stringify(truth, null, 1) + '\n');
rmSync(tmp, { recursive: true, force: true });
console.log(`${truth.length} code photos in ${path.relative(process.cwd(), out)}`);
