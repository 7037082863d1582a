import { Inject, Injectable, computed, signal } from '@angular/core';
import {
  CropCorner,
  DRAFT_MANIFEST,
  DraftPage,
  PlacementBox,
  draftImageName,
  moveItem,
  pageFiles,
  parseManifest,
} from '../domain/batch';
import { base64ToBytes } from '../domain/bytes';
import { PageFilter, QuarterTurns, normalizeTurns } from '../domain/enhance';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import { DRAFT_STORE, DraftStore } from '../platform/draft/draft.port';
import { PAGE_RENDERER, PageRenderer } from '../platform/page-render/page-render.port';
import { PlatformError } from '../domain/error';

/**
 * The look a new page gets. "Enhanced": a photographed page comes out as a scan (even white paper, dark
 * ink) without a tap, which is what people scan for; "Original" stays one tap away and exact, since the
 * crop is kept.
 */
export const DEFAULT_FILTER: PageFilter = 'enhanced';

/** Tile copies: two tiles a row on a phone, at twice the pixels for sharp screens. */
const THUMB_WIDTH = 360;

/** What the screen shows of a page. */
export interface BatchTile {
  id: string;
  /** The tile copy; null until the page has been drawn once. */
  thumbUrl: string | null;
  filter: PageFilter;
  turns: QuarterTurns;
  /** Whether the page is being drawn (after a capture or an edit). */
  busy: boolean;
  /** Whether the page can be cropped again (its photo is kept). */
  canCrop: boolean;
}

/** A page image ready for a save. */
export interface SaveImage {
  image: Blob;
  width: number;
  height: number;
}

/** A removed page, until `undo` puts it back or `forget` lets its files go. */
export interface RemovedPage {
  readonly index: number;
  readonly page: DraftPage;
}

/**
 * The scan batch: pages in order with their edits, kept as a draft on the device (so a reload brings it
 * back) and drawn in the background. The screen holds only the tiles; page images stay in the draft.
 * Without a working draft folder, images are kept in memory for the session instead, and nothing is lost.
 */
@Injectable({ providedIn: 'root' })
export class ScanBatchService {
  private readonly state = signal<DraftPage[]>([]);
  private readonly busyIds = signal<ReadonlySet<string>>(new Set());
  private readonly urls = signal<ReadonlyMap<string, string>>(new Map());
  /** Images whose draft write failed; read from here instead. */
  private readonly memory = new Map<string, Blob>();
  private serial = 1;
  private saving: Promise<void> = Promise.resolve();
  private saveQueued = false;
  private rendering: Promise<void> = Promise.resolve();
  /** Pages waiting to be drawn, with the edit version each was queued for. */
  private readonly queued = new Set<string>();
  private box?: PlacementBox;
  private restored?: Promise<void>;
  private adding: Promise<void> = Promise.resolve();

