/*
 * Records the requested store identifiers in order, without validating them.
 */
import { StoreApp } from '../store.port';

export class FakeStoreApp implements StoreApp {
  readonly opened: string[] = [];
  open(storeId: string): void {
    this.opened.push(storeId);
  }
}
