// The corner editor: the photo with a handle on each page corner, dragged or moved with the arrow keys.
import {
  clampPoint,
  fromView,
  nudge,
  photoQuad,
  rotatedSize,
  viewQuad,
  type Point,
  type Quad,
} from '../../domain/geometry';
import { element } from '../web/fullscreen-view';
import type { CaptureScreenHost } from './capture-screen';
import { Magnifier, type LensLayout } from './magnifier';

/** Frame (css px) around the photo in the editor, where handles may stand beyond the photo's edges. */
const PAD = 28;
const SVG_NS = 'http://www.w3.org/2000/svg';

const CORNER_LABELS = [
  'Top left corner',
  'Top right corner',
  'Bottom right corner',
  'Bottom left corner',
];

/**
 * Shows the editor on `photo` with the `detected` corners (photo pixels, clockwise from its top-left).
 * Resolves with the corners in output order (the shown top-left first, photo pixels) on "Done", null on
 * "Retake" (camera only); rejects with `cancelled` on "Cancel" or back.
 */
export function editCorners(
  host: CaptureScreenHost,
  photo: ImageBitmap,
  detected: Quad,
  mode: 'library' | 'camera',
  review?: ReviewOptions,
): Promise<Quad | null> {
  return new CornerEditor(host, photo, detected, mode, review).run();
}

/** Reviewing one photo of several: which one it is, and "Accept all" for the rest. */
export interface ReviewOptions {
  /** Shown as "Photo n of m". */
  position: number;
  total: number;
  /** Called when "Accept all" takes these corners and the detected ones of every photo after it. */
  onAcceptAll: () => void;
}

class CornerEditor {
  private readonly doc: Document;
  private readonly editor: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly svg: SVGSVGElement;
  private readonly poly: SVGPolygonElement;
  private readonly handles: HTMLButtonElement[];
  private readonly lens: Magnifier;
  private readonly buttons: Record<'back' | 'left' | 'right' | 'done', HTMLButtonElement>;
  private readonly acceptAll: HTMLButtonElement | null = null;
  private readonly pw: number;
  private readonly ph: number;
  private turns = 0;
  /** Photo corners in the photo's own orientation, clockwise from its top-left. */
  private quad: Quad;
  private layout: LensLayout;

  constructor(
    private readonly host: CaptureScreenHost,
    private readonly photo: ImageBitmap,
    detected: Quad,
    private readonly mode: 'library' | 'camera',
    private readonly review?: ReviewOptions,
  ) {
    const doc = (this.doc = host.doc);
    this.pw = photo.width;
    this.ph = photo.height;
    this.quad = detected;
    this.layout = { left: 0, top: 0, scale: 1, vw: this.pw, vh: this.ph };
    this.editor = element(doc, 'div', {
      attrs: { class: 'tv-editor', role: 'group', 'aria-label': 'Corner editor' },
    });
    this.canvas = element(doc, 'canvas', { attrs: { class: 'tv-photo', 'aria-hidden': 'true' } });
    this.svg = doc.createElementNS(SVG_NS, 'svg');
    this.svg.setAttribute('class', 'tv-edges');
    this.svg.setAttribute('aria-hidden', 'true');
    this.poly = doc.createElementNS(SVG_NS, 'polygon');
    this.svg.appendChild(this.poly);
    const lens = element(doc, 'canvas', {
      attrs: { class: 'tv-lens', width: '128', height: '128', 'aria-hidden': 'true' },
    });
    this.lens = new Magnifier(lens, photo);
    const help = element(
      doc,
      'p',
      { attrs: { id: 'tv-editor-help', class: 'tv-help' } },
      "Drag each corner onto the page's corner, or focus it and use the arrow keys; hold Shift for bigger steps.",
    );
    this.handles = CORNER_LABELS.map((label) =>
      element(doc, 'button', {
        attrs: {
          type: 'button',
          class: 'tv-handle',
          'aria-label': label,
          'aria-describedby': help.id,
        },
      }),
    );
    this.editor.append(this.canvas, this.svg, ...this.handles, lens);

    const button = (text: string, cls: string, label?: string): HTMLButtonElement =>
      element(
        doc,
        'button',
        { attrs: { type: 'button', class: cls, ...(label ? { 'aria-label': label } : {}) } },
        text,
      );
    this.buttons = {
      back: button(mode === 'camera' ? 'Retake' : 'Cancel', 'tv-btn'),
      left: button('⟲', 'tv-btn tv-icon', 'Rotate left'),
      right: button('⟳', 'tv-btn tv-icon', 'Rotate right'),
      done: button('Done', 'tv-btn tv-primary'),
    };
    const bar = element(doc, 'div', { attrs: { class: 'tv-bar' } });
    bar.append(this.buttons.back, this.buttons.left, this.buttons.right, this.buttons.done);
    const screen = element(doc, 'div', { attrs: { class: 'tv-edit-screen' } });
    if (review && review.total > 1) {
      const counter = element(
        doc,
        'div',
        { attrs: { class: 'tv-counter', role: 'status' } },
        `Photo ${review.position} of ${review.total}`,
      );
      this.editor.append(counter);
      if (review.position < review.total) {
        this.acceptAll = button('Accept all', 'tv-btn');
        bar.append(this.acceptAll);
      }
    }
    // The instructions show above the photo for everyone, and the handles name them as their description.
    screen.append(help, this.editor, bar);
    host.show(screen);
  }

