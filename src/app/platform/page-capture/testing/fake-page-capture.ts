import { PlatformError } from '../../../domain/error';
import { PageCapture, PageCaptureOptions } from '../page-capture.port';

/** Answers queued results in order; with none queued, the user cancels. */
export class FakePageCapture implements PageCapture {
  readonly calls: PageCaptureOptions[] = [];
  readonly answers: (string | PlatformError)[] = [];

  async capture(options: PageCaptureOptions): Promise<string> {
    this.calls.push(options);
    const next = this.answers.shift() ?? new PlatformError('cancelled');
    if (next instanceof PlatformError) throw next;
    return next;
  }
}
