// Messages between the capture view and its workers.
import type { Quad } from '../../domain/geometry';

export type WorkerRequest =
  /**
   * The page finder network's own worker, reached over `port`, and where there are cores to spare a
   * second one for a still's mirrored look (`mirror`); sent first. No answer.
   */
  | { id: number; type: 'model'; port: MessagePort; mirror?: MessagePort }
  /** One of those workers failed: without the first the line detector works alone. No answer. */
  | { id: number; type: 'model-lost'; which: 'first' | 'mirror' }
  /**
   * A small preview frame: find the outline (corners in the frame's pixels). The bitmap is closed. The
   * frame is the camera image squashed to the network's square where the last answer named one.
   */
  | { id: number; type: 'frame'; bitmap: ImageBitmap }
  /**
   * The camera's frames (a track processor's stream), read here from now on for `camera-frame`; replaces
   * any stream before. No answer.
   */
  | { id: number; type: 'camera'; frames: ReadableStream<VideoFrame> }
  /**
   * The outline of the newest camera frame, in the pixels of the preview frame made of it; `no-frame`
   * where the camera sent none for a while.
   */
  | { id: number; type: 'camera-frame' }
  /** The camera stream is let go. No answer. */
  | { id: number; type: 'camera-off' }
  /** The photo to crop, kept until the next `load`; with `detect`, answers its outline. */
  | { id: number; type: 'load'; bitmap: ImageBitmap; detect: boolean }
  /**
   * Draws band `index` of `count` of the crop: `corners` (photo pixels) become the output's corners,
   * clockwise from its top-left, in a `width` x `height` page. Answers the band as a bitmap.
   */
  | {
      id: number;
      type: 'band';
      corners: Quad;
      width: number;
      height: number;
      index: number;
      count: number;
    }
  /** Puts the bands together and encodes the page as JPEG. */
  | {
      id: number;
      type: 'compose';
      bands: Band[];
      width: number;
      height: number;
      jpegQuality: number;
    };

export interface Band {
  bitmap: ImageBitmap;
  y0: number;
}

export type WorkerResponse =
  | {
      id: number;
      type: 'quad';
      quad: Quad | null;
      confidence: number;
      ms: number;
      /** Frames only: the side of the square frames the network takes, null without the network. */
      networkSide?: number | null;
      /** Camera frames only: the preview frame's size, and the camera frame's as shown. */
      camera?: { frame: { width: number; height: number }; width: number; height: number };
    }
  | { id: number; type: 'band'; band: Band | null; ms: number }
  | {
      id: number;
      type: 'page';
      base64: string;
      bytes: number;
      width: number;
      height: number;
      ms: number;
    }
  /** Camera frames only: none came for a while (the camera is held or stopped, or its stream stalled). */
  | { id: number; type: 'no-frame' }
  | { id: number; type: 'done' }
  | { id: number; type: 'error'; message: string };
