import { Injectable, InjectionToken } from '@angular/core';

/** The debug log: developer-facing lines, never shown to the user. */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

export const DEBUG_LOG = new InjectionToken<DebugLog>('DebugLog');

@Injectable()
export class ConsoleDebugLog implements DebugLog {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}

export class FakeDebugLog implements DebugLog {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }
}
