/*
 * Opens an address in a new browser tab, once `webAddress` has accepted and normalised it.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PlatformError } from '../../domain/error';
import { LinkOpener, webAddress } from './link-opener.port';

@Injectable()
export class WebLinkOpener implements LinkOpener {
  private readonly document = inject(DOCUMENT);

  async open(url: string): Promise<void> {
    const address = webAddress(url);
    if (!address) throw new PlatformError('invalid-input', 'not a web address');
    // noopener: the opened page gets no handle on the app's window.
    const win = this.document.defaultView?.open(address, '_blank', 'noopener,noreferrer');
    // With `noopener`, `open` returns null even on success, so only undefined, from a document
    // without a window, counts as failure.
    if (win === undefined) throw new PlatformError('unavailable', 'no browser window');
  }
}
