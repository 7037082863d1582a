import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PlatformError, toPlatformError } from '../platform-error';
import type { CaptureViewHost } from './capture-view';
import { PageCapture, PageCaptureOptions } from './page-capture.port';

/** Above the app's own back handler (10) and Ionic's overlays (100): the open view takes every back press. */
const BACK_PRIORITY = 200;

/**
 * Web page capture: a full-screen view of its own above the app (camera preview with a live outline, or a
 * picked photo), a corner editor and the perspective crop, all loaded on the first capture.
 * Output size and JPEG quality follow `outputPlan` in capture-geometry.ts.
 */
@Injectable()
export class WebPageCapture implements PageCapture {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private open = false;

  capture(options: PageCaptureOptions): Promise<string> {
    if (this.open) return Promise.reject(new PlatformError('failed', 'a capture is already open'));
    this.open = true;
    // The picker must open inside the tap that called us: browsers only allow it with user activation.
    const picked = options.sourceType === 0 ? this.pickFile() : null;
    const view = import('./capture-view');
    return this.run(options, picked, view).finally(() => (this.open = false));
  }

  private async run(
    options: PageCaptureOptions,
    picked: Promise<File | null> | null,
    view: Promise<typeof import('./capture-view')>,
  ): Promise<string> {
    try {
      if (picked) {
        const file = await picked;
        if (!file) throw new PlatformError('cancelled');
        return await (await view).captureFromFile(file, options.quality, this.host());
      }
      return await (await view).captureFromCamera(options.quality, this.host());
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  private host(): CaptureViewHost {
    return {
      document: this.document,
      onBack: (handler) => {
        const sub = this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => handler());
        return () => sub.unsubscribe();
      },
    };
  }

  /** Opens the system file picker for one image; resolves null when the user closes it without a choice. */
  private pickFile(): Promise<File | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    this.document.body.appendChild(input);
    const result = new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
    });
    input.click();
    return result.finally(() => input.remove());
  }
}
