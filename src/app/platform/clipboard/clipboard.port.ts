import { InjectionToken } from '@angular/core';

/** The system clipboard. */
export interface Clipboard {
  /**
   * Puts a text on the clipboard. Rejects with `unavailable` where the browser refuses (no permission, no
   * secure context) and `failed` otherwise; callers that do not confirm the copy may ignore the outcome.
   */
  copy(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('Clipboard');
