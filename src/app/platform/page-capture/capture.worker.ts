// Detection and the crop run here so the preview and the editor never stall.
import { bytesToBase64 } from '../../domain/bytes';
import { cellBand, drawWarp, warpCells, type Quad } from '../../domain/geometry';
import type { Band, WorkerRequest, WorkerResponse } from './capture.messages';

import {
  findPage,
  previewFrame,
  withMirrorModel,
  type PageModel,
  type RgbaImage,
} from '../../domain/page-detection';
import { CameraFrames, CameraStalled } from './camera-frames';
import { connectPageModel, type RemotePageModel } from './page-model.web';

/**
 * Only the two members this worker uses, typed with its own messages, so posting anything but a
 * `WorkerResponse` fails to compile.
 */
interface WorkerScope {
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<WorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

/** The photo being edited; its pixels are read only for the detection. */
let photo: ImageBitmap | null = null;
/**
 * The canvases pixels are read through, one for preview frames and one for photos, kept while the
 * capture view is open: a fresh 12 MP canvas for each photo cost about 45 ms more a photo.
 */
const canvases: { frame: OffscreenCanvas | null; photo: OffscreenCanvas | null } = {
  frame: null,
  photo: null,
};
/** The camera's frames where the page hands them over; else the page grabs each one. */
let camera: CameraFrames | null = null;

function pixels(bitmap: ImageBitmap, kind: 'frame' | 'photo', keep = false): RgbaImage {
  const { width, height } = bitmap;
  const canvas = (canvases[kind] ??= new OffscreenCanvas(width, height));
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context in the worker');
  // Replaces every pixel, alpha too: nothing of the last picture shows through a transparent one.
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(bitmap, 0, 0);
  if (!keep) bitmap.close();
  const data = ctx.getImageData(0, 0, width, height).data;
  return { data, width, height };
}

/** The page finder network, in a worker of its own (and a second for mirrored looks); none: lines alone. */
let pageModels: { first: RemotePageModel; mirror: RemotePageModel | null } | null = null;
let pageModel: Promise<PageModel | null> = Promise.resolve(null);

function connect(port: MessagePort, mirrorPort: MessagePort | undefined): void {
  const first = connectPageModel(port);
  const mirror = mirrorPort ? connectPageModel(mirrorPort) : null;
  pageModels = { first, mirror };
  pageModel = Promise.all([first.model, mirror?.model ?? null]).then(([model, second]) =>
    model && second ? withMirrorModel(model, second) : model,
  );
}

function model(): Promise<PageModel | null> {
  return pageModel;
}

/**
 * With `live` null, as for the full photo, `findPage` runs on its default options. Finding nothing
 * is a normal answer, a null quad with confidence 0, not an error.
 */
async function detect(
  image: RgbaImage,
  live: { maxSide: number } | null,
): Promise<{ quad: Quad | null; confidence: number }> {
  const found = await findPage(image, await model(), live ? { ...live, live: true } : undefined);
  return found
    ? { quad: found.corners, confidence: found.confidence }
    : { quad: null, confidence: 0 };
}

/**
 * Draws one horizontal strip of the page from the loaded photo. Each worker computes the same
 * cells from the same corners and takes its share by `index`, so the strips fit together without
 * the workers talking to each other. Null means this share holds no cells.
 */
function band(req: Extract<WorkerRequest, { type: 'band' }>): Band | null {
  if (!photo) throw new Error('no photo loaded');
  const cells = warpCells(req.corners, req.width, req.height);
  if (!cells) throw new Error('the corners do not form a page');
  const part = cellBand(cells, req.index, req.count);
  if (part.cells.length === 0) return null;
  // The canvas is only as tall as the strip; `y0` travels with the bitmap so that `compose` can
  // put it back at its height on the page.
  const canvas = new OffscreenCanvas(req.width, part.y1 - part.y0);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context in the worker');
  drawWarp(ctx, photo, part.cells, canvas.width, canvas.height);
  return { bitmap: canvas.transferToImageBitmap(), y0: part.y0 };
}

/**
 * Needs no loaded photo, and the order of the bands does not matter, since each carries its own
 * `y0`.
 */
async function compose(req: Extract<WorkerRequest, { type: 'compose' }>): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(req.width, req.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context in the worker');
  for (const b of req.bands) {
    ctx.drawImage(b.bitmap, 0, b.y0);
    b.bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: req.jpegQuality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function handle(
  req: Exclude<WorkerRequest, { type: 'model' | 'model-lost' | 'camera' | 'camera-off' }>,
): Promise<WorkerResponse> {
  const t0 = performance.now();
  switch (req.type) {
    case 'frame': {
      // Preview frames come already small: detect at their own size, no second copy.
      const image = pixels(req.bitmap, 'frame');
      const side = Math.max(image.width, image.height);
      const found = await detect(image, { maxSide: side });
      const network = await model();
      return {
        id: req.id,
        type: 'quad',
        ...found,
        ms: performance.now() - t0,
        networkSide: network ? network.size : null,
      };
    }
    case 'camera-frame': {
      if (!camera) throw new Error('no camera stream');
      // The network's square where it is there, else a true-shape frame for the lines.
      const network = await model();
      const side = network ? network.size : null;
      const next = await camera
        .next((w, h) => previewFrame(w, h, side))
        .catch((e: unknown) => {
          if (e instanceof CameraStalled) return null;
          throw e;
        });
      if (!next) return { id: req.id, type: 'no-frame' };
      const { image, width, height } = next;
      const found = await detect(image, { maxSide: Math.max(image.width, image.height) });
      return {
        id: req.id,
        type: 'quad',
        ...found,
        ms: performance.now() - t0,
        networkSide: side,
        camera: { frame: { width: image.width, height: image.height }, width, height },
      };
    }
    case 'load': {
      photo?.close();
      photo = req.bitmap;
      if (!req.detect) return { id: req.id, type: 'done' };
      const found = await detect(pixels(photo, 'photo', true), null);
      return { id: req.id, type: 'quad', ...found, ms: performance.now() - t0 };
    }
    case 'band':
      return { id: req.id, type: 'band', band: band(req), ms: performance.now() - t0 };
    case 'compose': {
      const jpeg = await compose(req);
      return {
        id: req.id,
        type: 'page',
        base64: bytesToBase64(jpeg),
        bytes: jpeg.length,
        width: req.width,
        height: req.height,
        ms: performance.now() - t0,
      };
    }
  }
}

scope.addEventListener('message', (e) => {
  const req = e.data;
  if (req.type === 'model') {
    pageModels?.first.lose('replaced');
    pageModels?.mirror?.lose('replaced');
    connect(req.port, req.mirror);
    return;
  }
  if (req.type === 'camera' || req.type === 'camera-off') {
    camera?.stop();
    camera = req.type === 'camera' ? new CameraFrames(req.frames) : null;
    return;
  }
  if (req.type === 'model-lost') {
    pageModels?.[req.which]?.lose('the page model worker failed');
    // Without the first network the lines work alone, on true-shape frames again.
    if (req.which === 'first') pageModel = Promise.resolve(null);
    return;
  }
  handle(req).then(
    (res) => scope.postMessage(res, res.type === 'band' && res.band ? [res.band.bitmap] : []),
    (err: unknown) =>
      scope.postMessage({
        id: req.id,
        type: 'error',
        message: err instanceof Error ? err.message : String(err),
      }),
  );
});
