// Page detection benchmark, in Node and in headless Chromium: the line detector alone and the page finder
// (network + line refinement), scored per condition tag on the fixtures and on the generated validation
// photos, and timed from the decoded photo (Chromium: from the JPEG) to the corners.
// `npm run bench:detect`. FIXTURES_DIR overrides the fixtures, VALIDATION_DIR the generated photos
// (default tmp/page-data, made by tools/page-model/make.sh validation; sets val and shifted),
// VALIDATION_SETS which of its sets to read (comma-separated, default val,shifted; e.g. dev for a
// development set to tune on), VALIDATION_LIMIT the photos taken per set, CHROME_PATH the browser.
// DETECT_PARTS=live times only the live outline (Chromium, on the first validation photos; no scores);
// DETECT_PARTS=still only the still photos (scores and times, no live outline and no warp).
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { watchBrowser } from '../lib/browser-watch';
import {
  detectQuad,
  findPage,
  loadExtentModel,
  loadPageModel,
  MODEL_INPUT,
  type PageModel,
  type Point,
} from '../../src/app/domain/page-detection';
import type { FrameTimes } from './browser-entry';
import { decodeJpeg } from '../lib/decode-jpeg';
import { quadJaccard } from '../lib/quad-jaccard';
import { warpPerspective } from '../lib/warp-perspective';

// The shared fixtures sit beside the checkout (../shared); npm runs scripts from the repository root.
const FIXTURES = resolve(process.env['FIXTURES_DIR'] ?? '../shared/fixtures/pages');
const VALIDATION = resolve(process.env['VALIDATION_DIR'] ?? 'tmp/page-data');
const SETS = (process.env['VALIDATION_SETS'] ?? 'val,shifted')
  .split(',')
  .filter((s) => /^\w+$/.test(s));
const LIMIT = Number(process.env['VALIDATION_LIMIT'] ?? 300);
const LIVE_ONLY = process.env['DETECT_PARTS'] === 'live';
const STILL_ONLY = process.env['DETECT_PARTS'] === 'still';
// PAGE_MODEL: another model file timed and scored in the same way (a candidate beside the shipped one).
const MODEL_FILE = resolve(process.env['PAGE_MODEL'] ?? 'src/assets/models/page-finder.onnx');
/** The extent net (a page cut off by the border); a missing file is timed and scored without it. */
const EXTENT_FILE = resolve(process.env['EXTENT_MODEL'] ?? 'src/assets/models/page-extent.onnx');
const ORT_DIR = resolve('node_modules/onnxruntime-web/dist');

/**
 * One labelled photo. The set name also serves as the first URL segment in the browser run, while
 * quad and refSize go to quadJaccard together with a detected outline.
 */
interface Truth {
  set: string;
  dir: string;
  name: string;
  quad: Point[];
  refSize: [number, number];
  tags: string[];
}

interface Run {
  lines: Point[] | null;
  model: Point[] | null;
  source: string;
  ms: Record<string, number>;
  /** Chromium: the network in its worker and in the page's thread gave the same corners. */
  same?: boolean;
}

/**
 * Returns an empty list for a missing folder, so absent validation photos are not an error; main
 * decides which sets are required.
 */
async function loadSet(set: string, dir: string, limit = Infinity): Promise<Truth[]> {
  if (!existsSync(dir)) return [];
  // The sort compares text, so 10.json comes before 2.json unless the numbers are padded. The
  // limit cuts this sorted list, so repeated runs over the same folder use the same photos.
  const files = (await readdir(dir)).filter((f) => /^\d+\.json$/.test(f)).sort();
  const out: Truth[] = [];
  for (const f of files.slice(0, limit)) {
    const j = JSON.parse(await readFile(join(dir, f), 'utf8'));
    // The photo is expected beside its JSON file under the same number. Names of digits only are
    // also what the image route in serve accepts.
    out.push({
      set,
      dir,
      name: f.replace(/\.json$/, '.jpg'),
      quad: j.quad,
      refSize: j.ref_size,
      tags: j.tags ?? [],
    });
  }
  return out;
}

/**
 * Nearest-rank percentile of an ascending list. With four values and q = 0.5 the index is ceil(2)
 * - 1 = 1, the lower middle one. The clamp keeps q = 0 at the first value, and an empty list gives
 * NaN, which still formats.
 */
