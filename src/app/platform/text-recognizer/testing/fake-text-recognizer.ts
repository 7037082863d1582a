import { PlatformError } from '../../../domain/error';
import { RecognizerSourceType, TextRecognition, TextRecognizer } from '../text-recognizer.port';

/**
 * Answers queued records (or errors) in order. `'never'` leaves the call pending forever, like an engine
 * that hangs; with nothing queued it answers no blocks.
 */
export class FakeTextRecognizer implements TextRecognizer {
  readonly calls: { sourceType: RecognizerSourceType; source: string }[] = [];
  readonly answers: (TextRecognition | PlatformError | 'never')[] = [];

  recognizeText(sourceType: RecognizerSourceType, source: string): Promise<TextRecognition> {
    this.calls.push({ sourceType, source });
    const next = this.answers.shift() ?? { blocks: { blocktext: [] } };
    if (next === 'never') return new Promise<TextRecognition>(() => undefined);
    if (next instanceof PlatformError) return Promise.reject(next);
    return Promise.resolve(next);
  }
}
