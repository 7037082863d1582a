/*
 * Imitates signature pads without drawing: a stroke is just the pen colour at the time it was
 * made. The canvas fake keeps its pads in creation order, so a test can reach the latest one.
 */
import { SignatureCanvas, SignaturePad, SignaturePadOptions } from '../signature-canvas.port';

/** A pad that records what was asked of it; `draw()` stands for a stroke. */
export class FakeSignaturePad implements SignaturePad {
  penColor: string;
  strokes: string[] = [];
  destroyed = false;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly options: SignaturePadOptions,
  ) {
    this.penColor = options.penColor;
  }

  draw(): void {
    this.strokes.push(this.penColor);
  }
  setPenColor(color: string): void {
    this.penColor = color;
  }
  clear(): void {
    this.strokes = [];
  }
  isEmpty(): boolean {
    return this.strokes.length === 0;
  }
  toPngDataUrl(): string {
    // The payload is the joined colours, not a real PNG, so pads with different strokes give
    // different URLs.
    return 'data:image/png;base64,' + btoa(this.strokes.join(','));
  }
  copyStrokesFrom(other: SignaturePad): void {
    // Copied into a new array, so later strokes on either pad stay separate.
    if (other instanceof FakeSignaturePad) this.strokes = [...other.strokes];
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeSignatureCanvas implements SignatureCanvas {
  readonly pads: FakeSignaturePad[] = [];
  async create(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<FakeSignaturePad> {
    const pad = new FakeSignaturePad(canvas, options);
    this.pads.push(pad);
    return pad;
  }
  get current(): FakeSignaturePad | undefined {
    // Undefined until the first create.
    return this.pads.at(-1);
  }
}