function pct(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/**
 * Sorts a copy, because the caller's order is tied to photo indices. For 0.95, 0.92, 0.5 and 0.9
 * the median is 0.900 and the share is 75%, since 0.9 itself counts.
 */
function stats(scores: number[]): string {
  const s = [...scores].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  const share = (100 * s.filter((v) => v >= 0.9).length) / s.length;
  return `${mean.toFixed(3)} ${pct(s, 0.5).toFixed(3)} ${share.toFixed(0).padStart(3)}%`;
}

/** Mean, median and share >= 0.90 per tag, line detector beside page finder. */
function table(label: string, truth: Truth[], runs: Run[]): void {
  // truth and runs must be parallel lists: the outline at index i is scored against the label at
  // index i.
  const lines = truth.map((t, i) => quadJaccard(runs[i].lines, t.quad, t.refSize));
  const model = truth.map((t, i) => quadJaccard(runs[i].model, t.quad, t.refSize));
  const tags = new Map<string, number[]>();
  // A photo is listed under all and under each of its own tags, so the tag rows overlap and their
  // counts do not add up to the total.
  truth.forEach((t, i) => {
    for (const tag of ['all', ...t.tags]) tags.set(tag, [...(tags.get(tag) ?? []), i]);
  });
  console.log(`\n${label}: Jaccard mean / median / share >= 0.90`);
  console.log(`${'tag'.padEnd(16)}    n   line detector        page finder`);
  const order = ['all', ...[...tags.keys()].filter((k) => k !== 'all').sort()];
  for (const tag of order) {
    const idx = tags.get(tag)!;
    console.log(
      `${tag.padEnd(16)} ${String(idx.length).padStart(4)}   ${stats(idx.map((i) => lines[i]))}   ` +
        `${stats(idx.map((i) => model[i]))}`,
    );
  }
  // Photos without an outline carry the source none and appear in none of the three counts, so
  // these can add up to less than the number of photos.
  const count = (source: string) => runs.filter((r) => r.source === source).length;
  console.log(
    `(page finder outlines: ${count('model')} from the network, ${count('lines')} the line ` +
      `detector's preferred by the mask, ${count('lines-alone')} by the line detector alone)`,
  );
}

/**
 * Keeps the two photo sizes apart, as a median over both would describe neither. Photos with
 * neither tag are left out, and a size without photos prints nothing.
 */
function timing(label: string, truth: Truth[], runs: Run[]): void {
  for (const size of ['3mp', '12mp']) {
    const idx = truth.map((t, i) => (t.tags.includes(size) ? i : -1)).filter((i) => i >= 0);
    if (idx.length === 0) continue;
    // The step names come from the first photo's run, so all runs passed in must have the same
    // keys. This lets one function print both the Node and the browser steps.
    const keys = Object.keys(runs[idx[0]].ms);
    // Each step gets its own median, possibly from different photos, so the printed parts need not
    // add up to find.
    const parts = keys.map((k) => {
      const v = idx.map((i) => runs[i].ms[k]).sort((a, b) => a - b);
      return `${k} ${pct(v, 0.5).toFixed(1)}`;
    });
    console.log(`${label} ${size} (${idx.length}) median ms: ${parts.join(', ')}`);
  }
}

/** The page finder as the app loads it: with the extent net where its file is there. */
async function loadModels(): Promise<PageModel> {
  const model = await loadPageModel(new Uint8Array(await readFile(MODEL_FILE)), MODEL_INPUT);
  const bytes = await readFile(EXTENT_FILE).catch(() => null);
  return bytes ? { ...model, extent: await loadExtentModel(new Uint8Array(bytes)) } : model;
}

async function runNode(truth: Truth[]): Promise<Run[]> {
  const model = await loadModels();
  const runs: Run[] = [];
  for (const [i, t] of truth.entries()) {
    const image = decodeJpeg(new Uint8Array(await readFile(join(t.dir, t.name))));
    if (i === 0) for (let k = 0; k < 3; k++) await findPage(image, model); // JIT warm-up
    // One untimed run first: jpeg-js leaves tens of megabytes of garbage that the next
    // allocation-heavy call pays for (a browser decodes natively). Then the median of three.
    detectQuad(image);
    const lineMs: number[] = [];
    const totalMs: number[] = [];
    let lines: ReturnType<typeof detectQuad> = null;
    let found: Awaited<ReturnType<typeof findPage>> = null;
    for (let k = 0; k < 3; k++) {
      let t0 = performance.now();
      lines = detectQuad(image);
      lineMs.push(performance.now() - t0);
      t0 = performance.now();
      found = await findPage(image, model);
      totalMs.push(performance.now() - t0);
    }
    const med = (v: number[]) => v.sort((a, b) => a - b)[1];
    runs.push({
      lines: lines?.corners ?? null,
      model: found?.corners ?? null,
      source: found?.source ?? 'none',
      ms: {
        input: found?.times.input ?? 0,
        inference: found?.times.model ?? 0,
        outline: found?.times.outline ?? 0,
        rival: found?.times.rival ?? 0,
        wait: found?.times.wait ?? 0,
        refine: found?.times.refine ?? 0,
        extent: found?.times.extent ?? 0,
        find: med(totalMs),
        lines: med(lineMs),
      },
    });
  }
  return runs;
}

async function serve(
  bundle: string,
  workers: { model: string; capture: string },
  dirs: Map<string, string>,
): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (type: string, body: Buffer | string) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    };
    const file = (path: string, type: string) =>
      readFile(path).then(
        (buf) => send(type, buf),
        () => res.writeHead(404).end(),
      );
    if (url.pathname === '/') {
      send(
        'text/html',
        '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>',
      );
    } else if (url.pathname === '/bench.js') {
      send('text/javascript', bundle);
    } else if (url.pathname === '/page-model.worker.js') {
      send('text/javascript', workers.model);
    } else if (url.pathname === '/capture.worker.js') {
      send('text/javascript', workers.capture);
      // The app's paths: the worker finds the model and the runtime beside itself.
    } else if (url.pathname === '/assets/models/page-finder.onnx') {
      void file(MODEL_FILE, 'application/octet-stream');
    } else if (url.pathname === '/assets/models/page-extent.onnx') {
      void file(EXTENT_FILE, 'application/octet-stream');
    } else if (url.pathname === '/vendor/ort/ort-wasm-simd-threaded.wasm') {
      void file(join(ORT_DIR, 'ort-wasm-simd-threaded.wasm'), 'application/wasm');
    } else if (url.pathname === '/vendor/ort/ort-wasm-simd-threaded.mjs') {
      void file(join(ORT_DIR, 'ort-wasm-simd-threaded.mjs'), 'text/javascript');
    } else {
      // /<set>/<plain file name>: no path of the client's choosing.
      const m = /^\/(\w+)\/(\d+\.jpg)$/.exec(url.pathname);
      const dir = m && dirs.get(m[1]);
      if (!m || !dir) {
        res.writeHead(404).end();
        return;
      }
      void file(join(dir, m[2]), 'image/jpeg');
    }
  });
  // Port 0: the system picks a free port, so a busy one can never be silently shared.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  return { server, base: `http://127.0.0.1:${addr.port}` };
}

