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

/** Renders pages in one worker, started on the first page and started again after a failure. */
export class WebPageRenderer implements PageRenderer {
  private worker?: WorkerChannel<RenderMessage, RenderReply>;
  private pending = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly startWorker: RenderWorkerFactory = startRenderWorker) {}

  async render(request: RenderRequest): Promise<RenderResult> {
    if (!this.worker || this.worker.isOver) {
      // A worker whose script failed to load, or that died, ends every page it held; the next page
      // starts a fresh one.
      this.worker = new WorkerChannel<RenderMessage, RenderReply>(this.startWorker, 'page');
    }
    const worker = this.worker;
    this.pending++;
    this.watch(worker);
    try {
      const reply = await worker.request(request);
      if (reply.type === 'error') throw new PlatformError(reply.code, reply.message);
      const { id: _id, type: _type, ...result } = reply;
      return result;
    } finally {
      this.pending--;
      this.watch(worker);
    }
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
