import { InjectionToken } from '@angular/core';
import type { PageText } from '../../domain/pdf-text';

export type { PageText } from '../../domain/pdf-text';

/** What the recognizer is given: a file URL (`normal-file-url`) or Base64 JPEG text (`base64`). */
export type RecognizerSourceType = 'normal-file-url' | 'base64';

/** The recognizer's answer. `blocks` is absent when the engine answered without a layout. */
export interface TextRecognition {
  blocks?: {
    /** The recognized text blocks in reading order; line breaks inside a block are kept. */
    blocktext?: string[];
  };
  /** The words with their places in the picture, when `words` was asked for. */
  page?: PageText;
}

/** How far a run has come: the stage it is in, and the share of the whole run done (0 to 1). */
export interface RecognitionProgress {
  stage: 'starting' | 'preparing' | 'reading';
  done: number;
}

export interface RecognizeOptions {
  /** A language code of `RECOGNITION_LANGUAGES`; English when absent. */
  language?: string;
  /** Also answer the words and their boxes (for a text layer). */
  words?: boolean;
  /** Aborting ends the run at once with `cancelled`; the engine working on it is stopped. */
  signal?: AbortSignal;
  onProgress?: (progress: RecognitionProgress) => void;
}

/** The languages the recognizer can read, English first. Data for the others is fetched when first used. */
export const RECOGNITION_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'eng', name: 'English' },
  { code: 'deu', name: 'Deutsch' },
  { code: 'fra', name: 'Français' },
  { code: 'spa', name: 'Español' },
  { code: 'ita', name: 'Italiano' },
  { code: 'por', name: 'Português' },
];

/**
 * Reads the text blocks of a picture. Rejects with `not-found` for a URI it cannot resolve, `cancelled` when
 * the caller aborted, and `failed` when the engine fails or does not answer in time (the web adapter gives up
 * after 60 s for the first load, then 30 s a page, and starts a fresh engine next time). A temporary picture
 * from the camera port is released once it has been read.
 *
 * Web: pages are read in workers, a few at a time; a language's data is downloaded on its first use and
 * then kept by the browser for offline use.
 */
export interface TextRecognizer {
  recognizeText(
    sourceType: RecognizerSourceType,
    source: string,
    options?: RecognizeOptions,
  ): Promise<TextRecognition>;
  /** Starts an engine for `language` ahead of a run, so the run does not wait for it. Never rejects. */
  prepare(language?: string): Promise<void>;
}

export const TEXT_RECOGNIZER = new InjectionToken<TextRecognizer>('TextRecognizer');
