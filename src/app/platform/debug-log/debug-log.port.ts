import { InjectionToken } from '@angular/core';

/** The debug log: developer-facing lines, never shown to the user. */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

export const DEBUG_LOG = new InjectionToken<DebugLog>('DebugLog');
