// Code bench: decode rate per format and time per camera frame of zxing-wasm with the app's reader settings
// (RGBA frames, as the camera view hands them over), beside zbarimg's on the same photos when installed.
// Run: npm run bench:barcode   (CODE_FIXTURES=<dir> with codes.json for other photos)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { FRAME_ANGLES, rotateFrame } from '../../src/app/domain/barcode';
import { readerOptionsFor } from '../../src/app/domain/barcode';

const require = createRequire(import.meta.url);
// CODE_READER='{"tryDownscale":false}' tries other reader settings.
const OVERRIDE: Record<string, unknown> = JSON.parse(process.env['CODE_READER'] ?? '{}');
const root = path.resolve(import.meta.dirname, '../..');
const dir = path.resolve(process.env['CODE_FIXTURES'] ?? path.join(root, 'bench/fixtures/codes'));
const truth: { file: string; format: string; text: string }[] = JSON.parse(
  readFileSync(path.join(dir, 'codes.json'), 'utf8'),
);

// zbarimg's symbology names for the formats it reads.
const ZBAR: Record<string, string> = {
  QRCode: 'QR-Code',
  'EAN-13': 'EAN-13',
  'EAN-8': 'EAN-8',
  'UPC-A': 'UPC-A',
  Code128: 'CODE-128',
  Code39: 'CODE-39',
  ITF: 'I2/5',
  Codabar: 'Codabar',
  PDF417: 'PDF417',
};

async function main(): Promise<void> {
  await prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(
        require.resolve('zxing-wasm/reader/zxing_reader.wasm'),
      ) as unknown as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const zbar = hasZbar();
  const perFormat = new Map<string, { n: number; zx: number; zb: number; zx1: number }>();
  const times: number[] = [];
  const misses: string[] = [];
  let first = true;
  for (const t of truth) {
    const file = path.join(dir, t.file);
    const raw = jpeg.decode(readFileSync(file), { useTArray: true, formatAsRGBA: true });
    const frame = {
      width: raw.width,
      height: raw.height,
      data: new Uint8ClampedArray(raw.data.buffer, raw.data.byteOffset, raw.data.length),
    };
    // The scanner turns successive frames by FRAME_ANGLES; a still scene is read within that many frames.
    let hitAt = -1;
    let seen = '';
    for (let k = 0; k < FRAME_ANGLES.length && hitAt < 0; k++) {
      const started = performance.now();
      const turned = rotateFrame(frame, FRAME_ANGLES[k]);
      const results = await readBarcodes(turned as ImageData, {
        ...readerOptionsFor(FRAME_ANGLES[k]),
        ...OVERRIDE,
      });
      const ms = performance.now() - started;
      if (!first) times.push(ms); // the first read pays for compiling the wasm
      first = false;
      // A UPC-A is an EAN-13 with a leading zero; readers may answer either.
      if (
        results.some(
          (r) =>
            r.isValid && (r.text === t.text || (t.format === 'UPC-A' && r.text === '0' + t.text)),
        )
      )
        hitAt = k;
      else seen ||= results.map((r) => `${r.format} ${JSON.stringify(r.text)}`).join(', ');
    }
    if (hitAt < 0) misses.push(`${t.file}: ${seen || 'nothing'}`);
    const hit = hitAt >= 0;
    const row = perFormat.get(t.format) ?? { n: 0, zx: 0, zb: 0, zx1: 0 };
    if (hitAt === 0) row.zx1++;
    row.n++;
    if (hit) row.zx++;
    if (zbar && ZBAR[t.format] && zbarReads(file, t.text)) row.zb++;
    perFormat.set(t.format, row);
  }
  const rows = [...perFormat].map(([format, r]) => [
    format,
    String(r.n),
    `${r.zx1}/${r.n} ${pct(r.zx1 / r.n)}`,
    `${r.zx}/${r.n} ${pct(r.zx / r.n)}`,
    !zbar ? 'not installed' : ZBAR[format] ? `${r.zb}/${r.n} ${pct(r.zb / r.n)}` : 'no such format',
  ]);
  const sum = (rs: { n: number; zx: number; zb: number; zx1: number }[]) =>
    rs.reduce((a, r) => ({ n: a.n + r.n, zx: a.zx + r.zx, zb: a.zb + r.zb, zx1: a.zx1 + r.zx1 }), {
      n: 0,
      zx: 0,
      zb: 0,
      zx1: 0,
    });
  const summary = (
    name: string,
    r: { n: number; zx: number; zb: number; zx1: number },
  ): string[] => [
    name,
    String(r.n),
    `${r.zx1}/${r.n} ${pct(r.zx1 / r.n)}`,
    `${r.zx}/${r.n} ${pct(r.zx / r.n)}`,
    zbar ? `${r.zb}/${r.n} ${pct(r.zb / r.n)}` : '',
  ];
  rows.push(summary('all', sum([...perFormat.values()])));
  rows.push(
    summary('formats zbar reads', sum([...perFormat].filter(([f]) => ZBAR[f]).map(([, r]) => r))),
  );
  times.sort((a, b) => a - b);
  console.log(
    `Code bench: ${truth.length} photos (camera frames) from ${path.relative(process.cwd(), dir) || '.'}`,
  );
  console.log('');
  console.log(
    table(
      [
        'format',
        'photos',
        'zxing-wasm, first frame',
        `zxing-wasm, within ${FRAME_ANGLES.length} frames (app)`,
        'zbarimg',
      ],
      rows,
    ),
  );
  console.log('');
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `zxing-wasm time per frame: mean ${mean.toFixed(1)} ms, median ${times[times.length >> 1].toFixed(1)} ms, p95 ${times[Math.floor(times.length * 0.95)].toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
  );
  if (misses.length) console.log('\nNot decoded:\n  ' + misses.join('\n  '));
}

function hasZbar(): boolean {
  try {
    execFileSync('zbarimg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function zbarReads(file: string, text: string): boolean {
  try {
    const out = execFileSync('zbarimg', ['--quiet', '--raw', file], {
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
    return out.split('\n').some((line) => line === text || line === '0' + text);
  } catch {
    return false; // exit status 4: nothing found
  }
}

function pct(x: number): string {
  return `(${(x * 100).toFixed(0)}%)`;
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]): string => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
