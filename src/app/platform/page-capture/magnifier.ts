import type { Point, Quad } from '../../domain/geometry';

/** Side of the magnifier in css px (and canvas px). */
const SIZE = 128;

/** What the magnifier needs to know of the editor's layout: photo px to css px, the shown photo's size. */
export interface LensLayout {
  left: number;
  top: number;
  scale: number;
  vw: number;
  vh: number;
}

/**
 * The round magnifier shown while a corner is dragged: three times the shown size, drawn from the photo
 * itself so the zoom stays sharp, with the outline's two sides at that corner and a cross at its centre.
 */
export class Magnifier {
  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly photo: ImageBitmap,
  ) {}

  /** Shows the lens at `p` (shown photo px), the photo turned `turns` quarter turns, the outline `view`. */
  show(p: Point, layout: LensLayout, turns: number, view: Quad): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const { photo } = this;
    const pw = photo.width;
    const ph = photo.height;
    const half = SIZE / 2;
    const zoom = 3 * layout.scale;
    const [px, py] = [p[0], p[1]];
    ctx.save();
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, SIZE, SIZE);
    ctx.translate(half, half);
    ctx.scale(zoom, zoom);
    ctx.translate(-px, -py);
    ctx.translate(layout.vw / 2, layout.vh / 2);
    ctx.rotate((((turns % 4) + 4) % 4) * (Math.PI / 2));
    ctx.drawImage(photo, -pw / 2, -ph / 2, pw, ph);
    ctx.restore();
    // The outline's two sides at this corner, so they can be laid along the page's edges.
    ctx.save();
    ctx.translate(half, half);
    ctx.scale(zoom, zoom);
    ctx.translate(-px, -py);
    ctx.strokeStyle = 'rgba(37, 196, 164, 0.9)';
    ctx.lineWidth = 2 / zoom;
    ctx.beginPath();
    ctx.moveTo(view[3][0], view[3][1]);
    for (const q of view) ctx.lineTo(q[0], q[1]);
    ctx.stroke();
    ctx.restore();
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(half, half - 16);
    ctx.lineTo(half, half + 16);
    ctx.moveTo(half - 16, half);
    ctx.lineTo(half + 16, half);
    ctx.stroke();
    const x = layout.left + p[0] * layout.scale;
    const y = layout.top + p[1] * layout.scale;
    // Above the finger, or below it near the top edge.
    const top = y - 150 < 0 ? y + 40 : y - 168;
    Object.assign(this.canvas.style, { display: 'block', left: `${x - half}px`, top: `${top}px` });
  }

  hide(): void {
    this.canvas.style.display = 'none';
  }
}
