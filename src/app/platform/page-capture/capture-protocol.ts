// Messages between the capture view and its workers.
import type { Quad } from '../../domain/geometry';

export type WorkerRequest =
  /** A small preview frame: find the outline (corners in the frame's pixels). The bitmap is closed. */
  | { id: number; kind: 'frame'; bitmap: ImageBitmap }
  /** The photo to crop, kept until the next `load` or `release`; with `detect`, answers its outline. */
  | { id: number; kind: 'load'; bitmap: ImageBitmap; detect: boolean }
  /**
   * Draws band `index` of `count` of the crop: `corners` (photo pixels) become the output's corners,
   * clockwise from its top-left, in a `width` x `height` page. Answers the band as a bitmap.
   */
  | {
      id: number;
      kind: 'band';
      corners: Quad;
      width: number;
      height: number;
      index: number;
      count: number;
    }
  /** Puts the bands together and encodes the page as JPEG. */
  | {
      id: number;
      kind: 'compose';
      bands: Band[];
      width: number;
      height: number;
      jpegQuality: number;
    }
  | { id: number; kind: 'release' };

export interface Band {
  bitmap: ImageBitmap;
  y0: number;
}

export type WorkerResponse =
  | { id: number; kind: 'quad'; quad: Quad | null; confidence: number; ms: number }
  | { id: number; kind: 'band'; band: Band | null; ms: number }
  | {
      id: number;
      kind: 'page';
      base64: string;
      bytes: number;
      width: number;
      height: number;
      ms: number;
    }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'error'; message: string };
