/*
 * Gives the time through an injectable interface, either from the system or from a public field
 * that stands still until changed.
 */
import { Injectable, InjectionToken } from '@angular/core';

/** Wall clock in epoch milliseconds (fakeable in tests). */
export interface Clock {
  now(): number;
}

export const CLOCK = new InjectionToken<Clock>('Clock');

@Injectable()
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}

export class FakeClock implements Clock {
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
}
