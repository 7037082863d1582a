import {
  ChangeDetectorRef,
  Component,
  Inject,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  computed,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { arrowBack } from 'ionicons/icons';
import { mapInOrder } from '../domain/async';
import { PlatformError, toPlatformError } from '../domain/error';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import {
  DOCUMENT_FOLDER,
  DocumentFolder,
  FolderEntry,
  FILE_OPENER,
  TimedEntry,
  FILE_TRANSFER,
  FileOpener,
  FileTransfer,
} from '../platform/files/files.port';
import { NAME_PROBLEM_TEXT } from '../domain/file-name';
import { SHARE_SHEET, ShareSheet } from '../platform/share/share.port';
import { DIALOGS, Dialogs, TOASTS, Toasts } from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { FolderReadAhead } from '../services/folder-read-ahead';
import { GlobalService } from '../services/global.service';
import {
  DocEntry,
  ThumbnailKind,
  checkRename,
  lastSegment,
  opensAsPdf,
  docEntry,
  isNewestFirst,
  rowThumbnail,
} from './doc-entry';
import { prepareRows } from './doc-rows';

/** Rows added each time the end comes near: a long folder opens at once. */
export const ROWS_PER_STEP = 24;
/** The least height of a row (its CSS `min-height`), so a screenful of rows can be counted before layout. */
export const ROW_MIN_HEIGHT = 72;

/**
 * Rows the first drawing renders: what fills a screen of `viewportHeight` px (a part row included), at most
 * a step. The rest come a frame later, so the first rows are on screen sooner.
 */
export function firstRows(viewportHeight: number): number {
  // The header above takes more than the part of a row the rounding up adds.
  const fit = Math.ceil(viewportHeight / ROW_MIN_HEIGHT);
  return Number.isFinite(fit) && fit > 0 ? Math.min(fit, ROWS_PER_STEP) : ROWS_PER_STEP;
}
/**
 * Metadata reads in flight at once when the folder has no batch read; results keep the listing's order
 * whatever order they arrive in.
 */
export const READS_IN_FLIGHT = 32;

/**
 * A listing that answers sooner shows no spinner: a spinner made and taken away again within a moment is only a
 * flash, and the work costs the frame of the first rows.
 */
export const SPINNER_DELAY_MS = 300;

export const RENAME_TAKEN_TEXT = 'A document with this name already exists.';
export const RENAME_CASE_ONLY_TEXT =
  'The new name differs only in upper and lower case. Choose another name.';

type FolderRead =
  { kind: 'failed'; error: unknown } | { kind: 'empty' } | { kind: 'listed'; entries: DocEntry[] };

@Component({
  selector: 'app-doc',
  templateUrl: 'document-view.page.html',
  styleUrls: ['document-view.page.scss'],
  standalone: false,
  // Styles scoped by the element's name instead: emulated scoping writes an extra attribute on every element
  // of every row.
  encapsulation: ViewEncapsulation.None,
})
export class DocPage implements OnInit, OnDestroy {
  /** Drawn inline: the icon component would load and check its picture on every opening. */
  readonly backIcon = arrowBack;
  // Signals behind the fields the template shows: setting one redraws the screen, nothing else does.
  private readonly list = signal<readonly DocEntry[]>([]);
  private readonly loading = signal(false);
  private readonly slow = signal(false);
  private readonly rowsShown = signal(ROWS_PER_STEP);
  /** Whether the marker that renders more rows may be drawn: from the frame after the first rows. */
  readonly moreReady = signal(false);
  /** The rows rendered now: the first `shown` entries of `docList`. */
  readonly rows = computed(() => this.list().slice(0, this.rowsShown()));

  get docList(): readonly DocEntry[] {
    return this.list();
  }
  set docList(entries: readonly DocEntry[]) {
    this.list.set(entries);
  }
  get isLoading(): boolean {
    return this.loading();
  }
  /** Whether the spinner shows: the listing has taken longer than `SPINNER_DELAY_MS`. */
  get spinnerShown(): boolean {
    return this.slow();
  }
  set isLoading(on: boolean) {
    this.loading.set(on);
  }
  /** How many rows of `docList` are rendered. */
  get shown(): number {
    return this.rowsShown();
  }
  set shown(n: number) {
    this.rowsShown.set(n);
  }
  /** Only the newest listing may set the list; an older one finishing late is dropped. */
  private listing = 0;
  private destroyed = false;

  constructor(
    private readonly router: Router,
    private readonly global: GlobalService,
    private readonly admob: AdmobFreeService,
    @Inject(DOCUMENT_FOLDER) private readonly folder: DocumentFolder,
    @Inject(FILE_TRANSFER) private readonly transfer: FileTransfer,
    @Inject(FILE_OPENER) private readonly opener: FileOpener,
    @Inject(SHARE_SHEET) private readonly shareSheet: ShareSheet,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TOASTS) private readonly toasts: Toasts,
    @Inject(DEBUG_LOG) private readonly debug: DebugLog,
    private readonly readAhead: FolderReadAhead,
    private readonly view: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    this.readAhead.opened();
    void this.getData();
    if (typeof document !== 'undefined') prepareRows(document);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.readAhead.closed();
  }

  thumbnail(entry: DocEntry): ThumbnailKind {
    return rowThumbnail(entry);
  }

  /** Rebuilds `docList` from the folder; always ends with the list set and the spinner gone. */
  async getData(): Promise<void> {
    const run = ++this.listing;
    this.isLoading = true;
    const spinner = setTimeout(() => {
      if (run === this.listing && !this.destroyed) this.slow.set(true);
    }, SPINNER_DELAY_MS);
    // The thousands of small storage answers touch no signal; the result is applied in one step.
    const result = await this.readFolder();
    clearTimeout(spinner);
    if (run !== this.listing || this.destroyed) return;
    if (result.kind === 'failed') {
      this.debug.log('While reading pdf getting errors' + safeJson(result.error));
      this.docList = [];
    } else if (result.kind === 'listed') {
      const { entries } = result;
      this.docList = isNewestFirst(entries) ? entries : this.global.sortByKeyDesc(entries, 'date');
      this.shown = firstRows(window.innerHeight);
    }
    this.isLoading = false;
    this.slow.set(false);
    // Drawn now rather than at the next scheduled check: the rows then make the very next frame.
    this.view.detectChanges();
    // The marker that renders more rows (and its spinner) waits until the first rows are on screen.
    if (!this.moreReady()) afterPaint(() => this.moreReady.set(true));
  }

  private async readFolder(): Promise<FolderRead> {
    let listed: FolderEntry[] | undefined;
    let timed: TimedEntry[] | undefined;
    try {
      // One call: where the folder can, it does the whole walk away from the screen's thread (the first
      // one already started with the navigation here).
      const walk = this.readAhead.take() ?? this.folder.listWithTimes?.();
      listed = walk ? (timed = await walk) : await this.folder.list();
    } catch (error) {
      return { kind: 'failed', error };
    }
    // An empty listing leaves the list as it is.
    if (!listed || listed.length === 0) return { kind: 'empty' };
    const dates = timed ? undefined : await this.readTimes(listed);
    // An item whose time cannot be read (removed meanwhile, unreadable) is skipped, so the listing still ends.
    // One pass over thousands of items, taking each time where it already is.
    const entries: DocEntry[] = [];
    for (let i = 0; i < listed.length; i++) {
      const date = timed ? timed[i]!.modified : dates![i];
      if (date instanceof Date) entries.push(docEntry(listed[i]!, date));
    }
    return { kind: 'listed', entries };
  }

  /** Modification times in listing order; an unreadable item yields its error. */
  private async readTimes(items: FolderEntry[]): Promise<(Date | PlatformError)[]> {
    const urls = items.map((item) => item.nativeURL);
    if (this.folder.modificationTimes) {
      try {
        return await this.folder.modificationTimes(urls);
      } catch (e) {
        const err = toPlatformError(e);
        return urls.map(() => err);
      }
    }
    return mapInOrder(urls, READS_IN_FLIGHT, (url) =>
      this.folder.modificationTime(url).catch((e: unknown) => toPlatformError(e)),
    );
  }

  showMore(): void {
    if (this.shown < this.docList.length) this.shown += ROWS_PER_STEP;
  }

  /** A click in the list: the action of the row button it hit, if any. */
  onRowClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button[data-act]');
    const name = button?.closest<HTMLElement>('.doc-row')?.dataset['name'];
    const entry = name === undefined ? undefined : this.docList.find((e) => e.name === name);
    if (!button || !entry) return;
    switch ((button as HTMLElement).dataset['act']) {
      case 'view':
        return this.viewDoc(entry);
      case 'rename':
        return void this.editDocName(entry);
      case 'share':
        return this.shareDoc(entry);
      case 'delete':
        return this.deleteDoc(entry.name);
    }
  }

  back(): void {
    void this.router.navigateByUrl('/home');
  }

  viewDoc(entry: DocEntry): void {
    if (opensAsPdf(entry.ext)) {
      this.viewPdf(entry.nativeURL);
      return;
    }
    this.global.docData = entry;
    void this.router.navigateByUrl('/modal');
  }

  viewPdf(nativeURL: string): void {
    this.opener.open(nativeURL, 'application/pdf').catch(() => undefined);
  }

  shareDoc(entry: DocEntry): void {
    const ad = (): void => this.admob.showInterstitialAdMob();
    this.shareSheet
      .share({ message: '', subject: '', file: entry.nativeURL, url: '' })
      .then(ad, ad);
  }

  deleteDoc(name: string): void {
    void this.deleteDoclert(name);
  }

  // The misspelt name is the one the screen has always had; kept on purpose.
  async deleteDoclert(name: string): Promise<void> {
    await this.dialogs.show({
      header: 'Confirm!',
      message: 'Are you sure you want to delete this document!',
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            this.folder.removeFile(this.folder.folderPath, lastSegment(name)).then(
              () => {
                void this.toasts.show('Document deleted successfully.', 5000, 'center');
                this.admob.showInterstitialAdMob();
                this.docList = this.docList.filter((e) => e.name !== name);
              },
              () => undefined,
            );
          },
        },
      ],
    });
  }

  async editDocName(entry: DocEntry): Promise<void> {
    await this.dialogs.show({
      header: 'Document name',
      backdropDismiss: false,
      inputs: [{ name: 'filename', placeholder: 'File Name', value: entry.docName }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Update',
          handler: async (values) => {
            const typed = values['filename'] ?? '';
            const check = checkRename(typed, entry, typed === '' ? [] : await this.currentNames());
            switch (check.kind) {
              case 'empty':
                void this.toasts.show('Enter file name.', 3000, 'top');
                return false;
              case 'unsafe':
                void this.toasts.show(NAME_PROBLEM_TEXT[check.problem], 3000, 'top');
                return false;
              case 'taken':
                void this.toasts.show(RENAME_TAKEN_TEXT, 3000, 'top');
                return false;
              case 'case-only':
                void this.toasts.show(RENAME_CASE_ONLY_TEXT, 3000, 'top');
                return false;
              case 'same':
                return true;
              case 'ok':
                this.rename(entry, check.target);
                return true;
            }
          },
        },
      ],
    });
  }

  /** Copy under the new name, then remove the old file; a failed step leaves the old file in place. */
  private rename(entry: DocEntry, target: string): void {
    // Paths carry names URL-encoded, as nativeURLs do, so "%" or "#" in a typed name stays literal.
    this.transfer
      .download(entry.nativeURL, this.folder.folderPath + encodeURIComponent(target))
      .then(() => this.folder.removeFile(this.folder.folderPath, entry.name))
      .then(
        () => {
          void this.getData().then(() => focusRenameOf(target, () => this.destroyed));
          void this.toasts.show('Rename Successfully.', 5000, 'center');
          this.admob.showInterstitialAdMob();
        },
        () => undefined,
      );
  }

  /** The folder's names right now, so a file added since the listing is protected too. */
  private async currentNames(): Promise<string[]> {
    try {
      const listed = await this.folder.list();
      return listed.map((e) => e.name);
    } catch {
      return this.docList.map((e) => e.name);
    }
  }
}

/**
 * The row is drawn anew under its new name: its Rename button takes the focus the old row had.
 * Gives up once the screen is gone, so no retry touches a page that has moved on.
 */
function focusRenameOf(name: string, gone: () => boolean, tries = 10): void {
  setTimeout(() => {
    if (gone()) return;
    const row = [...document.querySelectorAll<HTMLElement>('app-doc .doc-row')].find(
      (r) => r.dataset['name'] === name,
    );
    const button = row?.querySelector<HTMLElement>('button[aria-label="Rename"]');
    if (button) button.focus();
    else if (tries > 0) focusRenameOf(name, gone, tries - 1);
  }, 50);
}

/** Runs `fn` once the next frame has been drawn. */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
