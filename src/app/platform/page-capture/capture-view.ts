// The full-screen capture: camera preview with a live outline, or a picked photo; the corner editor; the crop.
// Loaded on the first capture only; plain DOM so it brings no framework code along.
import { PlatformError, toPlatformError } from '../../domain/error';
import { insetQuad, longestSide, outputPlan } from '../../domain/geometry';
import { quadAspectRatio } from '../../domain/page-detection';
import { BackButtonSource, FullscreenView, element } from '../web/fullscreen-view';
import { openCamera, shoot } from './camera-screen';
import type { CaptureScreenHost, CropResult } from './capture-screen';
import { CAPTURE_STYLES } from './capture-view.styles';
import { CaptureWorker } from './capture-worker-client';
import { editCorners } from './corner-editor';
import { decodePhoto } from './photo-decoding';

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
    const result = await view.cropPhoto(photo, quality, 'library');
    // The library editor has no Retake: its Cancel leaves the capture.
    if (result.kind !== 'page') throw new PlatformError('cancelled');
    return result.base64;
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
      const photo = await shoot(view, stream, view.worker);
      const result = await view.cropPhoto(photo, quality, 'camera');
      if (result.kind === 'page') return result.base64;
    }
  } finally {
    view.close();
  }
}

/** The view one capture runs in, and what its screens share: the workers, the camera, leaving. */
class CaptureView implements CaptureScreenHost {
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

  /** Finds the outline, lets the user correct it, crops. */
  async cropPhoto(
    photo: ImageBitmap,
    quality: number,
    mode: 'library' | 'camera',
  ): Promise<CropResult> {
    try {
      this.busy('Finding the page…');
      // A failed search is no reason to stop: the user can still place the corners by hand.
      const found = await this.race(this.worker.load(photo)).catch((e: unknown) => {
        if (PlatformError.is(e, 'cancelled')) throw e;
        return null;
      });
      const corners = await editCorners(
        this,
        photo,
        found?.quad ?? insetQuad(photo.width, photo.height),
        mode,
      );
      if (!corners) return { kind: 'retake' };
      this.busy('Cropping…');
      const aspect = quadAspectRatio(corners, photo.width, photo.height);
      const plan = outputPlan(quality, aspect, longestSide(corners));
      try {
        const page = await this.race(this.worker.warp({ corners, ...plan }));
        return { kind: 'page', base64: page.base64 };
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
