import { Signal, computed, effect, signal } from '@angular/core';
import type { PageFilter } from '../domain/enhance';
import { PlatformError } from '../domain/error';
import { DebugLog } from '../platform/debug-log/debug-log.port';
import { PageCapture } from '../platform/page-capture/page-capture.port';
import { BatchTile, jpegFromBase64 } from '../services/batch-page';
import { ScanBatchService } from '../services/scan-batch.service';

/**
 * One page shown large with its tools (look, turns, place, crop again). Create it in an injection
 * context: the large image follows the page's edits by an effect.
 */
export class PageView {
  /** The page shown large, by id; null while the grid is shown alone. */
  readonly viewing = signal<string | null>(null);
  readonly viewed: Signal<{ tile: BatchTile; index: number } | null>;
  /** The viewed page's own image (its look, full size); the tile copy stands in until it is there. */
  readonly viewUrl = signal<string | null>(null);
  private viewKey: string | null = null;

  constructor(
    private readonly batch: ScanBatchService,
    private readonly pageCapture: PageCapture,
    private readonly debug: DebugLog,
  ) {
    this.viewed = computed(() => {
      const id = this.viewing();
      const tiles = batch.tiles();
      const index = tiles.findIndex((t) => t.id === id);
      return index < 0 ? null : { tile: tiles[index]!, index };
    });
    // The large image follows the viewed page's edits: drawn again, it is loaded again.
    effect(() => {
      const v = this.viewed();
      const key = v && !v.tile.busy ? `${v.tile.id}|${v.tile.filter}|${v.tile.turns}` : null;
      void this.load(v?.tile.id ?? null, key);
    });
  }

  open(id: string): void {
    this.viewing.set(id);
  }

  close(): void {
    this.viewing.set(null);
  }

  /** Lets the large image go (the screen is left). */
  release(): void {
    this.setUrl(null);
  }

  rotate(quarters: number): void {
    const v = this.viewed();
    if (v) this.batch.rotate(v.tile.id, quarters);
  }

  setFilter(filter: PageFilter): void {
    const v = this.viewed();
    if (v) this.batch.setFilter(v.tile.id, filter);
  }

  /** Moves the viewed page one place: -1 earlier, 1 later. */
  move(step: number): void {
    const v = this.viewed();
    if (v) this.batch.move(v.index, v.index + step);
  }

  /** The corner editor again, on the kept photo; the page keeps its place and its look. */
  async recrop(): Promise<void> {
    const v = this.viewed();
    if (!v) return;
    const id = v.tile.id;
    const source = await this.batch.cropSource(id);
    if (!source) return;
    try {
      const result = await this.pageCapture.recrop(source.photo, source.corners, 2.0);
      await this.batch.recrop(id, jpegFromBase64(result.page), result.corners);
    } catch (err) {
      if (!PlatformError.is(err, 'cancelled')) this.debug.log(err);
    }
  }

  private async load(id: string | null, key: string | null): Promise<void> {
    if (key === this.viewKey && key !== null) return;
    this.viewKey = key;
    if (!id) return this.setUrl(null);
    if (!key) return;
    const url = await this.batch.lookUrl(id).catch(() => null);
    if (this.viewKey !== key) {
      if (url) this.batch.releaseUrl(url);
      return;
    }
    this.setUrl(url);
  }

  private setUrl(url: string | null): void {
    const old = this.viewUrl();
    this.viewUrl.set(url);
    if (old) this.batch.releaseUrl(old);
  }
}
