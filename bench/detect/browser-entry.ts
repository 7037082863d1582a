// Runs in headless Chromium: decode as the app does (createImageBitmap), find the page with the network in
// workers of its own (the app's capture layout) and, as the anchor, in the same thread; warp.
import {
  detectQuad,
  findPage,
  loadExtentModel,
  loadPageModel,
  MODEL_INPUT,
  previewFrame,
  withMirrorModel,
  type PageModel,
  type PreviewFrame,
  type RgbaImage,
} from '../../src/app/domain/page-detection';
import { sampleFrame, type FramePlanes } from '../../src/app/domain/image';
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
    extent: number;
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
  extentUrl: string,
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
  // The extent net beside it, as the workers load it: where its file is missing, neither has it.
  const res = await fetch(extentUrl);
  if (res.ok) {
    const extent = await loadExtentModel(new Uint8Array(await res.arrayBuffer()), { wasmPaths });
    local = { ...local, extent };
  }
  return { worker: inWorker, local: performance.now() - t0 };
}

async function decodeBitmap(
  bmp: ImageBitmap,
  w = bmp.width,
  h = bmp.height,
  canvas = new OffscreenCanvas(w, h),
): Promise<RgbaImage> {
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(bmp, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

/** The photos' pixels are read through one canvas kept for them, as the capture worker reads them. */
const photoCanvas = new OffscreenCanvas(1, 1);

/**
 * Sorts a copy and takes the upper middle value for even counts: 4, 1, 3, 2 gives 3.
 */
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
    extent: [],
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
    img = await decodeBitmap(bmp, bmp.width, bmp.height, photoCanvas);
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
    t.extent.push(found?.times.extent ?? 0);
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
  const app = startCapture(captureUrl, modelWorkerUrl, copies);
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
    const answer = await app.ask({ type: 'frame', bitmap }, [bitmap]);
    if (answer.type !== 'quad') throw new Error('the capture worker failed on a frame');
    networkSide = answer.networkSide ?? null;
  };
  try {
    await lanes(6, 2, one); // the model loads meanwhile
    return (1000 * frames) / (await lanes(frames, 2, one));
  } finally {
    bmp0.close();
    app.stop();
  }
}

/** The camera as the app asks for it (the best the camera gives up to 4K), or at a set size. */
function openCamera(size: { width: number; height: number } | null): Promise<MediaStream> {
  const want = size ?? { width: 3840, height: 2160 };
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: want.width }, height: { ideal: want.height } },
  });
}

/** Reads a camera frame's samples as the capture worker does: copied out, then the network's square. */
async function readFrame(frame: VideoFrame, data: Uint8Array, side: number): Promise<void> {
  const layout = await frame.copyTo(data);
  const planes: FramePlanes = {
    format: frame.format as FramePlanes['format'],
    data,
    layout,
    width: frame.visibleRect?.width ?? frame.codedWidth,
    height: frame.visibleRect?.height ?? frame.codedHeight,
    colour: { kr: 0.299, kb: 0.114, fullRange: false },
  };
  sampleFrame(planes, side, side);
}

/**
 * Median ms in this thread of making a preview frame from a camera stream (the browser's fake camera
 * where the bench starts it so), a fresh camera frame each time: grabbed from the preview video (the
 * network's square, the line detector's true-shape frame), and read from a track processor's frame as
 * the capture worker reads it (samples copied out, the network's square made of them).
 */
async function cameraGrab(
  runs: number,
  size: { width: number; height: number } | null,
): Promise<{ width: number; height: number; model: number; lines: number; read: number }> {
  const stream = await openCamera(size);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  const track = stream.getVideoTracks()[0].clone();
  const reader = new (
    globalThis as unknown as { MediaStreamTrackProcessor: TrackProcessor }
  ).MediaStreamTrackProcessor({ track, maxBufferSize: 1 }).readable.getReader();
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
    let data: Uint8Array | null = null;
    const read = async () => {
      const { value: frame } = await reader.read();
      if (!frame) throw new Error('the camera stream ended');
      data ??= new Uint8Array(frame.allocationSize());
      const t0 = performance.now();
      await readFrame(frame, data, MODEL_INPUT);
      frame.close();
      return performance.now() - t0;
    };
    const model: number[] = [];
    const lines: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < runs; i++) {
      model.push(await take(previewFrame(w, h, MODEL_INPUT)));
      lines.push(await take(previewFrame(w, h, null)));
      reads.push(await read());
    }
    return { width: w, height: h, model: median(model), lines: median(lines), read: median(reads) };
  } finally {
    await reader.cancel();
    track.stop();
    for (const t of stream.getTracks()) t.stop();
  }
}

type TrackProcessor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<VideoFrame>;
};

