/*
 * Keeps the parts of each log call as one array.
 */
import { DebugLog } from '../debug-log.port';

export class FakeDebugLog implements DebugLog {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }
}
