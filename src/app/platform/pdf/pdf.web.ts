import { decodeDataUrl } from '../files/data-url';
import { PlatformError } from '../platform-error';
import type { PdfGenerator, PdfOptions } from './pdf.port';
import type { PlannedPage } from './pdf-plan';
import { readJpegInfo } from './jpeg-info';
import type { PdfReply, PdfRequest, ShrinkReply, ShrinkRequest } from './pdf-protocol';
import { placedSizes, targetPixels } from './shrink-plan';

export type PdfWorkerFactory = () => Worker;

/** The bundled workers; the build finds them through this exact `new Worker(new URL(...))` form. */
export function startPdfWorker(): Worker {
  return new Worker(new URL('./pdf.worker', import.meta.url), { type: 'module' });
}

export function startShrinkWorker(): Worker {
  return new Worker(new URL('./shrink.worker', import.meta.url), { type: 'module' });
}

// Pages decoded but not yet embedded: enough to keep the workers busy, few enough that only a handful of
// decoded copies exist at any moment besides the batch's own Base64 texts.
const IN_FLIGHT = 8;

// A worker that the browser killed (out of memory, say) may never report back: without a word from the
// workers for this long, the job fails instead of leaving the screen waiting.
export const STALL_MS = 60_000;

/**
 * Builds the PDF in a worker. Each page's Base64 is decoded here (natively where the browser can) and its
 * buffer moved, not copied, to the worker; the finished file comes back as a Blob. With `compress`, each page
 * first visits one of a few shrinking workers (decoding and encoding a page takes ~0.1 s; several run side
 * by side). One job at a time.
 */
export class WebPdfGenerator implements PdfGenerator {
  private worker?: Worker;
  private shrinkers?: Worker[];
  private queue: Promise<unknown> = Promise.resolve();
  private nextJob = 1;
  private nextShrink = 1;

  constructor(
    private readonly startWorker: PdfWorkerFactory = startPdfWorker,
    private readonly startShrinker: PdfWorkerFactory = startShrinkWorker,
    private readonly shrinkerCount = defaultShrinkerCount(),
  ) {}

  generate(
    pages: readonly PlannedPage[],
    images: readonly string[],
    options: PdfOptions,
  ): Promise<Blob> {
    const run = this.queue.then(() => this.run(pages, images, options));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private run(
    pages: readonly PlannedPage[],
    images: readonly string[],
    options: PdfOptions,
  ): Promise<Blob> {
    let worker: Worker;
    let shrinkers: Worker[] = [];
    try {
      worker = this.worker ??= this.startWorker();
      if (options.compress) {
        shrinkers = this.shrinkers ??= Array.from({ length: this.shrinkerCount }, () =>
          this.startShrinker(),
        );
      }
    } catch (e) {
      return Promise.reject(new PlatformError('unavailable', 'no worker for the PDF', e));
    }
    const placed = placedSizes(pages, images.length);
    const job = this.nextJob++;
    return new Promise<Blob>((resolve, reject) => {
      let sent = 0;
      let taken = 0;
      let finished = false;
      let over = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Pages out at a shrinking worker: request id -> page index.
      const shrinking = new Map<number, number>();
      const dropWorkers = (): void => {
        worker.terminate();
        if (this.worker === worker) this.worker = undefined;
        for (const w of shrinkers) w.terminate();
        if (this.shrinkers === shrinkers) this.shrinkers = undefined;
      };
      const watch = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          dropWorkers();
          fail(new PlatformError('failed', 'the PDF workers stopped answering'));
        }, STALL_MS);
      };
      const end = (): void => {
        over = true;
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        for (const w of shrinkers) {
          w.removeEventListener('message', onShrunk);
          w.removeEventListener('error', onError);
        }
      };
      const fail = (err: PlatformError): void => {
        end();
        reject(err);
      };
      const embed = (index: number, bytes: Uint8Array): void => {
        const msg: PdfRequest = { type: 'image', job, index, bytes };
        worker.postMessage(msg, [bytes.buffer]);
      };
      const feed = (): void => {
        while (!over && sent < images.length && sent - taken < IN_FLIGHT) {
          const index = sent++;
          let bytes: Uint8Array | undefined;
          try {
            bytes = decodeDataUrl(images[index])?.bytes;
          } catch {
            bytes = undefined;
          }
          if (!bytes)
            return fail(
              new PlatformError('invalid-input', `page ${index + 1} is not a Base64 data URL`),
            );
          const info = shrinkers.length > 0 ? readJpegInfo(bytes) : null;
          const size = placed[index];
          if (!info || !size) {
            embed(index, bytes);
            continue;
          }
          const id = this.nextShrink++;
          shrinking.set(id, index);
          const request: ShrinkRequest = { id, bytes, target: targetPixels(info, size) };
          shrinkers[id % shrinkers.length].postMessage(request, [bytes.buffer]);
        }
        if (!over && sent === images.length && shrinking.size === 0 && !finished) {
          finished = true;
          const msg: PdfRequest = { type: 'finish', job };
          worker.postMessage(msg);
        }
      };
      const onShrunk = (event: MessageEvent<ShrinkReply>): void => {
        const index = shrinking.get(event.data.id);
        if (index === undefined) return;
        shrinking.delete(event.data.id);
        watch();
        embed(index, event.data.bytes);
        feed();
      };
      const onMessage = (event: MessageEvent<PdfReply>): void => {
        const msg = event.data;
        if (msg.job !== job) return;
        watch();
        if (msg.type === 'taken') {
          taken++;
          feed();
        } else if (msg.type === 'done') {
          end();
          resolve(msg.pdf);
        } else {
          fail(new PlatformError(msg.code, msg.message));
        }
      };
      const onError = (event: ErrorEvent): void => {
        // Workers that died (a script failed, or memory ran out) are not reused.
        dropWorkers();
        fail(new PlatformError('failed', event.message || 'PDF worker failed'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      for (const w of shrinkers) {
        w.addEventListener('message', onShrunk);
        w.addEventListener('error', onError);
      }
      watch();
      const start: PdfRequest = { type: 'start', job, pages, imageCount: images.length };
      worker.postMessage(start);
      feed();
    });
  }
}

function defaultShrinkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(3, cores - 1));
}
