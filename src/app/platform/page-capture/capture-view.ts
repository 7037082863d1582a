// The full-screen capture view: camera preview with a live outline, the corner editor and the crop.
// Loaded on the first capture only; plain DOM so it brings no framework code along.
import { PlatformError, toPlatformError } from '../../domain/error';
import {
  fitScale,
  insetQuad,
  longestSide,
  nudge,
  outputPlan,
  photoQuad,
  rotatedSize,
  smoothQuad,
  SteadyTracker,
  fromView,
  viewQuad,
  clampPoint,
  type Point,
  type Quad,
} from '../../domain/geometry';
import { CaptureWorker } from './capture-worker-client';
import { quadAspectRatio } from '../../domain/page-detection';
import { CAPTURE_STYLES } from './capture-view.styles';

export interface CaptureViewHost {
  readonly document: Document;
  /** Takes back presses (and Escape) while the view is open; returns the release. */
  onBack(handler: () => void): () => void;
}

/** Photos larger than this on their long side are scaled down on decoding (50 MP would not fit in memory). */
export const MAX_PHOTO_SIDE = 4096;
/**
 * Long side of the preview copy the live outline is found on: about 15 ms a frame on a laptop core, so a
 * phone still gets well over 10 outlines a second. The still is searched again at full size.
 */
const FRAME_SIDE = 320;
const AUTO_KEY = 'tavolio.capture.auto';
/** Detector confidence a live outline needs before it may fire the auto-capture (pages score near 1). */
const AUTO_MIN_CONFIDENCE = 0.6;

export const MESSAGES = {
  undecodable: "This file can't be opened as a picture. Choose a JPEG, PNG or WebP photo.",
  cameraDenied:
    "Tavolio isn't allowed to use the camera. Allow camera access in the browser's settings, or import a photo instead.",
  noCamera: 'No camera was found. Import a photo instead.',
  failed: 'The page could not be cropped. Please try again.',
};

/** Frame (css px) around the photo in the editor, where handles may stand beyond the photo's edges. */
const PAD = 28;

const CORNER_LABELS = [
  'Top left corner',
  'Top right corner',
  'Bottom right corner',
  'Bottom left corner',
];

interface Edited {
  /** Photo corners in output order (the shown top-left first). */
  corners: Quad;
}

/** Runs one capture from a picked file; resolves with the Base64 JPEG of the page. */
export async function captureFromFile(
  file: File,
  quality: number,
  host: CaptureViewHost,
): Promise<string> {
  const view = new CaptureView(host);
  try {
    view.busy('Opening the photo…');
    let photo: ImageBitmap;
    try {
      photo = await view.race(decodePhoto(file, host.document));
    } catch (e) {
      if (PlatformError.is(e, 'cancelled')) throw e;
      await view.message(MESSAGES.undecodable);
      throw new PlatformError('invalid-input', 'not a decodable image', e);
    }
    return await view.cropPhoto(photo, quality, 'library');
  } finally {
    view.close();
  }
}

/** Runs one camera capture; resolves with the Base64 JPEG of the page. */
export async function captureFromCamera(quality: number, host: CaptureViewHost): Promise<string> {
  const view = new CaptureView(host);
  try {
    view.busy('Starting the camera…');
    let stream: MediaStream;
    const opening = openCamera(host.document);
    // A stream that arrives after the user left must still be switched off.
    opening.then(
      (s) => view.adopt(s),
      () => undefined,
    );
    try {
      stream = await view.race(opening);
    } catch (e) {
      if (PlatformError.is(e, 'cancelled')) throw e;
      const denied = (e as { name?: string } | null)?.name === 'NotAllowedError';
      await view.message(denied ? MESSAGES.cameraDenied : MESSAGES.noCamera);
      throw new PlatformError('unavailable', 'no camera', e);
    }
    for (;;) {
      const photo = await view.shoot(stream);
      const result = await view.cropPhoto(photo, quality, 'camera');
      if (result !== RETAKE) return result;
    }
  } finally {
    view.close();
  }
}

const RETAKE = '\u0000retake';

async function openCamera(doc: Document): Promise<MediaStream> {
  const media = doc.defaultView?.navigator.mediaDevices;
  if (!media?.getUserMedia) throw new PlatformError('unavailable', 'getUserMedia missing');
  return media.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 3840 },
      height: { ideal: 2160 },
    },
  });
}

