/*
 * Answers the clock port with the system time in milliseconds.
 */
import { Injectable } from '@angular/core';
import { Clock } from './clock.port';

@Injectable()
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
