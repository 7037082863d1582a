/*
 * Turns the user's shot or library file into the URI of a temporarily stored picture. The chosen
 * file is decoded to an ImageBitmap, cropped on screen if asked for, scaled down and stored. The
 * crop rectangle is kept in image pixels, and only the drawing and the pointer handling convert to
 * screen pixels. Scaling runs in a worker that is reused between calls; the page does it instead
 * only while it still owns the bitmap. Cancelling either screen rejects the whole chain.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PlatformError, toPlatformError } from '../../domain/error';
import { CameraPicture, CameraPictureOptions } from './camera-picture.port';
import { CropHandle, Rect, dragCrop, initialCrop } from './crop-rect';
import { FullscreenView, Styles } from '../web/fullscreen-view';
import { Picture, TemporaryPictures } from '../web/temporary-pictures';
import { WorkerChannel } from '../web/worker-channel';
import { PAGE_MAX_SIDE } from '../../domain/ocr';
import type { CropReply, CropRequest } from './crop.messages';

/**
 * Bigger pictures are scaled down to the size the recognizer reads them at: it gains nothing past this, a
 * smaller file is quicker to write and to read again, and phones run short of memory.
 */
const MAX_SIDE = PAGE_MAX_SIDE;
/** A cropping worker that has not answered by then is given up on. */
const ENCODE_LIMIT_MS = 20_000;

/**
 * A choice of camera or photo library, then (with `allowEdit`) a crop rectangle, then a JPEG kept in
 * `TemporaryPictures`. The pickers are labels around file inputs, so a tap opens them directly.
 */
@Injectable()
export class WebCameraPicture implements CameraPicture {
  private readonly doc = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly pictures = inject(TemporaryPictures);
  /**
   * Made on the first encode and kept for later pictures; once it is over, the next encode
   * replaces it.
   */
  private cropper?: WorkerChannel<CropRequest, CropReply>;

  getPicture(options: CameraPictureOptions): Promise<string> {
    // Checked before any view opens, so an unsupported request fails without bothering the user.
    if (options.mediaType !== 'picture' || options.encodingType !== 'jpeg') {
      return Promise.reject(
        new PlatformError('invalid-input', 'only JPEG still pictures are supported'),
      );
    }
    // A file the browser can't decode becomes invalid-input here, before the crop view would need
    // its size. Without allowEdit the whole picture goes on as the rectangle, so encode has one
    // path for both cases.
    return this.pick(options)
      .then((file) =>
        createImageBitmap(file).catch((e) =>
          Promise.reject(new PlatformError('invalid-input', 'not a picture', e)),
        ),
      )
      .then((bitmap) =>
        (options.allowEdit ? this.crop(bitmap) : Promise.resolve(fullRect(bitmap))).then((rect) =>
          this.encode(bitmap, rect, options.quality),
        ),
      )
      .then((jpeg) => this.pictures.put(jpeg))
      .catch((err) => Promise.reject(toPlatformError(err)));
  }

