import { Component, Inject, OnDestroy, OnInit, computed, effect, signal } from '@angular/core';
import { Router } from '@angular/router';
import { CLOCK, Clock } from '../platform/clock/clock.port';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import { NAME_PROBLEM_TEXT, sameNameIn, typedNameProblem } from '../domain/file-name';
import { DOCUMENT_FOLDER, DocumentFolder } from '../platform/files/files.port';
import { PAGE_CAPTURE, PageCapture } from '../platform/page-capture/page-capture.port';
import type { PageFilter } from '../domain/enhance';
import { PDF_GENERATOR, PdfGenerator } from '../platform/pdf/pdf.port';
import { PlatformError } from '../domain/error';
import {
  DIALOGS,
  DialogHandle,
  DialogValues,
  Dialogs,
  LOADING,
  LoadingHandle,
  LoadingOverlays,
  TOASTS,
  Toasts,
} from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { PageTextService } from '../services/page-text.service';
import { discardDialog } from '../shared/discard-dialog';
import { BatchTile, RemovedPage, SaveImage, jpegFromBase64 } from '../services/batch-page';
import { ScanBatchService } from '../services/scan-batch.service';
import {
  ContentItem,
  FIT_BOX,
  MARGINS,
  PAGE_SIZE_NAMES,
  PAPER,
  contentList,
  layoutPdf,
  pageSizeName,
} from '../domain/pdf';
import { replaceQuestion, unsavedPagesText } from './export-messages';

export const SAVED_TOAST = 'Document save Successfully.';
export const FAILED_TOAST = 'Something is wrong try again later!';
export const NAME_TOAST = 'Enter file name.';
export const REMOVED_TOAST = 'Page removed';
/** How long a removed page can be brought back. */
export const UNDO_MS = 5000;

/** The looks offered on the page view, in this order, with their names on screen. */
export const FILTER_CHOICES: readonly { filter: PageFilter; label: string }[] = [
  { filter: 'original', label: 'Original' },
  { filter: 'enhanced', label: 'Enhanced' },
  { filter: 'grayscale', label: 'Grayscale' },
  { filter: 'bw', label: 'Black & white' },
];

@Component({
  selector: 'app-scan-doc',
  templateUrl: 'scan-doc.page.html',
  styleUrls: ['scan-doc.page.scss'],
  standalone: false,
})
export class MultiDocPage implements OnInit, OnDestroy {
  pageSize = 'A4';
  pageCompress = 'yes';
  loading?: LoadingHandle;
  // A second tap that lands before the overlay is up must not start a second export.
  private exporting = false;
  readonly pageSizes = PAGE_SIZE_NAMES;
  readonly filters = FILTER_CHOICES;
  readonly tiles;
  /** The page shown large, by id; null while the grid is shown alone. */
  readonly viewing = signal<string | null>(null);
  readonly viewed;
  /** The viewed page's own image (its look, full size); the tile copy stands in until it is there. */
  readonly viewUrl = signal<string | null>(null);
  /** A tile being dragged: where it started and where it would land. */
  readonly dragging = signal<{ from: number; to: number } | null>(null);
  /** Removed pages whose Undo is still on offer; their files go when the offer ends. */
  private readonly removals = new Set<RemovedPage>();

