import { decodeDataUrl } from '../../domain/bytes';
import { PlatformError } from '../../domain/error';
import type { PdfGenerator, PdfOptions } from './pdf.port';
import type { PlannedPage } from '../../domain/pdf';
import { readJpegInfo } from '../../domain/bytes';
import type { PdfReply, PdfRequest, ShrinkReply, ShrinkRequest } from './pdf-protocol';
import { placedSizes, targetPixels } from '../../domain/pdf';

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

// A shrinking worker is replaced after this many pages: the Blobs a decode and an encode leave behind are
// freed only by its garbage collector, which may not run before the job ends, and they add up page by page.
// Ending the worker frees them at once.
export const RECYCLE_AFTER = 8;
// Pages queued at one shrinking worker at most.
const SHRINK_QUEUE = 2;

// A worker that the browser killed (out of memory, say) may never report back: without a word from the
// workers for this long, the job fails instead of leaving the screen waiting.
export const STALL_MS = 60_000;

/**
 * Builds the PDF in a worker. Each page's Base64 is decoded here (natively where the browser can) and its
 * buffer moved, not copied, to the worker; the finished file comes back as a Blob. With `compress`, each page
 * first visits one of a few shrinking workers started for the job (decoding and encoding a page takes ~0.1 s;
 * several run side by side). One job at a time.
 */
export class WebPdfGenerator implements PdfGenerator {
  private worker?: Worker;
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
    try {
      worker = this.worker ??= this.startWorker();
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
      const slots: Shrinker[] = [];
      // Pages waiting for a shrinking worker, and those out at one (by request id).
      const waiting: { index: number; request: ShrinkRequest }[] = [];
      const shrinking = new Map<number, { index: number; slot: Shrinker }>();

      const newSlot = (): Shrinker => {
        const w = this.startShrinker();
        w.addEventListener('message', onShrunk);
        w.addEventListener('error', onError);
        return { worker: w, given: 0, out: 0 };
      };
      const retire = (slot: Shrinker): void => {
        slot.worker.removeEventListener('message', onShrunk);
        slot.worker.removeEventListener('error', onError);
        slot.worker.terminate();
      };
      const dropPdfWorker = (): void => {
        worker.terminate();
        if (this.worker === worker) this.worker = undefined;
      };
      const watch = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          dropPdfWorker();
          fail(new PlatformError('failed', 'the PDF workers stopped answering'));
        }, STALL_MS);
      };
      const end = (): void => {
        over = true;
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        slots.forEach(retire);
        slots.length = 0;
      };
      const fail = (err: PlatformError): void => {
        if (over) return;
        end();
        reject(err);
      };
      const embed = (index: number, bytes: Uint8Array): void => {
        const msg: PdfRequest = { type: 'image', job, index, bytes };
        worker.postMessage(msg, [bytes.buffer]);
      };
      const dispatch = (): void => {
        while (!over && waiting.length > 0) {
          let slot = slots
            .filter((s) => s.given < RECYCLE_AFTER && s.out < SHRINK_QUEUE)
            .sort((a, b) => a.out - b.out)[0];
          if (!slot) {
            const spent = slots.findIndex((s) => s.given >= RECYCLE_AFTER && s.out === 0);
            if (spent < 0) return;
            retire(slots[spent]);
            try {
              slot = slots[spent] = newSlot();
            } catch (e) {
              return fail(new PlatformError('unavailable', 'no worker to shrink pages', e));
            }
          }
          const { index, request } = waiting.shift()!;
          slot.given++;
          slot.out++;
          shrinking.set(request.id, { index, slot });
          slot.worker.postMessage(request, [request.bytes.buffer]);
        }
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
          const info = slots.length > 0 ? readJpegInfo(bytes) : null;
          const size = placed[index];
          if (!info || !size) {
            embed(index, bytes);
            continue;
          }
          waiting.push({
            index,
            request: { id: this.nextShrink++, bytes, target: targetPixels(info, size) },
          });
          dispatch();
        }
        if (
          !over &&
          sent === images.length &&
          waiting.length === 0 &&
          shrinking.size === 0 &&
          !finished
        ) {
          finished = true;
          const msg: PdfRequest = { type: 'finish', job };
          worker.postMessage(msg);
        }
      };
      const onShrunk = (event: MessageEvent<ShrinkReply>): void => {
        const entry = shrinking.get(event.data.id);
        if (!entry || over) return;
        shrinking.delete(event.data.id);
        entry.slot.out--;
        watch();
        embed(entry.index, event.data.bytes);
        dispatch();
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
        // A PDF worker that died (its script failed, or memory ran out) is not reused.
        if (event.target === worker) dropPdfWorker();
        fail(new PlatformError('failed', event.message || 'PDF worker failed'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      try {
        if (options.compress) for (let i = 0; i < this.shrinkerCount; i++) slots.push(newSlot());
      } catch (e) {
        return fail(new PlatformError('unavailable', 'no worker to shrink pages', e));
      }
      watch();
      const start: PdfRequest = { type: 'start', job, pages, imageCount: images.length };
      worker.postMessage(start);
      feed();
    });
  }
}

/** A shrinking worker of one job: pages handed to it, and pages it has not answered yet. */
interface Shrinker {
  worker: Worker;
  given: number;
  out: number;
}

function defaultShrinkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(3, cores - 1));
}
