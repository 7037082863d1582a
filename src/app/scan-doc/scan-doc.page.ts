import { Component, ElementRef, Inject, OnDestroy, OnInit, effect } from '@angular/core';
import { Router } from '@angular/router';
import type { PageFilter } from '../domain/enhance';
import { FIT_BOX, MARGINS, PAGE_SIZE_NAMES, PAPER, pageSizeName } from '../domain/pdf';
import { CLOCK, Clock } from '../platform/clock/clock.port';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import { DOCUMENT_FOLDER, DocumentFolder } from '../platform/files/files.port';
import { PAGE_CAPTURE, PageCapture } from '../platform/page-capture/page-capture.port';
import { PDF_GENERATOR, PdfGenerator } from '../platform/pdf/pdf.port';
import { DIALOGS, Dialogs, LOADING, LoadingOverlays, TOASTS, Toasts } from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { RemovedPage } from '../services/batch-page';
import { GlobalService } from '../services/global.service';
import { PageTextService } from '../services/page-text.service';
import { ScanBatchService } from '../services/scan-batch.service';
import { discardDialog } from '../shared/discard-dialog';
import { BatchSave } from './batch-save';
import { PageView } from './page-view';
import { TileDrag } from './tile-drag';

export const REMOVED_TOAST = 'Page removed';
/** The toast's text once several pages wait for their Undo. */
export const removedToast = (n: number): string => (n === 1 ? REMOVED_TOAST : `${n} pages removed`);
/** The toast stands above the add buttons, so they and the save buttons stay free. */
const TOAST_ABOVE = 'batch-add';
/** How long a removed page can be brought back. */
export const UNDO_MS = 5000;

/** The looks offered on the page view, in this order, with their names on screen. */
export const FILTER_CHOICES: readonly { filter: PageFilter; label: string }[] = [
  { filter: 'original', label: 'Original' },
  { filter: 'enhanced', label: 'Enhanced' },
  { filter: 'grayscale', label: 'Grayscale' },
  { filter: 'bw', label: 'Black & white' },
];

/**
 * The batch screen: the tiles with their removal, reordering and page view, the save choices and the
 * two saves. The page view, the drag and the saves are their own classes; the screen hands on to them.
 */
@Component({
  selector: 'app-scan-doc',
  templateUrl: 'scan-doc.page.html',
  styleUrls: ['scan-doc.page.scss'],
  standalone: false,
})
export class MultiDocPage implements OnInit, OnDestroy {
  pageSize = 'A4';
  pageCompress = 'yes';
  readonly pageSizes = PAGE_SIZE_NAMES;
  readonly filters = FILTER_CHOICES;
  readonly tiles;
  private readonly view: PageView;
  readonly viewed;
  readonly viewUrl;
  private readonly drag: TileDrag;
  readonly dragging;
  private readonly save: BatchSave;
  /** Removed pages whose Undo is still on offer, in the order removed; their files go when the offer ends. */
  private removals: RemovedPage[] = [];
  /** Takes down the toast on screen when a further removal grows it. */
  private offerUp: AbortController | null = null;
  /** The tile that takes the focus once the page view has closed after a removal. */
  private focusOnClose: { id: string | null } | null = null;

  constructor(
    private readonly router: Router,
    admob: AdmobFreeService,
    readonly batch: ScanBatchService,
    @Inject(PAGE_CAPTURE) private readonly pageCapture: PageCapture,
    @Inject(LOADING) loadingOverlays: LoadingOverlays,
    @Inject(TOASTS) private readonly toasts: Toasts,
    @Inject(DOCUMENT_FOLDER) folder: DocumentFolder,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(PDF_GENERATOR) pdf: PdfGenerator,
    @Inject(CLOCK) clock: Clock,
    @Inject(DEBUG_LOG) private readonly debug: DebugLog,
    readonly global: GlobalService,
    private readonly pageText: PageTextService,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.tiles = batch.tiles;
    // "Searchable PDF": pages are read in the background as they arrive and as their looks change.
    effect(() => {
      const tiles = this.tiles();
      if (this.global.searchablePdf) this.pageText.sync(tiles, this.global.ocrLanguage);
    });
    this.view = new PageView(batch, pageCapture, debug);
    this.viewed = this.view.viewed;
    this.viewUrl = this.view.viewUrl;
    this.drag = new TileDrag((from, to) => batch.move(from, to));
    this.dragging = this.drag.dragging;
    this.save = new BatchSave(
      {
        router,
        admob,
        batch,
        global,
        pageText,
        loadingOverlays,
        toasts,
        folder,
        dialogs,
        pdf,
        clock,
        debug,
      },
      () => ({ pageSize: this.pageSize, compressed: this.pageCompress !== 'no' }),
    );
  }

