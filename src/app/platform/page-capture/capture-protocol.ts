// Messages between the capture view and its worker.
import type { Quad } from './capture-geometry';

export type WorkerRequest =
  /** A small preview frame: find the outline (corners in the frame's pixels). The bitmap is closed. */
  | { id: number; kind: 'frame'; bitmap: ImageBitmap }
  /** The photo to crop: kept in the worker until the next `load` or `release`; answers its outline. */
  | { id: number; kind: 'load'; bitmap: ImageBitmap }
  /** Crops the loaded photo: `corners` (photo pixels) become the output's corners, clockwise from top-left. */
  | { id: number; kind: 'warp'; corners: Quad; width: number; height: number; jpegQuality: number }
  | { id: number; kind: 'release' };

export type WorkerResponse =
  | { id: number; kind: 'quad'; quad: Quad | null; confidence: number; ms: number }
  | { id: number; kind: 'page'; base64: string; bytes: number; width: number; height: number; ms: number }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'error'; message: string };
