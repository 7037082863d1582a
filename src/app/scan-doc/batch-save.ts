import { Router } from '@angular/router';
import { NAME_PROBLEM_TEXT, sameNameIn, typedNameProblem } from '../domain/file-name';
import { ContentItem, contentList, layoutPdf } from '../domain/pdf';
import { Clock } from '../platform/clock/clock.port';
import { DebugLog } from '../platform/debug-log/debug-log.port';
import { DocumentFolder } from '../platform/files/files.port';
import { PdfGenerator } from '../platform/pdf/pdf.port';
import {
  DialogHandle,
  DialogValues,
  Dialogs,
  LoadingHandle,
  LoadingOverlays,
  Toasts,
} from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { SaveImage } from '../services/batch-page';
import { GlobalService } from '../services/global.service';
import { PageTextService } from '../services/page-text.service';
import { ScanBatchService } from '../services/scan-batch.service';
import { replaceQuestion, unsavedPagesText } from './export-messages';

export const SAVED_TOAST = 'Document save Successfully.';
export const FAILED_TOAST = 'Something is wrong try again later!';
export const NAME_TOAST = 'Enter file name.';

/** What a save needs from the app. */
export interface SaveParts {
  router: Router;
  admob: AdmobFreeService;
  batch: ScanBatchService;
  global: GlobalService;
  pageText: PageTextService;
  loadingOverlays: LoadingOverlays;
  toasts: Toasts;
  folder: DocumentFolder;
  dialogs: Dialogs;
  pdf: PdfGenerator;
  clock: Clock;
  debug: DebugLog;
}

/** The screen's choices for a save, read when they are used. */
export interface SaveChoices {
  pageSize: string;
  compressed: boolean;
}

/**
 * Saving the batch: as one PDF under a typed name, or as one JPEG a page. A saved batch is emptied and
 * the documents are shown; a failed save keeps the batch and says so.
 */
export class BatchSave {
  private loading?: LoadingHandle;
  // A second tap that lands before the overlay is up must not start a second export.
  private exporting = false;

  constructor(
    private readonly app: SaveParts,
    private readonly choices: () => SaveChoices,
  ) {}

