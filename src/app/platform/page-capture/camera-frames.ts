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
 * Reads a stream of camera frames (a track processor's, handed over by the page), one frame a call: the
 * stream keeps only the newest frame while nobody reads, so a busy reader never falls behind. Each frame
 * is closed as soon as its samples are out: a camera stalls while its frames are held.
 */
export class CameraFrames {
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  /** Sample buffers, one for each frame being read at once. */
  private readonly buffers: Uint8Array[] = [];
  private canvas: OffscreenCanvas | null = null;

  constructor(frames: ReadableStream<VideoFrame>) {
    this.reader = frames.getReader();
  }

  /**
   * The next frame resampled to the size `frameFor` gives for its shown size, and that shown size.
   * Rejects when the stream ends or fails, and on frames turned or mirrored for showing (the page reads
   * those itself, as the preview shows them).
   */
  async next(
    frameFor: (width: number, height: number) => PreviewFrame,
  ): Promise<{ image: RgbaImage; width: number; height: number }> {
    const { value: frame, done } = await this.reader.read();
    if (done || !frame) throw new Error('the camera stream ended');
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
    this.reader.cancel().catch(() => undefined);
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
