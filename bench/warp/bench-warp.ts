// npm run bench:warp — the page crop in headless Chromium, in Web Workers as the app runs it:
// warp to 2480x3508 (A4 at 300 dpi) by cells and by a per-pixel loop in one worker, the app's quality-2.0
// crop (size, encode, Base64) on a fixture, and the app's capture worker with 1-4 threads drawing bands.
// The encode time includes the drawing, which the browser defers until the pixels are needed.
// BENCH_WARP_PHOTO overrides the photo (a .jpg with a .json beside it holding `quad`, `width`, `height`).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { serveDir } from './serve';

/**
 * Times the page crop by running two bundled workers inside one browser tab and printing what they
 * report. main bundles both workers to text, embeds them with APP_RUN in a page, and serves that
 * page from the photo's own folder. It then runs three measurements in turn: the benchmark worker
 * at two photo sizes, the app's capture worker with one to four threads, and its outline detection
 * on small frames. Timing happens in the tab or its workers; this side only picks sizes, drops
 * warm-up runs and formats medians.
 */
const photo = path.resolve(process.env['BENCH_WARP_PHOTO'] ?? 'e2e/fixtures/pages/0001.jpg');
/**
 * The .json beside the photo gives its size and the page corners in that same pixel scale, so
 * corners must be rescaled whenever the photo is drawn at another size.
 */
const meta = JSON.parse(readFileSync(photo.replace(/\.jpe?g$/i, '.json'), 'utf8')) as {
  width: number;
  height: number;
  quad: [number, number][];
};

/** Page script: crops with `threads` app workers, `runs` times; per run the ms until the bands are drawn and until the JPEG is out. */
const APP_RUN = `window.appRun = async (threads, url, width, height, corners, runs) => {
  const src = URL.createObjectURL(new Blob([window.appWorkerSource], { type: 'text/javascript' }));
  const bmp0 = await createImageBitmap(await (await fetch(url)).blob());
  const c = new OffscreenCanvas(width, height);
  c.getContext('2d').drawImage(bmp0, 0, 0, width, height);
  const bmp = c.transferToImageBitmap();
  const workers = Array.from({ length: threads }, () => new Worker(src));
  let id = 1;
  const ask = (w, body, transfer) => new Promise((resolve) => {
    const my = id++;
    const on = (e) => { if (e.data.id === my) { w.removeEventListener('message', on); resolve(e.data); } };
    w.addEventListener('message', on);
    w.postMessage({ ...body, id: my }, transfer || []);
  });
  await Promise.all(workers.map((w, i) => ask(w, { type: 'load', bitmap: bmp, detect: false })));
  const out = [];
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    const bands = await Promise.all(workers.map((w, index) =>
      ask(w, { type: 'band', corners, width: 2480, height: 3508, index, count: threads })));
    const t1 = performance.now();
    const list = bands.map((b) => b.band).filter((b) => b);
    const page = await ask(workers[0], { type: 'compose', bands: list, width: 2480, height: 3508, jpegQuality: 0.8 },
      list.map((b) => b.bitmap));
    out.push({ bands: t1 - t0, total: performance.now() - t0, bytes: page.bytes });
  }
  workers.forEach((w) => w.terminate());
  return out;
};
window.outlineRun = async (url, side, runs) => {
  const src = URL.createObjectURL(new Blob([window.appWorkerSource], { type: 'text/javascript' }));
  const w = new Worker(src);
  const bmp0 = await createImageBitmap(await (await fetch(url)).blob());
  const s = side / Math.max(bmp0.width, bmp0.height);
  let id = 1;
  const times = [];
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    const frame = await createImageBitmap(bmp0, { resizeWidth: Math.round(bmp0.width * s), resizeHeight: Math.round(bmp0.height * s), resizeQuality: 'low' });
    const my = id++;
    const r = await new Promise((resolve) => {
      w.onmessage = (e) => { if (e.data.id === my) resolve(e.data); };
      w.postMessage({ type: 'frame', bitmap: frame, id: my }, [frame]);
    });
    times.push({ total: performance.now() - t0, detect: r.ms, found: !!r.quad });
  }
  w.terminate();
  return times;
};`;

/**
 * The server and browser have to be up before any measurement, and the measurements run one after
 * another so they don't compete for the processor.
 */
