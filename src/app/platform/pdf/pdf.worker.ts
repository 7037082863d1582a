import { PlatformError } from '../platform-error';
import { JpegInfo } from './jpeg-info';
import { PdfAssembler, Shrink } from './pdf-assembler';
import type { PdfReply, PdfRequest } from './pdf-protocol';

// Quality that keeps small print crisp at 150 dpi.
const QUALITY = 0.8;

const shrink: Shrink = async (jpeg: Uint8Array, info: JpegInfo, target) => {
  if (typeof OffscreenCanvas === 'undefined') return null;
  // Only worth a decode when it saves real pixels.
  if (target.width * target.height > 0.8 * info.width * info.height) return null;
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
// Steps of a job run one after another, in arrival order.
let chain: Promise<void> = Promise.resolve();

function reply(message: PdfReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

function step(id: number, work: (a: PdfAssembler) => Promise<void>): void {
  const a = assembler;
  if (id !== job || !a) return;
  chain = chain.then(async () => {
    if (failed) return;
    try {
      await work(await a);
    } catch (e) {
      failed = true;
      const err = e instanceof PlatformError ? e : new PlatformError('failed', String(e), e);
      reply({ type: 'error', job: id, code: err.code, message: err.message });
    }
  });
}

addEventListener('message', (event: MessageEvent<PdfRequest>) => {
  const msg = event.data;
  switch (msg.type) {
    case 'start':
      job = msg.job;
      failed = false;
      assembler = PdfAssembler.start(msg.pages, msg.imageCount, msg.compress ? shrink : undefined);
      // Its failure is reported by the job's first step.
      assembler.catch(() => undefined);
      break;
    case 'image':
      step(msg.job, async (a) => {
        await a.add(msg.index, msg.bytes);
        reply({ type: 'taken', job: msg.job, index: msg.index });
      });
      break;
    case 'finish':
      step(msg.job, async (a) => {
        const bytes = await a.finish();
        reply({ type: 'done', job: msg.job, bytes }, [bytes.buffer]);
      });
      assembler = undefined;
      break;
  }
});
