import { Inject, Injectable, computed, signal } from '@angular/core';
import { CropCorner, DraftPage, PlacementBox, moveItem, pageFiles } from '../domain/batch';
import { PageFilter, normalizeTurns } from '../domain/enhance';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import { DRAFT_STORE, DraftStore } from '../platform/draft/draft.port';
import { PAGE_RENDERER, PageRenderer } from '../platform/page-render/page-render.port';
import { PlatformError } from '../domain/error';
import { BatchDraft } from './batch-draft';
import { BatchTile, DEFAULT_FILTER, RemovedPage, SaveImage, jpegFromBase64 } from './batch-page';
import { PageDrawing } from './page-drawing';
import { TileUrls } from './tile-urls';

/**
 * The scan batch: pages in order with their edits, kept as a draft on the device (so a reload brings it
 * back) and drawn in the background. The screen holds only the tiles; page images stay in the draft.
 * Without a working draft folder, images are kept in memory for the session instead, and nothing is lost.
 */
@Injectable({ providedIn: 'root' })
export class ScanBatchService {
  private readonly state = signal<DraftPage[]>([]);
  private readonly files: BatchDraft;
  private readonly thumbs: TileUrls;
  private readonly drawing: PageDrawing;
  private restored?: Promise<void>;
  private adding: Promise<void> = Promise.resolve();

  readonly tiles = computed<BatchTile[]>(() => {
    const busy = this.drawing.busy();
    const urls = this.thumbs.urls();
    return this.state().map((p) => ({
      id: p.id,
      thumbUrl: urls.get(p.id) ?? null,
      filter: p.edit.filter,
      turns: p.edit.turns,
      busy: busy.has(p.id),
      canCrop: !!p.photo && !!p.corners,
    }));
  });
  readonly count = computed(() => this.state().length);

  constructor(
    @Inject(DRAFT_STORE) draft: DraftStore,
    @Inject(PAGE_RENDERER) renderer: PageRenderer,
    @Inject(DEBUG_LOG) debug: DebugLog,
  ) {
    this.files = new BatchDraft(draft, debug, () => this.state());
    this.thumbs = new TileUrls(this.files, debug, (id) => !!this.find(id));
    this.drawing = new PageDrawing(
      { find: (id) => this.find(id), replace: (id, change) => this.replace(id, change) },
      this.files,
      this.thumbs,
      renderer,
      debug,
    );
  }

  /** Brings back the draft of an earlier run, once; later calls wait for the same restore. */
  restore(): Promise<void> {
    return (this.restored ??= this.load());
  }

  /** The page records in order (for features that add to a page, such as recognised words). */
  pages(): readonly DraftPage[] {
    return this.state();
  }

  /** Where saved pages will be drawn; compressed copies are made for this box. */
  setPlacement(box: PlacementBox): void {
    const old = this.drawing.box;
    const same =
      old &&
      old.width === box.width &&
      old.height === box.height &&
      old.maxHeight === box.maxHeight;
    this.drawing.box = box;
    if (same) return;
    for (const p of this.state()) this.drawing.queue(p.id);
  }

  /**
   * Appends a captured page: a JPEG, or its Base64 text as the capture service answers. `source` keeps the
   * photo and corners for a later crop.
   */
  add(image: Blob | string, source?: { photo: Blob; corners: CropCorner[] }): Promise<void> {
    // One after another, so pages stand in the order they came in whatever their writes take.
    const next = this.adding.then(() => this.append(image, source));
    this.adding = next.catch(() => undefined);
    return next;
  }

  private async append(
    image: Blob | string,
    source?: { photo: Blob; corners: CropCorner[] },
  ): Promise<void> {
    const crop = typeof image === 'string' ? jpegFromBase64(image) : image;
    await this.restore();
    const id = newId();
    const page: DraftPage = {
      id,
      crop: this.files.imageName(id, 'crop'),
      edit: { filter: DEFAULT_FILTER, turns: 0 },
      uprightChecked: false,
    };
    await this.files.put(page.crop, crop);
    if (source) {
      page.photo = this.files.imageName(id, 'photo');
      page.corners = source.corners.map((c) => ({ x: c.x, y: c.y }));
      await this.files.put(page.photo, source.photo);
    }
    this.state.update((list) => [...list, page]);
    this.files.save();
    this.drawing.queue(id);
  }

  /** The kept photo and corners of a page, for the corner editor. */
  async cropSource(id: string): Promise<{ photo: Blob; corners: CropCorner[] } | null> {
    const p = this.find(id);
    if (!p?.photo || !p.corners) return null;
    return { photo: await this.files.get(p.photo), corners: p.corners };
  }

