import { PlatformError } from '../../../domain/error';
import { TextClipboard } from '../clipboard.port';

export class FakeTextClipboard implements TextClipboard {
  readonly copied: string[] = [];
  /** When set, the next copy rejects with it. */
  failNext?: PlatformError;

  async copy(text: string): Promise<void> {
    const err = this.failNext;
    this.failNext = undefined;
    if (err) throw err;
    this.copied.push(text);
  }
}
