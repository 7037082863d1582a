// Runs in headless Chromium: decode as the app does (createImageBitmap), find the page with the network in
// workers of its own (the app's capture layout) and, as the anchor, in the same thread; warp.
import {
  detectQuad,
  findPage,
  loadPageModel,
  MODEL_INPUT,
  withMirrorModel,
  type PageModel,
  type RgbaImage,
} from '../../src/app/domain/page-detection';
import { connectPageModel } from '../../src/app/platform/page-capture/page-model.web';
import { warpPerspective } from '../lib/warp-perspective';

interface BrowserResult {
  lines: [number, number][] | null;
  model: [number, number][] | null;
  source: string;
  /** Median ms of each step the user waits for, and of the line detector alone on decoded pixels. */
  ms: {
    decode: number;
    input: number;
    inference: number;
    outline: number;
    rival: number;
    wait: number;
    refine: number;
    find: number;
    total: number;
    /** The same find with the network in this thread: every step one after the other. */
    oneThread: number;
    lines: number;
  };
  /** Whether the one-thread find gave exactly the same corners. */
  same: boolean;
}

/** The network in its worker (as the capture view runs it), and in this thread. */
let model: PageModel | null = null;
let local: PageModel | null = null;

async function init(
  workerUrl: string,
  modelUrl: string,
  wasmPaths: string,
): Promise<{ worker: number; local: number }> {
  let t0 = performance.now();
  // Two network workers, as the capture view starts them where cores are to spare.
  const [first, second] = await Promise.all(
    [0, 1].map(() => {
      const worker = new Worker(workerUrl, { type: 'module' });
      const { port1, port2 } = new MessageChannel();
      worker.postMessage({ type: 'connect', port: port1 }, [port1]);
      return connectPageModel(port2).model;
    }),
  );
  if (!first || !second) throw new Error('a page model worker did not load the model');
  model = withMirrorModel(first, second);
  const inWorker = performance.now() - t0;
  t0 = performance.now();
  const bytes = new Uint8Array(await (await fetch(modelUrl)).arrayBuffer());
  local = await loadPageModel(bytes, MODEL_INPUT, { wasmPaths });
  return { worker: inWorker, local: performance.now() - t0 };
}

async function decodeBitmap(bmp: ImageBitmap, w = bmp.width, h = bmp.height): Promise<RgbaImage> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bmp, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

/** Both detectors on one photo, `runs` times; median times. Decode = createImageBitmap + pixels. */
async function detect(url: string, runs = 3): Promise<BrowserResult> {
  const blob = await (await fetch(url)).blob();
  const t: Record<keyof BrowserResult['ms'], number[]> = {
    decode: [],
    input: [],
    inference: [],
    outline: [],
    rival: [],
    wait: [],
    refine: [],
    find: [],
    total: [],
    oneThread: [],
    lines: [],
  };
  let img: RgbaImage | null = null;
  let found: Awaited<ReturnType<typeof findPage>> = null;
  const anchorRun: { found: Awaited<ReturnType<typeof findPage>> } = { found: null };
  let lines: ReturnType<typeof detectQuad> = null;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const bmp = await createImageBitmap(blob);
    img = await decodeBitmap(bmp);
    bmp.close();
    const decoded = performance.now() - t0;
    // The anchor before or after by turns, so neither gets the warmer caches every time.
    const anchor = async () => {
      const a = performance.now();
      anchorRun.found = await findPage(img!, local);
      t.oneThread.push(performance.now() - a);
    };
    if (i % 2) await anchor();
    const t1 = performance.now();
    found = await findPage(img, model);
    const t2 = performance.now();
    if (i % 2 === 0) await anchor();
    t.decode.push(decoded);
    t.input.push(found?.times.input ?? 0);
    t.inference.push(found?.times.model ?? 0);
    t.outline.push(found?.times.outline ?? 0);
    t.rival.push(found?.times.rival ?? 0);
    t.wait.push(found?.times.wait ?? 0);
    t.refine.push(found?.times.refine ?? 0);
    t.find.push(t2 - t1);
    t.total.push(decoded + t2 - t1);
    const t3 = performance.now();
    lines = detectQuad(img);
    t.lines.push(performance.now() - t3);
  }
  const ms = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, median(v)]));
  return {
    lines: lines?.corners ?? null,
    model: found?.corners ?? null,
    source: found?.source ?? 'none',
    ms: ms as BrowserResult['ms'],
    same: JSON.stringify(found?.corners) === JSON.stringify(anchorRun.found?.corners),
  };
}

/** The live outline: a preview frame of `side` px grabbed from the photo, then the page found on it. */
async function frame(
  url: string,
  side: number,
  runs: number,
): Promise<{ model: number; lines: number }> {
  const bmp0 = await createImageBitmap(await (await fetch(url)).blob());
  const s = side / Math.max(bmp0.width, bmp0.height);
  const w = Math.round(bmp0.width * s);
  const h = Math.round(bmp0.height * s);
  const withModel: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const f = await createImageBitmap(bmp0, {
      resizeWidth: w,
      resizeHeight: h,
      resizeQuality: 'low',
    });
    const img = await decodeBitmap(f);
    f.close();
    const t1 = performance.now();
    // In this thread: CPU throttling slows the page's thread, not a worker's, and a frame's steps
    // follow one another anyway.
    await findPage(img, local, { maxSide: side, live: true });
    withModel.push(performance.now() - t0);
    const t2 = performance.now();
    detectQuad(img, { maxSide: side });
    alone.push(t1 - t0 + performance.now() - t2);
  }
  bmp0.close();
  return { model: median(withModel), lines: median(alone) };
}

/** Warp times to A4 at 300 dpi: the detected page as it stands, then turned a quarter. */
async function warp(url: string, runs: number): Promise<{ upright: number[]; turned: number[] }> {
  const bmp = await createImageBitmap(await (await fetch(url)).blob());
  const img = await decodeBitmap(bmp);
  const det = await findPage(img, model);
  const corners: [number, number][] = det?.corners ?? [
    [0, 0],
    [img.width, 0],
    [img.width, img.height],
    [0, img.height],
  ];
  const time = (c: [number, number][]) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      warpPerspective(img, c, 2480, 3508);
      times.push(performance.now() - t0);
    }
    return times;
  };
  return { upright: time(corners), turned: time([corners[3], corners[0], corners[1], corners[2]]) };
}

(globalThis as unknown as { bench: unknown }).bench = { init, detect, frame, warp };
