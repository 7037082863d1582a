// Straightens a picture off the UI thread before it goes to the recognizer. Typed against the DOM lib.
import { binarize, estimateSkew, grayPgm, grayOf, inkMask } from '../../domain/ocr';
import type { PreprocessReply, PreprocessRequest } from './preprocess.messages';

addEventListener('message', (event: MessageEvent<PreprocessRequest>) => {
  void straighten(event.data).then(
    (reply) => postMessage(reply),
    (err: unknown) =>
      postMessage({ id: event.data.id, error: String(err) } satisfies PreprocessReply),
  );
});

function gray2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  return canvas.getContext('2d', { willReadFrequently: true })!;
}

async function straighten(req: PreprocessRequest): Promise<PreprocessReply> {
  const started = performance.now();
  const bitmap = req.image instanceof Blob ? await createImageBitmap(req.image) : req.image;
  const source = { width: bitmap.width, height: bitmap.height };
  const scale = Math.min(1, req.maxSide / Math.max(bitmap.width, bitmap.height));
  const w = Math.round(bitmap.width * scale);
  const h = Math.round(bitmap.height * scale);
  // The skew is measured on a copy of about 800 px: enough for text lines, and fast.
  const step = Math.max(1, Math.round(Math.max(w, h) / 800));
  const sw = Math.max(1, Math.round(w / step));
  const sh = Math.max(1, Math.round(h / step));
  const small = new OffscreenCanvas(sw, sh);
  gray2d(small).drawImage(bitmap, 0, 0, sw, sh);
  const g = grayOf(gray2d(small).getImageData(0, 0, sw, sh).data, sw, sh);
  const skew = estimateSkew(inkMask(g.gray, g.w, g.h), g.w, g.h);
  const angle = Math.abs(skew) >= req.minDegrees ? skew : 0;
  // Scaled and turned in one resample of the picture itself.
  const rad = (-angle * Math.PI) / 180;
  const ow = Math.round(Math.abs(w * Math.cos(rad)) + Math.abs(h * Math.sin(rad)));
  const oh = Math.round(Math.abs(w * Math.sin(rad)) + Math.abs(h * Math.cos(rad)));
  const out = new OffscreenCanvas(ow, oh);
  const ctx = gray2d(out);
  if (angle !== 0) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ow, oh);
    ctx.translate(ow / 2, oh / 2);
    ctx.rotate(rad);
    ctx.drawImage(bitmap, -w / 2, -h / 2, w, h);
  } else {
    ctx.drawImage(bitmap, 0, 0, w, h);
  }
  bitmap.close();
  const full = grayOf(ctx.getImageData(0, 0, ow, oh).data, ow, oh);
  // A window of about two text lines at the picture's scale.
  const radius = Math.max(8, Math.round(Math.max(ow, oh) / 120));
  const pixels = req.binarize ? binarize(full.gray, ow, oh, radius) : full.gray;
  const image = new Blob([grayPgm(pixels, ow, oh) as Uint8Array<ArrayBuffer>], {
    type: 'image/x-portable-graymap',
  });
  return {
    id: req.id,
    image,
    width: ow,
    height: oh,
    source,
    scale,
    angle,
    ms: performance.now() - started,
  };
}
