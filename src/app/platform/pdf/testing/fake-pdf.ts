/*
 * Lets tests use the PDF port without building a PDF: generate keeps its arguments for inspection
 * and returns a short text Blob or throws the error set beforehand.
 */
import { PlatformError } from '../../../domain/error';
import type { PdfGenerator, PdfOptions } from '../pdf.port';
import type { PlannedPage } from '../../../domain/pdf';

/** Records each request and answers a small stand-in file, or the queued failure. */
export class FakePdfGenerator implements PdfGenerator {
  readonly calls: {
    pages: readonly PlannedPage[];
    images: readonly (string | Uint8Array)[];
    options: PdfOptions;
  }[] = [];
  failNext?: PlatformError;

  async generate(
    pages: readonly PlannedPage[],
    images: readonly (string | Uint8Array)[],
    options: PdfOptions,
  ): Promise<Blob> {
    // Recorded before the failure check, so failed calls are listed too.
    this.calls.push({ pages, images, options });
    const f = this.failNext;
    if (f) {
      // Cleared first, so the next call succeeds.
      this.failNext = undefined;
      throw f;
    }
    return new Blob([`%PDF-1.7 fake, ${pages.length} pages\n%%EOF\n`], { type: 'application/pdf' });
  }
}
