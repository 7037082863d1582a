import { InjectionToken } from '@angular/core';

/** The system clipboard, for text (named apart from the DOM's own `Clipboard`). */
export interface TextClipboard {
  /**
   * Puts a text on the clipboard. Rejects with `unavailable` where the browser refuses (no permission, no
   * secure context) and `failed` otherwise; callers that do not confirm the copy may ignore the outcome.
   */
  copy(text: string): Promise<void>;
}

export const TEXT_CLIPBOARD = new InjectionToken<TextClipboard>('TextClipboard');
