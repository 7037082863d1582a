import { InjectionToken } from '@angular/core';

/** What the recognizer is given: a file URL (`normal-file-url`) or Base64 JPEG text (`base64`). */
export type RecognizerSourceType = 'normal-file-url' | 'base64';

/** The recognizer's answer. `blocks` is absent when the engine answered without a layout. */
export interface TextRecognition {
  blocks?: {
    /** The recognized text blocks in reading order; line breaks inside a block are kept. */
    blocktext?: string[];
  };
}

/**
 * Reads the text blocks of a picture. Rejects with `not-found` for a URI it cannot resolve and `failed` when
 * the engine fails or does not answer in time (the web adapter gives up after 60 s for the first load, then
 * 30 s a page, and starts a fresh engine next time). A temporary picture from the camera port is released
 * once it has been read.
 */
export interface TextRecognizer {
  recognizeText(sourceType: RecognizerSourceType, source: string): Promise<TextRecognition>;
}

export const TEXT_RECOGNIZER = new InjectionToken<TextRecognizer>('TextRecognizer');
