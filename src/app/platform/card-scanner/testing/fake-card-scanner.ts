/*
 * Plays back scripted scans: each call records its options, then takes the oldest queued answer,
 * which it throws if it is a PlatformError and returns otherwise.
 */
import { PlatformError } from '../../../domain/error';
import { CardScanOptions, CardScanResult, CardScanner } from '../card-scanner.port';

export class FakeCardScanner implements CardScanner {
  available = true;
  readonly scans: CardScanOptions[] = [];
  readonly answers: (CardScanResult | PlatformError)[] = [];
  canScanCalls = 0;

  async canScan(): Promise<boolean> {
    this.canScanCalls++;
    return this.available;
  }

  async scan(options: CardScanOptions): Promise<CardScanResult> {
    this.scans.push(options);
    // An empty queue ends the scan as `cancelled`.
    const next = this.answers.shift() ?? new PlatformError('cancelled');
    if (next instanceof PlatformError) throw next;
    return next;
  }
}