interface BrowserBench {
  init(
    workerUrl: string,
    modelUrl: string,
    wasmPaths: string,
    extentUrl: string,
  ): Promise<{ worker: number; local: number }>;
  detect(url: string, runs?: number): Promise<Run>;
  stills(captureUrl: string, modelWorkerUrl: string, urls: string[], runs: number): Promise<number>;
  frame(urls: string[], runs: number): Promise<FrameTimes>;
  cameraGrab(runs: number, size: { width: number; height: number } | null): Promise<CameraGrab>;
  streamFrames(
    captureUrl: string,
    modelWorkerUrl: string,
    url: string,
    frames: number,
    copies: 1 | 2,
    inFlight: number,
  ): Promise<{ fps: number; width: number; height: number }>;
  startLoop(
    captureUrl: string,
    modelWorkerUrl: string,
    worker: boolean,
    copies: 1 | 2,
    inFlight: number,
  ): Promise<{ width: number; height: number }>;
  runLoop(frames: number): Promise<number>;
  stopLoop(): void;
  stream(
    captureUrl: string,
    modelWorkerUrl: string,
    url: string,
    frames: number,
    copies: 1 | 2,
  ): Promise<number>;
  warp(url: string, runs: number): Promise<WarpTimes>;
}

interface CameraGrab {
  width: number;
  height: number;
  /**
   * Median ms in the page's thread: the network's square frame grabbed from the video, the line
   * detector's frame, and the network's square read from a camera frame as the capture worker reads it.
   */
  model: number;
  lines: number;
  read: number;
}

/** The camera screen's loop on the camera, in one mode at one CPU slowdown of the page's thread. */
interface CameraLoop {
  worker: boolean;
  inFlight: number;
  throttle: number;
  width: number;
  height: number;
  fps: number;
  /** The page's thread busy, ms per answered frame (all its tasks, as the browser counts them). */
  pageMs: number;
}

/**
 * Times in the order they were measured, not sorted, because warpLine reports the first one
 * separately.
 */
