/*
 * Writes text through the browser's asynchronous clipboard and rejects with a PlatformError when
 * that fails.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PlatformError, toPlatformError } from '../../domain/error';
import { TextClipboard } from './clipboard.port';

/** `navigator.clipboard`; needs a secure context and a user gesture (or the permission). */
@Injectable()
export class WebTextClipboard implements TextClipboard {
  private readonly document = inject(DOCUMENT);

  async copy(text: string): Promise<void> {
    // Outside a secure context `navigator.clipboard` is undefined, whatever the DOM types say, so
    // it is checked before use.
    const clipboard = this.document.defaultView?.navigator.clipboard;
    if (!clipboard) throw new PlatformError('unavailable', 'no clipboard in this browser');
    try {
      await clipboard.writeText(text);
    } catch (err) {
      throw toPlatformError(err);
    }
  }
}
