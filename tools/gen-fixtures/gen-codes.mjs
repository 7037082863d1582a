// Writes the code bench photos: codes of several formats (zxing-wasm's writer) pasted into 960x720 camera
// frames (the size the scanner decodes) and photographed: tilted, seen at an angle, turned, blurred, dim and noisy, small and far.
// Needs ImageMagick's `convert`. Writes bench/fixtures/codes/<format>-<shot>.jpg and codes.json (the truth).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);
const out = path.resolve(process.argv[2] ?? 'bench/fixtures/codes');
mkdirSync(out, { recursive: true });
const tmp = path.join(tmpdir(), `tav-codes-${process.pid}`);
mkdirSync(tmp, { recursive: true });

await prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) },
  fireImmediately: true,
});

// format, content, width as a share of the frame's width: a code held inside the scan area, as users do
// (the scan area is 72% of the view's width; linear codes fill about half the frame, matrix codes less).
export const CODES = [
  ['QRCode', 'https://tavolio.example/receipt?id=2026-0871&total=215.88', 0.3],
  ['DataMatrix', 'LOT 4711-B EXP 2027-03', 0.25],
  ['Aztec', 'Boarding pass BRS-AMS seat 12C', 0.25],
  ['PDF417', 'Tavolio PDF417 sample 0042', 0.5],
  ['EAN-13', '4006381333931', 0.45],
  ['EAN-8', '96385074', 0.35],
  ['UPC-A', '036000291452', 0.45],
  ['Code128', 'TAV-2026-0871', 0.5],
  ['Code39', 'TAVOLIO-42', 0.55],
  ['ITF', '12345678901231', 0.5],
  ['Codabar', 'A40156B', 0.45],
];

const FRAME = '960x720';
// name: rotation, perspective, blur, noise, light (multiply %), scale, JPEG quality
const SHOTS = [
  ['tilt', { rotate: 14, blur: 0.8, noise: 0.3, quality: 65 }],
  ['angle', { perspective: true, blur: 1.0, noise: 0.3, quality: 65 }],
  ['turned-blur', { rotate: -28, blur: 1.4, noise: 0.3, quality: 65 }],
  ['dim-noisy', { rotate: 5, blur: 0.9, noise: 0.9, light: 55, quality: 55 }],
  ['small-far', { rotate: -8, blur: 0.8, noise: 0.4, scale: 0.7, quality: 55 }],
];

const truth = [];
let seed = 1;
for (const [format, text, share] of CODES) {
  const written = await writeBarcode(text, { format, scale: 1, withQuietZones: false });
  if (written.error || !written.image) throw new Error(`${format}: ${written.error}`);
  const code = path.join(tmp, `${format}.png`);
  const png = Buffer.from(await written.image.arrayBuffer());
  writeFileSync(code, png);
  const modules = png.readUInt32BE(16); // PNG width at one pixel a module
  const width = share * 960;
  const perModule = width / modules;
  for (const [shot, o] of SHOTS) {
    const name = `${format}-${shot}.jpg`;
    const w = Math.round(width * (o.scale ?? 1));
    const label = [
      '(',
      code,
      '-filter',
      'point',
      '-resize',
      `${Math.round(modules * 4)}x`,
      '-filter',
      'triangle',
      '-resize',
      `${w}x`,
      '-bordercolor',
      'white',
      '-border',
      String(Math.round(perModule * 6)),
      '-alpha',
      'set',
      '-background',
      'none',
    ];
    if (o.perspective) {
      // The label seen from below and to the left: its far side shrinks.
      label.push(
        '-virtual-pixel',
        'transparent',
        '+distort',
        'Perspective',
        '0,0 0,0  %w,0 %[fx:w*0.9],%[fx:h*0.12]  %w,%h %[fx:w*0.92],%[fx:h*0.86]  0,%h 0,%h',
      );
    }
    if (o.rotate) label.push('-rotate', String(o.rotate));
    label.push(')');
    const args = [
      '-seed',
      String(seed++),
      '-size',
      FRAME,
      'plasma:wheat-sienna',
      '-blur',
      '0x3',
      ...label,
      '-gravity',
      'center',
      '-geometry',
      `+${((seed * 37) % 120) - 60}+${((seed * 53) % 80) - 40}`,
      '-composite',
    ];
    if (o.light) {
      args.push(
        '(',
        '+clone',
        '-sparse-color',
        'Barycentric',
        `0,0 gray(${o.light}%) %w,%h gray(${Math.min(100, o.light + 35)}%)`,
        ')',
        '-compose',
        'multiply',
        '-composite',
      );
    }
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

// The browser test's fake camera films this: a QR code holding markup, which must show as text.
const camera = path.resolve(out, '../camera');
mkdirSync(camera, { recursive: true });
const markup = await writeBarcode('<img src=x onerror=alert(1)>', {
  format: 'QRCode',
  scale: 1,
  withQuietZones: false,
});
const qr = path.join(tmp, 'markup.png');
mkdirSync(tmp, { recursive: true });
writeFileSync(qr, Buffer.from(await markup.image.arrayBuffer()));
execFileSync('convert', [
  '-seed',
  '7',
  '-size',
  '1280x960',
  'plasma:wheat-sienna',
  '-blur',
  '0x3',
  '(',
  qr,
  '-filter',
  'point',
  '-resize',
  '400x',
  '-bordercolor',
  'white',
  '-border',
  '40',
  '-background',
  'none',
  '-rotate',
  '6',
  ')',
  '-gravity',
  'center',
  '-composite',
  '-blur',
  '0x0.8',
  '-strip',
  '-quality',
  '70',
  path.join(camera, 'qr-markup.jpg'),
]);
rmSync(tmp, { recursive: true, force: true });
console.log(`camera frame in ${path.relative(process.cwd(), camera)}`);

// The card scanner's fake camera films a test card (the well-known Visa test number) inside the frame.
const card = path.join(tmpdir(), `tav-card-${process.pid}.png`);
execFileSync('convert', [
  '-size',
  '856x540',
  'xc:none',
  '-fill',
  '#1d4e89',
  '-draw',
  'roundrectangle 0,0 855,539 30,30',
  '(',
  '-seed',
  '3',
  '-size',
  '856x540',
  'plasma:blue-navy',
  '-blur',
  '0x6',
  ')',
  '-compose',
  'srcin',
  '-composite',
  '-compose',
  'over',
  '-fill',
  '#e8e8e8',
  '-font',
  'DejaVu-Sans-Mono-Bold',
  '-pointsize',
  '54',
  '-annotate',
  '+70+330',
  '4111 1111 1111 1111',
  '-pointsize',
  '22',
  '-annotate',
  '+330+395',
  'VALID THRU',
  '-pointsize',
  '36',
  '-annotate',
  '+480+400',
  '12/29',
  '-pointsize',
  '30',
  '-annotate',
  '+70+470',
  'JANE Q CARDHOLDER',
  '-fill',
  '#d4af37',
  '-draw',
  'roundrectangle 80,150 190,230 10,10',
  card,
]);
execFileSync('convert', [
  '-seed',
  '11',
  '-size',
  '1280x960',
  'plasma:gray80-gray40',
  '-blur',
  '0x4',
  // The portrait test view shows only the middle of the landscape frame; the card sits inside its frame there.
  '(',
  card,
  '-resize',
  '270x',
  '-background',
  'none',
  '-rotate',
  '1.5',
  ')',
  '-gravity',
  'center',
  '-composite',
  '-blur',
  '0x0.6',
  '-strip',
  '-quality',
  '80',
  path.join(camera, 'card.jpg'),
]);
rmSync(card, { force: true });
