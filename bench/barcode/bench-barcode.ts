// Code bench: decode rate per format and time per camera frame of the app's own decoding worker
// (src/app/platform/barcode-scanner/decode.worker.ts, zxing-wasm with the app's reader settings) in
// headless Chromium, fed frames as the scanner feeds them (at most 960 px, turned by FRAME_ANGLES in
// turn), beside zbarimg on the same photos when installed.
// Photos: bench/.out/codes-bwip, written by another writer than the decoder's (bwip-js) on first run by
// tools/gen-fixtures/gen-codes-bwip.mjs (needs ImageMagick), and bench/fixtures/codes (zxing-wasm's own
// writer, kept to compare). Run: npm run bench:barcode   (CODE_FIXTURES=<dir> with codes.json: that set only)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/support/browser';
import { FRAME_ANGLES } from '../../src/app/domain/barcode';
import { mean, table } from '../lib/report';
import { serveDir } from '../ocr/static-server';

/**
 * All paths are built from the repository root, two levels above this folder, so the bench gives
 * the same result from any working directory.
 */
const root = path.resolve(import.meta.dirname, '../..');
const BWIP = path.join(root, 'bench/.out/codes-bwip');
/**
 * CODE_FIXTURES replaces both standard sets and is resolved against the working directory, not the
 * root. An empty value counts as unset, here and in main.
 */
const SETS = process.env['CODE_FIXTURES']
  ? [{ name: 'given', dir: path.resolve(process.env['CODE_FIXTURES']) }]
  : [
      { name: 'bwip-js labels (another writer)', dir: BWIP },
      { name: "zxing-wasm's own writer", dir: path.join(root, 'bench/fixtures/codes') },
    ];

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

