import type { PageMask } from '../../domain/page-detection';

// Messages of the page finder network's own worker: set up by the capture view, then spoken to by the
// capture worker over a channel of their own.

/** Capture view -> page model worker: the port whose other end the capture worker holds. */
export interface ModelConnect {
  type: 'connect';
  port: MessagePort;
}

/**
 * Capture worker -> page model worker: one inference on `input` (RGB planes, 3 x size x size), or with
 * `read` the page mask read from it as `readPageMask` does for a photo of that size, or with `extent`
 * the extent net's on its canvas planes.
 */
export interface ModelRun {
  id: number;
  input: Float32Array;
  read?: { width: number; height: number; still: boolean };
  extent?: true;
}

export type ModelReply =
  /**
   * Sent once: the model loaded (`size`: its input side; `extent`: the extent net loaded too) or could
   * not (the lines work alone).
   */
  | { type: 'ready'; size: number; extent: boolean }
  | { type: 'unavailable'; message: string }
  | { type: 'logits'; id: number; logits: Float32Array }
  | { type: 'mask'; id: number; mask: PageMask }
  | { type: 'error'; id: number; message: string };
