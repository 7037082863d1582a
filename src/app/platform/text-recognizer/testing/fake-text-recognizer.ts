import { PlatformError } from '../../../domain/error';
import {
  RecognizeOptions,
  RecognizerSourceType,
  TextRecognition,
  TextRecognizer,
} from '../text-recognizer.port';

/**
 * Answers queued records (or errors) in order. `'never'` leaves the call pending forever, like an engine
 * that hangs, until the caller aborts; with nothing queued it answers no blocks. `progress` is reported to
 * every call before it answers.
 */
export class FakeTextRecognizer implements TextRecognizer {
  readonly calls: {
    sourceType: RecognizerSourceType;
    source: string;
    options: RecognizeOptions;
  }[] = [];
  readonly answers: (TextRecognition | PlatformError | 'never')[] = [];
  readonly prepared: string[] = [];
  progress: Parameters<NonNullable<RecognizeOptions['onProgress']>>[0][] = [];

  recognizeText(
    sourceType: RecognizerSourceType,
    source: string,
    options: RecognizeOptions = {},
  ): Promise<TextRecognition> {
    this.calls.push({ sourceType, source, options });
    for (const p of this.progress) options.onProgress?.(p);
    const next = this.answers.shift() ?? { blocks: { blocktext: [] } };
    const aborted = new Promise<never>((_, reject) => {
      const stop = (): void => reject(new PlatformError('cancelled'));
      if (options.signal?.aborted) stop();
      options.signal?.addEventListener('abort', stop, { once: true });
    });
    // Settled answers leave the abort unheard.
    aborted.catch(() => undefined);
    if (next === 'never') return aborted;
    if (next instanceof PlatformError) return Promise.reject(next);
    return Promise.race([Promise.resolve(next), aborted]);
  }

  async prepare(language = 'eng'): Promise<void> {
    this.prepared.push(language);
  }
}