interface WarpTimes {
  upright: number[];
  turned: number[];
}

interface WebResult {
  runs: Run[];
  loadMs: { worker: number; local: number };
  warpMs: WarpTimes | null;
  /** 12 MP stills through the app's capture worker: median ms of its answer, over this many photos. */
  stills: { ms: number; photos: number };
  frames: ({ throttle: number } & FrameTimes)[];
  /** Frames/s through the app's workers (CPU not slowed), with one and with two network workers. */
  streamed: { copies: 1 | 2; fps: number }[];
  /** Preview frames grabbed from the fake camera, per CPU slowdown (at a set size, and as the app asks). */
  camera: ({ throttle: number; asked: string } & CameraGrab)[];
  /** Frames/s through the app's workers reading camera frames themselves (CPU not slowed). */
  streamedFrames: { copies: 1 | 2; inFlight: number; fps: number; width: number; height: number }[];
  loops: CameraLoop[];
}

/** Longest a step in the browser may take (a photo, a run of preview frames) before the bench gives up. */
const STEP_LIMIT_MS = 180_000;

/** 12 MP photos timed through the app's capture worker. */
const STILL_PHOTOS = 12;

/** Photos the live outline is timed on: a few validation photos where there are any. */
const LIVE_PHOTOS = 6;

async function runChromium(truth: Truth[]): Promise<WebResult> {
  const bundle = async (entry: string) =>
    (
      await build({
        entryPoints: [entry],
        bundle: true,
        format: 'esm',
        target: 'es2022',
        write: false,
        minify: true,
        logLevel: 'error',
      })
    ).outputFiles[0].text;
  const entry = await bundle(resolve(import.meta.dirname, 'browser-entry.ts'));
  // The app's own page model worker, as the capture view starts it.
  const workers = {
    model: await bundle(
      resolve(import.meta.dirname, '../../src/app/platform/page-capture/page-model.worker.ts'),
    ),
    capture: await bundle(
      resolve(import.meta.dirname, '../../src/app/platform/page-capture/capture.worker.ts'),
    ),
  };
  const dirs = new Map(truth.map((t) => [t.set, t.dir]));
  const { server, base } = await serve(entry, workers, dirs);
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    // A camera stream (the browser's own test pattern) to time frame grabs from video.
    // At 60 frames/s, so the camera screen's loop at full speed is not held to the camera's own rate.
    args: ['--use-fake-device-for-media-stream=fps=60', '--use-fake-ui-for-media-stream'],
  });
  try {
    const page = await browser.newPage();
    // A crashed page (once out of memory at 2.6 GB) or a dead browser ends the bench with an error.
    const step = watchBrowser({ page, browser }, STEP_LIMIT_MS);
    await step('open', page.goto(base + '/'));
    await step(
      'open',
      page.waitForFunction(() => 'bench' in globalThis),
    );
    const loadMs = await step(
      'load the model',
      page.evaluate(
        ([w, m, o, e]) => (globalThis as unknown as { bench: BrowserBench }).bench.init(w, m, o, e),
        [
          `${base}/page-model.worker.js`,
          `${base}/assets/models/page-finder.onnx`,
          `${base}/vendor/ort/`,
          `${base}/assets/models/page-extent.onnx`,
        ] as const,
      ),
    );
    const url = (t: Truth) => `${base}/${t.set}/${t.name}`;
    const detect = (u: string) =>
      step(
        `detect ${u}`,
        page.evaluate((x) => (globalThis as unknown as { bench: BrowserBench }).bench.detect(x), u),
      );
    const runs: Run[] = [];
    let warpMs: WarpTimes | null = null;
    let stillMs = NaN;
    let stillCount = 0;
    if (!LIVE_ONLY) {
      for (let k = 0; k < 3; k++) await detect(url(truth[0]));
      for (const t of truth) runs.push(await detect(url(t)));
      const twelve = truth.filter((t) => t.tags.includes('12mp')).slice(0, STILL_PHOTOS);
      if (twelve.length) {
        stillMs = await step(
          'stills through the capture worker',
          page.evaluate(
            ([c, m, u]) =>
              (globalThis as unknown as { bench: BrowserBench }).bench.stills(c, m, u, 3),
            [`${base}/capture.worker.js`, `${base}/page-model.worker.js`, twelve.map(url)] as const,
          ),
        );
        stillCount = twelve.length;
      }
      if (STILL_ONLY) {
        return {
          runs,
          loadMs,
          warpMs,
          stills: { ms: stillMs, photos: stillCount },
          frames: [],
          streamed: [],
          camera: [],
          streamedFrames: [],
          loops: [],
        };
      }
      const big = truth.find((t) => t.tags.includes('12mp')) ?? truth[0];
      warpMs = await step(
        'warp',
        page.evaluate(
          (x) => (globalThis as unknown as { bench: BrowserBench }).bench.warp(x, 6),
          url(big),
        ),
      );
    }
    const validation = truth.filter((t) => t.set !== 'fixtures');
    const live = (validation.length ? validation : truth).slice(0, LIVE_PHOTOS).map(url);
    const frames = [];
    for (const throttle of [1, 4]) {
      frames.push({ throttle, ...(await liveFrames(page, step, live, throttle)) });
    }
    const streamed: WebResult['streamed'] = [];
    for (const copies of [1, 2] as const) {
      const fps = await step(
        'stream',
        page.evaluate(
          ([c, m, u, n]) =>
            (globalThis as unknown as { bench: BrowserBench }).bench.stream(c, m, u, 40, n),
          [`${base}/capture.worker.js`, `${base}/page-model.worker.js`, live[0], copies] as const,
        ),
      );
      streamed.push({ copies, fps });
    }
    const streamedFrames: WebResult['streamedFrames'] = [];
    // As the camera screen: a third frame in flight where a second network worker runs.
    for (const [copies, inFlight] of [
      [1, 2],
      [2, 2],
      [2, 3],
    ] as const) {
      const r = await step(
        'stream camera frames',
        page.evaluate(
          ([c, m, u, n, k]) =>
            (globalThis as unknown as { bench: BrowserBench }).bench.streamFrames(
              c,
              m,
              u,
              40,
              n,
              k,
            ),
          [
            `${base}/capture.worker.js`,
            `${base}/page-model.worker.js`,
            live[0],
            copies,
            inFlight,
          ] as const,
        ),
      );
      streamedFrames.push({ copies, inFlight, ...r });
    }
    const camera: WebResult['camera'] = [];
    const loops: CameraLoop[] = [];
    const cdp = await step('open a CDP session', page.context().newCDPSession(page));
    const pageSeconds = async () => {
      const { metrics } = (await step('metrics', cdp.send('Performance.getMetrics'))) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    try {
      await step('metrics', cdp.send('Performance.enable'));
      for (const throttle of [1, 4]) {
        await step('throttle', cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle }));
        for (const [asked, size] of [
          ['1920x1080', { width: 1920, height: 1080 }],
          ['as the app asks', null],
        ] as const) {
          const grab = await step(
            'camera grab',
            page.evaluate(
              (sz) => (globalThis as unknown as { bench: BrowserBench }).bench.cameraGrab(12, sz),
              size,
            ),
          );
          camera.push({ throttle, asked, ...grab });
        }
        await step('throttle', cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }));
      }
      // The camera screen's own loop, the page grabbing frames beside the worker reading them.
      for (const throttle of [1, 4]) {
        // Before: the page grabs, two in flight; after: the worker reads, two and (as now) three.
        for (const [worker, inFlight] of [
          [false, 2],
          [true, 2],
          [true, 3],
        ] as const) {
          const size = await step(
            'start the camera loop',
            page.evaluate(
              ([c, m, w, k]) =>
                (globalThis as unknown as { bench: BrowserBench }).bench.startLoop(c, m, w, 2, k),
              [
                `${base}/capture.worker.js`,
                `${base}/page-model.worker.js`,
                worker,
                inFlight,
              ] as const,
            ),
          );
          await step('throttle', cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle }));
          const frames = 30;
          const s0 = await pageSeconds();
          const fps = await step(
            'camera loop',
            page.evaluate(
              (n) => (globalThis as unknown as { bench: BrowserBench }).bench.runLoop(n),
              frames,
            ),
          );
          const pageMs = (((await pageSeconds()) - s0) * 1000) / frames;
          await step('throttle', cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }));
          await step(
            'stop the camera loop',
            page.evaluate(() =>
              (globalThis as unknown as { bench: BrowserBench }).bench.stopLoop(),
            ),
          );
          loops.push({ worker, inFlight, throttle, ...size, fps, pageMs });
        }
      }
    } finally {
      await step('throttle', cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }));
      await step('close the CDP session', cdp.detach());
    }
    return {
      runs,
      loadMs,
      warpMs,
      stills: { ms: stillMs, photos: stillCount },
      frames,
      streamed,
      camera,
      streamedFrames,
      loops,
    };
  } finally {
    server.close();
    // A browser that hangs on closing does not hold the bench either.
    await Promise.race([browser.close(), new Promise((ok) => setTimeout(ok, 10_000).unref())]);
  }
}