// The scanner's frame path in the page: the photo drawn as a camera frame (<= 960 px), then one decode
// request per turn until one reads, each with fresh pixels (they are moved to the worker).
const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
const worker = new Worker('/decode.worker.js', { type: 'module' });
worker.postMessage({ type: 'init', wasmUrl: location.origin + '/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm' });
let next = 1;
const ask = (frame, angle) => new Promise((resolve) => {
  const id = next++;
  const onReply = (e) => { if (e.data.id === id) { worker.removeEventListener('message', onReply); resolve(e.data); } };
  worker.addEventListener('message', onReply);
  const pixels = frame.data.slice().buffer;
  worker.postMessage({ type: 'decode', id, width: frame.width, height: frame.height, pixels, angle }, [pixels]);
});
window.scan = async (url, angles, side) => {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const s = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
  const c = new OffscreenCanvas(Math.round(bitmap.width * s), Math.round(bitmap.height * s));
  const ctx = c.getContext('2d', { willReadFrequently: true });
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, c.width, c.height);
  const frame = ctx.getImageData(0, 0, c.width, c.height);
  const tries = [];
  for (const angle of angles) {
    const t = performance.now();
    const r = await ask(frame, angle);
    tries.push({ ms: performance.now() - t, found: r.found, text: r.text, format: r.format, error: r.error });
    if (r.found) break;
  }
  return tries;
};
window.ready = true;
</script>`;

/**
 * One record of a set's codes.json. The file name is relative to the set's folder, and text is the
 * exact content a decoder must return. The JSON is cast to this shape without a check.
 */
interface Truth {
  file: string;
  format: string;
  text: string;
}

/**
 * A UPC-A number is also a valid EAN-13 number with a zero in front, so a reader may report
 * either. For the truth 012345678905 both that text and 0012345678905 pass; for other formats only
 * the exact text does.
 */
const matches = (t: Truth, text: string): boolean =>
  text === t.text || (t.format === 'UPC-A' && text === '0' + t.text);

/**
 * Scans one set photo by photo and returns the finished report as text. Results are grouped by the
 * format in codes.json, not by the format the decoder reports, so a code read as the wrong type
 * still counts under its real one.
 */
async function runSet(page: Page, dir: string, zbar: boolean): Promise<string> {
  const truth: Truth[] = JSON.parse(readFileSync(path.join(dir, 'codes.json'), 'utf8'));
  const perFormat = new Map<string, { n: number; first: number; app: number; zb: number }>();
  const times: number[] = [];
  const misses: string[] = [];
  for (const t of truth) {
    // The page fetches photos from the server rooted at the repository, so the file path becomes a
    // root-relative URL with forward slashes on every platform.
    const url = '/' + path.relative(root, path.join(dir, t.file)).split(path.sep).join('/');
    // The callback runs in the browser and cannot see variables of this function, so the URL and
    // the angles travel as one serialised argument.
    const tries = await page.evaluate(
      ([u, angles]) =>
        (
          window as unknown as {
            scan: (
              u: string,
              a: readonly number[],
              side: number,
            ) => Promise<{ ms: number; found: boolean; text: string; format: string }[]>;
          }
        ).scan(u, angles, 960),
      [url, FRAME_ANGLES] as const,
    );
    // Each attempt is timed, not only the successful one: a photo read at the third angle adds
    // three values.
    times.push(...tries.map((x) => x.ms));
    // The page stops at the first turn that reads anything, even a wrong text. A misread therefore
    // ends the attempts and leaves hitAt at -1, the same as a photo where nothing was found.
    const hitAt = tries.findIndex((x) => x.found && matches(t, x.text));
    if (hitAt < 0)
      misses.push(
        `${t.file}: ${
          tries
            .filter((x) => x.found)
            .map((x) => `${x.format} ${JSON.stringify(x.text)}`)
            .join(', ') || 'nothing'
        }`,
      );
    const row = perFormat.get(t.format) ?? { n: 0, first: 0, app: 0, zb: 0 };
    row.n++;
    // An index of 0 counts in both columns, an index of 2 only in the second, and -1 in neither,
    // so first can never exceed app.
    if (hitAt === 0) row.first++;
    if (hitAt >= 0) row.app++;
    // The order of the tests matters: a zbarimg process is started only when the tool is installed
    // and the format has an entry in ZBAR.
    if (zbar && ZBAR[t.format] && zbarReads(path.join(dir, t.file), t.text)) row.zb++;
    perFormat.set(t.format, row);
  }
  // Three hits in four photos print as 3/4 (75%). A format row has n of at least 1, because it is
  // created when its first photo is counted.
  const cell = (k: number, n: number): string => `${k}/${n} (${((k / n) * 100).toFixed(0)}%)`;
  const rows = [...perFormat].map(([format, r]) => [
    format,
    String(r.n),
    cell(r.first, r.n),
    cell(r.app, r.n),
    !zbar ? 'not installed' : ZBAR[format] ? cell(r.zb, r.n) : 'no such format',
  ]);
  // Sums the counts instead of averaging percentages, so formats with more photos weigh more: 1/1
  // and 1/9 give 2/10, or 20%.
  const all = [...perFormat.values()].reduce(
    (a, r) => ({ n: a.n + r.n, first: a.first + r.first, app: a.app + r.app, zb: a.zb + r.zb }),
    { n: 0, first: 0, app: 0, zb: 0 },
  );
  // In the row for all formats, those without a ZBAR entry count as misses for zbarimg. This
  // second total keeps only the formats it can read, so both decoders are compared on the same
  // photos.
  const zbarSet = [...perFormat].filter(([f]) => ZBAR[f]).map(([, r]) => r);
  const zbAll = zbarSet.reduce((a, r) => ({ n: a.n + r.n, app: a.app + r.app, zb: a.zb + r.zb }), {
    n: 0,
    app: 0,
    zb: 0,
  });
  rows.push([
    'all',
    String(all.n),
    cell(all.first, all.n),
    cell(all.app, all.n),
    zbar ? cell(all.zb, all.n) : '',
  ]);
  rows.push([
    'formats zbar reads',
    String(zbAll.n),
    '',
    cell(zbAll.app, zbAll.n),
    zbar ? cell(zbAll.zb, zbAll.n) : '',
  ]);
  // The first request pays for compiling the wasm.
  const warm = times.slice(1).sort((a, b) => a - b);
  // The median takes the upper middle value when the count is even, and the p95 index is rounded
  // down: of 40 values it is index 38, the second largest.
  return [
    table(
      ['format', 'photos', 'first frame', `within ${FRAME_ANGLES.length} frames (app)`, 'zbarimg'],
      rows,
    ),
    '',
    `worker time per frame (round trip): mean ${mean(warm).toFixed(1)} ms, median ${warm[warm.length >> 1].toFixed(1)} ms, p95 ${warm[Math.floor(warm.length * 0.95)].toFixed(1)} ms`,
    misses.length ? '\nNot decoded:\n  ' + misses.join('\n  ') : '',
  ].join('\n');
}

/**
 * Prepares the photos, bundles the worker, then starts the server and the browser. One page with
 * one worker serves the sets in turn, so the wasm is loaded once.
 */
async function main(): Promise<void> {
  // The presence of codes.json decides whether the photos are generated; deleting it forces a new
  // run of the generator. If the generator fails, execFileSync throws and the bench ends with
  // status 1.
  if (!process.env['CODE_FIXTURES'] && !existsSync(path.join(BWIP, 'codes.json')))
    execFileSync('node', [path.join(root, 'tools/gen-fixtures/gen-codes-bwip.mjs'), BWIP], {
      stdio: 'inherit',
    });
  // The bundle stays in memory and is served under the URL that PAGE opens. It must be an ES
  // module because the page creates the worker with type module.
  const worker = buildSync({
    entryPoints: [path.join(root, 'src/app/platform/barcode-scanner/decode.worker.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].contents;
  const server = await serveDir(root, PAGE, {
    '/decode.worker.js': { type: 'text/javascript', body: worker },
  });
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  const page = await browser.newPage();
  await page.goto(server.url + '/');
  // The flag is set by the last statement of the page's script, so scan exists once it is true.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  const zbar = hasZbar();
  for (const set of SETS) {
    console.log(`Code bench: ${set.name}, ${path.relative(process.cwd(), set.dir) || '.'}`);
    console.log('');
    console.log(await runSet(page, set.dir, zbar));
    console.log('');
  }
  await browser.close();
  await server.close();
}

/**
 * execFileSync throws both when the program is missing and when it exits with an error, so either
 * case means zbarimg is left out.
 */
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
    // No shell is involved, so file names with spaces need no quoting. The raw option prints the
    // bare content without the symbology name in front.
    const out = execFileSync('zbarimg', ['--quiet', '--raw', file], {
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
    // A photo can hold several codes, printed one per line, so one matching line is enough. The
    // form with a leading zero is accepted as in matches, but without looking at the format.
    return out.split('\n').some((line) => line === text || line === '0' + text);
  } catch {
    return false; // exit status 4: nothing found
  }
}

// After a failure the browser and the server may still be open and would keep Node running, so the
// process is ended explicitly.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