  constructor(
    private readonly router: Router,
    private readonly admob: AdmobFreeService,
    readonly batch: ScanBatchService,
    @Inject(PAGE_CAPTURE) private readonly pageCapture: PageCapture,
    @Inject(LOADING) private readonly loadingOverlays: LoadingOverlays,
    @Inject(TOASTS) private readonly toasts: Toasts,
    @Inject(DOCUMENT_FOLDER) private readonly folder: DocumentFolder,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(PDF_GENERATOR) private readonly pdf: PdfGenerator,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(DEBUG_LOG) private readonly debug: DebugLog,
    readonly global: GlobalService,
    private readonly pageText: PageTextService,
  ) {
    this.tiles = batch.tiles;
    // "Searchable PDF": pages are read in the background as they arrive and as their looks change.
    effect(() => {
      const tiles = this.tiles();
      if (this.global.searchablePdf) this.pageText.sync(tiles, this.global.ocrLanguage);
    });
    this.viewed = computed<{ tile: BatchTile; index: number } | null>(() => {
      const id = this.viewing();
      const tiles = this.tiles();
      const index = tiles.findIndex((t) => t.id === id);
      return index < 0 ? null : { tile: tiles[index]!, index };
    });
    // The large image follows the viewed page's edits: drawn again, it is loaded again.
    effect(() => {
      const v = this.viewed();
      const key = v && !v.tile.busy ? `${v.tile.id}|${v.tile.filter}|${v.tile.turns}` : null;
      void this.loadView(v?.tile.id ?? null, key);
    });
  }

  ngOnInit(): void {
    void this.batch.restore();
    this.batch.setPlacement(placementFor(this.pageSize));
  }

  ngOnDestroy(): void {
    this.setViewUrl(null);
    // A page removed just before leaving stays removed.
    for (const r of this.removals) this.batch.forget(r);
    this.removals.clear();
  }

  /** "Searchable PDF" on or off; off stops the reading. */
  setSearchable(event: Event): void {
    this.global.searchablePdf = (event.target as HTMLInputElement | null)?.checked === true;
    if (!this.global.searchablePdf) this.pageText.clear();
  }

  setPageSize(value: string): void {
    this.pageSize = value;
    this.batch.setPlacement(placementFor(value));
  }

  back(): void {
    void this.DiscardConfirm();
  }

  // Capitalised as callers have always named it; kept on purpose.
  async DiscardConfirm(): Promise<void> {
    // The screen's own dialog says "Orbenta", as it always has; kept on purpose.
    await this.dialogs.show(
      discardDialog('Orbenta', () => {
        void this.batch.clear();
        void this.router.navigateByUrl('/home');
      }),
    );
  }

  /** Removes the page at `index`; a toast offers to bring it back for a few seconds. */
  removeDoc(index: number): void {
    const removed = this.batch.remove(index);
    if (!removed) return;
    if (this.viewing() === removed.page.id) this.closeView();
    this.removals.add(removed);
    void this.toasts.offer(REMOVED_TOAST, UNDO_MS, 'Undo').then(
      (undo) => this.endRemoval(removed, undo),
      () => this.endRemoval(removed, false),
    );
  }

  private endRemoval(removed: RemovedPage, undo: boolean): void {
    if (!this.removals.delete(removed)) return;
    if (undo) this.batch.undo(removed);
    else this.batch.forget(removed);
  }

  /** Pages from the camera (page after page) or the photo library (several at once), appended as they come. */
  async addMoreDoc(type: 0 | 1): Promise<void> {
    const adding: Promise<void>[] = [];
    try {
      await this.pageCapture.capturePages(
        { sourceType: type, quality: 2.0, returnBase64: true },
        (page) => adding.push(this.batch.add(page.base64, page.source)),
      );
    } catch (err) {
      this.debug.log('singleDocScan >>>>>>>>>>>>>' + errorText(err));
    }
    await Promise.all(adding);
  }

  openView(id: string): void {
    this.viewing.set(id);
  }

