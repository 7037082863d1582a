import { PlatformError } from '../../domain/error';
import { decodeDataUrl, readJpegInfo } from '../../domain/bytes';
import { placedSizes, targetPixels, type PlannedPage, type PointSize } from '../../domain/pdf';
import { WorkerChannel } from '../web/worker-channel';
import type { PdfGenerator, PdfOptions } from './pdf.port';
import type { PdfReply, PdfRequest } from './pdf.messages';
import { ShrinkPool } from './shrink-pool';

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

type PdfChannel = WorkerChannel<PdfRequest, PdfReply>;

/**
 * Builds the PDF in a worker. Each page's Base64 is decoded here (natively where the browser can) and its
 * buffer moved, not copied, to the worker; the finished file comes back as a Blob. With `compress`, each page
 * first visits one of a few shrinking workers started for the job (decoding and encoding a page takes ~0.1 s;
 * several run side by side). One job at a time.
 */
export class WebPdfGenerator implements PdfGenerator {
  private worker?: PdfChannel;
  private queue: Promise<unknown> = Promise.resolve();
  private nextJob = 1;

  constructor(
    private readonly startWorker: PdfWorkerFactory = startPdfWorker,
    private readonly startShrinker: PdfWorkerFactory = startShrinkWorker,
    private readonly shrinkerCount = defaultShrinkerCount(),
  ) {}

  generate(
    pages: readonly PlannedPage[],
    images: readonly (string | Uint8Array)[],
    options: PdfOptions,
  ): Promise<Blob> {
    const run = this.queue.then(() => this.run(pages, images, options));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private run(
    pages: readonly PlannedPage[],
    images: readonly (string | Uint8Array)[],
    options: PdfOptions,
  ): Promise<Blob> {
    if (!this.worker || this.worker.isOver) {
      this.worker = new WorkerChannel<PdfRequest, PdfReply>(this.startWorker, 'PDF');
    }
    const worker = this.worker;
    const shrinkers = options.compress ? this.shrinkerCount : 0;
    const job = new PdfJob(
      this.nextJob++,
      worker,
      pages,
      images,
      () => (shrinkers > 0 ? new ShrinkPool(this.startShrinker, shrinkers) : null),
      options.compress,
      options.text,
    );
    return job.result.catch((err: unknown) => {
      // A PDF worker that died or went silent is not reused.
      if (job.stalled) worker.terminate();
      if (this.worker?.isOver) this.worker = undefined;
      throw err;
    });
  }
}

/** Fails a job that hears nothing from its workers for STALL_MS. */
class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onStall: () => void) {}

  /** Something was heard: the wait starts again. */
  kick(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.onStall, STALL_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** One export: feeds the pages to the PDF worker (through the shrink pool with `compress`), a few at a time. */
class PdfJob {
  readonly result: Promise<Blob>;
  /** True when the job ended because the workers went silent. */
  stalled = false;
  private readonly placed: (PointSize | undefined)[];
  private readonly watch: StallWatch;
  /** Started when the first page needs shrinking. */
  private pool: ShrinkPool | null = null;
  private readonly startPool: () => ShrinkPool | null;
  private readonly unsubscribe: (() => void)[] = [];
  private sent = 0;
  private taken = 0;
  private shrinking = 0;
  private finished = false;
  private over = false;
  private resolve: (pdf: Blob) => void = () => undefined;
  private reject: (err: unknown) => void = () => undefined;

  constructor(
    private readonly id: number,
    private readonly worker: PdfChannel,
    pages: readonly PlannedPage[],
    private readonly images: readonly (string | Uint8Array)[],
    startPool: () => ShrinkPool | null,
    private readonly compress: boolean,
    private readonly texts: PdfOptions['text'] = undefined,
  ) {
    this.result = new Promise<Blob>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.placed = placedSizes(pages, images.length);
    this.watch = new StallWatch(() => {
      this.stalled = true;
      this.fail(new PlatformError('failed', 'the PDF workers stopped answering'));
    });
    this.unsubscribe.push(
      worker.onReply((reply) => this.onReply(reply)),
      worker.onFailure((err) => this.fail(err)),
    );
    this.startPool = startPool;
    this.watch.kick();
    worker.post({ type: 'start', job: id, pages, imageCount: images.length });
    this.feed();
  }

  private onReply(msg: PdfReply): void {
    if (msg.job !== this.id || this.over) return;
    this.watch.kick();
    if (msg.type === 'taken') {
      this.taken++;
      this.feed();
    } else if (msg.type === 'done') {
      this.end();
      this.resolve(msg.pdf);
    } else {
      this.fail(new PlatformError(msg.code, msg.message));
    }
  }

  private feed(): void {
    const { images } = this;
    while (!this.over && this.sent < images.length && this.sent - this.taken < IN_FLIGHT) {
      const index = this.sent++;
      let bytes: Uint8Array | undefined;
      try {
        const image = images[index]!;
        bytes = typeof image === 'string' ? decodeDataUrl(image)?.bytes : image;
      } catch {
        bytes = undefined;
      }
      if (!bytes)
        return this.fail(
          new PlatformError('invalid-input', `page ${index + 1} is not a Base64 data URL`),
        );
      const info = this.compress ? readJpegInfo(bytes) : null;
      const size = this.placed[index];
      const target = info && size ? targetPixels(info, size) : null;
      // A page already at (or within rounding of) its target goes in as it is, and one made small ahead
      // needs no shrinking worker at all.
      if (
        !info ||
        !target ||
        (info.width <= target.width + 1 && info.height <= target.height + 1)
      ) {
        this.embed(index, bytes);
        continue;
      }
      if (!this.pool) {
        this.pool = this.startPool();
        this.pool?.onFailure((err) => this.fail(err));
      }
      if (!this.pool) {
        this.embed(index, bytes);
        continue;
      }
      this.shrinking++;
      this.pool.shrink(bytes, target).then(
        (smaller) => {
          this.shrinking--;
          if (this.over) return;
          this.watch.kick();
          this.embed(index, smaller);
          this.feed();
        },
        (err: unknown) => this.fail(err),
      );
    }
    if (!this.over && this.sent === images.length && this.shrinking === 0 && !this.finished) {
      this.finished = true;
      this.worker.post({ type: 'finish', job: this.id });
    }
  }

  private embed(index: number, bytes: Uint8Array): void {
    const text = this.texts?.[index];
    this.worker.post({ type: 'image', job: this.id, index, bytes, ...(text ? { text } : {}) }, [
      bytes.buffer,
    ]);
  }

  private end(): void {
    this.over = true;
    this.watch.stop();
    for (const u of this.unsubscribe) u();
    this.pool?.close();
  }

  private fail(err: unknown): void {
    if (this.over) return;
    this.end();
    this.reject(err);
  }
}

function defaultShrinkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(3, cores - 1));
}
