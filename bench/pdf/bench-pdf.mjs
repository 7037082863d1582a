// PDF export benchmark in headless Chromium: batches of realistic ~1 MB captured pages (generated in the
// browser: paper noise + small print), exported with "Compress" no and yes. Prints the export time, the same
// run's floor (decoding the Base64 and joining the bytes), their ratio, peak memory and output size.
// Never fails on the figures. Settings: BATCHES ("30,100"), RUNS (3), PAGE_BYTES (1000000), CHROME_PATH,
// SAMPLE_DIR (writes one small PDF per mode there, to look at).
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const BATCHES = (process.env.BATCHES ?? '30,100').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 3);
const PAGE_BYTES = Number(process.env.PAGE_BYTES ?? 1_000_000);
const SAMPLE_DIR = process.env.SAMPLE_DIR;

const bundles = {};
for (const [name, entry] of [
  ['/bench.js', path.join(here, 'bench-page.ts')],
  ['/pdf.worker.js', path.join(here, '../../src/app/platform/pdf/pdf.worker.ts')],
  ['/shrink.worker.js', path.join(here, '../../src/app/platform/pdf/shrink.worker.ts')],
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
const server = createServer((req, res) => {
  if (req.url === '/')
    return res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><script type="module" src="/bench.js"></script>');
  const body = bundles[req.url];
  if (!body) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'text/javascript' }).end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const launcher = await chromium.launchServer({
  executablePath: findChromium() ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ],
});
const browserPid = launcher.process().pid;
const browser = await chromium.connect(launcher.wsEndpoint());
const page = await browser.newPage();
await page.goto(url);
await page.waitForFunction(() => 'bench' in globalThis);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');

/**
 * Resident memory of the browser's processes, in bytes: the renderer (page and worker) and all others, since
 * the browser process keeps Blob data.
 */
function rendererRss() {
  const children = new Map();
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(Number(pid), ppid);
    } catch {
      // gone
    }
  }
  const tree = new Set([browserPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of children)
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

async function jsHeap() {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

/** Runs `fn` while sampling memory; returns its result with the peaks. */
async function sampled(fn) {
  let peakRss = rendererRss();
  let peakHeap = await jsHeap();
  let running = true;
  const loop = (async () => {
    while (running) {
      peakRss = Math.max(peakRss, rendererRss());
      peakHeap = Math.max(peakHeap, await jsHeap().catch(() => 0));
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const result = await fn();
  running = false;
  await loop;
  return { result, peakRss, peakHeap };
}

const gc = () => page.evaluate(() => globalThis.gc?.());
const mb = (n) => (n / 1e6).toFixed(1) + ' MB';
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.log(
  `Chromium ${browser.version()}, pages of ~${mb(PAGE_BYTES)} (1654 x 2339 px, JPEG 0.8), A4, ${RUNS} runs (median)`,
);
await gc();
const empty = rendererRss();
for (const count of BATCHES) {
  await page.evaluate(() => globalThis.bench.dropPages());
  await gc();
  const before = rendererRss();
  const made = await page.evaluate(
    ([n, b]) => globalThis.bench.makePages(n, b),
    [count, PAGE_BYTES],
  );
  await page.evaluate(() => globalThis.bench.warm());
  await gc();
  const held = rendererRss();
  const heldHeap = await jsHeap();
  console.log(
    `\n${count} pages: ${mb(made.jpegBytes)} of JPEG (${mb(made.base64Chars)} Base64 held by the batch); browser RSS ` +
      `${mb(before)} without the batch, ${mb(held)} with it (JS heap ${mb(heldHeap)})`,
  );
  const floors = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push((await page.evaluate(() => globalThis.bench.floor())).ms);
    await gc();
  }
  const floorMs = median(floors);
  console.log(`  floor (decode Base64 + join): ${floorMs.toFixed(0)} ms`);
  for (const compress of [false, true]) {
    const times = [];
    let out = 0;
    let peakRss = 0;
    let peakHeap = 0;
    const runs = compress && count > 30 ? 1 : RUNS;
    let growth = 0;
    for (let i = 0; i < runs; i++) {
      await gc();
      const base = rendererRss();
      const s = await sampled(() => page.evaluate((c) => globalThis.bench.exportPdf(c), compress));
      times.push(s.result.ms);
      out = s.result.bytes;
      peakRss = Math.max(peakRss, s.peakRss);
      growth = Math.max(growth, s.peakRss - base);
      peakHeap = Math.max(peakHeap, s.peakHeap);
    }
    const ms = median(times);
    console.log(
      `  compress ${compress ? 'yes' : 'no '}: export ${ms.toFixed(0)} ms = ${(ms / floorMs).toFixed(2)}x floor; ` +
        `output ${mb(out)} = ${(out / made.jpegBytes).toFixed(4)}x input; ` +
        `peak RSS ${mb(peakRss)}: +${mb(peakRss - before)} over no batch = ${((peakRss - before) / made.jpegBytes).toFixed(2)}x the JPEG bytes, ` +
        `+${mb(growth)} during the export = ${(growth / made.jpegBytes).toFixed(2)}x; ` +
        `peak page JS heap ${mb(peakHeap)}`,
    );
  }
}
console.log(`\n(browser RSS with an empty page: ${mb(empty)})`);

if (SAMPLE_DIR) {
  mkdirSync(SAMPLE_DIR, { recursive: true });
  await page.evaluate(([n, b]) => globalThis.bench.makePages(n, b), [2, PAGE_BYTES]);
  for (const compress of [false, true]) {
    const { pdf } = await page.evaluate((c) => globalThis.bench.exportPdf(c, true), compress);
    const file = path.join(SAMPLE_DIR, `sample-compress-${compress ? 'yes' : 'no'}.pdf`);
    writeFileSync(file, Buffer.from(pdf, 'base64'));
    console.log(`sample: ${file}`);
  }
}
await browser.close();
await launcher.close();
server.close();