  closeView(): void {
    this.viewing.set(null);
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
  moveViewed(step: number): void {
    const v = this.viewed();
    if (v) this.batch.move(v.index, v.index + step);
  }

  deleteViewed(): void {
    const v = this.viewed();
    if (v) this.removeDoc(v.index);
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

  /** Pointer drag of a tile's handle: the tile lands where the pointer is let go. */
  startDrag(event: PointerEvent, index: number): void {
    if (event.button !== 0) return;
    event.preventDefault();
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.dragging.set({ from: index, to: index });
  }

  dragOver(event: PointerEvent): void {
    const drag = this.dragging();
    if (!drag) return;
    const doc = (event.target as Node | null)?.ownerDocument;
    const under = doc?.elementFromPoint(event.clientX, event.clientY)?.closest('[data-index]');
    const to = under ? Number(under.getAttribute('data-index')) : NaN;
    if (Number.isInteger(to) && to !== drag.to) this.dragging.set({ ...drag, to });
  }

  endDrag(): void {
    const drag = this.dragging();
    this.dragging.set(null);
    if (drag && drag.from !== drag.to) this.batch.move(drag.from, drag.to);
  }

  /** Arrow keys on a tile's handle move it one place. */
  moveByKey(event: KeyboardEvent, index: number): void {
    const step = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 }[event.key];
    if (!step) return;
    event.preventDefault();
    this.batch.move(index, index + step);
  }

  private viewKey: string | null = null;

  private async loadView(id: string | null, key: string | null): Promise<void> {
    if (key === this.viewKey && key !== null) return;
    this.viewKey = key;
    if (!id) return this.setViewUrl(null);
    if (!key) return;
    const url = await this.batch.lookUrl(id).catch(() => null);
    if (this.viewKey !== key) {
      if (url) this.batch.releaseUrl(url);
      return;
    }
    this.setViewUrl(url);
  }

  private setViewUrl(url: string | null): void {
    const old = this.viewUrl();
    this.viewUrl.set(url);
    if (old) this.batch.releaseUrl(old);
  }

  async presentLoading(): Promise<void> {
    this.loading = await this.loadingOverlays.show('Exporting...');
  }

  async exportAsPdf(): Promise<void> {
    // Known once the prompt is up; the replace question closes it.
    const prompt: DialogHandle = await this.dialogs.show({
      header: 'Enter document name',
      backdropDismiss: false,
      inputs: [{ name: 'filename', placeholder: 'File Name' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values: DialogValues) => this.onSaveName(values['filename'] ?? '', prompt),
        },
      ],
    });
  }

  /**
   * The name is used exactly as typed (blanks included), but it has to name a file directly in the
   * document folder; a refused name says why, and the prompt stays open. A name the folder already holds
   * (compared without case, as many storages do) is replaced only after the user says so.
   */
  private async onSaveName(name: string, prompt: DialogHandle): Promise<boolean> {
    const problem = typedNameProblem(name);
    if (problem) {
      const text = problem === 'empty' ? NAME_TOAST : NAME_PROBLEM_TEXT[problem];
      void this.toasts.show(text, 5000, 'top');
      return false;
    }
    if (this.exporting) return true;
    this.exporting = true;
    const existing = sameNameIn(await this.folderNames(), name + '.pdf');
    if (existing !== undefined) {
      this.exporting = false;
      void this.askReplace(name, existing, prompt);
      return false;
    }
    await this.startPdf(name);
    return true;
  }