  async asPdf(): Promise<void> {
    // Its buttons work while it is still opening, before the handle is known; the replace question closes it.
    const prompt: Promise<DialogHandle> = this.app.dialogs.show({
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
    await prompt;
  }

  async asImages(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    try {
      await this.copyPages();
    } finally {
      this.exporting = false;
    }
  }

  /**
   * The name is used exactly as typed (blanks included), but it has to name a file directly in the
   * document folder; a refused name says why, and the prompt stays open. A name the folder already holds
   * (compared without case, as many storages do) is replaced only after the user says so.
   */
  private async onSaveName(name: string, prompt: Promise<DialogHandle>): Promise<boolean> {
    const problem = typedNameProblem(name);
    if (problem) {
      const text = problem === 'empty' ? NAME_TOAST : NAME_PROBLEM_TEXT[problem];
      void this.app.toasts.show(text, 5000, 'top');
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

  private async askReplace(
    name: string,
    existing: string,
    prompt: Promise<DialogHandle>,
  ): Promise<void> {
    await this.app.dialogs.show({
      header: 'Tavolio',
      message: replaceQuestion(existing),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Replace',
          handler: () => {
            if (this.exporting) return;
            this.exporting = true;
            void prompt.then((p) => p.dismiss()).catch(() => undefined);
            void this.startPdf(name, existing);
          },
        },
      ],
    });
  }

  private async startPdf(name: string, replacing?: string): Promise<void> {
    await this.presentLoading();
    const { pageSize, compressed } = this.choices();
    let content: ContentItem<SaveImage>[];
    try {
      content = contentList(await this.app.batch.images(compressed), pageSize);
    } catch (e) {
      this.app.debug.log(e);
      this.exporting = false;
      await this.dismissLoading();
      void this.app.toasts.show(FAILED_TOAST, 3000, 'center');
      return;
    }
    void this.writePdf(name, content, pageSize, replacing).finally(() => (this.exporting = false));
  }

  /** The folder's names right now; an unreadable folder has none (the write then reports the failure). */
  private async folderNames(): Promise<string[]> {
    try {
      return (await this.app.folder.list()).map((e) => e.name);
    } catch {
      return [];
    }
  }

  /**
   * Writes `filename` + ".pdf", which must be free; `replacing` names the document the user agreed to
   * replace, which is written over under its own name (on a storage that ignores case, another spelling
   * would land on it anyway).
   */
  private async writePdf(
    filename: string,
    content: ContentItem<SaveImage>[],
    pageSize: string,
    replacing?: string,
  ): Promise<void> {
    const { batch, global, pageText, folder } = this.app;
    try {
      const pages = layoutPdf(
        pageSize,
        content.map((item) => item.image),
      );
      // Read one page after another: only the file being built holds all of them.
      const bytes: Uint8Array[] = [];
      for (const item of content) bytes.push(new Uint8Array(await item.image.image.arrayBuffer()));
      // Pages still being read are finished first; the overlay counts them.
      const text = global.searchablePdf
        ? await pageText.collect(batch.tiles(), global.ocrLanguage, (done, total) =>
            this.loading?.update(`Reading text: ${done} of ${total} pages`),
          )
        : undefined;
      const pdf = await this.app.pdf.generate(pages, bytes, {
        compress: this.choices().compressed,
        ...(text ? { text } : {}),
      });
      if (replacing !== undefined) await folder.writeFile(replacing, pdf, { replace: true });
      else await folder.writeFile(filename + '.pdf', pdf, { replace: false });
    } catch {
      await this.dismissLoading();
      void this.app.toasts.show(FAILED_TOAST, 3000, 'center');
      return;
    }
    await batch.clear();
    pageText.clear();
    void this.app.toasts.show(SAVED_TOAST, 3000, 'center');
    await this.dismissLoading();
    this.app.admob.showInterstitialAdMob();
    await this.app.router.navigateByUrl('/doc');
  }

  private async copyPages(): Promise<void> {
    await this.presentLoading();
    let images: SaveImage[];
    try {
      images = await this.app.batch.images(false);
    } catch (e) {
      this.app.debug.log(e);
      await this.dismissLoading();
      void this.app.toasts.show(FAILED_TOAST, 3000, 'center');
      return;
    }
    // Names given out in this run: a page never takes the name of an earlier page, even one whose copy
    // failed or is still being written.
    const used = new Set<number>();
    const failed: number[] = [];
    for (let p = 0; p < images.length; p++) {
      const ms = await this.freeMillisecond(used);
      used.add(ms);
      await this.app.folder
        .writeFile(ms + '.jpg', images[p]!.image, { replace: false })
        .catch(() => failed.push(p));
    }
    if (failed.length > 0) {
      // The batch stays, so the pages that were not saved can be saved again.
      await this.dismissLoading();
      void this.app.toasts.show(unsavedPagesText(failed, images.length), 5000, 'center');
      return;
    }
    await this.app.batch.clear();
    await this.dismissLoading();
    void this.app.toasts.show(SAVED_TOAST, 5000, 'center');
    this.app.admob.showInterstitialAdMob();
    await this.app.router.navigateByUrl('/doc');
  }

  /** The clock's millisecond, or the next one no file in the folder and no page of this run has. */
  private async freeMillisecond(used: ReadonlySet<number>): Promise<number> {
    let ms = this.app.clock.now();
    while (used.has(ms) || (await this.app.folder.exists(ms + '.jpg').catch(() => false))) ms++;
    return ms;
  }

  private async presentLoading(): Promise<void> {
    this.loading = await this.app.loadingOverlays.show('Exporting...');
  }

  private async dismissLoading(): Promise<void> {
    await this.loading?.dismiss().catch(() => undefined);
  }
}
