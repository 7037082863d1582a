// The view one capture runs in: its full-screen shell, messages, the camera stream, leaving, the crop.
import { PlatformError, toPlatformError } from '../../domain/error';
import { insetQuad, longestSide, outputPlan, type Quad } from '../../domain/geometry';
import { quadAspectRatio } from '../../domain/page-detection';
import { BackButtonSource, FullscreenView, element } from '../web/fullscreen-view';
import { openCamera } from './camera-screen';
import type { CaptureScreenHost, CropResult } from './capture-screen';
import { CAPTURE_STYLES } from './capture-view.styles';
import { CaptureWorker } from './capture-worker-client';
import { editCorners, type ReviewOptions } from './corner-editor';

export interface CaptureViewHost {
  readonly document: Document;
  readonly backButton: BackButtonSource;
}

export const MESSAGES = {
  undecodable: "This file can't be opened as a picture. Choose a JPEG, PNG or WebP photo.",
  cameraDenied:
    "Tavolio isn't allowed to use the camera. Allow camera access in the browser's settings, or import a photo instead.",
  noCamera: 'No camera was found. Import a photo instead.',
  failed: 'The page could not be cropped. Please try again.',
};

/** The view one capture runs in, and what its screens share: the workers, the camera, leaving. */
export class CaptureShell implements CaptureScreenHost {
  readonly doc: Document;
  readonly view: FullscreenView;
  readonly worker = new CaptureWorker();
  private readonly body: HTMLElement;
  private leaving = false;
  private cancelWaiters: ((e: PlatformError) => void)[] = [];
  /** What a back press does right now; by default it cancels the capture. */
  private backAction: (() => void) | null = null;
  private stream: MediaStream | null = null;
  private closed = false;

  constructor(host: CaptureViewHost) {
    this.doc = host.document;
    if (!this.doc.getElementById('tv-capture-styles')) {
      const style = element(
        this.doc,
        'style',
        { attrs: { id: 'tv-capture-styles' } },
        CAPTURE_STYLES,
      );
      this.doc.head.appendChild(style);
    }
    this.view = new FullscreenView(this.doc, host.backButton, {
      label: 'Page capture',
      className: 'tv-capture',
      onBack: () => (this.backAction ? this.backAction() : this.cancel()),
    });
    this.body = element(this.doc, 'div', { attrs: { class: 'tv-body' } });
    this.view.root.appendChild(this.body);
  }

  get cancelled(): boolean {
    return this.leaving;
  }

  show(node: Node): void {
    this.backAction = null;
    this.body.replaceChildren(node);
  }

  race<T>(p: Promise<T>): Promise<T> {
    if (this.leaving) return Promise.reject(new PlatformError('cancelled'));
    return new Promise<T>((resolve, reject) => {
      this.cancelWaiters.push(reject);
      p.then(resolve, reject);
    });
  }

  cancel(): void {
    if (this.leaving) return;
    this.leaving = true;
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
    this.worker.terminate();
    this.stopStream();
    this.view.close();
  }

  busy(text: string): void {
    this.show(element(this.doc, 'div', { attrs: { class: 'tv-busy', role: 'status' } }, text));
  }

  /** Shows a message until "OK" or a back press. */
  message(text: string): Promise<void> {
    const box = element(this.doc, 'div', { attrs: { class: 'tv-message', role: 'alert' } });
    box.appendChild(element(this.doc, 'p', {}, text));
    const ok = element(
      this.doc,
      'button',
      { attrs: { type: 'button', class: 'tv-btn tv-primary' } },
      'OK',
    );
    box.appendChild(ok);
    this.show(box);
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

  /** Opens the camera; a message and `unavailable` when there is none or it is not allowed. */
  async openStream(): Promise<MediaStream> {
    const opening = openCamera(this.doc);
    // A stream that arrives after the user left must still be switched off.
    opening.then(
      (s) => this.adopt(s),
      () => undefined,
    );
    try {
      return await this.race(opening);
    } catch (e) {
      if (PlatformError.is(e, 'cancelled')) throw e;
      const denied = (e as { name?: string } | null)?.name === 'NotAllowedError';
      await this.message(denied ? MESSAGES.cameraDenied : MESSAGES.noCamera);
      throw new PlatformError('unavailable', 'no camera', e);
    }
  }

  /**
   * Finds the outline, lets the user correct it, crops. `review`: one photo of several ("found" crops at
   * the found corners without showing the editor); `start`: corners to begin with instead of the found ones.
   */
  async cropPhoto(
    photo: ImageBitmap,
    quality: number,
    mode: 'library' | 'camera',
    review?: ReviewOptions | 'found',
    start?: Quad,
  ): Promise<CropResult> {
    try {
      this.busy(review === 'found' ? 'Cropping…' : 'Finding the page…');
      // A failed search is no reason to stop: the user can still place the corners by hand.
      const found = await this.race(this.worker.load(photo)).catch((e: unknown) => {
        if (PlatformError.is(e, 'cancelled')) throw e;
        return null;
      });
      const initial = start ?? found?.quad ?? insetQuad(photo.width, photo.height);
      const corners =
        review === 'found' ? initial : await editCorners(this, photo, initial, mode, review);
      if (!corners) return { kind: 'retake' };
      this.busy('Cropping…');
      const aspect = quadAspectRatio(corners, photo.width, photo.height);
      const plan = outputPlan(quality, aspect, longestSide(corners));
      try {
        const page = await this.race(this.worker.warp({ corners, ...plan }));
        return { kind: 'page', base64: page.base64, corners };
      } catch (e) {
        if (PlatformError.is(e, 'cancelled')) throw e;
        await this.message(MESSAGES.failed);
        throw toPlatformError(e);
      }
    } finally {
      photo.close();
    }
  }
}
