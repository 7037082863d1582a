import { PlatformError } from '../platform-error';
import { PdfAssembler, Shrink } from './pdf-assembler';
import type { PdfReply, PdfRequest } from './pdf-protocol';

// Quality that keeps small print crisp at 150 dpi.
const QUALITY = 0.8;

const shrink: Shrink = async (jpeg, _info, target) => {
  if (typeof OffscreenCanvas === 'undefined') return null;
  // createImageBitmap turns the pixels upright from the EXIF orientation.
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  try {
    const canvas = new OffscreenCanvas(target.width, target.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

let job = -1;
let failed = false;
let assembler: Promise<PdfAssembler> | undefined;
// Images of the job still being embedded (or shrunk: decodes and encodes overlap).
let pending: Promise<void>[] = [];

function reply(message: PdfReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

function report(id: number, e: unknown): void {
  if (failed || id !== job) return;
  failed = true;
  const err = e instanceof PlatformError ? e : new PlatformError('failed', String(e), e);
  reply({ type: 'error', job: id, code: err.code, message: err.message });
}

addEventListener('message', (event: MessageEvent<PdfRequest>) => {
  const msg = event.data;
  if (msg.type === 'start') {
    job = msg.job;
    failed = false;
    pending = [];
    assembler = PdfAssembler.start(msg.pages, msg.imageCount, msg.compress ? shrink : undefined);
    // Its failure is reported through the job's steps.
    assembler.catch(() => undefined);
    return;
  }
  const a = assembler;
  if (msg.job !== job || !a) return;
  if (msg.type === 'image') {
    const step = (async () => {
      await (await a).add(msg.index, msg.bytes);
      reply({ type: 'taken', job: msg.job, index: msg.index });
    })();
    pending.push(step.catch((e: unknown) => report(msg.job, e)));
    return;
  }
  assembler = undefined;
  const steps = pending;
  pending = [];
  void Promise.all(steps)
    .then(async () => {
      if (failed) return;
      reply({ type: 'done', job: msg.job, pdf: await (await a).finish() });
    })
    .catch((e: unknown) => report(msg.job, e));
});
