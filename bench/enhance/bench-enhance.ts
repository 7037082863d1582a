// Enhancement benchmark in headless Chromium, through the app's own page worker: time per 12 MP page for
// each look (first in a fresh worker, then warm, beside the decode floor of the same run), output sizes,
// and text recognition error (tesseract.js in Node) of each look against the original on photographed
// pages from the OCR fixtures, which the filters were never tuned on.
// Run: npm run bench:enhance   (RUNS=5, OCR_FIXTURES=<dir> with <name>.jpg + <name>.txt)
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
import Tesseract from 'tesseract.js';
import { chromiumLaunchOptions } from '../../e2e/support/browser';
import type { PageFilter } from '../../src/app/domain/enhance';
import { cer } from '../ocr/cer';
import { serveDir } from '../ocr/static-server';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Used for every repeated measurement below: the decode floor, the renders and the breakdown.
 */
const RUNS = Number(process.env['RUNS'] ?? 5);
const dir = path.resolve(process.env['OCR_FIXTURES'] ?? path.join(root, 'bench/fixtures/ocr'));
/**
 * original has to stay first, because the breakdown further down skips it by position.
 */
const FILTERS: PageFilter[] = ['original', 'enhanced', 'grayscale', 'bw'];

/**
 * Builds one entry point with everything it imports into a single string, without writing a file.
 * A build error throws and stops the bench before the browser starts.
 */
const bundle = (entry: string): string =>
  buildSync({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format: 'esm',
    write: false,
    minify: true,
    target: 'es2022',
    logLevel: 'error',
  }).outputFiles[0]!.text;

const server = await serveDir(
  root,
  '<!doctype html><script type="module" src="/bench.js"></script>',
  {
    '/bench.js': { type: 'text/javascript', body: bundle('bench/enhance/browser-entry.ts') },
    '/render.worker.js': {
      type: 'text/javascript',
      body: bundle('src/app/platform/page-render/page-render.worker.ts'),
    },
  },
);
const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
const page = await browser.newPage();
await page.goto(server.url);
await page.waitForFunction(() => 'bench' in globalThis);
/**
 * Written by hand to describe what the page offers on globalThis. The compiler cannot compare it
 * with the page's code, so a change there has to be repeated here.
 */
type Bench = {
  makePhoto(seed: number): Promise<number>;
  renderOnce(
    f: PageFilter,
    turns: number,
    upright: boolean,
  ): Promise<{
    ms: number;
    look: number;
    small: number;
    thumb: number;
    width: number;
    height: number;
  }>;
  decodeFloor(): Promise<number>;
  renderFixture(url: string, f: PageFilter): Promise<string>;
  pureFilter(f: PageFilter): Promise<number[]>;
};
/**
 * Calls a bench function in the page by name. The name and arguments cross over as one serialised
 * array, and the generic type ties the arguments and the result to the chosen function.
 */
const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n]!(
        ...a,
      ),
    [name, args] as const,
  ) as ReturnType<Bench[K]>;

/**
 * Sorts a copy so that the measured order is kept. Five values give index 2, and an even count
 * gives the upper middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

console.log(`12 MP page (3000 x 4000), ${RUNS} runs each, median; Chromium ${browser.version()}`);
/**
 * The photo is made once, before anything is timed; the result is its size in bytes. The argument
 * is a seed.
 */
const photo = await call('makePhoto', 7);
const floors: number[] = [];
// The median of these times is the divisor for every "x floor" figure below.
for (let i = 0; i < RUNS; i++) floors.push(await call('decodeFloor'));
console.log(
  `  photo ${kb(photo)}; decode + read pixels (the floor): ${median(floors).toFixed(0)} ms`,
);
/**
 * Spans all looks and both variants, so only the very first render is printed as the cold one.
 * That time also stays in the first median, where one slow value among five has little effect.
 */