  ngOnInit(): void {
    void this.batch.restore();
    this.batch.setPlacement(placementFor(this.pageSize));
  }

  ngOnDestroy(): void {
    this.view.release();
    // A page removed just before leaving stays removed.
    this.offerUp?.abort();
    this.offerUp = null;
    for (const r of this.removals.splice(0)) this.batch.forget(r);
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

  /**
   * Removes the page at `index`; a toast offers to bring it back for a few seconds. A removal while the
   * toast is up replaces it with one that counts every page waiting, and its Undo brings all of them back.
   */
  removeDoc(index: number): void {
    const removed = this.batch.remove(index);
    if (!removed) return;
    // The focus was on the removed tile (or in the page view that showed it): the tile now in its place
    // takes it, else the one before.
    const tiles = this.tiles();
    const next = (tiles[removed.index] ?? tiles[removed.index - 1])?.id ?? null;
    if (this.view.viewing() === removed.page.id) {
      this.focusOnClose = { id: next };
      this.view.close();
    } else this.focusTile(next);
    this.removals.push(removed);
    this.offerUp?.abort();
    const offer = new AbortController();
    this.offerUp = offer;
    void this.toasts
      .offer(removedToast(this.removals.length), UNDO_MS, 'Undo', {
        above: TOAST_ABOVE,
        signal: offer.signal,
      })
      .then(
        (undo) => this.endRemovals(offer, undo),
        () => this.endRemovals(offer, false),
      );
  }

  private endRemovals(offer: AbortController, undo: boolean): void {
    if (offer !== this.offerUp) return;
    this.offerUp = null;
    const removed = this.removals.splice(0);
    // Last removed first: each goes back to the place it left, so all end where they were.
    if (undo) {
      for (const r of removed.slice().reverse()) this.batch.undo(r);
      this.focusTile(removed[0]!.page.id);
    } else for (const r of removed) this.batch.forget(r);
  }

  /** Focuses the tile of page `id` once it is drawn; with no tile, the add-from-gallery button. */
  private focusTile(id: string | null, tries = 10): void {
    setTimeout(() => {
      const index = this.tiles().findIndex((t) => t.id === id);
      const root = this.host.nativeElement;
      const el =
        index < 0
          ? root.querySelector<HTMLElement>('#batch-add ion-fab-button:last-child')
          : root.querySelector<HTMLElement>(`.tile[data-index="${index}"] button.open`);
      if (el) el.focus();
      else if (tries > 0) this.focusTile(id, tries - 1);
    }, 50);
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
    this.view.open(id);
  }

  closeView(): void {
    this.view.close();
    if (!this.focusOnClose) return;
    this.focusTile(this.focusOnClose.id);
    this.focusOnClose = null;
  }

  rotate(quarters: number): void {
    this.view.rotate(quarters);
  }

  setFilter(filter: PageFilter): void {
    this.view.setFilter(filter);
  }

  /** Moves the viewed page one place: -1 earlier, 1 later. */
  moveViewed(step: number): void {
    this.view.move(step);
  }

  deleteViewed(): void {
    const v = this.viewed();
    if (v) this.removeDoc(v.index);
  }

  recrop(): Promise<void> {
    return this.view.recrop();
  }

  startDrag(event: PointerEvent, index: number): void {
    this.drag.start(event, index);
  }

  dragOver(event: PointerEvent): void {
    this.drag.over(event);
  }

  endDrag(): void {
    this.drag.end();
  }

  moveByKey(event: KeyboardEvent, index: number): void {
    this.drag.byKey(event, index);
  }

  exportAsPdf(): Promise<void> {
    return this.save.asPdf();
  }

  exportAsImage(): Promise<void> {
    return this.save.asImages();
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