/** The app's capture workers, as the camera screen talks to them. */
function startCapture(captureUrl: string, modelWorkerUrl: string, copies: 1 | 2) {
  const capture = new Worker(captureUrl, { type: 'module' });
  const nets = Array.from({ length: copies }, () => new Worker(modelWorkerUrl, { type: 'module' }));
  const ports = nets.map((net) => {
    const { port1, port2 } = new MessageChannel();
    net.postMessage({ type: 'connect', port: port1 }, [port1]);
    return port2;
  });
  capture.postMessage({ id: 0, type: 'model', port: ports[0], mirror: ports[1] }, ports);
  type Answer = { id: number; type: string; networkSide?: number | null; ms?: number };
  const waiting = new Map<number, (answer: Answer) => void>();
  capture.onmessage = (e: MessageEvent<Answer>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  };
  let nextId = 1;
  return {
    capture,
    ask(body: object, transfer: Transferable[] = []): Promise<Answer> {
      const id = nextId++;
      return new Promise<Answer>((resolve) => {
        waiting.set(id, resolve);
        capture.postMessage({ id, ...body }, transfer);
      });
    },
    stop(): void {
      capture.terminate();
      for (const net of nets) net.terminate();
    },
  };
}

/** Runs `one` in `lanes` lanes until `count` have run; ms taken. */
async function lanes(count: number, width: number, one: () => Promise<void>): Promise<number> {
  let started = 0;
  const lane = async () => {
    while (started < count) {
      started++;
      await one();
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: width }, lane));
  return performance.now() - t0;
}

/**
 * A photo's pixels as a camera's I420 frame (BT.601 limited range), even-sized, resized to the pixels of
 * a 3840x2160 stream (what the app asks a camera for).
 */
async function i420Of(url: string): Promise<{ data: Uint8Array; width: number; height: number }> {
  const bmp = await createImageBitmap(await (await fetch(url)).blob());
  const k = Math.sqrt((3840 * 2160) / (bmp.width * bmp.height));
  const width = Math.round(bmp.width * k) & ~1;
  const height = Math.round(bmp.height * k) & ~1;
  const px = (await decodeBitmap(bmp, width, height)).data;
  bmp.close();
  const data = new Uint8Array(width * height * 1.5);
  const u0 = width * height;
  const v0 = u0 + u0 / 4;
  for (let j = 0; j < height; j++)
    for (let i = 0; i < width; i++) {
      const k = (j * width + i) * 4;
      const y = (0.299 * px[k] + 0.587 * px[k + 1] + 0.114 * px[k + 2]) / 255;
      data[j * width + i] = 16 + 219 * y;
      if ((i | j) & 1) continue;
      const c = (j >> 1) * (width >> 1) + (i >> 1);
      data[u0 + c] = 128 + (224 * (px[k + 2] / 255 - y)) / 1.772;
      data[v0 + c] = 128 + (224 * (px[k] / 255 - y)) / 1.402;
    }
  return { data, width, height };
}

/**
 * Camera frames through the app's own workers as the capture worker reads them (a stream of VideoFrames
 * moved to it, `inFlight` frames in flight, the next asked for as soon as one is answered), each frame the
 * photo as a camera's I420 frame, made as soon as the stream wants one: the workers' rate when the camera
 * never makes them wait (a camera gives 60 frames/s at most). Frames/s.
 */
async function streamFrames(
  captureUrl: string,
  modelWorkerUrl: string,
  url: string,
  frames: number,
  copies: 1 | 2,
  inFlight: number,
): Promise<{ fps: number; width: number; height: number }> {
  const app = startCapture(captureUrl, modelWorkerUrl, copies);
  const { data, width, height } = await i420Of(url);
  let timestamp = 0;
  const source = new ReadableStream<VideoFrame>(
    {
      pull: (c) =>
        c.enqueue(
          new VideoFrame(data, {
            format: 'I420',
            codedWidth: width,
            codedHeight: height,
            timestamp: (timestamp += 33_000),
            colorSpace: { matrix: 'smpte170m', fullRange: false },
          }),
        ),
    },
    { highWaterMark: 1 },
  );
  app.capture.postMessage({ id: 0, type: 'camera', frames: source }, [source]);
  const one = async () => {
    const answer = await app.ask({ type: 'camera-frame' });
    if (answer.type !== 'quad') throw new Error('the capture worker failed on a camera frame');
  };
  try {
    await lanes(6, inFlight, one); // the model loads meanwhile
    return { fps: (1000 * frames) / (await lanes(frames, inFlight, one)), width, height };
  } finally {
    app.stop();
  }
}

/** The camera screen's loop, kept between the calls that start, run and stop it. */
let loop: {
  run(frames: number): Promise<number>;
  stop(): void;
  size: { width: number; height: number };
} | null = null;

/**
 * Starts the camera screen's own loop on the camera (as the app opens it) with the app's workers: a
 * frame asked for on each new video frame, `inFlight` at most, the outline drawn over the video. `worker`:
 * the capture worker reads the camera's frames from a track processor; else the page grabs each one from
 * the video. Warms up before it answers.
 */