let firstDone = false;
for (const filter of FILTERS) {
  for (const [turns, upright] of [
    [0, false],
    [1, true],
  ] as const) {
    const times: number[] = [];
    // Overwritten on each run, so the sizes printed are those of the last one, while the time is a
    // median.
    let sizes = { look: 0, small: 0, thumb: 0, width: 0, height: 0 };
    for (let i = 0; i < RUNS; i++) {
      const r = await call('renderOnce', filter, turns, upright);
      if (!firstDone) {
        console.log(`  first page in a fresh worker (${filter}): ${r.ms.toFixed(0)} ms`);
        firstDone = true;
      }
      times.push(r.ms);
      sizes = r;
    }
    // The factor relates a look to the floor: 900 ms against a floor of 300 ms prints as 3.0x.
    console.log(
      `  ${filter.padEnd(9)} ${upright ? 'turned + upright estimate' : 'as captured              '}: ` +
        `${median(times).toFixed(0).padStart(5)} ms (${(median(times) / median(floors)).toFixed(1)}x floor); ` +
        `look ${kb(sizes.look)} ${sizes.width}x${sizes.height}, compressed copy ${kb(sizes.small)}, tile ${kb(sizes.thumb)}`,
    );
  }
}

for (const filter of FILTERS.slice(1)) {
  const parts: number[][] = [];
  for (let i = 0; i < RUNS; i++) parts.push(await call('pureFilter', filter));
  // pureFilter returns three times in a fixed order: filter, pixels back, encoding. Each gets its
  // own median over the runs, so the three may come from different runs.
  const [f, put, enc] = [0, 1, 2].map((k) => median(parts.map((p) => p[k]!)));
  console.log(
    `  ${filter.padEnd(9)} breakdown: filter ${f!.toFixed(0)} ms, pixels back ${put!.toFixed(0)} ms, JPEG encode ${enc!.toFixed(0)} ms`,
  );
}

const fixtures = readdirSync(dir)
  .filter((f) => f.endsWith('.jpg'))
  .sort();
/**
 * The language data is read from node_modules, so nothing has to be downloaded, and caching is off
 * so that no copy is kept. One worker reads all pages in turn.
 */
const worker = await Tesseract.createWorker('eng', 1, {
  langPath: path.join(root, 'node_modules/@tesseract.js-data/eng/4.0.0_best_int'),
  cacheMethod: 'none',
});
const totals = new Map<PageFilter, number[]>();
console.log(`\nText recognition error (tesseract.js defaults, psm 3) per look:`);
console.log(`  ${'page'.padEnd(26)} ${FILTERS.map((f) => f.padStart(10)).join('')}`);
for (const f of fixtures) {
  // Each photo needs a text file with the same base name; if it is missing, the read throws and
  // the bench stops.
  const truth = readFileSync(path.join(dir, f.replace(/\.jpg$/, '.txt')), 'utf8');
  const rel = '/' + path.relative(root, path.join(dir, f));
  const row: string[] = [];
  for (const filter of FILTERS) {
    // The rendered picture comes back as base64 text, which passes through evaluate's
    // serialisation unchanged, and is turned back into bytes for the recogniser in Node.
    const b64 = await call('renderFixture', rel, filter);
    const { data } = await worker.recognize(Buffer.from(b64, 'base64'));
    const e = cer(data.text, truth);
    // Each look collects one error rate per page, in page order, for the mean row at the end.
    totals.set(filter, [...(totals.get(filter) ?? []), e]);
    row.push(`${(e * 100).toFixed(1)}%`.padStart(10));
  }
  console.log(`  ${f.padEnd(26)} ${row.join('')}`);
}
/**
 * Averages the rates of the pages, so a short page weighs as much as a long one.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
console.log(
  `  ${'mean'.padEnd(26)} ${FILTERS.map((f) => `${(mean(totals.get(f)!) * 100).toFixed(1)}%`.padStart(10)).join('')}`,
);
// The recognition worker, the browser and the server would each keep Node running, so all three
// are shut down at the end.
await worker.terminate();
await browser.close();
await server.close();
