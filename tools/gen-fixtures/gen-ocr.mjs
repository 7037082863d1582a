// Renders the OCR bench pages at 300 dpi and "photographs" them (tilt, blur, uneven light, noise, JPEG).
// Needs ImageMagick's `convert`. Writes bench/fixtures/ocr/<name>.jpg and <name>.txt (the ground truth).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PAGES } from './ocr-texts.mjs';

const out = path.resolve(process.argv[2] ?? 'bench/fixtures/ocr');
mkdirSync(out, { recursive: true });
const tmp = path.join(tmpdir(), `tav-ocr-${process.pid}`);
mkdirSync(tmp, { recursive: true });

// name, tilt (degrees), blur sigma, light (shade corner gray %), noise, JPEG quality
const SHOTS = [
  ['clean-300dpi', 0, 0, null, 0, 90],
  ['photo-tilt2-blur', 2.5, 1.0, null, 0.2, 85],
  ['photo-tilt-shade-left', -3.5, 0.7, 'left', 0.3, 85],
  ['photo-blur-noise-spot', 1.5, 1.4, 'spot', 0.5, 80],
  ['photo-shade-top', -2, 0.8, 'top', 0.3, 75],
  ['photo-tilt4-shade', 4, 1.1, 'corner', 0.4, 80],
];

SHOTS.forEach(([name, tilt, blur, light, noise, quality], i) => {
  const text = PAGES[i % PAGES.length];
  const page = path.join(tmp, `${name}.png`);
  // 11 pt at 300 dpi, a 6-inch text column with one-inch margins.
  execFileSync('convert', [
    '-density',
    '300',
    '-size',
    '1800x',
    '-font',
    'DejaVu-Serif',
    '-pointsize',
    '11',
    '-interline-spacing',
    '6',
    '-background',
    'white',
    '-fill',
    '#1a1a1a',
    `caption:${text}`,
    '-bordercolor',
    'white',
    '-border',
    '150x180',
    '-depth',
    '8',
    page,
  ]);
  // A fixed seed keeps the noise, and so the files, the same on every run.
  const args = ['-seed', String(i + 1), page];
  if (tilt) args.push('-background', '#8a7b66', '-rotate', String(tilt));
  if (blur) args.push('-blur', `0x${blur}`);
  if (light) {
    const lights = {
      left: '0,0 gray(38%) %w,0 white 0,%h gray(42%) %w,%h white',
      top: '0,0 gray(40%) %w,0 gray(45%) 0,%h white %w,%h white',
      corner: '0,0 gray(35%) %w,%h white',
      spot: '%[fx:w/2],%[fx:h/2] white 0,0 gray(50%) %w,%h gray(48%)',
    };
    args.push(
      '(',
      '+clone',
      '-sparse-color',
      light === 'corner' ? 'Barycentric' : 'Shepards',
      lights[light],
      ')',
      '-compose',
      'multiply',
      '-composite',
    );
  }
  if (noise) args.push('-attenuate', String(noise), '+noise', 'Gaussian');
  args.push(
    '-colorspace',
    'sRGB',
    '-type',
    'TrueColor',
    '-strip',
    '-quality',
    String(quality),
    path.join(out, `${name}.jpg`),
  );
  execFileSync('convert', args);
  writeFileSync(path.join(out, `${name}.txt`), text + '\n');
  console.log(`${name}.jpg`);
});
rmSync(tmp, { recursive: true, force: true });
