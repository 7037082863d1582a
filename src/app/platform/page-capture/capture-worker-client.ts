import type { Quad } from '../../domain/geometry';
import { WorkerChannel, type WithoutId } from '../web/worker-channel';
import type { Band, WorkerRequest, WorkerResponse } from './capture.messages';
import type { ModelConnect } from './page-model.messages';

/** The capture worker; the build finds it through this exact `new Worker(new URL(...))` form. */
function startCaptureWorker(): Worker {
  return new Worker(new URL('./capture.worker', import.meta.url), { type: 'module' });
}

/** The page finder network's worker; the build finds it through this exact form too. */
function startPageModelWorker(): Worker {
  return new Worker(new URL('./page-model.worker', import.meta.url), { type: 'module' });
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

  /** A message that gets no answer. */
  post(body: WithoutId<WorkerRequest>, transfer: Transferable[] = []): void {
    this.channel.post({ ...body, id: 0 } as WorkerRequest, transfer);
  }

  terminate(): void {
    this.channel.terminate();
  }
}

/**
 * The capture view's workers: one finds outlines and encodes, with the page finder network in a worker of
 * its own beside it, or two (all work on a photo at once); for the crop, helpers each draw a band of the page in
 * parallel (software canvas drawing is single-threaded per worker). One set per open capture view.
 */
export class CaptureWorker {
  private readonly main = new Channel();
  private readonly models: WorkerChannel<ModelConnect, never>[] = [];
  private helpers: Channel[] = [];
  /** Network workers still there: preview frames take turns between them. */
  private networks = 0;
  /** Settles when the outline worker fails: without it nothing can be found or cropped. */
  readonly failed = this.main.failed;

  /**
   * `mirrorWorker`: a second network worker for a still's mirrored look, only where cores are to spare
   * (the page's, the capture worker's and one for each network worker); it costs one more runtime's memory.
   */
  constructor(
    private readonly cropThreads = defaultCropThreads(),
    mirrorWorker = cores() >= 4,
  ) {
    // The workers speak directly; without the network's worker the outlines come from the lines.
    const ports: MessagePort[] = [];
    for (const which of mirrorWorker ? (['first', 'mirror'] as const) : (['first'] as const)) {
      const model = new WorkerChannel<ModelConnect, never>(startPageModelWorker, 'page model');
      const { port1, port2 } = new MessageChannel();
      model.post({ type: 'connect', port: port1 }, [port1]);
      this.networks++;
      model.onFailure(() => {
        this.networks--;
        this.main.post({ type: 'model-lost', which });
      });
      this.models.push(model);
      ports.push(port2);
    }
    this.main.post({ type: 'model', port: ports[0], mirror: ports[1] }, ports);
  }

  /**
   * Preview frames worth having in flight at once: the next is read while the last is searched, and a
   * third keeps a second network worker busy (on one, it would only wait its turn and show later).
   */
  get framesInFlight(): number {
    return this.networks > 1 ? 3 : 2;
  }

  /**
   * Outline of a small preview frame (the bitmap is handed over and closed), in the frame's pixels, and
   * the side of the square frames the network wants from now on (null: true-shape frames for the lines).
   */
  async frame(bitmap: ImageBitmap): Promise<{
    quad: Quad | null;
    confidence: number;
    ms: number;
    networkSide: number | null;
  }> {
    const r = await this.main.send({ type: 'frame', bitmap }, [bitmap]);
    if (r.type !== 'quad') throw new Error('unexpected answer');
    return { ...r, networkSide: r.networkSide ?? null };
  }

  /**
   * Hands the camera's frames to the worker (the stream moves there): `cameraFrame` reads them from
   * then on, until `cameraOff` or the next stream.
   */
  cameraFrames(frames: ReadableStream<VideoFrame>): void {
    this.main.post({ type: 'camera', frames }, [frames]);
  }

  /**
   * Outline of the newest camera frame, in the pixels of the preview frame made of it (`frame`), and the
   * camera frame's shown size; null where the camera sent no frame for a while. Rejects where the worker
   * cannot read the frames; the page grabs them then.
   */
  async cameraFrame(): Promise<{
    quad: Quad | null;
    confidence: number;
    ms: number;
    frame: { width: number; height: number };
    width: number;
    height: number;
  } | null> {
    const r = await this.main.send({ type: 'camera-frame' });
    if (r.type === 'no-frame') return null;
    if (r.type !== 'quad' || !r.camera) throw new Error('unexpected answer');
    return { quad: r.quad, confidence: r.confidence, ms: r.ms, ...r.camera };
  }

  /** The worker lets the camera's frames go. */
  cameraOff(): void {
    this.main.post({ type: 'camera-off' });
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
    for (const m of this.models) m.terminate();
    this.helpers = [];
  }
}

function cores(): number {
  return typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
}

/** Half the cores, at most four: beyond that the bands get too thin to pay for the extra hand-offs. */
function defaultCropThreads(): number {
  return Math.max(1, Math.min(4, Math.floor(cores() / 2)));
}
