// History benchmark: a document folder of 1,000 files (PDFs and JPEGs) in the origin private file system of
// headless Chromium, then the history screen opened from the home screen. Prints the time until the first frame
// with rows is drawn beside the storage floor of the same page, the JS heap, and how many object URLs (thumbnails) the screen
// made (the first open scrolls to the end of the list). Cold opens are each in a freshly loaded page that has not touched the folder (their floors each in a fresh
// page too), warm opens follow in the same page; medians of both. Never fails on the figures.
// Settings: FILES (1000), COLD_RUNS (3 cold opens), RUNS (5 warm opens), CPU_THROTTLE (4), STATIC_DIR (the build to
// serve).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';

const FILES = Number(process.env.FILES ?? 1000);
const RUNS = Number(process.env.RUNS ?? 5);
const COLD_RUNS = Number(process.env.COLD_RUNS ?? 3);
const THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const settings = { ...readSettings(), port: 0 };
if (!existsSync(path.join(settings.staticDir, 'index.html'))) {
  console.error('No build: run "npm run build" first (or set STATIC_DIR).');
  process.exit(1);
}

const server = await listen(settings);
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
const context = await browser.newContext({
  viewport: { width: 412, height: 860 },
  serviceWorkers: 'block',
});
// Counts the object URLs the app makes and releases.
await context.addInitScript(() => {
  const made = new Set();
  const counts = { created: 0, revoked: 0 };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => {
    const u = create(o);
    counts.created++;
    made.add(u);
    return u;
  };
  URL.revokeObjectURL = (u) => {
    if (made.delete(u)) counts.revoked++;
    revoke(u);
  };
  Object.defineProperty(window, '__urls', {
    value: {
      counts,
      live: () => made.size,
      reset: () => ((counts.created = 0), (counts.revoked = 0)),
    },
  });
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
await page.goto(url);
await page.waitForFunction(() => document.querySelectorAll('.tile').length === 8);

// The folder: three of every ten files are PDFs, the rest small real JPEGs drawn and encoded in the page.
const started = Date.now();
const bytes = await page.evaluate(async (count) => {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('tavolio-app', { create: true });
  const jpegs = [];
  for (let i = 0; i < 16; i++) {
    const c = new OffscreenCanvas(480, 640);
    const ctx = c.getContext('2d');
    ctx.fillStyle = `hsl(${i * 22}, 40%, 85%)`;
    ctx.fillRect(0, 0, 480, 640);
    ctx.fillStyle = '#222';
    ctx.font = '28px sans-serif';
    for (let l = 0; l < 18; l++)
      ctx.fillText(`Page ${i} line ${l} lorem ipsum dolor`, 20, 40 + l * 32);
    jpegs.push(await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
  }
  const pdf = (n) => {
    const body = `BT /F1 24 Tf 72 720 Td (Document ${n}) Tj ET`;
    return new Blob([
      `%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n` +
        `3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj\n` +
        `4 0 obj<</Length ${body.length}>>stream\n${body}\nendstream endobj\n` +
        `5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n`,
    ]);
  };
  let total = 0;
  const write = async (i) => {
    const isPdf = i % 10 < 3;
    const name = isPdf ? `Document ${i}.pdf` : `${1_700_000_000_000 + i}.jpg`;
    const blob = isPdf ? pdf(i) : jpegs[i % jpegs.length];
    total += blob.size;
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(blob);
    await w.close();
  };
  for (let i = 0; i < count; i += 50)
    await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => write(i + k)));
  return total;
}, FILES);
console.log(
  `Folder: ${FILES} files (${(bytes / 1048576).toFixed(1)} MB) written in ${Date.now() - started} ms`,
);

/** A fresh load of the app (nothing of the folder read, the history screen's code not loaded yet). */
async function reload() {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll('.tile').length === 8);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
}

async function heapMB() {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1048576;
}

