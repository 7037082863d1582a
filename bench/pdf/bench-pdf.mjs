// PDF export benchmark in headless Chromium: batches of realistic ~1 MB captured pages (generated in the
// browser: paper noise + small print), held as the app holds its batch (files in the origin private file
// system), exported with "Compress" no, yes with the compressed copies the page worker made as the pages came
// in (the app's way), and yes re-encoding at save (the earlier way). Prints the export time (warm, and the
// first in fresh workers), the same run's floor (reading the page bytes and joining them), their ratio, peak
// memory and output size.
// Never fails on the figures. Settings: BATCHES ("30,100"), RUNS (3), PAGE_BYTES (1000000), CHROME_PATH,
// SAMPLE_DIR (writes one small PDF per mode there, to look at).
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
// esbuild comes with Angular's build tools; found through them, wherever npm placed it.
const require = createRequire(import.meta.url);
const { build } = createRequire(require.resolve('@angular/build/package.json'))('esbuild');
const BATCHES = (process.env.BATCHES ?? '30,100').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 3);
const PAGE_BYTES = Number(process.env.PAGE_BYTES ?? 1_000_000);
const SAMPLE_DIR = process.env.SAMPLE_DIR;

const bundles = {};
for (const [name, entry] of [
  ['/bench.js', path.join(here, 'bench-page.ts')],
  ['/pdf.worker.js', path.join(here, '../../src/app/platform/pdf/pdf.worker.ts')],
  ['/shrink.worker.js', path.join(here, '../../src/app/platform/pdf/shrink.worker.ts')],
  [
    '/render.worker.js',
    path.join(here, '../../src/app/platform/page-render/page-render.worker.ts'),
  ],
]) {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    write: false,
    minify: true,
    target: 'es2022',
    logLevel: 'error',
  });
  bundles[name] = out.outputFiles[0].contents;
}
const stored = new Map();
const server = createServer((req, res) => {
  if (req.url === '/')
    return res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><script type="module" src="/bench.js"></script>');
  if (req.url.startsWith('/page/')) {
    if (req.method === 'POST') {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        stored.set(req.url, Buffer.concat(chunks));
        res.writeHead(204).end();
      });
      return;
    }
    const page = stored.get(req.url);
    if (!page) return res.writeHead(404).end();
    return res.writeHead(200, { 'content-type': 'image/jpeg' }).end(page);
  }
  const body = bundles[req.url];
  if (!body) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'text/javascript' }).end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

