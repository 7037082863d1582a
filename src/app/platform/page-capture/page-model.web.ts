// The page finder network as the detection sees it (a PageModel), answered by its own worker over a port.
import type { PageMask, PageModel } from '../../domain/page-detection';
import type { ModelReply, ModelRun } from './page-model.messages';

export interface RemotePageModel {
  /** The model once its worker has loaded it; null when it could not (the line detector works alone). */
  readonly model: Promise<PageModel | null>;
  /** The worker is gone: runs waiting on it and later ones reject, and `model` gives null if not yet settled. */
  lose(reason: string): void;
}

/** The model behind `port`, whose other end a page model worker serves. */
export function connectPageModel(port: MessagePort): RemotePageModel {
  const pending = new Map<
    number,
    { resolve: (reply: Float32Array | PageMask) => void; reject: (err: Error) => void }
  >();
  let lost: Error | null = null;
  let nextId = 1;
  let settle: (model: PageModel | null) => void = () => undefined;
  const model = new Promise<PageModel | null>((resolve) => (settle = resolve));
  const ask = (run: Omit<ModelRun, 'id'>) =>
    new Promise<Float32Array | PageMask>((resolve, reject) => {
      if (lost) return reject(lost);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // A copy of the input goes: the caller may still need it.
      port.postMessage({ ...run, id } satisfies ModelRun);
    });
  const remote = (size: number, extent: boolean): PageModel => ({
    size,
    run: (input) => ask({ input }) as Promise<Float32Array>,
    readMask: (input, width, height, still) =>
      ask({ input, read: { width, height, still } }) as Promise<PageMask>,
    ...(extent && { extent: (input) => ask({ input, extent: true }) as Promise<Float32Array> }),
  });
  port.onmessage = (e: MessageEvent<ModelReply>) => {
    const m = e.data;
    if (m.type === 'ready') settle(remote(m.size, m.extent));
    else if (m.type === 'unavailable') settle(null);
    else {
      const waiting = pending.get(m.id);
      if (!waiting) return;
      pending.delete(m.id);
      if (m.type === 'error') waiting.reject(new Error(m.message));
      else waiting.resolve(m.type === 'mask' ? m.mask : m.logits);
    }
  };
  return {
    model,
    lose(reason) {
      if (lost) return;
      lost = new Error(reason);
      settle(null);
      for (const w of pending.values()) w.reject(lost);
      pending.clear();
      port.close();
    },
  };
}
