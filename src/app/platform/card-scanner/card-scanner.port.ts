import { InjectionToken } from '@angular/core';

export interface CardScanOptions {
  /** Wait until the expiry date has been read too. */
  requireExpiry: boolean;
  requireCVV: boolean;
  requirePostalCode: boolean;
}

/** What was read from the card. Hold it only as long as it is shown; never store or log it. */
export interface CardScanResult {
  /** Digits only; passed the Luhn check. */
  cardNumber: string;
  expiryMonth?: number;
  /** Four digits. */
  expiryYear?: number;
  cvv?: string;
  postalCode?: string;
}

/**
 * The payment-card scanner. `canScan` answers whether this device can scan at all (on the web: it has a
 * camera). `scan` runs its own camera screen; the user's close rejects with `cancelled`, a camera that can't
 * be opened with `unavailable`. The web scanner reads the number and the expiry only: it never asks for the
 * security code or a postal code, whatever the options say.
 */
export interface CardScanner {
  canScan(): Promise<boolean>;
  scan(options: CardScanOptions): Promise<CardScanResult>;
}

export const CARD_SCANNER = new InjectionToken<CardScanner>('CardScanner');