/** The live outline on preview frames, with the CPU slowed `throttle` times. */
async function liveFrames(
  page: Page,
  step: ReturnType<typeof watchBrowser>,
  urls: string[],
  throttle: number,
): Promise<FrameTimes> {
  const cdp = await step('open a CDP session', page.context().newCDPSession(page));
  await step('throttle', cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle }));
  const frame = (u: string[], runs: number) =>
    step(
      'preview frames',
      page.evaluate(
        ([x, n]) => (globalThis as unknown as { bench: BrowserBench }).bench.frame(x, n),
        [u, runs] as const,
      ),
    );
  try {
    await frame(urls.slice(0, 1), 3);
    return await frame(urls, 5);
  } finally {
    await step('throttle', cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }));
    await step('close the CDP session', cdp.detach());
  }
}

/** Warp times to A4 at 300 dpi in Node: the detected page as it stands, then turned a quarter. */
async function nodeWarp(t: Truth): Promise<WarpTimes> {
  const image = decodeJpeg(new Uint8Array(await readFile(join(t.dir, t.name))));
  // When no page is detected the whole photo is used, clockwise from the top left, so the warp is
  // still timed.
  const c: Point[] = detectQuad(image)?.corners ?? [
    [0, 0],
    [image.width, 0],
    [image.width, image.height],
    [0, image.height],
  ];
  const time = (q: Point[]) => {
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const t0 = performance.now();
      warpPerspective(image, q, 2480, 3508);
      times.push(performance.now() - t0);
    }
    return times;
  };
  // Shifting the corners by one place maps the page's bottom left corner to the output's top left.
  // The source region stays the same but is read in another direction.
  return { upright: time(c), turned: time([c[3], c[0], c[1], c[2]]) };
}

