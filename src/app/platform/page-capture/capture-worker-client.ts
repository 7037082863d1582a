import type { Quad } from '../../domain/geometry';
import type { Band, WorkerRequest, WorkerResponse } from './capture-protocol';

type NoId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** One worker with promise-shaped requests. */
class Channel {
  private readonly worker = new Worker(new URL('./capture.worker', import.meta.url), {
    type: 'module',
  });
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerResponse) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;

  constructor() {
    this.worker.addEventListener('message', (e: MessageEvent<WorkerResponse>) => {
      const waiting = this.pending.get(e.data.id);
      if (!waiting) return;
      this.pending.delete(e.data.id);
      if (e.data.kind === 'error') waiting.reject(new Error(e.data.message));
      else waiting.resolve(e.data);
    });
    this.worker.addEventListener('error', (e) =>
      this.failAll(new Error(e.message || 'capture worker failed')),
    );
  }

  send(body: NoId<WorkerRequest>, transfer: Transferable[] = []): Promise<WorkerResponse> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('capture worker stopped'));
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

/**
 * The capture view's workers: one finds outlines and encodes; for the crop, helpers each draw a band of the
 * page in parallel (software canvas drawing is single-threaded per worker). One set per open capture view.
 */
export class CaptureWorker {
  private readonly main = new Channel();
  private helpers: Channel[] = [];

  constructor(private readonly cropThreads = defaultCropThreads()) {}

  /** Outline of a small preview frame (the bitmap is handed over and closed). */
  async frame(bitmap: ImageBitmap): Promise<{ quad: Quad | null; confidence: number; ms: number }> {
    const r = await this.main.send({ kind: 'frame', bitmap }, [bitmap]);
    if (r.kind !== 'quad') throw new Error('unexpected answer');
    return r;
  }

  /** Hands the photo to crop to the workers (copies; the caller keeps its bitmap) and finds its outline. */
  async load(bitmap: ImageBitmap): Promise<{ quad: Quad | null; confidence: number; ms: number }> {
    while (this.helpers.length < this.cropThreads - 1) this.helpers.push(new Channel());
    const kept = this.helpers.map((h) => h.send({ kind: 'load', bitmap, detect: false }));
    const r = await this.main.send({ kind: 'load', bitmap, detect: true });
    await Promise.all(kept);
    if (r.kind !== 'quad') throw new Error('unexpected answer');
    return r;
  }

  /** Crops the loaded photo to a `width` x `height` JPEG page; `corners` become its corners. */
  async warp(req: {
    corners: Quad;
    width: number;
    height: number;
    jpegQuality: number;
  }): Promise<Extract<WorkerResponse, { kind: 'page' }>> {
    const all = [this.main, ...this.helpers];
    const answers = await Promise.all(
      all.map((w, index) =>
        w.send({
          kind: 'band',
          corners: req.corners,
          width: req.width,
          height: req.height,
          index,
          count: all.length,
        }),
      ),
    );
    const bands: Band[] = [];
    for (const a of answers) if (a.kind === 'band' && a.band) bands.push(a.band);
    const r = await this.main.send(
      {
        kind: 'compose',
        bands,
        width: req.width,
        height: req.height,
        jpegQuality: req.jpegQuality,
      },
      bands.map((b) => b.bitmap),
    );
    if (r.kind !== 'page') throw new Error('unexpected answer');
    return r;
  }

  terminate(): void {
    for (const w of [this.main, ...this.helpers]) w.terminate();
    this.helpers = [];
  }
}

/** Half the cores, at most four: beyond that the bands get too thin to pay for the extra hand-offs. */
function defaultCropThreads(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}
