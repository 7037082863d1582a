/*
 * Passes the parts of each log call on to the console.
 */
import { Injectable } from '@angular/core';
import { DebugLog } from './debug-log.port';

@Injectable()
export class ConsoleDebugLog implements DebugLog {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}