async function main(): Promise<void> {
  // Bundled into a single classic script kept in memory (`write: false`), because the page starts
  // its workers from Blob URLs, where relative imports would not resolve.
  const built = await build({
    entryPoints: [path.resolve(import.meta.dirname, 'worker-entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
  });
  const worker = built.outputFiles[0].text;
  // The app's own capture worker, driven the way the capture view drives it (bands in parallel, then compose).
  const appWorker = await build({
    entryPoints: [
      path.resolve(import.meta.dirname, '../../src/app/platform/page-capture/capture.worker.ts'),
    ],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
  });
  // JSON.stringify turns each bundle into a string literal, so its quotes and line breaks survive
  // inside the inline script.
  const page =
    `<!doctype html><script>window.workerSource = ${JSON.stringify(worker)};` +
    `window.appWorkerSource = ${JSON.stringify(appWorker.outputFiles[0].text)};${APP_RUN}</script>`;
  // Page and photo share one origin, so the workers can fetch the photo and read its pixels back
  // without cross-origin limits.
  const server = await serveDir(path.dirname(photo), page);
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const tab = await browser.newPage();
    await tab.goto(server.url + '/');
    // Runs one job in a new worker and resolves with its single answer. The worker is terminated
    // afterwards, so no warmed-up code or memory reaches the next job.
    const run = (width: number, height: number, runs: number) =>
      tab.evaluate(
        (job) =>
          new Promise<Record<string, unknown>>((resolve) => {
            const src = (window as unknown as { workerSource: string }).workerSource;
            const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
            w.onmessage = (e) => {
              w.terminate();
              resolve(e.data);
            };
            w.postMessage(job);
          }),
        {
          url: `${server.url}/${path.basename(photo)}`,
          width,
          height,
          quad: meta.quad,
          fixtureWidth: meta.width,
          runs,
        },
      );
    for (const [label, w, h] of [
      ['as taken', meta.width, meta.height],
      ['scaled to 12 MP', 4000, Math.round((4000 * meta.height) / meta.width)],
    ] as const) {
      const r = (await run(w, h, 8)) as {
        warpMs: number[];
        cellMs: number[];
        meanDiff: number;
        plan: { width: number; height: number; jpegQuality: number };
        bytes: number;
        cells: number;
        cropMs: { warp: number; encode: number; base64: number };
      };
      console.log(`${path.basename(photo)} ${label} (${w}x${h}):`);
      for (const [name, ms] of [
        ['cells, native drawing (the app)', r.cellMs],
        ['per-pixel script loop', r.warpMs],
      ] as const) {
        // The first run is printed on its own because it includes warm-up. slice copies the other
        // seven, so sorting leaves ms[0] in place, and index 7 >> 1 = 3 is their true median.
        const warm = ms.slice(1).sort((a, b) => a - b);
        console.log(
          `  warp to 2480x3508, ${name}: first ${ms[0].toFixed(0)} ms, median ${warm[warm.length >> 1].toFixed(0)} ms, best ${warm[0].toFixed(0)} ms`,
        );
      }
      console.log(
        `  cells vs per-pixel loop: mean difference ${r.meanDiff.toFixed(2)} of 255 per channel`,
      );
      console.log(
        `  quality 2.0 crop: ${r.plan.width}x${r.plan.height} at JPEG ${r.plan.jpegQuality.toFixed(2)}, ` +
          `${(r.bytes / 1024).toFixed(0)} KB; warp (${r.cells} cells) ${r.cropMs.warp.toFixed(0)} ms, encode ${r.cropMs.encode.toFixed(0)} ms, ` +
          `Base64 ${r.cropMs.base64.toFixed(0)} ms`,
      );
    }
    const [w12, h12] = [4000, Math.round((4000 * meta.height) / meta.width)];
    // Both axes use the width's factor, since h12 keeps the proportions. With a photo 2000 wide
    // the factor is 2, and a corner at (500, 300) moves to (1000, 600).
    const corners = meta.quad.map(([x, y]) => [(x * w12) / meta.width, (y * w12) / meta.width]);
    console.log(
      `the app's capture worker, photo ${w12}x${h12}, page 2480x3508 (median of 6 after a warm-up):`,
    );
    for (const threads of [1, 2, 3, 4]) {
      // appRun exists only in the page, so the call is sent as source text, with JSON.stringify
      // making valid literals of the address and corners. It does 7 runs, of which the first is
      // dropped below.
      const runs = (await tab.evaluate(
        `window.appRun(${threads}, ${JSON.stringify(`${server.url}/${path.basename(photo)}`)}, ${w12}, ${h12}, ${JSON.stringify(corners)}, 7)`,
      )) as { bands: number; total: number; bytes: number }[];
      const warm = runs.slice(1);
      // With six values, index 3 picks the upper of the middle two. The sort works in place, which
      // is harmless here because callers pass a fresh array from map.
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
      console.log(
        `  ${threads} thread(s): warp ${med(warm.map((r) => r.bands)).toFixed(0)} ms, ` +
          `with JPEG 0.8 ${med(warm.map((r) => r.total)).toFixed(0)} ms (${(runs[0].bytes / 1024).toFixed(0)} KB)`,
      );
    }
    // Sends 40 frames, each with a long side of 320 pixels, one at a time: the next is made only
    // after the answer to the last.
    const frames = (await tab.evaluate(
      `window.outlineRun(${JSON.stringify(`${server.url}/${path.basename(photo)}`)}, 320, 40)`,
    )) as { total: number; detect: number; found: boolean }[];
    // Five warm-up frames are left out of the timing, but the count of found pages below still
    // covers all 40.
    const warmFrames = frames.slice(5);
    const medOf = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
    const perFrame = medOf(warmFrames.map((f) => f.total));
    // Rates come from the median frame time: 5 ms a frame gives 200 outlines a second here and 50
    // on a core four times slower.
    console.log(
      `live outline, 320 px preview frame: ${perFrame.toFixed(1)} ms a frame (detection ${medOf(warmFrames.map((f) => f.detect)).toFixed(1)} ms), ` +
        `page found in ${frames.filter((f) => f.found).length}/${frames.length}; ` +
        `${(1000 / perFrame).toFixed(0)} outlines/s here, ~${(1000 / (4 * perFrame)).toFixed(0)}/s on a 4x slower phone core`,
    );
  } finally {
    // The browser goes first, because server.close waits for open connections and the tab may
    // still hold some.
    await browser.close();
    await server.close();
  }
}

// Logs the failure and exits with status 1, so a calling script can tell that the benchmark did
// not finish.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