  readonly tiles = computed<BatchTile[]>(() => {
    const busy = this.busyIds();
    const urls = this.urls();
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
    @Inject(DRAFT_STORE) private readonly draft: DraftStore,
    @Inject(PAGE_RENDERER) private readonly renderer: PageRenderer,
    @Inject(DEBUG_LOG) private readonly debug: DebugLog,
  ) {}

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
    const same =
      this.box &&
      this.box.width === box.width &&
      this.box.height === box.height &&
      this.box.maxHeight === box.maxHeight;
    this.box = box;
    if (same) return;
    for (const p of this.state()) this.queue(p.id);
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
      crop: draftImageName(id, 'crop', this.serial++),
      edit: { filter: DEFAULT_FILTER, turns: 0 },
      uprightChecked: false,
    };
    await this.put(page.crop, crop);
    if (source) {
      page.photo = draftImageName(id, 'photo', this.serial++);
      page.corners = source.corners.map((c) => ({ x: c.x, y: c.y }));
      await this.put(page.photo, source.photo);
    }
    this.state.update((list) => [...list, page]);
    this.save();
    this.queue(id);
  }

  /** The kept photo and corners of a page, for the corner editor. */
  async cropSource(id: string): Promise<{ photo: Blob; corners: CropCorner[] } | null> {
    const p = this.find(id);
    if (!p?.photo || !p.corners) return null;
    return { photo: await this.get(p.photo), corners: p.corners };
  }

  /**
   * A new crop of the same photo. The corners come back in the order they were given (the page's top-left
   * first), so the crop stands as the old one did and the page keeps its look and its turns.
   */
  async recrop(id: string, crop: Blob, corners: CropCorner[]): Promise<void> {
    const p = this.find(id);
    if (!p) return;
    const name = draftImageName(id, 'crop', this.serial++);
    await this.put(name, crop);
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
    this.queue(id, old);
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
    this.save();
  }

  /** Takes a page out; its files stay until `forget`, so `undo` can put it back as it was. */
  remove(index: number): RemovedPage | null {
    const list = this.state();
    const page = list[index];
    if (!page) return null;
    this.state.set(list.filter((_, i) => i !== index));
    this.save();
    return { index, page };
  }

  undo(removed: RemovedPage): void {
    if (this.find(removed.page.id)) return;
    this.state.update((list) => {
      const out = list.slice();
      out.splice(Math.min(removed.index, out.length), 0, removed.page);
      return out;
    });
    this.save();
  }

  /** Lets the files of a removed page go, unless it has been put back. */
  forget(removed: RemovedPage): void {
    if (this.find(removed.page.id)) return;
    this.dropUrl(removed.page.id);
    void this.removeFiles(pageFiles(removed.page));
  }

  /** An address the page's full image (its look) can be shown from; release it with `releaseUrl`. */
  async lookUrl(id: string): Promise<string> {
    const p = this.find(id);
    if (!p?.look) throw new PlatformError('not-found', `page ${id} has no image yet`);
    return this.draft.displayUrl(await this.get(p.look));
  }

  releaseUrl(url: string): void {
    this.draft.release(url);
  }

  /** Empties the batch and its draft. */
  async clear(): Promise<void> {
    const urls = this.urls();
    this.state.set([]);
    this.urls.set(new Map());
    this.busyIds.set(new Set());
    this.queued.clear();
    for (const url of urls.values()) this.draft.release(url);
    this.memory.clear();
    // A manifest write still under way must not bring the pages back after the folder is gone.
    await this.saving;
    await this.draft.clear().catch((e: unknown) => this.debug.log(e));
  }

  /** Resolves when every page has been drawn with its latest edit. */
  async settled(): Promise<void> {
    await this.restore();
    let last: Promise<void>;
    do {
      last = this.rendering;
      await last;
    } while (last !== this.rendering || this.queued.size > 0);
    await this.saving;
  }

  /**
   * Every page's image for a save, in batch order: the look, or with `compressed` its compressed copy
   * where one was made for the current placement (a page small enough already has none).
   */
  async images(compressed: boolean): Promise<SaveImage[]> {
    await this.restore();
    // A page whose drawing failed earlier (a worker that died, say) gets another try.
    for (const p of this.state()) if (!drawn(p) && !this.queued.has(p.id)) this.queue(p.id);
    await this.settled();
    return Promise.all(
      this.state().map(async (p) => {
        if (!drawn(p) || !p.look || !p.lookWidth || !p.lookHeight)
          throw new PlatformError('failed', `page ${p.id} could not be drawn`);
        if (compressed && p.small && p.smallFor)
          return { image: await this.get(p.small), ...p.smallFor };
        return { image: await this.get(p.look), width: p.lookWidth, height: p.lookHeight };
      }),
    );
  }

  private async load(): Promise<void> {
    let pages: DraftPage[] = [];
    try {
      const names = new Set(await this.draft.list());
      if (names.has(DRAFT_MANIFEST)) {
        const manifest = parseManifest(await (await this.draft.read(DRAFT_MANIFEST)).text());
        pages = manifest.pages.filter((p) => names.has(p.crop));
        for (const p of pages) {
          for (const key of ['photo', 'look', 'small', 'thumb'] as const)
            if (p[key] && !names.has(p[key])) delete p[key];
          if (!p.photo) delete p.corners;
        }
      }
      // Files no page names (left by a removal or a crash between writes) go.
      const used = new Set(pages.flatMap(pageFiles));
      used.add(DRAFT_MANIFEST);
      void this.removeFiles([...names].filter((n) => !used.has(n)));
    } catch (e) {
      this.debug.log(e);
    }
    if (pages.length === 0) return;
    // Pages added while the draft was read stay behind the restored ones.
    this.state.update((added) => [...pages, ...added]);
    for (const p of pages) {
      if (p.thumb && p.look) void this.showThumb(p.id, p.thumb);
      if (!p.look || !p.thumb || (this.box && !p.small)) this.queue(p.id);
    }
  }

  private edit(id: string, change: (p: DraftPage) => DraftPage['edit'] | null): void {
    const p = this.find(id);
    if (!p) return;
    const edit = change(p);
    if (!edit) return;
    this.replace(id, (q) => ({ ...q, edit }));
    this.queue(id);
  }

  private find(id: string): DraftPage | undefined {
    return this.state().find((p) => p.id === id);
  }

  private replace(id: string, change: (p: DraftPage) => DraftPage): void {
    this.state.update((list) => list.map((p) => (p.id === id ? change(p) : p)));
    this.save();
  }

  /** Draws a page again with its current edit, after the pages already waiting. */
  private queue(id: string, obsolete: string[] = []): void {
    if (!this.queued.has(id)) {
      this.queued.add(id);
      this.setBusy(id, true);
    }
    this.rendering = this.rendering.then(async () => {
      if (!this.queued.delete(id)) return this.removeFiles(obsolete);
      await this.draw(id).catch((e: unknown) => this.debug.log(e));
      if (!this.queued.has(id)) this.setBusy(id, false);
      await this.removeFiles(obsolete);
    });
  }

  private async draw(id: string): Promise<void> {
    const before = this.find(id);
    if (!before) return;
    const crop = await this.get(before.crop);
    const result = await this.renderer.render({
      crop,
      edit: before.edit,
      detectUpright: !before.uprightChecked,
      compressFor: this.box,
      thumbWidth: THUMB_WIDTH,
    });
    const now = this.find(id);
    // Edited, recropped or removed meanwhile: a newer drawing is queued, or none is needed.
    if (!now || now.crop !== before.crop || this.queued.has(id)) return;
    const n = this.serial++;
    const look = result.look === crop ? before.crop : draftImageName(id, 'look', n);
    if (look !== before.crop) await this.put(look, result.look);
    const thumb = draftImageName(id, 'thumb', n);
    await this.put(thumb, result.thumb);
    const small = result.small ? draftImageName(id, 'small', n) : undefined;
    if (small && result.small) await this.put(small, result.small.blob);
    const after = this.find(id);
    if (!after || after.crop !== before.crop || this.queued.has(id)) {
      await this.removeFiles(
        [look, thumb, small].filter((f): f is string => !!f && f !== before.crop),
      );
      return;
    }
    const old = [after.look, after.thumb, after.small].filter(
      (f): f is string => !!f && f !== after.crop && f !== look,
    );
    this.replace(id, (p) => {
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
    await this.showThumb(id, thumb);
    await this.saving;
    await this.removeFiles(old);
  }

  private async showThumb(id: string, name: string): Promise<void> {
    let url: string;
    try {
      url = this.draft.displayUrl(await this.get(name));
    } catch (e) {
      this.debug.log(e);
      return;
    }
    if (!this.find(id)) return this.draft.release(url);
    const old = this.urls().get(id);
    this.urls.update((m) => new Map(m).set(id, url));
    if (old) this.draft.release(old);
  }

  private dropUrl(id: string): void {
    const old = this.urls().get(id);
    if (!old) return;
    this.urls.update((m) => {
      const next = new Map(m);
      next.delete(id);
      return next;
    });
    this.draft.release(old);
  }

  private setBusy(id: string, busy: boolean): void {
    this.busyIds.update((s) => {
      const next = new Set(s);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  /** Writes the manifest after the write under way, once for any number of changes meanwhile. */
  private save(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.saving = this.saving.then(async () => {
      this.saveQueued = false;
      const text = JSON.stringify({ version: 1, pages: this.state() });
      await this.draft.write(DRAFT_MANIFEST, text).catch((e: unknown) => this.debug.log(e));
    });
  }

  private async put(name: string, image: Blob): Promise<void> {
    try {
      await this.draft.write(name, image);
    } catch (e) {
      this.debug.log(e);
      this.memory.set(name, image);
    }
  }

  private async get(name: string): Promise<Blob> {
    return this.memory.get(name) ?? this.draft.read(name);
  }

  private async removeFiles(names: readonly string[]): Promise<void> {
    const inUse = new Set(this.state().flatMap(pageFiles));
    for (const name of names) {
      if (inUse.has(name)) continue;
      this.memory.delete(name);
      await this.draft.remove(name).catch(() => undefined);
    }
  }
}

export function jpegFromBase64(base64: string): Blob {
  return new Blob([base64ToBytes(base64) as BlobPart], { type: 'image/jpeg' });
}

/** Whether the page's look shows its current edit. */
function drawn(p: DraftPage): boolean {
  return !!p.look && p.lookEdit?.filter === p.edit.filter && p.lookEdit.turns === p.edit.turns;
}

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('');
}
