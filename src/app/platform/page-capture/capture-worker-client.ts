import type { Quad } from './capture-geometry';
import type { WorkerRequest, WorkerResponse } from './capture-protocol';

type NoId<T> = T extends unknown ? Omit<T, 'id'> : never;
type WarpBody = Omit<Extract<WorkerRequest, { kind: 'warp' }>, 'id' | 'kind'>;

/** Promise-shaped access to the capture worker; one worker per open capture view. */
export class CaptureWorker {
  private readonly worker = new Worker(new URL('./capture.worker', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve: (r: WorkerResponse) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  constructor() {
    this.worker.addEventListener('message', (e: MessageEvent<WorkerResponse>) => {
      const waiting = this.pending.get(e.data.id);
      if (!waiting) return;
      this.pending.delete(e.data.id);
      if (e.data.kind === 'error') waiting.reject(new Error(e.data.message));
      else waiting.resolve(e.data);
    });
    this.worker.addEventListener('error', (e) => this.failAll(new Error(e.message || 'capture worker failed')));
  }

  /** Outline of a small preview frame (the bitmap is handed over and closed). */
  async frame(bitmap: ImageBitmap): Promise<{ quad: Quad | null; confidence: number; ms: number }> {
    const r = await this.send({ kind: 'frame', bitmap }, [bitmap]);
    if (r.kind !== 'quad') throw new Error('unexpected answer');
    return r;
  }

  /** Hands the photo to crop to the worker (a copy; the caller keeps its bitmap) and finds its outline. */
  async load(bitmap: ImageBitmap): Promise<{ quad: Quad | null; confidence: number; ms: number }> {
    const r = await this.send({ kind: 'load', bitmap });
    if (r.kind !== 'quad') throw new Error('unexpected answer');
    return r;
  }

  async warp(body: WarpBody): Promise<Extract<WorkerResponse, { kind: 'page' }>> {
    const r = await this.send({ kind: 'warp', ...body });
    if (r.kind !== 'page') throw new Error('unexpected answer');
    return r;
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('capture worker stopped'));
  }

  private send(body: NoId<WorkerRequest>, transfer: Transferable[] = []): Promise<WorkerResponse> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}
