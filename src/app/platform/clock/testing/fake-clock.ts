/*
 * A hand-set clock: `now()` repeats `time` until someone assigns it anew.
 */
import { Clock } from '../clock.port';

export class FakeClock implements Clock {
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
}
