import { InjectionToken } from '@angular/core';

/**
 * Opens web addresses in the browser, away from the app (a new tab on the web, with no way back to the app's
 * window). Only http and https addresses are ever opened; anything else is refused with `invalid-input`.
 */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

export const LINK_OPENER = new InjectionToken<LinkOpener>('LinkOpener');

/** The address itself when `text` is one http(s) address and nothing else, else undefined. */
export function webAddress(text: string): string | undefined {
  const t = text.trim();
  if (!/^https?:\/\/\S+$/i.test(t)) return undefined;
  try {
    const url = new URL(t);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
