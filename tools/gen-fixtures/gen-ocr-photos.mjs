// Phone-photo-like pages for the OCR benchmark, made differently from gen-ocr.mjs on purpose (another
// font, other texts, a page lying on a table seen slightly from the side, warm light, vignette, camera
// noise), so the recognizer's preprocessing is measured on pictures it was never tuned on. Needs
// ImageMagick's `convert`. Writes <out>/<name>.jpg and <name>.txt (the text on the page).
// Run: node tools/gen-fixtures/gen-ocr-photos.mjs [out-dir]   (deterministic: fixed seeds)
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const TEXTS = [
  `Lemon barley water. Wash 100 g of pearl barley and put it in a pan with 1.2 litres of cold water. Bring it to the boil, then let it simmer for 25 minutes with the lid half on. Strain the liquid into a jug and stir in the grated zest of two lemons and 3 tablespoons of honey. Leave it to cool, add the juice of the lemons and keep it in the fridge for up to four days. Serve over ice with a sprig of mint.`,
  `Notice to tenants of Elm Court, flats 1 to 24. The water supply will be switched off on Wednesday 9 June between 8:00 and 13:30 while the main valve in the basement is replaced. Please fill a few bottles the evening before. The lift will run as usual, but the laundry room stays closed until 15:00. If you notice a leak afterwards, call the caretaker on 0117 496 0358 or write to repairs@elmcourt.example.`,
  `Setting up the weather station. Insert four AA batteries into the outdoor sensor and close the cover until it clicks. Mount the sensor at least 1.5 metres above the ground, in the shade and away from walls that store heat. Switch on the display unit within three minutes, so that both units pair on channel 2. Readings refresh every 48 seconds; if the signal icon flashes, move the sensor closer or remove obstacles between them.`,
  `School report, summer term. Mathematics: Jonas works carefully and his fractions have improved a lot; he should check his answers more often. English: a lively reader who took part well in class debates, although his spelling needs practice. Science: his project on bridges was one of the best this year and earned 18 out of 20 points. Attendance: 96 percent, with two late arrivals. Next term begins on Monday 6 September.`,
];

// name, text, photo size (portrait), font size pt at the page's 300 dpi, tilt, keystone (px at 12 MP),
// blur sigma, shade direction, noise, JPEG quality
const SHOTS = [
  ['p12-flat-daylight', 0, [3024, 4032], 11, 0.8, 0, 0.9, null, 0.25, 90],
  ['p12-keystone-warm', 1, [3024, 4032], 10, -1.8, 70, 1.2, 'side', 0.35, 88],
  ['p12-tilt-vignette', 2, [3024, 4032], 12, 3.2, 40, 1.5, 'vignette', 0.45, 85],
  ['p12-shadow-band', 3, [3024, 4032], 11, -2.6, 55, 1.1, 'band', 0.35, 87],
  ['p3-flat-warm', 0, [1512, 2016], 12, -1.2, 20, 0.6, 'side', 0.3, 88],
  ['p3-tilt-blur', 1, [1512, 2016], 12, 2.4, 25, 0.9, 'vignette', 0.4, 85],
  ['p3-keystone-shadow', 2, [1512, 2016], 12, -3.0, 30, 0.7, 'band', 0.35, 86],
];

const out = path.resolve(process.argv[2] ?? 'bench/.out/ocr-photos');
mkdirSync(out, { recursive: true });
const tmp = path.join(tmpdir(), `tav-ocr-photos-${process.pid}`);
mkdirSync(tmp, { recursive: true });

SHOTS.forEach(([name, t, [W, H], pt, tilt, keystone, blur, shade, noise, quality], i) => {
  // Two texts a page, as paragraphs.
  const text = `${TEXTS[t]}\n\n${TEXTS[(t + 1) % TEXTS.length]}`;
  const page = path.join(tmp, `${name}-page.png`);
  // An A4 sheet at 300 dpi (2480x3508) with a heading-sized first sentence and 25 mm margins.
  execFileSync('convert', [
    '-density',
    '300',
    '-size',
    '1890x',
    '-font',
    'DejaVu-Sans',
    '-pointsize',
    String(pt),
    '-interline-spacing',
    '10',
    '-background',
    '#fbf8f1',
    '-fill',
    '#222026',
    `caption:${text}`,
    '-gravity',
    'north',
    '-background',
    '#fbf8f1',
    '-extent',
    '1890x3000',
    '-bordercolor',
    '#fbf8f1',
    '-border',
    '295x254',
    page,
  ]);
  // The sheet fills about 88% of the frame's height, on a darker table.
  const k = W / 3024;
  const ph = Math.round(H * 0.88);
  const pw = Math.round((ph * 2480) / 3508);
  const x0 = Math.round((W - pw) / 2);
  const y0 = Math.round((H - ph) / 2);
  const ks = Math.round(keystone * k);
  const persp = [
    `0,0 ${x0 + ks},${y0}`,
    `2480,0 ${x0 + pw - ks},${y0}`,
    `0,3508 ${x0},${y0 + ph}`,
    `2480,3508 ${x0 + pw},${y0 + ph}`,
  ].join(' ');
  const shades = {
    side: ['-sparse-color', 'Shepards', `0,0 gray(62%) %w,0 white 0,%h gray(70%) %w,%h white`],
    vignette: [
      '-sparse-color',
      'Shepards',
      `%[fx:w/2],%[fx:h/2] white 0,0 gray(58%) %w,%h gray(60%) %w,0 gray(64%) 0,%h gray(61%)`,
    ],
    band: [
      '-sparse-color',
      'Shepards',
      `0,%[fx:h*0.3] gray(55%) %w,%[fx:h*0.35] gray(57%) 0,0 white %w,%h white 0,%h white`,
    ],
  };
  const args = [
    '-seed',
    String(100 + i),
    '-size',
    `${W}x${H}`,
    'plasma:#6b5a44-#8c7658',
    '-modulate',
    '100,18',
    '-blur',
    '0x6',
    '(',
    page,
    '-alpha',
    'set',
    '-virtual-pixel',
    'transparent',
    '-define',
    `distort:viewport=${W}x${H}+0+0`,
    '-distort',
    'Perspective',
    persp,
    ')',
    '-geometry',
    '+0+0',
    '-compose',
    'over',
    '-composite',
    '-crop',
    `${W}x${H}+0+0`,
    '+repage',
    '-background',
    '#6b5a44',
    '-rotate',
    String(tilt),
    '-gravity',
    'center',
    '-crop',
    `${W}x${H}+0+0`,
    '+repage',
  ];
  if (shade) {
    args.push('(', '+clone', ...shades[shade], ')', '-compose', 'multiply', '-composite');
  }
  // Warm indoor light, lens softness, sensor noise.
  args.push('-fill', '#ffe2b8', '-colorize', '8%');
  if (blur) args.push('-blur', `0x${(blur * k).toFixed(2)}`);
  args.push('-attenuate', String(noise), '+noise', 'Gaussian');
  args.push('-strip', '-quality', String(quality), path.join(out, `${name}.jpg`));
  execFileSync('convert', args);
  writeFileSync(path.join(out, `${name}.txt`), text + '\n');
  console.log(path.join(out, `${name}.jpg`));
});
rmSync(tmp, { recursive: true, force: true });
