/*
 * Plays page capture from three queues, one per method, that a test fills beforehand. Each call
 * takes the front entry of its queue: an error is thrown as a rejection, anything else is the
 * result.
 */
import type { CropCorner } from '../../../domain/batch';
import { PlatformError } from '../../../domain/error';
import { CapturedPage, PageCapture, PageCaptureOptions } from '../page-capture.port';

/**
 * Answers queued results in order; with none queued, the user cancels. `capturePages` hands over every
 * queued page (Base64 texts) of one answer; `recrops` answers `recrop`.
 */
export class FakePageCapture implements PageCapture {
  /**
   * Filled by `capture` and `capturePages` before the answer is looked at, so failed calls are
   * recorded too; `recrop` leaves no entry.
   */
  readonly calls: PageCaptureOptions[] = [];
  readonly answers: (string | PlatformError)[] = [];
  readonly pageAnswers: (CapturedPage[] | PlatformError)[] = [];
  readonly recrops: ({ page: string; corners: CropCorner[] } | PlatformError)[] = [];

  async capture(options: PageCaptureOptions): Promise<string> {
    this.calls.push(options);
    const next = this.answers.shift() ?? new PlatformError('cancelled');
    if (next instanceof PlatformError) throw next;
    return next;
  }

  async capturePages(
    options: PageCaptureOptions,
    onPage: (page: CapturedPage) => void,
  ): Promise<number> {
    this.calls.push(options);
    const next = this.pageAnswers.shift() ?? new PlatformError('cancelled');
    if (next instanceof PlatformError) throw next;
    // All pages are delivered before the promise resolves. An empty list resolves with 0, unlike
    // an empty queue, which rejects as cancelled.
    next.forEach(onPage);
    return next.length;
  }

  async recrop(): Promise<{ page: string; corners: CropCorner[] }> {
    const next = this.recrops.shift() ?? new PlatformError('cancelled');
    if (next instanceof PlatformError) throw next;
    return next;
  }
}