/**
 * The first warp is printed alone and left out of the medians. Of six times five remain, and pct
 * picks index 2, the true middle.
 */
function warpLine(label: string, w: WarpTimes): void {
  const med = (t: number[]) =>
    pct(
      t.slice(1).sort((a, b) => a - b),
      0.5,
    ).toFixed(0);
  console.log(
    `${label} warp to 2480x3508: first ${w.upright[0]?.toFixed(0)} ms, then median ${med(w.upright)} ms; ` +
      `page turned a quarter: median ${med(w.turned)} ms`,
  );
}

/** The network alone in Node, one thread: median ms of 10 runs on each photo's input. */
async function nodeInference(photos: Truth[]): Promise<number> {
  const model = await loadPageModel(new Uint8Array(await readFile(MODEL_FILE)), MODEL_INPUT);
  const times: number[] = [];
  for (const t of photos) {
    const image = decodeJpeg(new Uint8Array(await readFile(join(t.dir, t.name))));
    for (let k = 0; k < 12; k++) {
      // A live find runs the network once, and times it alone.
      const found = await findPage(image, model, { live: true });
      if (k >= 2 && found) times.push(found.times.model);
    }
  }
  return pct(
    times.sort((a, b) => a - b),
    0.5,
  );
}

/**
 * The live outline's figures. In the app a frame's steps run on three threads, two frames in flight:
 * the grab on the page's, pixels, input and outline on the capture worker's, the inference on a network
 * worker's (every other frame on the second where there is one). CPU throttling reaches only the
 * page's thread, so the app's rate is measured through its workers at full speed, and its rate at 4x
 * estimated from that by the slowdown of the same steps timed one after the other in the page's thread.
 */
