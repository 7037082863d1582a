import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';
import { CLOCK, Clock } from '../platform/clock/clock.port';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import { NAME_PROBLEM_TEXT, sameNameIn, typedNameProblem } from '../domain/file-name';
import {
  DOCUMENT_FOLDER,
  DocumentFolder,
  FILE_TRANSFER,
  FileTransfer,
} from '../platform/files/files.port';
import { PAGE_CAPTURE, PageCapture } from '../platform/page-capture/page-capture.port';
import { readJpegInfoFromDataUrl } from '../domain/bytes';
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
import { discardDialog } from '../shared/discard-dialog';
import { GlobalService } from '../services/global.service';
import { ContentItem, PAGE_SIZE_NAMES, contentList, layoutPdf } from '../domain/pdf';
import { replaceQuestion, unsavedPagesText } from './export-messages';

export const SAVED_TOAST = 'Document save Successfully.';
export const FAILED_TOAST = 'Something is wrong try again later!';
export const NAME_TOAST = 'Enter file name.';

@Component({
  selector: 'app-scan-doc',
  templateUrl: 'scan-doc.page.html',
  styleUrls: ['scan-doc.page.scss'],
  standalone: false,
})
export class MultiDocPage {
  pageSize = 'A4';
  pageCompress = 'yes';
  loading?: LoadingHandle;
  // A second tap that lands before the overlay is up must not start a second export.
  private exporting = false;
  readonly pageSizes = PAGE_SIZE_NAMES;

  constructor(
    private readonly router: Router,
    private readonly admob: AdmobFreeService,
    readonly global: GlobalService,
    @Inject(PAGE_CAPTURE) private readonly pageCapture: PageCapture,
    @Inject(LOADING) private readonly loadingOverlays: LoadingOverlays,
    @Inject(TOASTS) private readonly toasts: Toasts,
    @Inject(FILE_TRANSFER) private readonly fileTransfer: FileTransfer,
    @Inject(DOCUMENT_FOLDER) private readonly folder: DocumentFolder,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(PDF_GENERATOR) private readonly pdf: PdfGenerator,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(DEBUG_LOG) private readonly debug: DebugLog,
  ) {}

  back(): void {
    void this.DiscardConfirm();
  }

  // Capitalised as callers have always named it; kept on purpose.
  async DiscardConfirm(): Promise<void> {
    // The screen's own dialog says "Orbenta", as it always has; kept on purpose.
    await this.dialogs.show(
      discardDialog('Orbenta', () => {
        this.global.scanDocs = [];
        void this.router.navigateByUrl('/home');
      }),
    );
  }

  removeDoc(index: number): void {
    this.global.scanDocs = this.global.scanDocs.filter((_, i) => i !== index);
  }

  addMoreDoc(type: 0 | 1): Promise<void> {
    return this.pageCapture.capture({ sourceType: type, quality: 2.0, returnBase64: true }).then(
      (page) => {
        this.global.scanDocs = [...this.global.scanDocs, 'data:image/jpeg;base64,' + page];
      },
      (err: unknown) => {
        this.debug.log('singleDocScan >>>>>>>>>>>>>' + errorText(err));
      },
    );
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
    const content = contentList(this.global.scanDocs, this.pageSize);
    await this.presentLoading();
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
    content: ContentItem[],
    pageSize: string,
    replacing?: string,
  ): Promise<void> {
    try {
      const pixels = content.map((item, i) => {
        const info = readJpegInfoFromDataUrl(item.image);
        if (!info) throw new PlatformError('invalid-input', `page ${i + 1} is not a JPEG`);
        return info;
      });
      const pages = layoutPdf(pageSize, pixels);
      const pdf = await this.pdf.generate(
        pages,
        content.map((item) => item.image),
        { compress: this.pageCompress !== 'no' },
      );
      if (replacing !== undefined) await this.folder.writeFile(replacing, pdf, { replace: true });
      else await this.folder.writeFile(filename + '.pdf', pdf, { replace: false });
    } catch {
      await this.dismissLoading();
      void this.toasts.show(FAILED_TOAST, 3000, 'center');
      return;
    }
    this.global.scanDocs = [];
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
    const transfer = this.fileTransfer;
    // Names given out in this run: a page never takes the name of an earlier page, even one whose copy
    // failed or is still being written.
    const used = new Set<number>();
    const failed: number[] = [];
    for (let p = 0; p < this.global.scanDocs.length; p++) {
      const ms = await this.freeMillisecond(used);
      used.add(ms);
      await transfer
        .download(this.global.scanDocs[p], this.folder.folderPath + ms + '.jpg')
        .catch(() => failed.push(p));
    }
    if (failed.length > 0) {
      // The batch stays, so the pages that were not saved can be saved again.
      await this.dismissLoading();
      void this.toasts.show(unsavedPagesText(failed, this.global.scanDocs.length), 5000, 'center');
      return;
    }
    this.global.scanDocs = [];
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

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err);
}
