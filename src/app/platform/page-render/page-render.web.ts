import { PlatformError } from '../../domain/error';
import { WorkerChannel } from '../web/worker-channel';
import type { PageRenderer, RenderRequest, RenderResult } from './page-render.port';
import type { RenderMessage, RenderReply } from './page-render.messages';

export type RenderWorkerFactory = () => Worker;

/** The bundled worker; the build finds it through this exact `new Worker(new URL(...))` form. */
export function startRenderWorker(): Worker {
  return new Worker(new URL('./page-render.worker', import.meta.url), { type: 'module' });
}

// A page takes well under a second; a worker silent for this long (killed for memory, say) is given up.
export const RENDER_STALL_MS = 30_000;

// The canvases and pixels of drawn pages are freed only by the worker's garbage collector, which may not run
// for a long while: a worker left idle this long, or one that has drawn RECYCLE_AFTER pages, is ended and
// everything it held goes at once. The next page starts a fresh one (~50 ms).
export const IDLE_MS = 2_000;
export const RECYCLE_AFTER = 6;

/** Renders pages in one worker, started on the first page and started again after a failure. */
export class WebPageRenderer implements PageRenderer {
  private worker?: WorkerChannel<RenderMessage, RenderReply>;
  private pending = 0;
  private drawn = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private idle?: ReturnType<typeof setTimeout>;

  constructor(private readonly startWorker: RenderWorkerFactory = startRenderWorker) {}

  async render(request: RenderRequest): Promise<RenderResult> {
    clearTimeout(this.idle);
    if (this.worker && !this.worker.isOver && this.pending === 0 && this.drawn >= RECYCLE_AFTER)
      this.retire();
    if (!this.worker || this.worker.isOver) {
      // A worker whose script failed to load, or that died, ends every page it held; the next page
      // starts a fresh one.
      this.worker = new WorkerChannel<RenderMessage, RenderReply>(this.startWorker, 'page');
      this.drawn = 0;
    }
    const worker = this.worker;
    this.pending++;
    this.drawn++;
    this.watch(worker);
    try {
      const reply = await worker.request(request);
      if (reply.type === 'error') throw new PlatformError(reply.code, reply.message);
      const { id: _id, type: _type, ...result } = reply;
      return result;
    } finally {
      this.pending--;
      this.watch(worker);
      if (this.pending === 0) this.idle = setTimeout(() => this.retire(), IDLE_MS);
    }
  }

  private retire(): void {
    if (this.pending > 0) return;
    this.worker?.terminate();
    this.worker = undefined;
  }

  /** While pages are out, a worker that says nothing for RENDER_STALL_MS is ended with all it holds. */
  private watch(worker: WorkerChannel<RenderMessage, RenderReply>): void {
    clearTimeout(this.timer);
    if (this.pending > 0)
      this.timer = setTimeout(
        () => worker.terminate(new PlatformError('failed', 'page worker stopped answering')),
        RENDER_STALL_MS,
      );
  }
}