async function startLoop(
  captureUrl: string,
  modelWorkerUrl: string,
  worker: boolean,
  copies: 1 | 2,
  inFlight: number,
): Promise<{ width: number; height: number }> {
  const app = startCapture(captureUrl, modelWorkerUrl, copies);
  const stream = await openCamera(null);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  const poly = document.createElementNS('http://www.w3.org/2000/svg', 'polygon');
  svg.append(poly);
  document.body.append(svg);
  await video.play();
  const { videoWidth: vw, videoHeight: vh } = video;
  const copy = stream.getVideoTracks()[0].clone();
  if (worker) {
    const { readable } = new (
      globalThis as unknown as { MediaStreamTrackProcessor: TrackProcessor }
    ).MediaStreamTrackProcessor({ track: copy, maxBufferSize: 1 });
    app.capture.postMessage({ id: 0, type: 'camera', frames: readable }, [readable]);
  }
  let networkSide: number | null = null;
  let busy = 0;
  let answered = 0;
  let want = 0;
  let done: (() => void) | null = null;
  let running = true;
  const one = async () => {
    let frame: { width: number; height: number };
    let answer: { type: string; quad?: [number, number][] | null; networkSide?: number | null };
    if (worker) {
      answer = await app.ask({ type: 'camera-frame' });
      frame = (answer as { camera?: { frame: typeof frame } }).camera?.frame ?? {
        width: 1,
        height: 1,
      };
    } else {
      const f = previewFrame(vw, vh, networkSide);
      const bitmap = await createImageBitmap(video, {
        resizeWidth: f.width,
        resizeHeight: f.height,
        resizeQuality: f.quality,
      });
      answer = await app.ask({ type: 'frame', bitmap }, [bitmap]);
      networkSide = answer.networkSide ?? null;
      frame = f;
    }
    if (answer.type !== 'quad') throw new Error('the capture worker failed on a frame');
    const q = answer.quad;
    svg.setAttribute('viewBox', `0 0 ${vw} ${vh}`);
    poly.setAttribute(
      'points',
      q ? q.map(([x, y]) => `${(x * vw) / frame.width},${(y * vh) / frame.height}`).join(' ') : '',
    );
    if (++answered >= want) done?.();
  };
  const v = video as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
  // As the camera screen: the page grabs one frame per preview frame; the worker's reads take every free
  // place at once (each waits for the camera's next frame itself).
  const ask = (): boolean => {
    if (!running || busy >= inFlight) return false;
    busy++;
    void one().finally(() => {
      busy--;
      if (worker) fill();
    });
    return true;
  };
  const fill = () => {
    if (!worker) ask();
    else while (ask()) continue;
  };
  const tick = () => {
    if (!running) return;
    fill();
    v.requestVideoFrameCallback(tick);
  };
  v.requestVideoFrameCallback(tick);
  loop = {
    size: { width: vw, height: vh },
    run: async (frames) => {
      const t0 = performance.now();
      const from = answered;
      want = answered + frames;
      await new Promise<void>((r) => (done = r));
      return (1000 * (answered - from)) / (performance.now() - t0);
    },
    stop: () => {
      running = false;
      app.stop();
      copy.stop();
      for (const t of stream.getTracks()) t.stop();
      video.remove();
      svg.remove();
    },
  };
  await loop.run(6);
  return loop.size;
}

/** Frames/s of the started loop over its next `frames` answers. */
function runLoop(frames: number): Promise<number> {
  if (!loop) throw new Error('no loop started');
  return loop.run(frames);
}

function stopLoop(): void {
  loop?.stop();
  loop = null;
}

/** Warp times to A4 at 300 dpi: the detected page as it stands, then turned a quarter. */
async function warp(url: string, runs: number): Promise<{ upright: number[]; turned: number[] }> {
  const bmp = await createImageBitmap(await (await fetch(url)).blob());
  const img = await decodeBitmap(bmp);
  const det = await findPage(img, model);
  // The whole photo stands in when no page is found, so a warp is measured either way.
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

/**
 * Stills through the app's capture worker with its two network workers, as the capture view hands it a
 * photo: median ms of the worker's answer (the photo's pixels read, the page found), `runs` rounds over
 * `urls` one after the other (a photo after a photo, as when pages are taken in turn).
 */
async function stills(
  captureUrl: string,
  modelWorkerUrl: string,
  urls: string[],
  runs: number,
): Promise<number> {
  const app = startCapture(captureUrl, modelWorkerUrl, 2);
  try {
    const blobs = await Promise.all(urls.map(async (u) => (await fetch(u)).blob()));
    const times: number[] = [];
    for (let round = 0; round <= runs; round++) {
      for (const blob of blobs) {
        const bitmap = await createImageBitmap(blob);
        const answer = await app.ask({ type: 'load', bitmap, detect: true }, [bitmap]);
        if (answer.type !== 'quad') throw new Error(`capture worker: ${answer.type}`);
        // The first round warms the workers up.
        if (round > 0) times.push(answer.ms ?? NaN);
      }
    }
    return median(times);
  } finally {
    app.stop();
  }
}

(globalThis as unknown as { bench: unknown }).bench = {
  init,
  detect,
  stills,
  frame,
  stream,
  cameraGrab,
  streamFrames,
  startLoop,
  runLoop,
  stopLoop,
  warp,
};
