import { Signal, signal } from '@angular/core';
import { DebugLog } from '../platform/debug-log/debug-log.port';
import { BatchDraft } from './batch-draft';

/** The addresses the tiles show their copies from, one a page, each released once it is replaced. */
export class TileUrls {
  private readonly map = signal<ReadonlyMap<string, string>>(new Map());
  readonly urls: Signal<ReadonlyMap<string, string>> = this.map.asReadonly();

  constructor(
    private readonly draft: BatchDraft,
    private readonly debug: DebugLog,
    /** Whether the page is still in the batch. */
    private readonly has: (id: string) => boolean,
  ) {}

  /** Shows the draft image `name` on the page's tile. */
  async show(id: string, name: string): Promise<void> {
    let url: string;
    try {
      url = this.draft.displayUrl(await this.draft.get(name));
    } catch (e) {
      this.debug.log(e);
      return;
    }
    if (!this.has(id)) return this.draft.release(url);
    const old = this.map().get(id);
    this.map.update((m) => new Map(m).set(id, url));
    if (old) this.draft.release(old);
  }

  drop(id: string): void {
    const old = this.map().get(id);
    if (!old) return;
    this.map.update((m) => {
      const next = new Map(m);
      next.delete(id);
      return next;
    });
    this.draft.release(old);
  }

  clear(): void {
    const urls = this.map();
    this.map.set(new Map());
    for (const url of urls.values()) this.draft.release(url);
  }
}
