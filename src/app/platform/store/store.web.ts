/*
 * Opens a store listing in a new browsing context. Malformed identifiers return silently, and
 * `noopener` denies the opened page a reference to this window.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { StoreApp, isStoreId, storeListingUrl } from './store.port';

@Injectable()
export class WebStoreApp implements StoreApp {
  private readonly document = inject(DOCUMENT);

  open(storeId: string): void {
    if (!isStoreId(storeId)) return;
    this.document.defaultView?.open(
      storeListingUrl(environment.storeWebHost, storeId),
      '_blank',
      'noopener',
    );
  }
}
