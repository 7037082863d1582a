import type { Quad } from '../../domain/geometry';
import type { FullscreenView } from '../web/fullscreen-view';

/** What the capture's screens (camera, corner editor) get from the view they are shown in. */
export interface CaptureScreenHost {
  readonly doc: Document;
  readonly view: FullscreenView;
  /** True once the user has left the capture. */
  readonly cancelled: boolean;
  /** Replaces what the view shows. */
  show(node: Node): void;
  /** Rejects with `cancelled` when the user leaves the view first. */
  race<T>(p: Promise<T>): Promise<T>;
  /** Leaves the capture. */
  cancel(): void;
}

/**
 * Output of one photo through the editor: the cropped page with the corners it was cut at (photo pixels,
 * the page's top-left first), or the user's wish for another shot.
 */
export type CropResult = { kind: 'page'; base64: string; corners: Quad } | { kind: 'retake' };
