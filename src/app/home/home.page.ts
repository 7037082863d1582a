import { Component, Inject, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { loadOnce } from '../domain/load-once';
import { PAGE_CAPTURE, PageCapture } from '../platform/page-capture/page-capture.port';
import { SHARE_SHEET, ShareSheet } from '../platform/share/share.port';
import { LINK_OPENER, LinkOpener } from '../platform/link-opener/link-opener.port';
import { STORE_APP, StoreApp, storeListingUrl } from '../platform/store/store.port';
import { BARCODE_SCANNER, BarcodeScanner } from '../platform/barcode-scanner/barcode-scanner.port';
import {
  CAMERA_PICTURE,
  CameraPicture,
  OCR_PICTURE_OPTIONS,
} from '../platform/camera-picture/camera-picture.port';
import {
  CARD_SCANNER,
  CardScanOptions,
  CardScanner,
} from '../platform/card-scanner/card-scanner.port';
import { TEXT_CLIPBOARD, TextClipboard } from '../platform/clipboard/clipboard.port';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import {
  ENGINE_FILES,
  EngineFeature,
  EngineFiles,
} from '../platform/engine-files/engine-files.port';
import {
  RECOGNITION_LANGUAGES,
  TEXT_RECOGNIZER,
  TextRecognizer,
} from '../platform/text-recognizer/text-recognizer.port';
import {
  DIALOGS,
  Dialogs,
  LOADING,
  LoadingHandle,
  LoadingOverlays,
  TOASTS,
  Toasts,
} from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { LOAD_BATCH, LoadBatch } from '../services/scan-batch.loader';
import { AdFooterSlotDirective } from '../shared/ad-footer/ad-footer-slot.directive';
import { HomeIconDirective } from '../shared/home-icon.directive';
import { SelectOptionsDirective } from '../shared/select-options.directive';
import type { ResultDialogs } from './result-dialogs';
import type { TextReading } from './text-reading';

export const SHARE_SUBJECT = 'Scan document quickly with hight quality.';
export const BARCODE_PROMPT = 'Place a barcode inside the scan area';
export const FIRST_USE_TOAST = 'The first use of this feature needs a connection.';
export const CARD_SCAN_OPTIONS: CardScanOptions = {
  requireExpiry: true,
  requireCVV: false,
  requirePostalCode: false,
};

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  // Styles scoped by the element's name instead: emulated scoping writes an extra attribute on every element.
  encapsulation: ViewEncapsulation.None,
  // Only what the template uses: every element is matched against each directive in scope as it is made.
  imports: [IonContent, HomeIconDirective, SelectOptionsDirective, AdFooterSlotDirective],
})
export class HomePage {
  readonly barcodePrompt = BARCODE_PROMPT;
  readonly languages = RECOGNITION_LANGUAGES;
  private readonly results: () => Promise<ResultDialogs>;
  private readonly reading: () => Promise<TextReading>;
  private textReading?: TextReading;

  constructor(
    readonly global: GlobalService,
    private readonly admob: AdmobFreeService,
    private readonly router: Router,
    @Inject(SHARE_SHEET) private readonly shareSheet: ShareSheet,
    @Inject(STORE_APP) private readonly store: StoreApp,
    @Inject(PAGE_CAPTURE) private readonly pageCapture: PageCapture,
    @Inject(CAMERA_PICTURE) private readonly camera: CameraPicture,
    @Inject(TEXT_RECOGNIZER) private readonly recognizer: TextRecognizer,
    @Inject(LOADING) loadingOverlays: LoadingOverlays,
    @Inject(DIALOGS) dialogs: Dialogs,
    @Inject(TEXT_CLIPBOARD) clipboard: TextClipboard,
    @Inject(TOASTS) private readonly toasts: Toasts,
    @Inject(DEBUG_LOG) debugLog: DebugLog,
    @Inject(BARCODE_SCANNER) private readonly barcodeScanner: BarcodeScanner,
    @Inject(CARD_SCANNER) private readonly cardScanner: CardScanner,
    @Inject(ENGINE_FILES) private readonly engines: EngineFiles,
    @Inject(LOAD_BATCH) private readonly loadBatch: LoadBatch,
    @Inject(LINK_OPENER) links: LinkOpener,
  ) {
    // The result dialogs and the text reading load with the first scan that needs them: home paints
    // without them.
    this.results = loadOnce(() =>
      import('./result-dialogs').then(
        (m) => new m.ResultDialogs(dialogs, clipboard, shareSheet, links),
      ),
    );
    this.reading = loadOnce(() =>
      Promise.all([import('./text-reading'), this.results()]).then(
        ([m, results]) =>
          (this.textReading = new m.TextReading(
            recognizer,
            loadingOverlays,
            toasts,
            debugLog,
            results,
          )),
      ),
    );
  }

