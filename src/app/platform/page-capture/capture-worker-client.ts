import type { Quad } from '../../domain/geometry';
import { WorkerChannel, type WithoutId } from '../web/worker-channel';
import type { Band, WorkerRequest, WorkerResponse } from './capture.messages';

/** The capture worker; the build finds it through this exact `new Worker(new URL(...))` form. */
function startCaptureWorker(): Worker {
  return new Worker(new URL('./capture.worker', import.meta.url), { type: 'module' });
}

/** One capture worker: an `error` reply rejects its request. */
class Channel {
  private readonly channel = new WorkerChannel<WorkerRequest, WorkerResponse>(
    startCaptureWorker,
    'capture',
  );
  readonly failed = this.channel.failed;

  async send(
    body: WithoutId<WorkerRequest>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResponse> {
    const reply = await this.channel.request(body, { transfer });
    if (reply.type === 'error') throw new Error(reply.message);
    return reply;
  }

  terminate(): void {
    this.channel.terminate();
  }
}

/**
 * The capture view's workers: one finds outlines and encodes; for the crop, helpers each draw a band of the
 * page in parallel (software canvas drawing is single-threaded per worker). One set per open capture view.
 */
export class CaptureWorker {
  private readonly main = new Channel();
  private helpers: Channel[] = [];
  /** Settles when the outline worker fails: without it nothing can be found or cropped. */
  readonly failed = this.main.failed;

  constructor(private readonly cropThreads = defaultCropThreads()) {}

  /** Outline of a small preview frame (the bitmap is handed over and closed). */
  async frame(bitmap: ImageBitmap): Promise<{ quad: Quad | null; confidence: number; ms: number }> {
    const r = await this.main.send({ type: 'frame', bitmap }, [bitmap]);
    if (r.type !== 'quad') throw new Error('unexpected answer');
    return r;
  }

  /** Hands the photo to crop to the workers (copies; the caller keeps its bitmap) and finds its outline. */
  async load(bitmap: ImageBitmap): Promise<{ quad: Quad | null; confidence: number; ms: number }> {
    while (this.helpers.length < this.cropThreads - 1) this.helpers.push(new Channel());
    const kept = this.helpers.map((h) => h.send({ type: 'load', bitmap, detect: false }));
    const r = await this.main.send({ type: 'load', bitmap, detect: true });
    await Promise.all(kept);
    if (r.type !== 'quad') throw new Error('unexpected answer');
    return r;
  }

  /** Crops the loaded photo to a `width` x `height` JPEG page; `corners` become its corners. */
  async warp(req: {
    corners: Quad;
    width: number;
    height: number;
    jpegQuality: number;
  }): Promise<Extract<WorkerResponse, { type: 'page' }>> {
    const all = [this.main, ...this.helpers];
    const answers = await Promise.all(
      all.map((w, index) =>
        w.send({
          type: 'band',
          corners: req.corners,
          width: req.width,
          height: req.height,
          index,
          count: all.length,
        }),
      ),
    );
    const bands: Band[] = [];
    for (const a of answers) if (a.type === 'band' && a.band) bands.push(a.band);
    const r = await this.main.send(
      {
        type: 'compose',
        bands,
        width: req.width,
        height: req.height,
        jpegQuality: req.jpegQuality,
      },
      bands.map((b) => b.bitmap),
    );
    if (r.type !== 'page') throw new Error('unexpected answer');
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