/**
 * Decodes a picked photo with its EXIF orientation applied. Large photos are decoded straight to a smaller
 * size; anything the browser cannot decode rejects.
 */
async function decodePhoto(file: Blob, doc: Document): Promise<ImageBitmap> {
  if (file.size === 0) throw new PlatformError('invalid-input', 'empty file');
  const { width, height } = await probeSize(file, doc);
  const s = fitScale(width, height, MAX_PHOTO_SIDE);
  if (s === 1) return createImageBitmap(file);
  // The image element is already oriented, so the target size is the shown size.
  const img = await loadImage(file, doc);
  try {
    return await createImageBitmap(img.el, {
      resizeWidth: Math.max(1, Math.round(width * s)),
      resizeHeight: Math.max(1, Math.round(height * s)),
      resizeQuality: 'high',
    });
  } finally {
    img.release();
  }
}

async function probeSize(file: Blob, doc: Document): Promise<{ width: number; height: number }> {
  const img = await loadImage(file, doc);
  const size = { width: img.el.naturalWidth, height: img.el.naturalHeight };
  img.release();
  if (!size.width || !size.height) throw new PlatformError('invalid-input', 'no image size');
  return size;
}

function loadImage(
  file: Blob,
  doc: Document,
): Promise<{ el: HTMLImageElement; release: () => void }> {
  const url = URL.createObjectURL(file);
  const el = doc.createElement('img');
  const release = (): void => {
    el.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    el.onload = () => resolve({ el, release });
    el.onerror = () => {
      release();
      reject(new PlatformError('invalid-input', 'image does not load'));
    };
    el.src = url;
  });
}

function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  if (text !== undefined) el.textContent = text;
  return el;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

class CaptureView {
  private readonly doc: Document;
  private readonly root: HTMLElement;
  private readonly body: HTMLElement;
  private readonly worker = new CaptureWorker();
  private readonly releaseBack: () => void;
  private readonly restoreFocus: Element | null;
  private readonly inertApp: HTMLElement | null;
  private cancelled = false;
  private cancelWaiters: ((e: PlatformError) => void)[] = [];
  /** What a back press does right now; by default it cancels the capture. */
  private backAction: (() => void) | null = null;
  private stream: MediaStream | null = null;
  private closed = false;

  constructor(host: CaptureViewHost) {
    this.doc = host.document;
    this.restoreFocus = this.doc.activeElement;
    if (!this.doc.getElementById('tav-capture-styles')) {
      const style = h(this.doc, 'style', { id: 'tav-capture-styles' }, CAPTURE_STYLES);
      this.doc.head.appendChild(style);
    }
    this.root = h(this.doc, 'div', {
      class: 'tav-capture',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': 'Page capture',
    });
    this.body = h(this.doc, 'div', { class: 'tav-body' });
    this.root.appendChild(this.body);
    this.doc.body.appendChild(this.root);
    this.inertApp = this.doc.querySelector('ion-app');
    this.inertApp?.setAttribute('inert', '');
    this.releaseBack = host.onBack(() => (this.backAction ? this.backAction() : this.cancel()));
  }

  /** Rejects with `cancelled` when the user leaves the view first. */
  race<T>(p: Promise<T>): Promise<T> {
    if (this.cancelled) return Promise.reject(new PlatformError('cancelled'));
    return new Promise<T>((resolve, reject) => {
      this.cancelWaiters.push(reject);
      p.then(resolve, reject);
    });
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const err = new PlatformError('cancelled');
    for (const w of this.cancelWaiters) w(err);
    this.cancelWaiters = [];
  }

  /** Takes charge of the camera stream: it is stopped when the view closes (or at once if it already has). */
  adopt(stream: MediaStream): void {
    this.stream = stream;
    if (this.closed) this.stopStream();
  }

