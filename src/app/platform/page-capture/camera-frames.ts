// The camera's frames as the capture worker reads them, off the page's thread.
import { isPlaneFormat, sampleFrame, yuvColour, type RgbaImage } from '../../domain/image';
import type { PreviewFrame } from '../../domain/page-detection';

/**
 * Samples per output pixel and axis. On the development photos as I420 frames, against the browser's own
 * resize of the same frames: the network's square 0.893 -> 0.899 mean Jaccard (one sample 0.848, two
 * 0.889, six or eight no better than four); the line detector's frame 0.809 -> 0.851.
 */
const TAPS = 4;

/**
 * How long reads may wait with no frame coming at all before they give up: a playing camera sends one
 * every 33-250 ms (dim light slows it), and a second is about where a standing outline reads as frozen.
 */
export const STALL_MS = 1000;

/** No frame came within `STALL_MS`: the camera is held, stopped, or its stream stalled. */
export class CameraStalled extends Error {
  constructor() {
    super(`no camera frame within ${STALL_MS} ms`);
  }
}

/**
 * Reads a stream of camera frames (a track processor's, handed over by the page), one frame a call: the
 * stream keeps only the newest frame while nobody reads, so a busy reader never falls behind. Each frame
 * is closed as soon as its samples are out: a camera stalls while its frames are held.
 */
export class CameraFrames {
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  /** Sample buffers, one for each frame being read at once. */
  private readonly buffers: Uint8Array[] = [];
  private canvas: OffscreenCanvas | null = null;
  /** Reads waiting for a frame; while there are any, the watch runs. */
  private waiting = 0;
  private watch: ReturnType<typeof setTimeout> | undefined;
  /** Rejects every waiting read when the watch runs out; a fresh one for the reads after. */
  private stall = stallSignal();

  constructor(frames: ReadableStream<VideoFrame>) {
    this.reader = frames.getReader();
  }

  /**
   * The next frame resampled to the size `frameFor` gives for its shown size, and that shown size.
   * Rejects when the stream ends or fails, on frames turned or mirrored for showing (the page reads
   * those itself, as the preview shows them), and with `CameraStalled` when no frame at all has come
   * for `STALL_MS` (reads wait in turn, so the watch restarts on every frame, not on every read).
   */
  async next(
    frameFor: (width: number, height: number) => PreviewFrame,
  ): Promise<{ image: RgbaImage; width: number; height: number }> {
    const frame = await this.nextFrame();
    try {
      const shown = frame as VideoFrame & { rotation?: number; flip?: boolean };
      if (shown.rotation || shown.flip) throw new Error('a turned camera frame');
      const { displayWidth: width, displayHeight: height } = frame;
      const image = await this.read(frame, frameFor(width, height));
      return { image, width, height };
    } finally {
      frame.close();
    }
  }

  /** Lets go of the stream (which closes the frames it holds). */
  stop(): void {
    clearTimeout(this.watch);
    this.reader.cancel().catch(() => undefined);
  }

  private async nextFrame(): Promise<VideoFrame> {
    const read = this.reader.read();
    if (this.waiting++ === 0) this.startWatch();
    let came = false;
    try {
      const { value, done } = await Promise.race([read, this.stall.promise]);
      if (done || !value) throw new Error('the camera stream ended');
      came = true;
      return value;
    } catch (e) {
      // A read given up on still takes the frame that comes later: that one is let go at once.
      read.then(({ value }) => value?.close()).catch(() => undefined);
      throw e;
    } finally {
      if (--this.waiting === 0) clearTimeout(this.watch);
      else if (came) this.startWatch();
    }
  }

  private startWatch(): void {
    clearTimeout(this.watch);
    this.watch = setTimeout(() => {
      const stall = this.stall;
      this.stall = stallSignal();
      stall.fire();
    }, STALL_MS);
  }

  private async read(frame: VideoFrame, size: PreviewFrame): Promise<RgbaImage> {
    const format = frame.format;
    const colour = yuvColour(frame.colorSpace);
    const rect = frame.visibleRect;
    const yuv = !!format && !/^(RGB|BGR)/.test(format);
    if (!isPlaneFormat(format) || !rect || (yuv && !colour)) return this.draw(frame, size);
    const bytes = frame.allocationSize();
    let data = this.buffers.pop();
    if (!data || data.length !== bytes) data = new Uint8Array(bytes);
    try {
      const layout = await frame.copyTo(data);
      frame.close();
      const planes = { format, data, layout, width: rect.width, height: rect.height };
      return sampleFrame(colour ? { ...planes, colour } : planes, size.width, size.height, TAPS);
    } finally {
      this.buffers.push(data);
    }
  }

  /** Frames of other layouts (deeper samples, GPU-held ones) are drawn by the browser, at a cost here. */
  private draw(frame: VideoFrame, size: PreviewFrame): RgbaImage {
    this.canvas ??= new OffscreenCanvas(size.width, size.height);
    const canvas = this.canvas;
    if (canvas.width !== size.width || canvas.height !== size.height) {
      canvas.width = size.width;
      canvas.height = size.height;
    }
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context in the worker');
    ctx.imageSmoothingQuality = size.quality;
    ctx.drawImage(frame, 0, 0, size.width, size.height);
    return ctx.getImageData(0, 0, size.width, size.height);
  }
}

function stallSignal(): { promise: Promise<never>; fire: () => void } {
  let fire: () => void = () => undefined;
  const promise = new Promise<never>((_, reject) => (fire = () => reject(new CameraStalled())));
  // Fired only while reads wait on it; this keeps a late one from counting as unhandled.
  promise.catch(() => undefined);
  return { promise, fire };
}
