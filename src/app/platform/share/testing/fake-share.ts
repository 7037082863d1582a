/*
 * Records share calls in memory, with settable flags for the outcome.
 */
import { PlatformError } from '../../../domain/error';
import { ShareOptions, ShareSheet } from '../share.port';

export class FakeShareSheet implements ShareSheet {
  readonly calls: ShareOptions[] = [];
  fail = false;
  /** Whether the fake has a share sheet (`canShare`). */
  available = true;
  async canShare(): Promise<boolean> {
    return this.available;
  }
  async share(options: ShareOptions): Promise<void> {
    // Recorded before the failure check, so a cancelled share appears in the list too.
    this.calls.push(options);
    if (this.fail) throw new PlatformError('cancelled');
  }
}
