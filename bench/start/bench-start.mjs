// Start-up benchmark: initial JS size and time until the home screen is interactive under 4x CPU throttling.
// Prints figures only; it never fails on them.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const settings = { ...readSettings(), port: 0 };
const index = path.join(settings.staticDir, 'index.html');
if (!existsSync(index)) {
  console.error('No build: run "npm run build" first.');
  process.exit(1);
}

// The initial scripts: every script the page fetched before the home screen was ready (the index page's
// own, their preloads and what start-up imports on the way).
const initial = new Set();

const server = await listen(settings);
const url = `http://127.0.0.1:${server.address().port}/`;
const executablePath = findChromium();
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});

/** Cold starts at one CPU throttling rate: ms until the home screen is ready, sorted. */
async function coldStarts(rate, runs, onFirst) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    const scripts = [];
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.push(new URL(e.response.url).pathname.slice(1));
    });
    // Interactive: the start-up ran (splash gone) and the eight tiles are in the page; stamped by the page itself
    // at the first DOM change that makes it so.
    await page.addInitScript(() => {
      const ready = () =>
        !document.getElementById('splash') && document.querySelectorAll('.tile').length === 8;
      new MutationObserver((_m, obs) => {
        if (ready()) {
          window.__homeReady = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const t = await page.waitForFunction(() => window.__homeReady, null, { timeout: 30_000 });
    times.push(await t.jsonValue());
    if (i === 0) onFirst({ scripts: [...scripts] });
    await page.waitForLoadState('networkidle');
    if (i === 0) onFirst({ bytes });
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

let wire = 0;
const unthrottled = await coldStarts(1, RUNS, () => undefined);
const times = await coldStarts(4, RUNS, ({ scripts, bytes }) => {
  for (const f of scripts ?? []) initial.add(f);
  if (bytes !== undefined) wire = bytes;
});
await browser.close();
server.close();

// The initial bundle proper: the index page's scripts and everything they import statically.
const html = readFileSync(path.join(settings.staticDir, 'index.html'), 'utf8');
const bundle = new Set();
const queue = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
while (queue.length) {
  const f = queue.shift();
  if (bundle.has(f)) continue;
  bundle.add(f);
  const code = readFileSync(path.join(settings.staticDir, f), 'utf8');
  for (const m of code.matchAll(/\b(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
}
const gzOf = (f) => gzipSync(readFileSync(path.join(settings.staticDir, f)), { level: 9 }).length;
const bundleGz = [...bundle].reduce((sum, f) => sum + gzOf(f), 0);
const files = [...initial];
const raw = files.map((f) => readFileSync(path.join(settings.staticDir, f)).length);
const gz = files.map(
  (f) => gzipSync(readFileSync(path.join(settings.staticDir, f)), { level: 9 }).length,
);
const kb = (n) => (n / 1024).toFixed(1) + ' kB';
console.log(
  `Initial bundle (${bundle.size} files: the index page's scripts and their static imports): ${kb(bundleGz)} gzipped (goal <= 150 kB)`,
);
console.log(
  `JS loaded until the home screen is ready (${files.length} files): ${kb(raw.reduce((a, b) => a + b, 0))} raw, ${kb(gz.reduce((a, b) => a + b, 0))} gzipped (goal <= 150 kB)`,
);
console.log(
  `Bytes over the wire for the first visit (all responses, server compression): ${kb(wire)}`,
);
const median = (list) => list[Math.floor(list.length / 2)].toFixed(0);
console.log(
  `Home interactive without throttling, ${RUNS} cold runs: median ${median(unthrottled)} ms (this machine's own speed, for scale)`,
);
console.log(
  `Home interactive under 4x CPU throttling, ${RUNS} cold runs: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, ` +
    `min ${times[0].toFixed(0)} ms, max ${times.at(-1).toFixed(0)} ms (goal <= 1000 ms)`,
);
