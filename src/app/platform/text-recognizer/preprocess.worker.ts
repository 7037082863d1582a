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

async function straighten(req: PreprocessRequest): Promise<PreprocessReply> {
  const started = performance.now();
  const bitmap = await createImageBitmap(req.image);
  const scale = Math.min(1, req.maxSide / Math.max(bitmap.width, bitmap.height));
  const w = Math.round(bitmap.width * scale);
  const h = Math.round(bitmap.height * scale);
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  // The skew is measured on a copy of about 800 px: enough for text lines, and fast.
  const step = Math.max(1, Math.round(Math.max(w, h) / 800));
  const small = grayOf(ctx.getImageData(0, 0, w, h).data, w, h, step);
  const angle = estimateSkew(inkMask(small.gray, small.w, small.h), small.w, small.h);
  let out = canvas;
  if (Math.abs(angle) >= req.minDegrees) {
    const rad = (-angle * Math.PI) / 180;
    const rw = Math.round(Math.abs(w * Math.cos(rad)) + Math.abs(h * Math.sin(rad)));
    const rh = Math.round(Math.abs(w * Math.sin(rad)) + Math.abs(h * Math.cos(rad)));
    out = new OffscreenCanvas(rw, rh);
    const octx = out.getContext('2d')!;
    octx.fillStyle = '#fff';
    octx.fillRect(0, 0, rw, rh);
    octx.translate(rw / 2, rh / 2);
    octx.rotate(rad);
    octx.drawImage(canvas, -w / 2, -h / 2);
  }
  const ow = out.width;
  const oh = out.height;
  const full = grayOf(
    out.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, ow, oh).data,
    ow,
    oh,
  );
  // A window of about two text lines at the picture's scale.
  const radius = Math.max(8, Math.round(Math.max(ow, oh) / 120));
  const pixels = req.binarize ? binarize(full.gray, ow, oh, radius) : full.gray;
  const image = new Blob([grayPgm(pixels, ow, oh) as Uint8Array<ArrayBuffer>], {
    type: 'image/x-portable-graymap',
  });
  return { id: req.id, image, angle, ms: performance.now() - started };
}