  /**
   * Resolves with the first file chosen from either input. Cancel and the back button share one
   * function, which closes the view before rejecting.
   */
  private pick(options: CameraPictureOptions): Promise<File> {
    return new Promise<File>((resolve, reject) => {
      const view = new FullscreenView(this.doc, this.platform.backButton, {
        label: 'Take a picture',
        // Wrapped in an arrow because cancel is declared further down; naming it directly here
        // would read it before it is initialized.
        onBack: () => cancel(),
      });
      const cancel = (): void => {
        view.close();
        reject(new PlatformError('cancelled'));
      };
      Object.assign(view.root.style, {
        justifyContent: 'center',
        alignItems: 'center',
        gap: '16px',
        background: 'rgba(0,0,0,0.85)',
      });
      const chooser = (text: string, capture: boolean): HTMLLabelElement => {
        const label = view.el(
          'label',
          {
            font: '600 18px system-ui, sans-serif',
            color: '#1E2939',
            background: '#25C4A4',
            borderRadius: '10px',
            padding: '16px 24px',
            minWidth: '220px',
            textAlign: 'center',
            cursor: 'pointer',
          },
          text,
        );
        // Shrunk to one transparent pixel rather than hidden with display none; the label around
        // it takes the tap.
        const input = view.el('input', {
          position: 'absolute',
          width: '1px',
          height: '1px',
          opacity: '0',
          overflow: 'hidden',
        });
        input.type = 'file';
        input.accept = 'image/*';
        if (capture) input.setAttribute('capture', 'environment');
        input.dataset['source'] = capture ? 'camera' : 'library';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          // A change that leaves no file selected keeps the view open for another try.
          if (!file) return;
          view.close();
          resolve(file);
        });
        label.appendChild(input);
        return label;
      };
      const camera = chooser('Camera', true);
      const library = chooser('Photo library', false);
      // The source asked for comes first.
      if (options.sourceType === 'library') view.root.append(library, camera);
      else view.root.append(camera, library);
      view.root.append(
        view.button('Cancel', cancel, {
          background: 'transparent',
          color: '#fff',
          border: '1px solid #fff',
        }),
      );
    });
  }

  /** The crop step: a rectangle with four corner handles over the picture, "Cancel" and "Done". */
  private crop(bitmap: ImageBitmap): Promise<Rect> {
    // Resolves with the rectangle in image pixels and leaves the bitmap open for encode. The box
    // on screen is drawn from rect and scale, so every change goes through rect first and place
    // afterwards.
    return new Promise<Rect>((resolve, reject) => {
      const win = this.doc.defaultView;
      const view = new FullscreenView(this.doc, this.platform.backButton, {
        label: 'Crop the picture',
        onBack: () => cancel(),
      });
      const finish = (): void => {
        // The resize listener sits on the window and would outlive the view, still holding the
        // bitmap, if it were not removed here.
        win?.removeEventListener('resize', layout);
        view.close();
      };
      const cancel = (): void => {
        finish();
        // No encode follows a cancel, so the decoded pixels are released here.
        bitmap.close();
        reject(new PlatformError('cancelled'));
      };
      const stage = view.el('div', {
        position: 'relative',
        flex: '1',
        overflow: 'hidden',
        margin: '12px',
      });
      const canvas = view.el('canvas', { position: 'absolute' });
      const box = view.el('div', {
        position: 'absolute',
        border: '2px solid #25C4A4',
        boxShadow: '0 0 0 9999px rgba(0,0,0,0.5)',
        cursor: 'move',
      });
      box.className = 'tv-crop-box';
      stage.append(canvas, box);
      const bar = view.el('div', {
        display: 'flex',
        justifyContent: 'space-between',
        padding: '12px 16px 20px',
      });
      bar.append(
        view.button('Cancel', cancel, {
          background: 'transparent',
          color: '#fff',
          border: '1px solid #fff',
        }),
        view.button('Done', () => {
          finish();
          resolve({ ...rect });
        }),
      );
      view.root.append(stage, bar);

      let rect = initialCrop(bitmap.width, bitmap.height);
      let scale = 1;
      // Fits the picture into the stage and centers it. A 4000 x 3000 picture in a 400 x 600 stage
      // gets scale min(0.1, 0.2) = 0.1, so it is drawn at 400 x 300 with its top at 150. On a
      // resize only scale and offsets change; the user's crop stays as it was.
      const layout = (): void => {
        // A stage without a size counts as 1 pixel, so scale stays above zero; drag divides by it.
        const sw = stage.clientWidth || 1;
        const sh = stage.clientHeight || 1;
        scale = Math.min(sw / bitmap.width, sh / bitmap.height);
        const cw = Math.round(bitmap.width * scale);
        const ch = Math.round(bitmap.height * scale);
        // Setting a canvas size clears it, so the picture has to be drawn again below.
        canvas.width = cw;
        canvas.height = ch;
        Object.assign(canvas.style, {
          left: `${(sw - cw) / 2}px`,
          top: `${(sh - ch) / 2}px`,
          width: `${cw}px`,
          height: `${ch}px`,
        });
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, cw, ch);
        // Comes last because place reads the canvas offsets set just above.
        place();
      };
      const place = (): void => {
        const ox = canvas.offsetLeft;
        const oy = canvas.offsetTop;
        Object.assign(box.style, {
          left: `${ox + rect.x * scale}px`,
          top: `${oy + rect.y * scale}px`,
          width: `${rect.w * scale}px`,
          height: `${rect.h * scale}px`,
        });
      };
      const drag = (target: HTMLElement, handle: CropHandle): void => {
        target.addEventListener('pointerdown', (down) => {
          down.preventDefault();
          // The corner handles are children of the box; without this, a pull on a corner would
          // also start the box's own move.
          down.stopPropagation();
          // Keeps the move events coming to this element when the finger slides off it.
          target.setPointerCapture(down.pointerId);
          // Each move is worked out from the rectangle at pointer down plus the whole distance
          // since, not from the last step. After a pull beyond the edge, the handle thus meets the
          // finger again on the way back. At scale 0.1, a 20 pixel drag moves the crop by 200
          // image pixels.
          const start = rect;
          const move = (ev: PointerEvent): void => {
            rect = dragCrop(
              start,
              handle,
              (ev.clientX - down.clientX) / scale,
              (ev.clientY - down.clientY) / scale,
              bitmap.width,
              bitmap.height,
            );
            place();
          };
          const up = (): void => {
            target.removeEventListener('pointermove', move);
            target.removeEventListener('pointerup', up);
            target.removeEventListener('pointercancel', up);
          };
          target.addEventListener('pointermove', move);
          target.addEventListener('pointerup', up);
          target.addEventListener('pointercancel', up);
        });
      };
      drag(box, 'move');
      const corners: [CropHandle, Styles][] = [
        ['nw', { left: '-14px', top: '-14px' }],
        ['ne', { right: '-14px', top: '-14px' }],
        ['sw', { left: '-14px', bottom: '-14px' }],
        ['se', { right: '-14px', bottom: '-14px' }],
      ];
      for (const [handle, pos] of corners) {
        const h = view.el('div', {
          position: 'absolute',
          width: '28px',
          height: '28px',
          borderRadius: '50%',
          background: '#25C4A4',
          border: '2px solid #fff',
          ...pos,
        });
        h.className = `tv-crop-${handle}`;
        box.appendChild(h);
        drag(h, handle);
      }
      // The first layout waits for a frame, when the stage can be measured.
      win?.requestAnimationFrame(layout);
      win?.addEventListener('resize', layout);
    });
  }

  /** The crop at the recognizer's size: a bitmap from the cropping worker, or a JPEG made here without one. */
  private async encode(bitmap: ImageBitmap, r: Rect, quality: number): Promise<Picture> {
    // The caller's 0 to 100 becomes the canvas's 0 to 1, so 90 gives 0.9 and 120 gives 1. Only the
    // page's own JPEG encode uses it.
    const q = Math.min(Math.max(quality, 0), 100) / 100;
    if (!this.cropper || this.cropper.isOver)
      this.cropper = new WorkerChannel<CropRequest, CropReply>(startCropWorker, 'cropping');
    try {
      // The transfer takes the bitmap away from the page, so after a successful send only the
      // worker can crop it.
      const reply = await this.cropper.request(
        { bitmap, rect: r, maxSide: MAX_SIDE },
        { transfer: [bitmap], timeLimitMs: ENCODE_LIMIT_MS },
      );
      if (reply.error === undefined) return reply.picture;
    } catch {
      // Below: the page encodes it, if the picture is still here (a worker that never started got none).
    }
    // A transferred bitmap reports width 0. That means the worker had it and gave no picture back,
    // so nothing is left to encode here.
    if (bitmap.width === 0) throw new PlatformError('failed', 'the picture could not be cropped');
    return this.encodeHere(bitmap, r, q);
  }

  private async encodeHere(bitmap: ImageBitmap, r: Rect, quality: number): Promise<Blob> {
    // Never enlarges. With a limit of 2000, a 4000 x 3000 crop gets 0.5 and comes out at 2000 x
    // 1500, while an 800 x 600 crop stays as it is. The floor of 1 below keeps a very thin crop
    // from rounding to an empty canvas.
    const shrink = Math.min(1, MAX_SIDE / Math.max(r.w, r.h));
    const w = Math.max(1, Math.round(r.w * shrink));
    const h = Math.max(1, Math.round(r.h * shrink));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformError('failed', 'no 2D canvas');
    ctx.drawImage(bitmap, r.x, r.y, r.w, r.h, 0, 0, w, h);
    bitmap.close();
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
}

/** The bundled cropping worker; the build finds it through this exact `new Worker(new URL(...))` form. */
function startCropWorker(): Worker {
  return new Worker(new URL('./crop.worker', import.meta.url), { type: 'module' });
}

function fullRect(bitmap: ImageBitmap): Rect {
  return { x: 0, y: 0, w: bitmap.width, h: bitmap.height };
}