function liveReport(web: WebResult, nodeInferenceMs: number): void {
  const f1 = (v: number) => v.toFixed(1);
  const fps = (ms: number) => (1000 / ms).toFixed(0);
  console.log(
    `\nlive outline, preview frames (the network's 160 px square; the line detector's 320 px) of the first ` +
      `${LIVE_PHOTOS} photos, median ms in the page's thread:`,
  );
  for (const f of web.frames) {
    console.log(
      `chromium CPU ${f.throttle}x slower: grab ${f1(f.grab)}, pixels ${f1(f.pixels)}, input ${f1(f.input)}, ` +
        `inference ${f1(f.inference)}, outline ${f1(f.outline)}; one after the other ${f1(f.model)} ` +
        `(${fps(f.model)} frames/s; line detector instead ${f1(f.lines)}, ${fps(f.lines)} frames/s)`,
    );
  }
  const quick = web.frames.find((f) => f.throttle === 1);
  const slow = web.frames.find((f) => f.throttle === 4);
  const slowdown = quick && slow ? slow.model / quick.model : NaN;
  console.log(
    "chromium through the app's workers (two frames in flight), measured at full speed -> " +
      `estimated at 4x (the steps' slowdown ${slowdown.toFixed(1)}): ` +
      web.streamed
        .map(
          (s) =>
            `${s.copies} network worker${s.copies > 1 ? 's' : ''} ${s.fps.toFixed(0)} -> ` +
            `${(s.fps / slowdown).toFixed(0)} frames/s`,
        )
        .join(', '),
  );
  // The streamed frames above are grabbed from a decoded photo; the app takes them from the camera.
  for (const c of web.camera) {
    console.log(
      `chromium CPU ${c.throttle}x slower: a preview frame from a ${c.width}x${c.height} camera stream ` +
        `(${c.asked}; the browser's fake camera, software frames), ms in the page's thread: grabbed ` +
        `from the video: network's square ${f1(c.model)}, line detector's frame ${f1(c.lines)}; read ` +
        `from a camera frame as the capture worker reads it (samples copied out, the square made): ` +
        `${f1(c.read)}`,
    );
  }
  // The workers reading camera frames, at 4x by the slowdown of their steps per frame timed one after the
  // other in the throttled page: the read (samples copied out, the square made) + input + inference +
  // outline.
  const asked = (t: number) => web.camera.find((c) => c.throttle === t && c.asked !== '1920x1080');
  const steps = (f: typeof quick, read: number | undefined) =>
    f && read !== undefined ? read + f.input + f.inference + f.outline : NaN;
  const readSlowdown = steps(slow, asked(4)?.read) / steps(quick, asked(1)?.read);
  const sf = web.streamedFrames[0];
  console.log(
    "chromium through the app's workers reading camera frames (the photo as a camera's " +
      `${sf?.width}x${sf?.height} I420 frame, always one ready), measured at full speed -> ` +
      `estimated at 4x (their steps' slowdown ${readSlowdown.toFixed(1)}): ` +
      web.streamedFrames
        .map(
          (s) =>
            `${s.copies} network worker${s.copies > 1 ? 's' : ''}, ${s.inFlight} in flight ` +
            `${s.fps.toFixed(0)} -> ${(s.fps / readSlowdown).toFixed(0)} frames/s`,
        )
        .join(', '),
  );
  // The camera screen's own loop on the camera: the page's thread measured CPU-throttled; the workers,
  // which throttling cannot reach, as estimated above (the loop itself is held to the camera's 60 frames/s
  // at full speed, so its rate over the slowdown is only a floor).
  const twoNets = web.streamed.find((s) => s.copies === 2)?.fps ?? NaN;
  for (const l of web.loops) {
    const line =
      `chromium camera screen's loop, ${l.width}x${l.height} camera at 60 frames/s, two network ` +
      `workers, ${l.worker ? 'the capture worker reads the frames' : 'the page grabs the frames'}, ` +
      `${l.inFlight} in flight, page's thread ${l.throttle}x slower: ${f1(l.pageMs)} ms of the ` +
      `page's thread a frame, ${l.fps.toFixed(0)} frames/s`;
    const full = web.loops.find(
      (q) => q.throttle === 1 && q.worker === l.worker && q.inFlight === l.inFlight,
    );
    if (l.throttle !== 4 || !full) {
      console.log(line);
      continue;
    }
    const k = l.worker ? readSlowdown : slowdown;
    const reading = web.streamedFrames.find((s) => s.copies === 2 && s.inFlight === l.inFlight);
    const workers = l.worker ? (reading?.fps ?? NaN) / readSlowdown : twoNets / slowdown;
    console.log(
      `${line}; at 4x the page's thread allows ${fps(l.pageMs)} frames/s, the workers ` +
        `${workers.toFixed(0)} (the loop's floor ${(full.fps / k).toFixed(0)}): the live outline at ` +
        `4x, estimated, ${Math.min(1000 / l.pageMs, workers).toFixed(0)} frames/s`,
    );
  }
  console.log(
    `inference alone, one thread: node ${f1(nodeInferenceMs)} ms` +
      (quick ? `, chromium ${f1(quick.inference)} ms` : ''),
  );
}

