import { InjectionToken } from '@angular/core';

/** Wall clock in epoch milliseconds (fakeable in tests). */
export interface Clock {
  now(): number;
}

export const CLOCK = new InjectionToken<Clock>('Clock');