// The storage's own cost: list the folder, then read every file's time, 32 reads in flight, exactly the walk the
// app's listing worker does. It runs in a dedicated worker of the page, as the app's does: DevTools throttles
// only the page's thread (a worker target answers "Operation is only supported for pages, not workers"), so a
// floor taken on the page's thread would be slowed by the throttling while the app's own walk is not.
async function floorWalk() {
  const t = performance.now();
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavolio-app');
  const names = [];
  for await (const name of dir.keys()) names.push(name);
  let next = 0;
  const reader = async () => {
    while (next < names.length) await (await dir.getFileHandle(names[next++])).getFile();
  };
  await Promise.all(Array.from({ length: 32 }, reader));
  return performance.now() - t;
}

/** The walk in a fresh dedicated worker, timed inside it once it has started (its start-up is not storage). */
async function workerFloorOnce() {
  return page.evaluate(async (walk) => {
    const src = `onmessage = async () => postMessage(await (${walk})());`;
    const url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
    const worker = new Worker(url);
    try {
      return await new Promise((resolve, reject) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage(0);
      });
    } finally {
      worker.terminate();
      URL.revokeObjectURL(url);
    }
  }, floorWalk.toString());
}

/** The same walk on the page's own (throttled) thread: printed for reference only. */
async function pageFloorOnce() {
  return page.evaluate(floorWalk);
}

async function best(tries, once) {
  let ms = Infinity;
  for (let i = 0; i < tries; i++) ms = Math.min(ms, await once());
  return ms;
}

// Throttling follows the page across loads.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

/**
 * One open of the history screen from home, its figures, with `scroll` a scroll to the end of the list (what is
 * held after it), and back home.
 */
async function open(scroll) {
  await page.evaluate(() => window.__urls.reset());
  const heapBefore = await heapMB();
  await page.evaluate(() => {
    window.__t0 = performance.now();
    window.__rowsDrawn = undefined;
    [...document.querySelectorAll('.tile')]
      .find((t) => t.textContent.includes('Docs History'))
      .click();
  });
  const screenAt = await (
    await page.waitForFunction(
      () => document.querySelector('app-doc') && performance.now() - window.__t0,
      null,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    )
  ).jsonValue();
  // Rows count as shown once the first frame holding them has been drawn: they are found in a frame
  // callback, before that frame's style, layout and paint, so a message posted there times the end of it.
  const rowsInDomAt = await (
    await page.waitForFunction(
      () => {
        if (document.querySelectorAll('.doc-row').length === 0) return false;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (window.__rowsDrawn = performance.now() - window.__t0);
        ch.port2.postMessage(0);
        return performance.now() - window.__t0;
      },
      null,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    )
  ).jsonValue();
  const rowsAt = await (
    await page.waitForFunction(() => window.__rowsDrawn, null, { timeout: 60_000 })
  ).jsonValue();
  // Thumbnails of the rows on screen have loaded when no visible image is still waiting.
  const thumbsAt = await (
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('.doc-row .thumb img')].filter((i) => {
          const r = i.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        });
        return (
          imgs.length > 0 &&
          imgs.every((i) => i.complete && i.naturalWidth > 0) &&
          performance.now() - window.__t0
        );
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue();
  await page.waitForTimeout(300);
  const rows = await page.locator('.doc-row').count();
  const firstName = await page.locator('.doc-row .doc-name').first().textContent();
  const atTop = await page.evaluate(() => ({
    ...window.__urls.counts,
    live: window.__urls.live(),
  }));
  const heapShown = await heapMB();
  // Scroll through the whole list, then check what is still held.
  if (scroll)
    await page.evaluate(async () => {
      const content = document.querySelector('app-doc ion-content');
      const el = await content.getScrollElement();
      const frames = () =>
        new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      let y = 0;
      // Rows are added a frame or so after the end comes near: keep going until the end stays the end.
      for (let still = 0; still < 3;) {
        for (; y < el.scrollHeight; y += 600) {
          el.scrollTop = y;
          await frames();
        }
        const height = el.scrollHeight;
        await new Promise((r) => setTimeout(r, 200));
        still = el.scrollHeight === height ? still + 1 : 0;
      }
      await new Promise((r) => setTimeout(r, 500));
    });
  const afterScroll = await page.evaluate(() => ({
    ...window.__urls.counts,
    live: window.__urls.live(),
    rows: document.querySelectorAll('.doc-row').length,
  }));
  const heapScrolled = scroll ? await heapMB() : NaN;
  await page.keyboard.press('Escape');
  await page.waitForURL(/\/home$/);
  await page.waitForTimeout(500);
  const afterLeave = await page.evaluate(() => window.__urls.live());
  return {
    screenAt,
    rowsInDomAt,
    rowsAt,
    thumbsAt,
    rows,
    firstName,
    atTop,
    heapBefore,
    heapShown,
    heapScrolled,
    afterScroll,
    afterLeave,
  };
}

