import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * What the scanner asks of the decoder on each camera frame (shared with the code bench): every format the
 * library reads (an empty list), the library's default effort (harder tries, quarter turns, inverted codes,
 * downscaling), and one code a frame, which is all the scanner answers.
 */
export const READER_OPTIONS: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
};

/**
 * For frames the scanner has turned itself: the quarter-turn retries (for codes held sideways) are the
 * straight frame's job, and leaving them out keeps a turned frame at about 20 ms.
 */
export const TURNED_READER_OPTIONS: ReaderOptions = { ...READER_OPTIONS, tryRotate: false };

export function readerOptionsFor(angle: number): ReaderOptions {
  return angle === 0 ? READER_OPTIONS : TURNED_READER_OPTIONS;
}
