// Runs in headless Chromium: decode as the app does (createImageBitmap), find the page with the network in
// workers of its own (the app's capture layout) and, as the anchor, in the same thread; warp.
import {
  detectQuad,
  findPage,
  loadPageModel,
  MODEL_INPUT,
  previewFrame,
  withMirrorModel,
  type PageModel,
  type PreviewFrame,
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

/** Median ms of a live frame's steps, in this thread one after the other. */
export interface FrameTimes {
  /** The preview frame grabbed (resized copy of the camera image). */
  grab: number;
  /** Its pixels read (the capture worker's part before the network). */
  pixels: number;
  /** The network's input made, the inference, and the mask's outline read. */
  input: number;
  inference: number;
  outline: number;
  /** All of the above with the network (page finder), and the frame with the line detector instead. */
  model: number;
  lines: number;
}

/** Grabs a preview frame from `bmp` as the camera screen does, and reads its pixels. */
async function grabFrame(bmp: ImageBitmap, frame: PreviewFrame): Promise<[RgbaImage, number]> {
  const t0 = performance.now();
  const f = await createImageBitmap(bmp, {
    resizeWidth: frame.width,
    resizeHeight: frame.height,
    resizeQuality: frame.quality,
  });
  const grabbed = performance.now() - t0;
  const img = await decodeBitmap(f);
  f.close();
  return [img, grabbed];
}

/**
 * The live outline on preview frames grabbed from each photo as the camera screen grabs them (the
 * network's own square where it is there), `runs` times each; the line detector on its true-shape frames.
 */
async function frame(urls: string[], runs: number): Promise<FrameTimes> {
  const t: Record<keyof FrameTimes, number[]> = {
    grab: [],
    pixels: [],
    input: [],
    inference: [],
    outline: [],
    model: [],
    lines: [],
  };
  for (const url of urls) {
    const bmp0 = await createImageBitmap(await (await fetch(url)).blob());
    const forModel = previewFrame(bmp0.width, bmp0.height, local?.size ?? null);
    const forLines = previewFrame(bmp0.width, bmp0.height, null);
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const [img, grabbed] = await grabFrame(bmp0, forModel);
      const t1 = performance.now();
      // In this thread: CPU throttling slows the page's thread, not a worker's.
      const found = await findPage(img, local, {
        maxSide: Math.max(img.width, img.height),
        live: true,
      });
      const t2 = performance.now();
      const [plain] = await grabFrame(bmp0, forLines);
      detectQuad(plain, { maxSide: Math.max(plain.width, plain.height) });
      t.lines.push(performance.now() - t2);
      t.grab.push(grabbed);
      t.pixels.push(t1 - t0 - grabbed);
      t.input.push(found?.times.input ?? 0);
      t.inference.push(found?.times.model ?? 0);
      t.outline.push(found?.times.outline ?? 0);
      t.model.push(t2 - t0);
    }
    bmp0.close();
  }
  return Object.fromEntries(
    Object.entries(t).map(([k, v]) => [k, median(v)]),
  ) as unknown as FrameTimes;
}

/**
 * Preview frames through the app's own workers, as the camera screen sends them (two in flight, each
 * grabbed here, its outline found by the capture worker with `copies` network workers): frames/s.
 */
async function stream(
  captureUrl: string,
  modelWorkerUrl: string,
  url: string,
  frames: number,
  copies: 1 | 2,
): Promise<number> {
  const capture = new Worker(captureUrl, { type: 'module' });
  const nets = Array.from({ length: copies }, () => new Worker(modelWorkerUrl, { type: 'module' }));
  const ports = nets.map((net) => {
    const { port1, port2 } = new MessageChannel();
    net.postMessage({ type: 'connect', port: port1 }, [port1]);
    return port2;
  });
  capture.postMessage({ id: 0, type: 'model', port: ports[0], mirror: ports[1] }, ports);
  type Answer = { id: number; type: string; networkSide?: number | null };
  const waiting = new Map<number, (answer: Answer) => void>();
  capture.onmessage = (e: MessageEvent<Answer>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  let nextId = 1;
  const bmp0 = await createImageBitmap(await (await fetch(url)).blob());
  // As the camera screen: the frame shape the capture worker last asked for.
  let networkSide: number | null = null;
  const one = async () => {
    const f = previewFrame(bmp0.width, bmp0.height, networkSide);
    const bitmap = await createImageBitmap(bmp0, {
      resizeWidth: f.width,
      resizeHeight: f.height,
      resizeQuality: f.quality,
    });
    const id = nextId++;
    const answer = await new Promise<Answer>((resolve) => {
      waiting.set(id, resolve);
      capture.postMessage({ id, type: 'frame', bitmap }, [bitmap]);
    });
    if (answer.type !== 'quad') throw new Error('the capture worker failed on a frame');
    networkSide = answer.networkSide ?? null;
  };
  const run = async (count: number) => {
    let started = 0;
    const lane = async () => {
      while (started < count) {
        started++;
        await one();
      }
    };
    const t0 = performance.now();
    await Promise.all([lane(), lane()]);
    return performance.now() - t0;
  };
  try {
    await run(6); // the model loads meanwhile
    return (1000 * frames) / (await run(frames));
  } finally {
    bmp0.close();
    capture.terminate();
    for (const net of nets) net.terminate();
  }
}

/**
 * Median ms of grabbing preview frames from a camera stream (the browser's fake camera where the bench
 * starts it so) in this thread: the network's square, then the line detector's true-shape frame.
 */
async function cameraGrab(
  runs: number,
): Promise<{ width: number; height: number; model: number; lines: number }> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: 1920 }, height: { ideal: 1080 } },
  });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  try {
    await video.play();
    const { videoWidth: w, videoHeight: h } = video;
    const take = async (f: PreviewFrame) => {
      // A fresh camera frame each time, as the camera screen's frame callback gets (a frame already
      // converted is cached and would look cheap).
      const v = video as HTMLVideoElement & {
        requestVideoFrameCallback?: (cb: () => void) => number;
      };
      await new Promise<void>((r) =>
        v.requestVideoFrameCallback
          ? v.requestVideoFrameCallback(() => r())
          : requestAnimationFrame(() => r()),
      );
      const t0 = performance.now();
      const b = await createImageBitmap(video, {
        resizeWidth: f.width,
        resizeHeight: f.height,
        resizeQuality: f.quality,
      });
      b.close();
      return performance.now() - t0;
    };
    const model: number[] = [];
    const lines: number[] = [];
    for (let i = 0; i < runs; i++) {
      model.push(await take(previewFrame(w, h, MODEL_INPUT)));
      lines.push(await take(previewFrame(w, h, null)));
    }
    return { width: w, height: h, model: median(model), lines: median(lines) };
  } finally {
    for (const t of stream.getTracks()) t.stop();
  }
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

(globalThis as unknown as { bench: unknown }).bench = {
  init,
  detect,
  frame,
  stream,
  cameraGrab,
  warp,
};