  private stopStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancel();
    this.releaseBack();
    this.worker.terminate();
    this.stopStream();
    this.root.remove();
    this.inertApp?.removeAttribute('inert');
    if (this.restoreFocus instanceof HTMLElement) this.restoreFocus.focus();
  }

  busy(text: string): void {
    this.backAction = null;
    this.body.replaceChildren(h(this.doc, 'div', { class: 'tav-busy', role: 'status' }, text));
  }

  /** Shows a message until "OK" or a back press. */
  message(text: string): Promise<void> {
    const box = h(this.doc, 'div', { class: 'tav-message', role: 'alert' });
    box.appendChild(h(this.doc, 'p', {}, text));
    const ok = h(this.doc, 'button', { type: 'button', class: 'tav-btn tav-primary' }, 'OK');
    box.appendChild(ok);
    this.body.replaceChildren(box);
    ok.focus();
    return new Promise((resolve) => {
      const done = (): void => {
        this.backAction = null;
        resolve();
      };
      this.backAction = done;
      ok.addEventListener('click', done);
    });
  }

  /** Finds the outline, lets the user correct it, crops. Resolves RETAKE when the user wants another shot. */
  async cropPhoto(
    photo: ImageBitmap,
    quality: number,
    mode: 'library' | 'camera',
  ): Promise<string> {
    try {
      this.busy('Finding the page…');
      // A failed search is no reason to stop: the user can still place the corners by hand.
      const found = await this.race(this.worker.load(photo)).catch((e: unknown) => {
        if (PlatformError.is(e, 'cancelled')) throw e;
        return null;
      });
      const edited = await this.edit(
        photo,
        found?.quad ?? insetQuad(photo.width, photo.height),
        mode,
      );
      if (!edited) return RETAKE;
      this.busy('Cropping…');
      const { corners } = edited;
      const aspect = quadAspectRatio(corners, photo.width, photo.height);
      const plan = outputPlan(quality, aspect, longestSide(corners));
      try {
        const page = await this.race(this.worker.warp({ corners, ...plan }));
        return page.base64;
      } catch (e) {
        if (PlatformError.is(e, 'cancelled')) throw e;
        await this.message(MESSAGES.failed);
        throw toPlatformError(e);
      }
    } finally {
      photo.close();
    }
  }

  /** The camera screen: preview, live outline, shutter and auto-capture. Resolves with the still. */
  async shoot(stream: MediaStream): Promise<ImageBitmap> {
    const doc = this.doc;
    this.backAction = null;
    const screen = h(doc, 'div', { class: 'tav-camera' });
    const stage = h(doc, 'div', { class: 'tav-stage' });
    const video = h(doc, 'video', {
      playsinline: '',
      muted: '',
      autoplay: '',
      'aria-label': 'Camera preview',
    });
    video.muted = true;
    video.srcObject = stream;
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'tav-outline');
    svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
    svg.setAttribute('aria-hidden', 'true');
    const poly = doc.createElementNS(SVG_NS, 'polygon');
    svg.appendChild(poly);
    const hint = h(
      doc,
      'div',
      { class: 'tav-hint', 'aria-live': 'polite' },
      'Point the camera at the page',
    );
    stage.append(video, svg, hint);

    const bar = h(doc, 'div', { class: 'tav-bar' });
    const cancel = h(doc, 'button', { type: 'button', class: 'tav-btn' }, 'Cancel');
    const shutter = h(doc, 'button', {
      type: 'button',
      class: 'tav-shutter',
      'aria-label': 'Take photo',
    });
    const autoLabel = h(doc, 'label', { class: 'tav-switch' });
    const auto = h(doc, 'input', { type: 'checkbox', role: 'switch' });
    auto.checked = readAuto(doc);
    autoLabel.append(auto, doc.createTextNode(' Auto capture'));
    bar.append(cancel, shutter, autoLabel);
    screen.append(stage, bar);
    this.body.replaceChildren(screen);
    shutter.focus();

    await video.play().catch(() => undefined);
    const tracker = new SteadyTracker(1000, 0.02);
    let stop = false;
    let shown: Quad | null = null;
    // Two frames in flight: the next one is grabbed while the worker searches the last.
    let inFlight = 0;

    return this.race(
      new Promise<ImageBitmap>((resolve, reject) => {
        const take = (): void => {
          if (stop) return;
          stop = true;
          hint.textContent = 'Hold still…';
          takeStill(stream, video).then(resolve, reject);
        };
        cancel.addEventListener('click', () => this.cancel());
        shutter.addEventListener('click', take);
        auto.addEventListener('change', () => {
          writeAuto(doc, auto.checked);
          tracker.reset();
        });
        const tick = (): void => {
          if (stop || this.cancelled) return;
          const vw = video.videoWidth;
          const vh = video.videoHeight;
          if (inFlight < 2 && vw > 0 && vh > 0) {
            inFlight++;
            svg.setAttribute('viewBox', `0 0 ${vw} ${vh}`);
            const s = fitScale(vw, vh, FRAME_SIDE);
            createImageBitmap(video, {
              resizeWidth: Math.round(vw * s),
              resizeHeight: Math.round(vh * s),
              resizeQuality: 'low',
            })
              .then((bmp) => this.worker.frame(bmp))
              .then(({ quad, confidence }) => {
                if (stop) return;
                const found = quad ? (quad.map(([x, y]) => [x / s, y / s]) as Quad) : null;
                shown = found ? smoothQuad(shown, found, Math.hypot(vw, vh)) : null;
                poly.setAttribute('points', shown ? shown.map((p) => p.join(',')).join(' ') : '');
                // Only a clear page outline may take the picture by itself; noise can look like a faint quad.
                const sure = found && confidence >= AUTO_MIN_CONFIDENCE ? found : null;
                const progress = tracker.feed(sure, performance.now(), Math.hypot(vw, vh));
                svg.classList.toggle('tav-steady', progress > 0.5);
                hint.textContent = !found
                  ? 'Point the camera at the page'
                  : auto.checked && progress > 0
                    ? 'Hold steady…'
                    : 'Page found';
                if (sure && auto.checked && progress >= 1) take();
              })
              .catch(() => undefined)
              .finally(() => inFlight--);
          }
          schedule(video, tick);
        };
        schedule(video, tick);
      }),
    ).finally(() => {
      stop = true;
    });
  }

  /** The corner editor. Resolves with the corners on "Done", null on "Retake"; rejects on "Cancel". */
  private edit(
    photo: ImageBitmap,
    detected: Quad,
    mode: 'library' | 'camera',
  ): Promise<Edited | null> {
    const doc = this.doc;
    this.backAction = null;
    const pw = photo.width;
    const ph = photo.height;
    let turns = 0;
    // Photo corners in the photo's own orientation, clockwise from its top-left.
    let quad: Quad = detected;

    const editor = h(doc, 'div', {
      class: 'tav-editor',
      role: 'group',
      'aria-label': 'Corner editor',
    });
    const canvas = h(doc, 'canvas', { class: 'tav-photo', 'aria-hidden': 'true' });
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'tav-edges');
    svg.setAttribute('aria-hidden', 'true');
    const poly = doc.createElementNS(SVG_NS, 'polygon');
    svg.appendChild(poly);
    const lens = h(doc, 'canvas', {
      class: 'tav-lens',
      width: '128',
      height: '128',
      'aria-hidden': 'true',
    });
    const help = h(
      doc,
      'p',
      { id: 'tav-editor-help', class: 'tav-sr-only' },
      "Drag each corner onto the page's corner, or focus it and use the arrow keys; hold Shift for bigger steps.",
    );
    const handles = CORNER_LABELS.map((label) =>
      h(doc, 'button', {
        type: 'button',
        class: 'tav-handle',
        'aria-label': label,
        'aria-describedby': help.id,
      }),
    );
    editor.append(canvas, svg, help, ...handles, lens);

    const bar = h(doc, 'div', { class: 'tav-bar' });
    const back = h(
      doc,
      'button',
      { type: 'button', class: 'tav-btn' },
      mode === 'camera' ? 'Retake' : 'Cancel',
    );
    const left = h(
      doc,
      'button',
      { type: 'button', class: 'tav-btn tav-icon', 'aria-label': 'Rotate left' },
      '⟲',
    );
    const right = h(
      doc,
      'button',
      { type: 'button', class: 'tav-btn tav-icon', 'aria-label': 'Rotate right' },
      '⟳',
    );
    const done = h(doc, 'button', { type: 'button', class: 'tav-btn tav-primary' }, 'Done');
    bar.append(back, left, right, done);
    const screen = h(doc, 'div', { class: 'tav-edit-screen' });
    screen.append(editor, bar);
    this.body.replaceChildren(screen);

    let layout = { left: 0, top: 0, scale: 1, vw: pw, vh: ph };
    const view = (): Quad => viewQuad(quad, turns, pw, ph);
    // Handles may stand in the frame around the photo: a page corner can lie outside the picture.
    const margin = (): number => PAD / layout.scale;

    const drawPhoto = (): void => {
      const [vw, vh] = rotatedSize(pw, ph, turns);
      const rect = editor.getBoundingClientRect();
      const scale = Math.max(
        0.01,
        Math.min((rect.width - 2 * PAD) / vw, (rect.height - 2 * PAD) / vh),
      );
      const cssW = vw * scale;
      const cssH = vh * scale;
      layout = { left: (rect.width - cssW) / 2, top: (rect.height - cssH) / 2, scale, vw, vh };
      const dpr = Math.min(2, doc.defaultView?.devicePixelRatio ?? 1);
      const cw = Math.max(1, Math.min(vw, Math.round(cssW * dpr)));
      const ch = Math.max(1, Math.min(vh, Math.round(cssH * dpr)));
      canvas.width = cw;
      canvas.height = ch;
      Object.assign(canvas.style, {
        left: `${layout.left}px`,
        top: `${layout.top}px`,
        width: `${cssW}px`,
        height: `${cssH}px`,
      });
      canvas.setAttribute('data-source-width', String(vw));
      canvas.setAttribute('data-source-height', String(vh));
      Object.assign(svg.style, {
        left: `${layout.left}px`,
        top: `${layout.top}px`,
        width: `${cssW}px`,
        height: `${cssH}px`,
      });
      svg.setAttribute('viewBox', `0 0 ${vw} ${vh}`);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(cw / vw, 0, 0, ch / vh, 0, 0);
      // Rotate the photo into the view: the view is the photo turned `turns` quarter turns clockwise.
      const t = ((turns % 4) + 4) % 4;
      ctx.translate(vw / 2, vh / 2);
      ctx.rotate((t * Math.PI) / 2);
      ctx.drawImage(photo, -pw / 2, -ph / 2, pw, ph);
      placeHandles();
    };

    const placeHandles = (): void => {
      const v = view();
      poly.setAttribute('points', v.map((p) => p.join(',')).join(' '));
      v.forEach((p, i) => {
        handles[i].style.left = `${layout.left + p[0] * layout.scale}px`;
        handles[i].style.top = `${layout.top + p[1] * layout.scale}px`;
      });
    };

    const moveHandle = (i: number, p: Point): void => {
      const v = view();
      v[i] = clampPoint(p, layout.vw, layout.vh, margin());
      quad = photoQuad(v, turns, pw, ph);
      placeHandles();
    };

    const showLens = (p: Point): void => {
      const ctx = lens.getContext('2d');
      if (!ctx) return;
      // Three times the shown size, from the photo itself so the zoom stays sharp.
      const zoom = 3 * layout.scale;
      const [px, py] = [p[0], p[1]];
      ctx.save();
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, 128, 128);
      ctx.translate(64, 64);
      ctx.scale(zoom, zoom);
      ctx.translate(-px, -py);
      ctx.translate(layout.vw / 2, layout.vh / 2);
      ctx.rotate((((turns % 4) + 4) % 4) * (Math.PI / 2));
      ctx.drawImage(photo, -pw / 2, -ph / 2, pw, ph);
      ctx.restore();
      // The outline's two sides at this corner, so they can be laid along the page's edges.
      const v = view();
      ctx.save();
      ctx.translate(64, 64);
      ctx.scale(zoom, zoom);
      ctx.translate(-px, -py);
      ctx.strokeStyle = 'rgba(37, 196, 164, 0.9)';
      ctx.lineWidth = 2 / zoom;
      ctx.beginPath();
      ctx.moveTo(v[3][0], v[3][1]);
      for (const q of v) ctx.lineTo(q[0], q[1]);
      ctx.stroke();
      ctx.restore();
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.moveTo(64, 48);
      ctx.lineTo(64, 80);
      ctx.moveTo(48, 64);
      ctx.lineTo(80, 64);
      ctx.stroke();
      const x = layout.left + p[0] * layout.scale;
      const y = layout.top + p[1] * layout.scale;
      // Above the finger, or below it near the top edge.
      const top = y - 150 < 0 ? y + 40 : y - 168;
      Object.assign(lens.style, { display: 'block', left: `${x - 64}px`, top: `${top}px` });
    };

    handles.forEach((el, i) => {
      el.addEventListener('pointerdown', (e) => {
        e.preventDefault();
        el.setPointerCapture(e.pointerId);
        el.focus();
        const rect = editor.getBoundingClientRect();
        const toViewPt = (ev: PointerEvent): Point => [
          (ev.clientX - rect.left - layout.left) / layout.scale,
          (ev.clientY - rect.top - layout.top) / layout.scale,
        ];
        const start = view()[i];
        const grab = toViewPt(e);
        const move = (ev: PointerEvent): void => {
          const p = toViewPt(ev);
          moveHandle(i, [start[0] + p[0] - grab[0], start[1] + p[1] - grab[1]]);
          showLens(view()[i]);
        };
        const up = (): void => {
          el.removeEventListener('pointermove', move);
          el.removeEventListener('pointerup', up);
          el.removeEventListener('pointercancel', up);
          lens.style.display = 'none';
        };
        el.addEventListener('pointermove', move);
        el.addEventListener('pointerup', up);
        el.addEventListener('pointercancel', up);
        showLens(start);
      });
      el.addEventListener('keydown', (e) => {
        const next = nudge(view()[i], e.key, e.shiftKey, layout.vw, layout.vh, margin());
        if (!next) return;
        e.preventDefault();
        moveHandle(i, next);
        showLens(view()[i]);
      });
      el.addEventListener('blur', () => (lens.style.display = 'none'));
    });

    const resize = new ResizeObserver(() => drawPhoto());
    resize.observe(editor);
    drawPhoto();
    quad = quad.map((p) => clampPoint(p, pw, ph, margin())) as Quad;
    placeHandles();
    done.focus();

    return this.race(
      new Promise<Edited | null>((resolve) => {
        back.addEventListener('click', () => (mode === 'camera' ? resolve(null) : this.cancel()));
        const turn = (d: number): void => {
          turns = (turns + d + 4) % 4;
          drawPhoto();
        };
        left.addEventListener('click', () => turn(-1));
        right.addEventListener('click', () => turn(1));
        done.addEventListener('click', () => {
          const v = view();
          // Output corners: the shown top-left first, as photo pixels.
          resolve({ corners: v.map((p) => fromView(p, turns, pw, ph)) as Quad });
        });
      }),
    ).finally(() => resize.disconnect());
  }
}

