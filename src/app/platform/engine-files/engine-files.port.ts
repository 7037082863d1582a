import { InjectionToken } from '@angular/core';

/** The features whose engines are loaded on first use rather than with the app. */
export type EngineFeature = 'text' | 'codes';

/**
 * The engine files of text recognition and code scanning, fetched ahead so that every feature also works
 * offline. On the web they go into the service worker's cache, which only a page it serves can fill: from
 * the second visit on.
 */
export interface EngineFiles {
  /** Fetches the missing engine files in the background once the app is idle, and again when back online. */
  prefetchWhenIdle(): void;
  /** Adds a recognition language (a tesseract code such as "deu") to the files fetched ahead. */
  prefetchLanguage(code: string): void;
  /**
   * True when `feature` cannot start now: the device is offline and some of its files were never fetched.
   * For text recognition, `language` (default "eng") names the data it will read with. Answers false
   * whenever it cannot tell, so a feature is never refused on a guess.
   */
  needsConnection(feature: EngineFeature, language?: string): Promise<boolean>;
}

export const ENGINE_FILES = new InjectionToken<EngineFiles>('EngineFiles');
