import { Signal, signal } from '@angular/core';
import { DraftPage, PlacementBox, draftImageName } from '../domain/batch';
import { DebugLog } from '../platform/debug-log/debug-log.port';
import { PageRenderer } from '../platform/page-render/page-render.port';
import { BatchDraft } from './batch-draft';
import { TileUrls } from './tile-urls';

/** Tile copies: two tiles a row on a phone, at twice the pixels for sharp screens. */
const THUMB_WIDTH = 360;

/** The batch's pages as the drawing sees them. */
export interface DrawnPages {
  find(id: string): DraftPage | undefined;
  replace(id: string, change: (p: DraftPage) => DraftPage): void;
}

/**
 * Background drawing of the pages, one after another: each page's look with its current edit, its tile
 * copy and, for the placement, its compressed copy. A page edited again while it is drawn is drawn
 * once more; files of a drawing that is no longer needed go.
 */
export class PageDrawing {
  private readonly busyIds = signal<ReadonlySet<string>>(new Set());
  /** The pages being drawn or waiting for it. */
  readonly busy: Signal<ReadonlySet<string>> = this.busyIds.asReadonly();
  /** Where saved pages will be drawn; compressed copies are made for this box. */
  box?: PlacementBox;
  private rendering: Promise<void> = Promise.resolve();
  /** Pages waiting to be drawn. */
  private readonly queued = new Set<string>();

  constructor(
    private readonly pages: DrawnPages,
    private readonly draft: BatchDraft,
    private readonly thumbs: TileUrls,
    private readonly renderer: PageRenderer,
    private readonly debug: DebugLog,
  ) {}

  isQueued(id: string): boolean {
    return this.queued.has(id);
  }

  /** Draws a page again with its current edit, after the pages already waiting. */
  queue(id: string, obsolete: string[] = []): void {
    if (!this.queued.has(id)) {
      this.queued.add(id);
      this.setBusy(id, true);
    }
    this.rendering = this.rendering.then(async () => {
      if (!this.queued.delete(id)) return this.draft.remove(obsolete);
      await this.draw(id).catch((e: unknown) => this.debug.log(e));
      if (!this.queued.has(id)) this.setBusy(id, false);
      await this.draft.remove(obsolete);
    });
  }

  /** Resolves when nothing is waiting to be drawn. */
  async settled(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.rendering;
      await last;
    } while (last !== this.rendering || this.queued.size > 0);
  }

  /** Forgets every waiting page. */
  clear(): void {
    this.busyIds.set(new Set());
    this.queued.clear();
  }

  private async draw(id: string): Promise<void> {
    const before = this.pages.find(id);
    if (!before) return;
    const crop = await this.draft.get(before.crop);
    const result = await this.renderer.render({
      crop,
      edit: before.edit,
      detectUpright: !before.uprightChecked,
      compressFor: this.box,
      thumbWidth: THUMB_WIDTH,
    });
    const now = this.pages.find(id);
    // Edited, recropped or removed meanwhile: a newer drawing is queued, or none is needed.
    if (!now || now.crop !== before.crop || this.queued.has(id)) return;
    const n = this.draft.nextSerial();
    const look = result.look === crop ? before.crop : draftImageName(id, 'look', n);
    if (look !== before.crop) await this.draft.put(look, result.look);
    const thumb = draftImageName(id, 'thumb', n);
    await this.draft.put(thumb, result.thumb);
    const small = result.small ? draftImageName(id, 'small', n) : undefined;
    if (small && result.small) await this.draft.put(small, result.small.blob);
    const after = this.pages.find(id);
    if (!after || after.crop !== before.crop || this.queued.has(id)) {
      await this.draft.remove(
        [look, thumb, small].filter((f): f is string => !!f && f !== before.crop),
      );
      return;
    }
    const old = [after.look, after.thumb, after.small].filter(
      (f): f is string => !!f && f !== after.crop && f !== look,
    );
    this.pages.replace(id, (p) => {
      const next: DraftPage = {
        ...p,
        edit: { ...p.edit, turns: result.turns },
        uprightChecked: true,
        look,
        lookEdit: { filter: before.edit.filter, turns: result.turns },
        lookWidth: result.width,
        lookHeight: result.height,
        thumb,
      };
      if (small && result.small) {
        next.small = small;
        next.smallFor = { width: result.small.width, height: result.small.height };
      } else {
        delete next.small;
        delete next.smallFor;
      }
      return next;
    });
    await this.thumbs.show(id, thumb);
    await this.draft.written();
    await this.draft.remove(old);
  }

  private setBusy(id: string, busy: boolean): void {
    this.busyIds.update((s) => {
      const next = new Set(s);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });
  }
}
