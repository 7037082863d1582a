import { PlatformError } from '../../domain/error';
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
  private worker?: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (r: RenderResult) => void; reject: (e: PlatformError) => void }
  >();
  private nextId = 1;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly startWorker: RenderWorkerFactory = startRenderWorker) {}

  render(request: RenderRequest): Promise<RenderResult> {
    let worker: Worker;
    try {
      worker = this.worker ??= this.open();
    } catch (e) {
      return Promise.reject(new PlatformError('unavailable', 'no worker to draw pages', e));
    }
    const id = this.nextId++;
    return new Promise<RenderResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const msg: RenderMessage = { ...request, id };
      worker.postMessage(msg);
      this.watch();
    });
  }

  private open(): Worker {
    const worker = this.startWorker();
    worker.addEventListener('message', (e: MessageEvent<RenderReply>) => {
      const waiting = this.pending.get(e.data.id);
      if (!waiting) return;
      this.pending.delete(e.data.id);
      this.watch();
      if (e.data.type === 'error') {
        waiting.reject(new PlatformError(e.data.code, e.data.message));
      } else {
        const { id: _id, type: _type, ...result } = e.data;
        waiting.resolve(result);
      }
    });
    // A worker whose script failed to load, or that died, ends every page it held.
    worker.addEventListener('error', (e) => this.drop(e.message || 'page worker failed'));
    return worker;
  }

  private watch(): void {
    clearTimeout(this.timer);
    if (this.pending.size > 0)
      this.timer = setTimeout(() => this.drop('page worker stopped answering'), RENDER_STALL_MS);
  }

  private drop(message: string): void {
    clearTimeout(this.timer);
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new PlatformError('failed', message));
  }
}