async function main(): Promise<void> {
  const fixtures = await loadSet('fixtures', FIXTURES);
  const validation: Truth[] = [];
  for (const set of SETS) validation.push(...(await loadSet(set, join(VALIDATION, set), LIMIT)));
  if (LIVE_ONLY) {
    const photos = validation.length ? validation : fixtures;
    if (photos.length === 0) throw new Error(`no photos in ${VALIDATION} or ${FIXTURES}`);
    const web = await runChromium(photos.slice(0, LIVE_PHOTOS));
    liveReport(web, await nodeInference(photos.slice(0, LIVE_PHOTOS)));
    return;
  }
  if (fixtures.length === 0) throw new Error(`no fixtures in ${FIXTURES}`);
  console.log(`fixtures: ${FIXTURES} (${fixtures.length} photos)`);
  if (validation.length === 0) {
    console.log(
      `no validation photos in ${VALIDATION} (tools/page-model/make.sh validation makes them)`,
    );
  } else {
    console.log(`validation: ${VALIDATION} (${validation.length} photos, sets ${SETS.join(', ')})`);
  }
  const all = [...fixtures, ...validation];
  const node = await runNode(all);
  const web = await runChromium(all);
  const sets: [string, (t: Truth) => boolean][] = [
    ['fixtures', (t) => t.set === 'fixtures'],
    [`validation (${SETS.join(' + ')})`, (t) => t.set !== 'fixtures'],
    ...SETS.map((set): [string, (t: Truth) => boolean] => [
      `validation: ${set}`,
      (t) => t.set === set,
    ]),
  ];
  for (const [label, keep] of sets) {
    const idx = all.map((t, i) => (keep(t) ? i : -1)).filter((i) => i >= 0);
    if (idx.length === 0) continue;
    const truth = idx.map((i) => all[i]);
    table(
      `${label}, Node`,
      truth,
      idx.map((i) => node[i]),
    );
    const differ = idx.filter(
      (i) =>
        Math.abs(
          quadJaccard(node[i].model, all[i].quad, all[i].refSize) -
            quadJaccard(web.runs[i].model, all[i].quad, all[i].refSize),
        ) > 0.01,
    );
    if (differ.length)
      table(
        `${label}, Chromium`,
        truth,
        idx.map((i) => web.runs[i]),
      );
    else console.log(`${label}, Chromium: same scores as Node (within 0.01 on every photo)`);
  }
  for (const line of [
    '',
    "Times, median ms (page finder: input = downscale to the network; rival = the line detector's",
    "outline, found while the network runs; wait = for the network's mask after the rival;",
    'inference and outline = the network (twice where the first mask is unsure) and the mask to sides,',
    'where they ran; refine = snap, full-resolution refinement and the choice between the outlines;',
    'extent = the extent net and its choice of how far a page cut off by the border runs (cut only);',
    'find = all of it, from decoded pixels; total = decode (Chromium: JPEG to pixels) + find.',
    'Chromium runs the network in two workers (the second for mirrored looks), as the capture view',
    'does with 4 cores or more; oneThread = the same',
    "find with the network in the page's thread, one step after the other (the anchor); lines = the",
    'line detector alone on decoded pixels):',
  ])
    console.log(line);
  timing('node    ', all, node);
  timing('chromium', all, web.runs);
  const differ = web.runs.filter((r) => !r.same).length;
  console.log(
    `chromium: network in its worker and in the page's thread: ${differ ? `${differ} photos with other corners` : 'the same corners on every photo'}`,
  );
  if (web.stills.photos) {
    console.log(
      `chromium 12mp through the app's capture worker (photo bitmap in; pixels read + find, as the ` +
        `capture view waits for them; ${web.stills.photos} photos in turn, 3 rounds): median ` +
        `${web.stills.ms.toFixed(1)} ms`,
    );
  }
  console.log(
    `chromium: model and runtime loaded in ${web.loadMs.worker.toFixed(0)} ms in the worker, ` +
      `${web.loadMs.local.toFixed(0)} ms in the page (1 thread each)`,
  );
  if (STILL_ONLY) return;
  // The same photos as the live outline in the page (the fixtures where no validation set is made).
  liveReport(
    web,
    await nodeInference((validation.length ? validation : fixtures).slice(0, LIVE_PHOTOS)),
  );
  const big = all.find((t) => t.tags.includes('12mp')) ?? all[0];
  console.log(`warp source: ${big.set}/${big.name}`);
  warpLine('node    ', await nodeWarp(big));
  if (web.warpMs) warpLine('chromium', web.warpMs);
}

// Sets only the exit code and lets Node end by itself, which works because runChromium closes its
// browser and server in a finally block.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