  run(): Promise<Quad | null> {
    this.handles.forEach((el, i) => this.wireHandle(el, i));
    const resize = new ResizeObserver(() => this.drawPhoto());
    resize.observe(this.editor);
    this.drawPhoto();
    this.quad = this.quad.map((p) => clampPoint(p, this.pw, this.ph, this.margin())) as Quad;
    this.placeHandles();
    this.buttons.done.focus();

    return this.host
      .race(
        new Promise<Quad | null>((resolve) => {
          const { back, left, right, done } = this.buttons;
          back.addEventListener('click', () =>
            this.mode === 'camera' ? resolve(null) : this.host.cancel(),
          );
          const turn = (d: number): void => {
            this.turns = (this.turns + d + 4) % 4;
            this.drawPhoto();
          };
          left.addEventListener('click', () => turn(-1));
          right.addEventListener('click', () => turn(1));
          this.acceptAll?.addEventListener('click', () => {
            this.review?.onAcceptAll();
            done.click();
          });
          done.addEventListener('click', () => {
            const { turns, pw, ph } = this;
            // Output corners: the shown top-left first, as photo pixels.
            resolve(this.view().map((p) => fromView(p, turns, pw, ph)) as Quad);
          });
        }),
      )
      .finally(() => resize.disconnect());
  }

  /** The corners as shown (the photo turned `turns` quarter turns). */
  private view(): Quad {
    return viewQuad(this.quad, this.turns, this.pw, this.ph);
  }

  /** Handles may stand in the frame around the photo: a page corner can lie outside the picture. */
  private margin(): number {
    return PAD / this.layout.scale;
  }

  private drawPhoto(): void {
    const { pw, ph, turns, canvas, svg, editor } = this;
    const [vw, vh] = rotatedSize(pw, ph, turns);
    const rect = editor.getBoundingClientRect();
    const scale = Math.max(
      0.01,
      Math.min((rect.width - 2 * PAD) / vw, (rect.height - 2 * PAD) / vh),
    );
    const cssW = vw * scale;
    const cssH = vh * scale;
    this.layout = { left: (rect.width - cssW) / 2, top: (rect.height - cssH) / 2, scale, vw, vh };
    const { left, top } = this.layout;
    const dpr = Math.min(2, this.doc.defaultView?.devicePixelRatio ?? 1);
    const cw = Math.max(1, Math.min(vw, Math.round(cssW * dpr)));
    const ch = Math.max(1, Math.min(vh, Math.round(cssH * dpr)));
    canvas.width = cw;
    canvas.height = ch;
    const box = { left: `${left}px`, top: `${top}px`, width: `${cssW}px`, height: `${cssH}px` };
    Object.assign(canvas.style, box);
    canvas.setAttribute('data-source-width', String(vw));
    canvas.setAttribute('data-source-height', String(vh));
    Object.assign(svg.style, box);
    svg.setAttribute('viewBox', `0 0 ${vw} ${vh}`);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(cw / vw, 0, 0, ch / vh, 0, 0);
    // Rotate the photo into the view: the view is the photo turned `turns` quarter turns clockwise.
    const t = ((turns % 4) + 4) % 4;
    ctx.translate(vw / 2, vh / 2);
    ctx.rotate((t * Math.PI) / 2);
    ctx.drawImage(this.photo, -pw / 2, -ph / 2, pw, ph);
    this.placeHandles();
  }

  private placeHandles(): void {
    const v = this.view();
    const { left, top, scale } = this.layout;
    this.poly.setAttribute('points', v.map((p) => p.join(',')).join(' '));
    v.forEach((p, i) => {
      this.handles[i].style.left = `${left + p[0] * scale}px`;
      this.handles[i].style.top = `${top + p[1] * scale}px`;
    });
  }

  private moveHandle(i: number, p: Point): void {
    const v = this.view();
    v[i] = clampPoint(p, this.layout.vw, this.layout.vh, this.margin());
    this.quad = photoQuad(v, this.turns, this.pw, this.ph);
    this.placeHandles();
  }

  private showLens(p: Point): void {
    this.lens.show(p, this.layout, this.turns, this.view());
  }

  private wireHandle(el: HTMLButtonElement, i: number): void {
    el.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      el.setPointerCapture(e.pointerId);
      el.focus();
      const rect = this.editor.getBoundingClientRect();
      const toViewPt = (ev: PointerEvent): Point => [
        (ev.clientX - rect.left - this.layout.left) / this.layout.scale,
        (ev.clientY - rect.top - this.layout.top) / this.layout.scale,
      ];
      const start = this.view()[i];
      const grab = toViewPt(e);
      const move = (ev: PointerEvent): void => {
        const p = toViewPt(ev);
        this.moveHandle(i, [start[0] + p[0] - grab[0], start[1] + p[1] - grab[1]]);
        this.showLens(this.view()[i]);
      };
      const up = (): void => {
        el.removeEventListener('pointermove', move);
        el.removeEventListener('pointerup', up);
        el.removeEventListener('pointercancel', up);
        this.lens.hide();
      };
      el.addEventListener('pointermove', move);
      el.addEventListener('pointerup', up);
      el.addEventListener('pointercancel', up);
      this.showLens(start);
    });
    el.addEventListener('keydown', (e) => {
      const next = nudge(
        this.view()[i],
        e.key,
        e.shiftKey,
        this.layout.vw,
        this.layout.vh,
        this.margin(),
      );
      if (!next) return;
      e.preventDefault();
      this.moveHandle(i, next);
      this.showLens(this.view()[i]);
    });
    el.addEventListener('blur', () => this.lens.hide());
  }
}
