import {
  DRAFT_MANIFEST,
  DraftPage,
  draftImageName,
  pageFiles,
  parseManifest,
} from '../domain/batch';
import { DebugLog } from '../platform/debug-log/debug-log.port';
import { DraftStore } from '../platform/draft/draft.port';
import { DEFAULT_FILTER } from './batch-page';

/** A crop's file name as `imageName` makes it: page id, kind, serial (base 36). */
const CROP_NAME = /^([a-z0-9]{1,40})-crop-([a-z0-9]+)\.jpg$/;

/** Whether `text` is a whole manifest (a crash while it was first written leaves it empty or cut short). */
function isWholeManifest(text: string): boolean {
  try {
    return Array.isArray((JSON.parse(text) as { pages?: unknown } | null)?.pages);
  } catch {
    return false;
  }
}

/**
 * Pages rebuilt from the crops in the draft folder when there is no whole manifest to list them: each
 * page's latest crop, in the order the crops were written, with the look a new page gets.
 */
function pagesFromCrops(names: Iterable<string>): DraftPage[] {
  const latest = new Map<string, { crop: string; serial: number }>();
  for (const name of names) {
    const m = CROP_NAME.exec(name);
    if (!m) continue;
    const serial = parseInt(m[2]!, 36);
    const seen = latest.get(m[1]!);
    if (!seen || serial > seen.serial) latest.set(m[1]!, { crop: name, serial });
  }
  return [...latest]
    .sort((a, b) => a[1].serial - b[1].serial)
    .map(([id, { crop }]) => ({
      id,
      crop,
      edit: { filter: DEFAULT_FILTER, turns: 0 },
      uprightChecked: false,
    }));
}

/**
 * The batch's files in the draft folder: page images, the manifest that lists the pages, and the
 * clean-up of files no page names. An image whose write fails is kept in memory for the session, so
 * nothing is lost without a working draft folder.
 */
export class BatchDraft {
  /** Images whose draft write failed; read from here instead. */
  private readonly memory = new Map<string, Blob>();
  private serial = 1;
  private saving: Promise<void> = Promise.resolve();
  private saveQueued = false;

  constructor(
    private readonly store: DraftStore,
    private readonly debug: DebugLog,
    /** The pages as they stand; their files are never removed. */
    private readonly pages: () => readonly DraftPage[],
  ) {}

  /** A name no earlier image of this run had. */
  imageName(id: string, kind: string): string {
    return draftImageName(id, kind, this.nextSerial());
  }

  /** A number for names that belong together (one drawing's look, thumb and small copy). */
  nextSerial(): number {
    return this.serial++;
  }

  /** Resolves once the manifest writes asked for so far are done. */
  written(): Promise<void> {
    return this.saving;
  }

  /**
   * The pages of an earlier run, with names of missing files left out; files no page names (left by a
   * removal or a crash between writes) go. Without a whole manifest the pages come back from their
   * crops; an unreadable folder gives no pages.
   */
  async load(): Promise<DraftPage[]> {
    let pages: DraftPage[] = [];
    try {
      const names = new Set(await this.store.list());
      const text = names.has(DRAFT_MANIFEST)
        ? await (await this.store.read(DRAFT_MANIFEST)).text()
        : '';
      if (!isWholeManifest(text)) {
        pages = pagesFromCrops(names);
      } else {
        pages = parseManifest(text).pages.filter((p) => names.has(p.crop));
        for (const p of pages) {
          for (const key of ['photo', 'look', 'small', 'thumb'] as const)
            if (p[key] && !names.has(p[key])) delete p[key];
          if (!p.photo) delete p.corners;
        }
      }
      const used = new Set(pages.flatMap(pageFiles));
      used.add(DRAFT_MANIFEST);
      void this.remove([...names].filter((n) => !used.has(n)));
    } catch (e) {
      this.debug.log(e);
    }
    return pages;
  }

  /** Writes the manifest after the write under way, once for any number of changes meanwhile. */
  save(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.saving = this.saving.then(async () => {
      this.saveQueued = false;
      const text = JSON.stringify({ version: 1, pages: this.pages() });
      await this.store.write(DRAFT_MANIFEST, text).catch((e: unknown) => this.debug.log(e));
    });
  }

  async put(name: string, image: Blob): Promise<void> {
    try {
      await this.store.write(name, image);
    } catch (e) {
      this.debug.log(e);
      this.memory.set(name, image);
    }
  }

  async get(name: string): Promise<Blob> {
    return this.memory.get(name) ?? this.store.read(name);
  }

  /** Removes the named files, except those a page still names. */
  async remove(names: readonly string[]): Promise<void> {
    const inUse = new Set(this.pages().flatMap(pageFiles));
    for (const name of names) {
      if (inUse.has(name)) continue;
      this.memory.delete(name);
      await this.store.remove(name).catch(() => undefined);
    }
  }

  /** Empties the draft folder. */
  async clear(): Promise<void> {
    this.memory.clear();
    // A manifest write still under way must not bring the pages back after the folder is gone.
    await this.saving;
    await this.store.clear().catch((e: unknown) => this.debug.log(e));
  }

  displayUrl(image: Blob): string {
    return this.store.displayUrl(image);
  }

  release(url: string): void {
    this.store.release(url);
  }
}