/** A fresh browser for each batch, so one batch's leftovers never count for the next. */
async function openBrowser() {
  const launcher = await chromium.launchServer({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  const browser = await chromium.connect(launcher.wsEndpoint());
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in globalThis);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { launcher, browser, page, cdp, pid: launcher.process().pid };
}

/**
 * Resident memory of all the browser's processes, in bytes: the renderer (page and workers) and the
 * others, since the browser process keeps Blob data.
 */
function browserRss(rootPid) {
  const parent = new Map();
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const tree = new Set([rootPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent)
      if (tree.has(ppid) && !tree.has(pid)) (tree.add(pid), (grew = true));
  }
  let rss = 0;
  for (const pid of tree) {
    try {
      rss += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
    } catch {
      // gone
    }
  }
  return rss;
}

const mb = (n) => (n / 1e6).toFixed(1) + ' MB';
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const MODE_NAMES = {
  no: 'compress no              ',
  ahead: 'compress yes (made ahead)',
  'at-save': 'compress yes (at save)   ',
};

/** One batch size and one way of saving, in a browser of its own: the exports first, then the floor. */
async function runBatch(count, mode) {
  const { launcher, browser, page, cdp, pid } = await openBrowser();
  const rss = () => browserRss(pid);
  const gc = () => page.evaluate(() => globalThis.gc?.());
  const jsHeap = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')
      .value;
  const sampled = async (fn) => {
    let peakRss = rss();
    let peakHeap = await jsHeap();
    let running = true;
    const loop = (async () => {
      while (running) {
        peakRss = Math.max(peakRss, rss());
        peakHeap = Math.max(peakHeap, await jsHeap().catch(() => 0));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const result = await fn();
    running = false;
    await loop;
    return { result, peakRss, peakHeap };
  };

  // Workers started and their code loaded, as after a first export, before anything is measured.
  await page.evaluate(() => globalThis.bench.loadPages(1));
  await page.evaluate((m) => globalThis.bench.warm(m), mode);
  await page.evaluate(() => globalThis.bench.dropPages());
  await gc();
  const empty = rss();
  const made = await page.evaluate((n) => globalThis.bench.loadPages(n), count);
  await gc();
  const held = rss();
  // The first save in workers started for it: the cold path after the app has just started.
  const first = await page.evaluate((m) => globalThis.bench.exportPdf(m, false, true), mode);
  await gc();
  const times = [];
  let out = 0;
  let peakRss = 0;
  let peakHeap = 0;
  let growth = 0;
  const runs = mode === 'at-save' && count > 30 ? Math.min(RUNS, 2) : RUNS;
  for (let i = 0; i < runs; i++) {
    await gc();
    const base = rss();
    const s = await sampled(() => page.evaluate((m) => globalThis.bench.exportPdf(m), mode));
    times.push(s.result.ms);
    out = s.result.bytes;
    // Later runs start from what earlier ones left with the allocator: the first run says what the app needs.
    if (i === 0) peakRss = s.peakRss;
    growth = Math.max(growth, s.peakRss - base);
    peakHeap = Math.max(peakHeap, s.peakHeap);
  }
  const floors = [];
  let floorGrowth = 0;
  for (let i = 0; i < RUNS; i++) {
    await gc();
    const base = rss();
    const f = await sampled(() => page.evaluate(() => globalThis.bench.floor()));
    floors.push(f.result.ms);
    floorGrowth = Math.max(floorGrowth, f.peakRss - base);
  }
  const floorMs = median(floors);
  const ms = median(times);
  const x = (n) => (n / made.jpegBytes).toFixed(2) + 'x';
  console.log(
    `${String(count).padStart(3)} pages (${mb(made.jpegBytes)} JPEG), ${MODE_NAMES[mode]}: export ` +
      `${ms.toFixed(0)} ms (first, in fresh workers: ${first.ms.toFixed(0)} ms), floor ${floorMs.toFixed(0)} ms, ` +
      `${(ms / floorMs).toFixed(2)}x floor; output ${mb(out)} = ${(out / made.jpegBytes).toFixed(4)}x input; ` +
      `first run's peak RSS +${mb(peakRss - empty)} over the ready page (${x(peakRss - empty)} the JPEG bytes, the ` +
      `batch's own ${mb(held - empty)} included), +${mb(growth)} over the held batch (${x(growth)}; ` +
      `the floor's own: +${mb(floorGrowth)}, ${x(floorGrowth)}); ` +
      `peak page JS heap ${mb(peakHeap)}` +
      (mode === 'ahead'
        ? `; compressed copies made ahead in the page worker: ${made.aheadMsPerPage.toFixed(0)} ms a page`
        : ''),
  );
  if (SAMPLE_DIR) {
    mkdirSync(SAMPLE_DIR, { recursive: true });
    await page.evaluate(() => globalThis.bench.loadPages(2));
    const { pdf } = await page.evaluate((m) => globalThis.bench.exportPdf(m, true), mode);
    const file = path.join(SAMPLE_DIR, `sample-${mode}.pdf`);
    writeFileSync(file, Buffer.from(pdf, 'base64'));
    console.log(`  sample: ${file}`);
  }
  const version = browser.version();
  await browser.close();
  await launcher.close();
  return { version, out, ms, floorMs };
}

{
  const { launcher, browser, page } = await openBrowser();
  await page.evaluate(
    ([n, b]) => globalThis.bench.makePages(n, b),
    [Math.max(...BATCHES), PAGE_BYTES],
  );
  await browser.close();
  await launcher.close();
}
let version = '';
for (const count of BATCHES) {
  const no = await runBatch(count, 'no');
  const ahead = await runBatch(count, 'ahead');
  const atSave = await runBatch(count, 'at-save');
  version = ahead.version;
  console.log(
    `${String(count).padStart(3)} pages: compress yes made ahead = ${(ahead.ms / ahead.floorMs).toFixed(2)}x ` +
      `its run's floor, ${(ahead.ms / no.ms).toFixed(2)}x the bare assembly (compress no); at save ` +
      `${(atSave.ms / atSave.floorMs).toFixed(2)}x floor. Output: ahead ${(ahead.out / no.out).toFixed(3)}x, ` +
      `at save ${(atSave.out / no.out).toFixed(3)}x "no"`,
  );
}
console.log(
  `\nChromium ${version}; pages of ~${mb(PAGE_BYTES)} (1654 x 2339 px, JPEG 0.8), A4; median of ${RUNS} runs`,
);
server.close();
