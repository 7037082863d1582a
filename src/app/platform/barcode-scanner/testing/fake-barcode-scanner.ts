import { PlatformError } from '../../../domain/error';
import { BarcodeScanOptions, BarcodeScanResult, BarcodeScanner } from '../barcode-scanner.port';

/** Answers queued results (or errors) in order; with none queued, the user closes the scanner. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly calls: BarcodeScanOptions[] = [];
  readonly answers: (BarcodeScanResult | PlatformError)[] = [];

  async scan(options: BarcodeScanOptions): Promise<BarcodeScanResult> {
    this.calls.push(options);
    const next = this.answers.shift() ?? new PlatformError('cancelled');
    if (next instanceof PlatformError) throw next;
    return next;
  }
}
