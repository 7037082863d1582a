import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { CropCorner } from '../../domain/batch';
import { PlatformError, toPlatformError } from '../../domain/error';
import type { Quad } from '../../domain/geometry';
import type { CaptureViewHost } from './capture-view';
import { CapturedPage, PageCapture, PageCaptureOptions } from './page-capture.port';

/** A file picker that is open: its answer (empty: closed without a choice) and a way to give up on it. */
interface Picking {
  files: Promise<File[]>;
  abandon: () => void;
}

type CaptureViewModule = typeof import('./capture-view');

/**
 * Web page capture: a full-screen view of its own above the app (camera preview with a live outline, or
 * picked photos), a corner editor and the perspective crop, all loaded on the first capture.
 * Output size and JPEG quality follow `outputPlan` in the geometry domain.
 */
@Injectable()
export class WebPageCapture implements PageCapture {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  /** The capture in progress, if any. */
  private active: object | null = null;
  /** Ends a capture still waiting on the picker; set only while the picker is open. */
  private abandonPick: (() => void) | null = null;

  capture(options: PageCaptureOptions): Promise<string> {
    return this.open(options, false, async (view, files) => {
      if (files) return view.captureFromFile(files[0]!, options.quality, this.host());
      return view.captureFromCamera(options.quality, this.host());
    });
  }

  capturePages(options: PageCaptureOptions, onPage: (page: CapturedPage) => void): Promise<number> {
    return this.open(options, true, async (view, files) => {
      if (files) return view.capturePagesFromFiles(files, options.quality, this.host(), onPage);
      return view.capturePagesFromCamera(options.quality, this.host(), onPage);
    });
  }

  async recrop(
    photo: Blob,
    corners: CropCorner[],
    quality: number,
  ): Promise<{ page: string; corners: CropCorner[] }> {
    if (this.active) throw new PlatformError('failed', 'a capture is already open');
    const token = {};
    this.active = token;
    try {
      const quad = corners.map((c) => [c.x, c.y]) as Quad;
      const result = await (
        await import('./capture-view')
      ).recropPhoto(photo, quad, quality, this.host());
      return { page: result.base64, corners: result.corners.map(([x, y]) => ({ x, y })) };
    } catch (e) {
      throw toPlatformError(e);
    } finally {
      if (this.active === token) this.active = null;
    }
  }

  private open<T>(
    options: PageCaptureOptions,
    multiple: boolean,
    run: (view: CaptureViewModule, files: File[] | null) => Promise<T>,
  ): Promise<T> {
    if (this.active) {
      // Browsers without the picker's cancel event never report a closed picker: a new tap replaces it.
      if (!this.abandonPick)
        return Promise.reject(new PlatformError('failed', 'a capture is already open'));
      this.abandonPick();
    }
    const token = {};
    this.active = token;
    // The picker must open inside the tap that called us: browsers only allow it with user activation.
    const picked = options.sourceType === 0 ? this.pickFiles(multiple) : null;
    this.abandonPick = picked?.abandon ?? null;
    const view = import('./capture-view');
    return (async () => {
      try {
        let files: File[] | null = null;
        if (picked) {
          files = await picked.files;
          if (this.abandonPick === picked.abandon) this.abandonPick = null;
          if (files.length === 0) throw new PlatformError('cancelled');
        }
        return await run(await view, files);
      } catch (e) {
        throw toPlatformError(e);
      }
    })().finally(() => {
      if (this.active === token) this.active = null;
    });
  }

  private host(): CaptureViewHost {
    return { document: this.document, backButton: this.platform.backButton };
  }

  /** Opens the system file picker for images; resolves empty when the user closes it without a choice. */
  private pickFiles(multiple: boolean): Picking {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    this.document.body.appendChild(input);
    let abandon = (): void => undefined;
    const files = new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), {
        once: true,
      });
      input.addEventListener('cancel', () => resolve([]), { once: true });
      abandon = () => resolve([]);
    });
    input.click();
    return { files: files.finally(() => input.remove()), abandon };
  }
}