  private async askReplace(name: string, existing: string, prompt: DialogHandle): Promise<void> {
    await this.dialogs.show({
      header: 'Tavolio',
      message: replaceQuestion(existing),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Replace',
          handler: () => {
            if (this.exporting) return;
            this.exporting = true;
            void prompt.dismiss().catch(() => undefined);
            void this.startPdf(name, existing);
          },
        },
      ],
    });
  }

  private async startPdf(name: string, replacing?: string): Promise<void> {
    await this.presentLoading();
    const compressed = this.pageCompress !== 'no';
    let content: ContentItem<SaveImage>[];
    try {
      content = contentList(await this.batch.images(compressed), this.pageSize);
    } catch (e) {
      this.debug.log(e);
      this.exporting = false;
      await this.dismissLoading();
      void this.toasts.show(FAILED_TOAST, 3000, 'center');
      return;
    }
    void this.saveAsPdf(name, content, this.pageSize, replacing).finally(
      () => (this.exporting = false),
    );
  }

  /** The folder's names right now; an unreadable folder has none (the write then reports the failure). */
  private async folderNames(): Promise<string[]> {
    try {
      return (await this.folder.list()).map((e) => e.name);
    } catch {
      return [];
    }
  }

  /**
   * Writes `filename` + ".pdf", which must be free; `replacing` names the document the user agreed to
   * replace, which is written over under its own name (on a storage that ignores case, another spelling
   * would land on it anyway).
   */
  async saveAsPdf(
    filename: string,
    content: ContentItem<SaveImage>[],
    pageSize: string,
    replacing?: string,
  ): Promise<void> {
    try {
      const pages = layoutPdf(
        pageSize,
        content.map((item) => item.image),
      );
      // Read one page after another: only the file being built holds all of them.
      const bytes: Uint8Array[] = [];
      for (const item of content) bytes.push(new Uint8Array(await item.image.image.arrayBuffer()));
      // Pages still being read are finished first; the overlay counts them.
      const text = this.global.searchablePdf
        ? await this.pageText.collect(this.tiles(), this.global.ocrLanguage, (done, total) =>
            this.loading?.update(`Reading text: ${done} of ${total} pages`),
          )
        : undefined;
      const pdf = await this.pdf.generate(pages, bytes, {
        compress: this.pageCompress !== 'no',
        ...(text ? { text } : {}),
      });
      if (replacing !== undefined) await this.folder.writeFile(replacing, pdf, { replace: true });
      else await this.folder.writeFile(filename + '.pdf', pdf, { replace: false });
    } catch {
      await this.dismissLoading();
      void this.toasts.show(FAILED_TOAST, 3000, 'center');
      return;
    }
    await this.batch.clear();
    this.pageText.clear();
    void this.toasts.show(SAVED_TOAST, 3000, 'center');
    await this.dismissLoading();
    this.admob.showInterstitialAdMob();
    await this.router.navigateByUrl('/doc');
  }

  async exportAsImage(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    try {
      await this.copyPages();
    } finally {
      this.exporting = false;
    }
  }

  private async copyPages(): Promise<void> {
    await this.presentLoading();
    let images: SaveImage[];
    try {
      images = await this.batch.images(false);
    } catch (e) {
      this.debug.log(e);
      await this.dismissLoading();
      void this.toasts.show(FAILED_TOAST, 3000, 'center');
      return;
    }
    // Names given out in this run: a page never takes the name of an earlier page, even one whose copy
    // failed or is still being written.
    const used = new Set<number>();
    const failed: number[] = [];
    for (let p = 0; p < images.length; p++) {
      const ms = await this.freeMillisecond(used);
      used.add(ms);
      await this.folder
        .writeFile(ms + '.jpg', images[p]!.image, { replace: false })
        .catch(() => failed.push(p));
    }
    if (failed.length > 0) {
      // The batch stays, so the pages that were not saved can be saved again.
      await this.dismissLoading();
      void this.toasts.show(unsavedPagesText(failed, images.length), 5000, 'center');
      return;
    }
    await this.batch.clear();
    await this.dismissLoading();
    void this.toasts.show(SAVED_TOAST, 5000, 'center');
    this.admob.showInterstitialAdMob();
    await this.router.navigateByUrl('/doc');
  }

  /** The clock's millisecond, or the next one no file in the folder and no page of this run has. */
  private async freeMillisecond(used: ReadonlySet<number>): Promise<number> {
    let ms = this.clock.now();
    while (used.has(ms) || (await this.folder.exists(ms + '.jpg').catch(() => false))) ms++;
    return ms;
  }

  private async dismissLoading(): Promise<void> {
    await this.loading?.dismiss().catch(() => undefined);
  }
}

/** Where a page will stand in a PDF of `pageSize`, for the compressed copies made ahead. */
function placementFor(pageSize: string): { width: number; height: number; maxHeight: number } {
  const name = pageSizeName(pageSize);
  const box = FIT_BOX[name];
  return {
    width: box.width,
    height: box.height,
    maxHeight: PAPER[name].height - MARGINS.top - MARGINS.bottom,
  };
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err);
}
