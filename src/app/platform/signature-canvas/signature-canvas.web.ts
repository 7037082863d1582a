/*
 * Provides signature drawing by wrapping the signature_pad library, which is imported on the first
 * create. Each pad sizes its canvas bitmap, builds the library pad on it, then watches the canvas
 * for size changes. The strokes live in the library pad, and every redraw or copy between pads
 * goes through its point data.
 */
import { Injectable } from '@angular/core';
import type SignaturePadLib from 'signature_pad';
import type { PointGroup } from 'signature_pad';
import { SignatureCanvas, SignaturePad, SignaturePadOptions } from './signature-canvas.port';

/** Pads over signature_pad. */
@Injectable()
export class WebSignatureCanvas implements SignatureCanvas {
  async create(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignaturePad> {
    const { default: Lib } = await import('signature_pad');
    return new WebSignaturePad(Lib, canvas, options);
  }
}

class WebSignaturePad implements SignaturePad {
  private readonly pad: SignaturePadLib;
  private readonly resizeObserver?: ResizeObserver;
  private width = 0;
  private height = 0;

  constructor(
    Lib: typeof SignaturePadLib,
    private readonly canvas: HTMLCanvasElement,
    options: SignaturePadOptions,
  ) {
    // The bitmap must have its size before the pad paints its background in its constructor.
    this.fitBitmap();
    this.pad = new Lib(canvas, {
      penColor: options.penColor,
      backgroundColor: options.backgroundColor || 'rgba(0,0,0,0)',
      ...(options.dotSize === undefined ? {} : { dotSize: options.dotSize }),
    });
    // Without ResizeObserver the bitmap keeps the size it got at creation.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.onResize());
      this.resizeObserver.observe(canvas);
    }
  }

  get penColor(): string {
    return this.pad.penColor;
  }

  setPenColor(color: string): void {
    this.pad.penColor = color;
  }

  clear(): void {
    this.pad.clear();
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  toPngDataUrl(): string {
    return this.pad.toDataURL('image/png');
  }

  copyStrokesFrom(other: SignaturePad): void {
    // The instanceof check gives access to the other pad's private strokes; pads of another class
    // and empty ones change nothing. By default fromData clears this pad before drawing.
    if (other instanceof WebSignaturePad && !other.isEmpty()) this.pad.fromData(other.strokes());
  }

  destroy(): void {
    this.resizeObserver?.disconnect();
    this.pad.off();
  }

  private strokes(): PointGroup[] {
    return this.pad.toData();
  }

  /** Resizing wipes the bitmap while the pad still holds its strokes: redraw them at the new size. */
  private onResize(): void {
    // The observer also reports once right after observe, when the size is usually unchanged;
    // returning here avoids a needless redraw.
    if (!this.fitBitmap()) return;
    this.pad.fromData(this.pad.toData());
  }

  /** Sizes the bitmap to the CSS box times the pixel ratio; false when nothing changed. */
  private fitBitmap(): boolean {
    const width = this.canvas.offsetWidth;
    const height = this.canvas.offsetHeight;
    // A hidden canvas measures 0; keeping the old bitmap and size then preserves the drawing until
    // it is shown again.
    if (width === 0 || height === 0 || (width === this.width && height === this.height))
      return false;
    // A 300 x 150 box at ratio 2 gets a 600 x 300 bitmap; ratios below 1 count as 1.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    this.width = width;
    this.height = height;
    this.canvas.width = width * ratio;
    this.canvas.height = height * ratio;
    // Setting the canvas width or height resets the context's transform, so this scale never adds
    // up over resizes. It lets strokes be drawn in CSS pixels.
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    return true;
  }
}
