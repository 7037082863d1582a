import { InjectionToken } from '@angular/core';

export interface ShareOptions {
  message?: string;
  subject?: string;
  /** A data URL or a document's nativeURL. */
  file?: string;
  url?: string;
}

/**
 * The share sheet. Resolves when the user shared, rejects (`cancelled`, `unavailable`, `failed`) otherwise.
 * On the web: Web Share with the file where `navigator.canShare` allows it; otherwise a download of the file,
 * or, for a message with a link, the text copied to the clipboard with a toast saying so.
 */
export interface ShareSheet {
  share(options: ShareOptions): Promise<void>;
  /** Whether the platform's own share sheet is there (on the web: Web Share), so a text can go to other apps. */
  canShare(): Promise<boolean>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
