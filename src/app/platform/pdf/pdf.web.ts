import { decodeDataUrl } from '../files/data-url';
import { PlatformError } from '../platform-error';
import type { PdfGenerator, PdfOptions } from './pdf.port';
import type { PlannedPage } from './pdf-plan';
import type { PdfReply, PdfRequest } from './pdf-protocol';

export type PdfWorkerFactory = () => Worker;

/** The bundled worker; the build finds it through this exact `new Worker(new URL(...))` form. */
export function startPdfWorker(): Worker {
  return new Worker(new URL('./pdf.worker', import.meta.url), { type: 'module' });
}

// Pages decoded ahead of the worker: enough to keep it busy, few enough that only a handful of decoded
// copies exist at any moment besides the batch's own Base64 texts.
const IN_FLIGHT = 4;

/**
 * Builds the PDF in a worker. Each page's Base64 is decoded here (natively where the browser can) and its
 * buffer moved, not copied, to the worker; the finished file comes back as a Blob. One job at a time.
 */
export class WebPdfGenerator implements PdfGenerator {
  private worker?: Worker;
  private queue: Promise<unknown> = Promise.resolve();
  private nextJob = 1;

  constructor(private readonly startWorker: PdfWorkerFactory = startPdfWorker) {}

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
    const job = this.nextJob++;
    return new Promise<Blob>((resolve, reject) => {
      let sent = 0;
      let taken = 0;
      let finished = false;
      const post = (msg: PdfRequest, transfer: Transferable[] = []): void =>
        worker.postMessage(msg, transfer);
      const end = (): void => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const fail = (err: PlatformError): void => {
        end();
        reject(err);
      };
      const feed = (): void => {
        while (sent < images.length && sent - taken < IN_FLIGHT) {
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
          post({ type: 'image', job, index, bytes }, [bytes.buffer]);
        }
        if (sent === images.length && !finished) {
          finished = true;
          post({ type: 'finish', job });
        }
      };
      const onMessage = (event: MessageEvent<PdfReply>): void => {
        const msg = event.data;
        if (msg.job !== job) return;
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
        // A worker that died (its script failed, or it ran out of memory) is not reused.
        worker.terminate();
        if (this.worker === worker) this.worker = undefined;
        fail(new PlatformError('failed', event.message || 'PDF worker failed'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      post({ type: 'start', job, pages, imageCount: images.length, compress: options.compress });
      feed();
    });
  }
}