  /** The overlay of the text recognition run in progress. */
  get loading(): LoadingHandle | undefined {
    return this.textReading?.loading;
  }

  share(): void {
    // The icon (a long data URL) loads with the first share, not with the screen.
    import('./app-icon')
      .then(({ APP_ICON_DATA_URL }) =>
        this.shareSheet.share({
          message: 'Tavolio',
          subject: SHARE_SUBJECT,
          file: APP_ICON_DATA_URL,
          url: storeListingUrl(environment.storeWebHost, environment.storeId),
        }),
      )
      .then(
        () => this.admob.showInterstitialAdMob(),
        () => undefined,
      );
  }

  rateus(): void {
    this.store.open(environment.storeId);
  }

  openAds(storeId: string): void {
    this.store.open(storeId);
  }

  startScan(): void {
    this.capture({ quality: 2.0, returnBase64: true });
  }

  importScan(): void {
    this.capture({ sourceType: 0, quality: 2.0, returnBase64: true });
  }

  ocrScan(): void {
    this.whenEngineCanStart('text', this.global.ocrLanguage, () => {
      // The engine starts while the user takes and crops the picture.
      void this.recognizer.prepare(this.global.ocrLanguage).catch(() => undefined);
      const reading = this.reading();
      this.camera.getPicture(OCR_PICTURE_OPTIONS).then(
        (uri) => reading.then((r) => r.read(uri, this.global.ocrLanguage)),
        () => undefined,
      );
    });
  }

  /** Offline, before a feature's engine files were ever fetched, says so instead of failing later. */
  private whenEngineCanStart(
    feature: EngineFeature,
    language: string | undefined,
    start: () => void,
  ): void {
    this.engines.needsConnection(feature, language).then(
      (needs) => (needs ? void this.toasts.show(FIRST_USE_TOAST, 3000, 'center') : start()),
      () => start(),
    );
  }

  setLanguage(event: Event): void {
    const code = (event.target as HTMLSelectElement | null)?.value;
    if (!code || !RECOGNITION_LANGUAGES.some((l) => l.code === code)) return;
    this.global.ocrLanguage = code;
    // Its data is fetched now, while online, and kept for offline use.
    this.engines.prefetchLanguage(code);
  }

  // The misspelt name is the one the screen has always had; kept on purpose.
  startbaarcodeScan(prompt: string): void {
    this.whenEngineCanStart('codes', undefined, () =>
      this.barcodeScanner.scan({ prompt }).then(
        (result) => this.results().then((r) => r.showFound(result?.text)),
        () => undefined,
      ),
    );
  }

  cardScan(): void {
    const scanner = this.cardScanner;
    scanner
      .canScan()
      .then((yes) => (yes ? scanner.scan(CARD_SCAN_OPTIONS) : undefined))
      // The card is shown for copying only: never stored, never logged.
      .then(
        (card) =>
          card &&
          // Loaded with the first card: home paints without it.
          Promise.all([import('../domain/card-text'), this.results()]).then(([m, r]) =>
            r.show(m.cardResultText(card)),
          ),
      )
      .catch(() => undefined);
  }

  savedDocs(): void {
    void this.router.navigateByUrl('/doc');
  }

  scanDocs(): void {
    void this.router.navigateByUrl('/scandoc');
  }

  signPage(): void {
    void this.router.navigateByUrl('/sign');
  }

  /**
   * Pages from the camera (page after page) or the photo library (several at once); once the capture is
   * over, and every page is in the batch, the batch screen opens.
   */
  private capture(options: Parameters<PageCapture['capture']>[0]): void {
    const adding: Promise<void>[] = [];
    // One promise for every page, so the pages join the batch in the order they came.
    const batch = this.loadBatch();
    this.pageCapture
      .capturePages(options, (page) =>
        adding.push(batch.then((b) => b.add(page.base64, page.source))),
      )
      .catch(() => undefined)
      .then(() => Promise.all(adding))
      .then(
        () => {
          if (adding.length > 0) this.scanDocs();
        },
        () => undefined,
      );
  }
}