function schedule(video: HTMLVideoElement, fn: () => void): void {
  const v = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
  if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(fn);
  else requestAnimationFrame(fn);
}

/** The still: full sensor resolution where ImageCapture exists, else the full video frame. */
async function takeStill(stream: MediaStream, video: HTMLVideoElement): Promise<ImageBitmap> {
  const track = stream.getVideoTracks()[0];
  const ImageCaptureCtor = (
    globalThis as { ImageCapture?: new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> } }
  ).ImageCapture;
  if (ImageCaptureCtor && track) {
    try {
      const blob = await withTimeout(new ImageCaptureCtor(track).takePhoto(), 5000);
      const s = await createImageBitmap(blob);
      const k = fitScale(s.width, s.height, MAX_PHOTO_SIDE);
      if (k === 1) return s;
      const small = await createImageBitmap(s, {
        resizeWidth: Math.round(s.width * k),
        resizeHeight: Math.round(s.height * k),
        resizeQuality: 'high',
      });
      s.close();
      return small;
    } catch {
      // Some cameras refuse stills while streaming: a video frame still works.
    }
  }
  return createImageBitmap(video);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

function readAuto(doc: Document): boolean {
  try {
    return doc.defaultView?.localStorage.getItem(AUTO_KEY) !== 'off';
  } catch {
    return true;
  }
}

function writeAuto(doc: Document, on: boolean): void {
  try {
    doc.defaultView?.localStorage.setItem(AUTO_KEY, on ? 'on' : 'off');
  } catch {
    // Storage may be off (private mode); the switch then lasts for this view only.
  }
}
