import { InjectionToken } from '@angular/core';

export interface BarcodeScanOptions {
  /** Shown over the camera view while scanning. */
  prompt?: string;
}

export interface BarcodeScanResult {
  /** The decoded content; may be empty for a code that holds nothing. */
  text: string;
  /** The code's format as the decoder names it ("QRCode", "EAN-13", ...). */
  format?: string;
}

/**
 * The barcode and QR scanner: a full-screen camera view that reads every format the decoder knows. Resolves
 * with the first code read. The user's close (button, back, Escape) rejects with `cancelled`; no camera or a
 * refused permission rejects with `unavailable`.
 */
export interface BarcodeScanner {
  scan(options: BarcodeScanOptions): Promise<BarcodeScanResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');