// Cold: each open in a freshly loaded page, its floors each in a fresh page of their own before it.
const cold = [];
for (let i = 0; i < COLD_RUNS; i++) {
  await reload();
  const floor = await workerFloorOnce();
  await reload();
  const pageFloor = await pageFloorOnce();
  await reload();
  cold.push({ ...(await open(i === 0)), floor, pageFloor });
}
// Warm: the same page opens the screen again; each floor the best of three right before the open.
const warm = [];
for (let i = 0; i < RUNS; i++) {
  const floor = await best(3, workerFloorOnce);
  const pageFloor = await best(3, pageFloorOnce);
  warm.push({ ...(await open(false)), floor, pageFloor });
}
await browser.close();
server.close();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (n) => n.toFixed(0);
const ratio = (a, b) => (a / b).toFixed(2) + 'x';
const range = (xs) =>
  `median ${f(median(xs))} ms (min ${f(Math.min(...xs))}, max ${f(Math.max(...xs))})`;
const r0 = cold[0];
const results = [...cold, ...warm];
console.log(
  `CPU throttling: ${THROTTLE}x (the page's thread); ${COLD_RUNS} cold opens, then ${RUNS} warm opens`,
);
for (const [what, runs] of [
  ['cold', cold],
  ['warm', warm],
]) {
  const rows = runs.map((r) => r.rowsAt);
  const floors = runs.map((r) => r.floor);
  console.log(
    `Rows shown after the tap, ${what}: ${range(rows)} against a storage floor of ${range(floors)}: ` +
      `${ratio(median(rows), median(floors))} (goal <= 1.5x)`,
  );
  console.log(
    `  (rows first in the page, before that frame is drawn: ${range(runs.map((r) => r.rowsInDomAt))})`,
  );
  console.log(
    `  (the same walk on the page's throttled thread: ${range(runs.map((r) => r.pageFloor))}; ` +
      `${ratio(median(rows), median(runs.map((r) => r.pageFloor)))})`,
  );
}
console.log(
  `Storage floor: list the folder and read every file's time straight from OPFS, 32 reads in flight, in a dedicated ` +
    `worker as the app does (workers are not throttled); cold ones each in a fresh page, warm ones the best of three`,
);
console.log(
  `History screen created (spinner up): cold ${f(median(cold.map((r) => r.screenAt)))} ms, warm median ${f(median(warm.map((r) => r.screenAt)))} ms after the tap`,
);
console.log(
  `Visible thumbnails loaded: cold ${f(median(cold.map((r) => r.thumbsAt)))} ms, warm median ${f(median(warm.map((r) => r.thumbsAt)))} ms`,
);
console.log(`Rows in the list: ${r0.rows}, first "${r0.firstName}"`);
console.log(
  `Object URLs on the first screen: ${r0.atTop.created} made, ${r0.atTop.live} held; after scrolling to the end: ` +
    `${r0.afterScroll.created} made, ${r0.afterScroll.revoked} released, ${r0.afterScroll.live} held; after leaving: ${r0.afterLeave} held`,
);
console.log(
  `Rows rendered: ${r0.rows} at first, ${r0.afterScroll.rows} after scrolling to the end`,
);
console.log(
  `JS heap used: ${r0.heapBefore.toFixed(1)} MB on home, ${median(results.map((r) => r.heapShown)).toFixed(1)} MB with the list shown (median), ` +
    `${r0.heapScrolled.toFixed(1)} MB after scrolling through it (first open)`,
);