  /**
   * A new crop of the same photo. The corners come back in the order they were given (the page's top-left
   * first), so the crop stands as the old one did and the page keeps its look and its turns.
   */
  async recrop(id: string, crop: Blob, corners: CropCorner[]): Promise<void> {
    const p = this.find(id);
    if (!p) return;
    const name = this.files.imageName(id, 'crop');
    await this.files.put(name, crop);
    const old = [p.crop, p.look, p.small].filter((f): f is string => !!f);
    this.replace(id, (q) => {
      const next: DraftPage = {
        ...q,
        crop: name,
        corners: corners.map((c) => ({ x: c.x, y: c.y })),
      };
      // The tile keeps showing the old copy until the new crop is drawn; a save waits for it.
      for (const key of [
        'look',
        'lookWidth',
        'lookHeight',
        'lookEdit',
        'small',
        'smallFor',
      ] as const)
        delete next[key];
      return next;
    });
    this.drawing.queue(id, old);
  }

  setFilter(id: string, filter: PageFilter): void {
    this.edit(id, (p) => (p.edit.filter === filter ? null : { ...p.edit, filter }));
  }

  /** Turns a page by quarter turns: 1 right, -1 left. */
  rotate(id: string, quarters: number): void {
    this.edit(id, (p) => ({ ...p.edit, turns: normalizeTurns(p.edit.turns + quarters) }));
  }

  move(from: number, to: number): void {
    const list = this.state();
    if (from === to || from < 0 || from >= list.length) return;
    this.state.set(moveItem(list, from, to));
    this.files.save();
  }

  /** Takes a page out; its files stay until `forget`, so `undo` can put it back as it was. */
  remove(index: number): RemovedPage | null {
    const list = this.state();
    const page = list[index];
    if (!page) return null;
    this.state.set(list.filter((_, i) => i !== index));
    this.files.save();
    return { index, page };
  }

  undo(removed: RemovedPage): void {
    if (this.find(removed.page.id)) return;
    this.state.update((list) => {
      const out = list.slice();
      out.splice(Math.min(removed.index, out.length), 0, removed.page);
      return out;
    });
    this.files.save();
  }

  /** Lets the files of a removed page go, unless it has been put back. */
  forget(removed: RemovedPage): void {
    if (this.find(removed.page.id)) return;
    this.thumbs.drop(removed.page.id);
    void this.files.remove(pageFiles(removed.page));
  }

  /** An address the page's full image (its look) can be shown from; release it with `releaseUrl`. */
  async lookUrl(id: string): Promise<string> {
    const p = this.find(id);
    if (!p?.look) throw new PlatformError('not-found', `page ${id} has no image yet`);
    return this.files.displayUrl(await this.files.get(p.look));
  }

  releaseUrl(url: string): void {
    this.files.release(url);
  }

  /** Empties the batch and its draft. */
  async clear(): Promise<void> {
    this.state.set([]);
    this.thumbs.clear();
    this.drawing.clear();
    await this.files.clear();
  }

  /** Resolves when every page has been drawn with its latest edit. */
  async settled(): Promise<void> {
    await this.restore();
    await this.drawing.settled();
    await this.files.written();
  }

  /**
   * Every page's image for a save, in batch order: the look, or with `compressed` its compressed copy
   * where one was made for the current placement (a page small enough already has none).
   */
  async images(compressed: boolean): Promise<SaveImage[]> {
    await this.restore();
    // A page whose drawing failed earlier (a worker that died, say) gets another try.
    for (const p of this.state())
      if (!drawn(p) && !this.drawing.isQueued(p.id)) this.drawing.queue(p.id);
    await this.settled();
    return Promise.all(
      this.state().map(async (p) => {
        if (!drawn(p) || !p.look || !p.lookWidth || !p.lookHeight)
          throw new PlatformError('failed', `page ${p.id} could not be drawn`);
        if (compressed && p.small && p.smallFor)
          return { image: await this.files.get(p.small), ...p.smallFor };
        return { image: await this.files.get(p.look), width: p.lookWidth, height: p.lookHeight };
      }),
    );
  }

  private async load(): Promise<void> {
    const pages = await this.files.load();
    if (pages.length === 0) return;
    // Pages added while the draft was read stay behind the restored ones.
    this.state.update((added) => [...pages, ...added]);
    for (const p of pages) {
      if (p.thumb && p.look) void this.thumbs.show(p.id, p.thumb);
      if (!p.look || !p.thumb || (this.drawing.box && !p.small)) this.drawing.queue(p.id);
    }
  }

  private edit(id: string, change: (p: DraftPage) => DraftPage['edit'] | null): void {
    const p = this.find(id);
    if (!p) return;
    const edit = change(p);
    if (!edit) return;
    this.replace(id, (q) => ({ ...q, edit }));
    this.drawing.queue(id);
  }

  private find(id: string): DraftPage | undefined {
    return this.state().find((p) => p.id === id);
  }

  private replace(id: string, change: (p: DraftPage) => DraftPage): void {
    this.state.update((list) => list.map((p) => (p.id === id ? change(p) : p)));
    this.files.save();
  }
}

/** Whether the page's look shows its current edit. */
function drawn(p: DraftPage): boolean {
  return !!p.look && p.lookEdit?.filter === p.edit.filter && p.lookEdit.turns === p.edit.turns;
}

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('');
}
