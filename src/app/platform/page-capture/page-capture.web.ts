import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PlatformError, toPlatformError } from '../../domain/error';
import type { CaptureViewHost } from './capture-view';
import { PageCapture, PageCaptureOptions } from './page-capture.port';

/** A file picker that is open: its answer (null: closed without a choice) and a way to give up on it. */
interface Picking {
  file: Promise<File | null>;
  abandon: () => void;
}

/**
 * Web page capture: a full-screen view of its own above the app (camera preview with a live outline, or a
 * picked photo), a corner editor and the perspective crop, all loaded on the first capture.
 * Output size and JPEG quality follow `outputPlan` in capture-geometry.ts.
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
    if (this.active) {
      // Browsers without the picker's cancel event never report a closed picker: a new tap replaces it.
      if (!this.abandonPick)
        return Promise.reject(new PlatformError('failed', 'a capture is already open'));
      this.abandonPick();
    }
    const token = {};
    this.active = token;
    // The picker must open inside the tap that called us: browsers only allow it with user activation.
    const picked = options.sourceType === 0 ? this.pickFile() : null;
    this.abandonPick = picked?.abandon ?? null;
    const view = import('./capture-view');
    return this.run(options, picked, view).finally(() => {
      if (this.active === token) this.active = null;
    });
  }

  private async run(
    options: PageCaptureOptions,
    picked: Picking | null,
    view: Promise<typeof import('./capture-view')>,
  ): Promise<string> {
    try {
      if (picked) {
        const file = await picked.file;
        if (this.abandonPick === picked.abandon) this.abandonPick = null;
        if (!file) throw new PlatformError('cancelled');
        return await (await view).captureFromFile(file, options.quality, this.host());
      }
      return await (await view).captureFromCamera(options.quality, this.host());
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  private host(): CaptureViewHost {
    return { document: this.document, backButton: this.platform.backButton };
  }

  /** Opens the system file picker for one image; resolves null when the user closes it without a choice. */
  private pickFile(): Picking {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    this.document.body.appendChild(input);
    let abandon = (): void => undefined;
    const file = new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      abandon = () => resolve(null);
    });
    input.click();
    return { file: file.finally(() => input.remove()), abandon };
  }
}
