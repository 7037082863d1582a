import { InjectionToken } from '@angular/core';

export interface SignaturePadOptions {
  /** Pen colour of the strokes that follow (CSS colour). */
  penColor: string;
  /** Background painted on every clear; empty text = transparent. */
  backgroundColor: string;
  /** Radius of a single dot (a tap); the canvas's default when absent. */
  dotSize?: number;
}

/** A freehand drawing surface bound to one canvas. */
export interface SignaturePad {
  readonly penColor: string;
  setPenColor(color: string): void;
  /** Erases the drawing and repaints the background; the pad then counts as empty. */
  clear(): void;
  /** True when nothing was drawn since creation or the last clear. */
  isEmpty(): boolean;
  /** The content as a "data:image/png;base64,..." URL, at the canvas's device-pixel size. */
  toPngDataUrl(): string;
  /** Draws the strokes of another pad (each in its own colour) onto this one. */
  copyStrokesFrom(other: SignaturePad): void;
  /** Stops listening to the canvas; a replaced or left pad must be destroyed. */
  destroy(): void;
}

/**
 * Creates pads on a canvas. On the web: signature_pad, with the bitmap sized to the canvas's CSS size times
 * the device pixel ratio and the strokes redrawn when that size changes (resize, rotation).
 */
export interface SignatureCanvas {
  /** Asynchronous so the drawing library loads only when the signature screen needs it. */
  create(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignaturePad>;
}

export const SIGNATURE_CANVAS = new InjectionToken<SignatureCanvas>('SignatureCanvas');
