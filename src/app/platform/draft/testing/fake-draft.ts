/*
 * Holds the draft's files in a map and hands out numbered display addresses. File methods pass
 * through a gate first, so a planned failure rejects before the map is read or changed.
 */
import { PlatformError } from '../../../domain/error';
import type { DraftStore } from '../draft.port';

/** An in-memory draft folder. `failNext` makes the next call of a method reject. */
export class FakeDraftStore implements DraftStore {
  readonly files = new Map<string, Blob>();
  private failures = new Map<keyof DraftStore, PlatformError>();

  /**
   * One failure is kept per method; planning another before it is used replaces it.
   */
  failNext(method: keyof DraftStore, error = new PlatformError('failed')): void {
    this.failures.set(method, error);
  }

  private gate(method: keyof DraftStore): void {
    const f = this.failures.get(method);
    if (f) {
      // Deleted before the throw, so only one call fails and a retry goes through.
      this.failures.delete(method);
      throw f;
    }
  }

  async write(name: string, data: Blob | string): Promise<void> {
    this.gate('write');
    // Strings are wrapped so that `read` yields a Blob either way.
    this.files.set(name, typeof data === 'string' ? new Blob([data]) : data);
  }

  async read(name: string): Promise<Blob> {
    this.gate('read');
    const f = this.files.get(name);
    if (!f) throw new PlatformError('not-found', name);
    return f;
  }

  async remove(name: string): Promise<void> {
    this.gate('remove');
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    this.gate('list');
    return [...this.files.keys()];
  }

  async clear(): Promise<void> {
    this.gate('clear');
    this.files.clear();
  }

  /**
   * Addresses not yet released; a test can check here that none is left over.
   */
  readonly urls = new Map<string, Blob>();
  private nextUrl = 1;

  displayUrl(image: Blob): string {
    const url = `fake-url:${this.nextUrl++}`;
    this.urls.set(url, image);
    return url;
  }

  release(url: string): void {
    this.urls.delete(url);
  }

  /**
   * Skips the gate, so looking at a file does not use up a failure planned for `read`.
   */
  async text(name: string): Promise<string | undefined> {
    return this.files.get(name)?.text();
  }
}
