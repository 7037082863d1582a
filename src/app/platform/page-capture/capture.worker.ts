// Detection and the crop run here so the preview and the editor never stall.
import { bytesToBase64, type Quad } from './capture-geometry';
import type { WorkerRequest, WorkerResponse } from './capture-protocol';
import { detectQuad, type RgbaImage } from './detect/detect-quad';
import { warpPerspective } from './detect/warp';

interface WorkerScope {
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<WorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

/** Side of the copy the live outline is found on; the detector refines on this copy too. */
const FRAME_SIDE = 480;

let photo: RgbaImage | null = null;
let frameCanvas: OffscreenCanvas | null = null;

function pixels(bitmap: ImageBitmap, reuse: boolean): RgbaImage {
  const { width, height } = bitmap;
  let canvas: OffscreenCanvas;
  if (reuse) {
    frameCanvas ??= new OffscreenCanvas(width, height);
    if (frameCanvas.width !== width || frameCanvas.height !== height) {
      frameCanvas.width = width;
      frameCanvas.height = height;
    }
    canvas = frameCanvas;
  } else {
    canvas = new OffscreenCanvas(width, height);
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context in the worker');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = ctx.getImageData(0, 0, width, height).data;
  return { data, width, height };
}

function detect(image: RgbaImage, maxSide?: number): { quad: Quad | null; confidence: number } {
  const found = detectQuad(image, maxSide ? { maxSide } : undefined);
  return found ? { quad: found.corners, confidence: found.confidence } : { quad: null, confidence: 0 };
}

async function encode(image: RgbaImage, jpegQuality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context in the worker');
  const data = new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.length);
  ctx.putImageData(new ImageData(data, image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  const t0 = performance.now();
  switch (req.kind) {
    case 'frame': {
      const image = pixels(req.bitmap, true);
      return { id: req.id, kind: 'quad', ...detect(image, FRAME_SIDE), ms: performance.now() - t0 };
    }
    case 'load': {
      photo = null;
      photo = pixels(req.bitmap, false);
      return { id: req.id, kind: 'quad', ...detect(photo), ms: performance.now() - t0 };
    }
    case 'warp': {
      if (!photo) throw new Error('no photo loaded');
      const page = warpPerspective(photo, req.corners, req.width, req.height);
      const jpeg = await encode(page, req.jpegQuality);
      return {
        id: req.id,
        kind: 'page',
        base64: bytesToBase64(jpeg),
        bytes: jpeg.length,
        width: page.width,
        height: page.height,
        ms: performance.now() - t0,
      };
    }
    case 'release':
      photo = null;
      return { id: req.id, kind: 'done' };
  }
}

scope.addEventListener('message', (e) => {
  const req = e.data;
  handle(req).then(
    (res) => scope.postMessage(res),
    (err: unknown) =>
      scope.postMessage({ id: req.id, kind: 'error', message: err instanceof Error ? err.message : String(err) }),
  );
});
