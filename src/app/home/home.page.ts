import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { PAGE_CAPTURE, PageCapture } from '../platform/page-capture/page-capture.port';
import { SHARE_SHEET, ShareSheet } from '../platform/share/share.port';
import { LINK_OPENER, LinkOpener, webAddress } from '../platform/link-opener/link-opener.port';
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
import { cardResultText } from '../domain/card-text';
import { TEXT_CLIPBOARD, TextClipboard } from '../platform/clipboard/clipboard.port';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import {
  ENGINE_FILES,
  EngineFeature,
  EngineFiles,
} from '../platform/engine-files/engine-files.port';
import {
  RECOGNITION_LANGUAGES,
  RecognitionProgress,
  TEXT_RECOGNIZER,
  TextRecognition,
  TextRecognizer,
} from '../platform/text-recognizer/text-recognizer.port';
import { withTimeLimit } from '../domain/async';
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
import { ScanBatchService } from '../services/scan-batch.service';

export const SHARE_SUBJECT = 'Scan document quickly with hight quality.';
export const BARCODE_PROMPT = 'Place a barcode inside the scan area';
export const NO_RESULT = 'No result';
export const OCR_FAILED_TOAST = 'Text recognition failed. Try again.';
export const FIRST_USE_TOAST = 'The first use of this feature needs a connection.';
/** Under the text of a long result: the field scrolls, and what it holds is what "Copy" takes. */
export const LONG_TEXT_HINT = 'Scroll to see all of the text. You can edit it before copying.';
/** A result longer than this many lines (or characters) gets the scroll hint. */
const LONG_TEXT_LINES = 8;
const LONG_TEXT_CHARS = 400;
/** A backstop for any recognizer: past this the run ends, so the overlay never stays up. */
export const OCR_TIME_LIMIT_MS = 100_000;
export const CARD_SCAN_OPTIONS: CardScanOptions = {
  requireExpiry: true,
  requireCVV: false,
  requirePostalCode: false,
};

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage {
  /** The overlay of the text recognition run in progress. */
  loading?: LoadingHandle;
  readonly barcodePrompt = BARCODE_PROMPT;
  readonly languages = RECOGNITION_LANGUAGES;

  constructor(
    readonly global: GlobalService,
    private readonly admob: AdmobFreeService,
    private readonly router: Router,
    @Inject(SHARE_SHEET) private readonly shareSheet: ShareSheet,
    @Inject(STORE_APP) private readonly store: StoreApp,
    @Inject(PAGE_CAPTURE) private readonly pageCapture: PageCapture,
    @Inject(CAMERA_PICTURE) private readonly camera: CameraPicture,
    @Inject(TEXT_RECOGNIZER) private readonly recognizer: TextRecognizer,
    @Inject(LOADING) private readonly loadingOverlays: LoadingOverlays,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TEXT_CLIPBOARD) private readonly clipboard: TextClipboard,
    @Inject(TOASTS) private readonly toasts: Toasts,
    @Inject(DEBUG_LOG) private readonly debugLog: DebugLog,
    @Inject(BARCODE_SCANNER) private readonly barcodeScanner: BarcodeScanner,
    @Inject(CARD_SCANNER) private readonly cardScanner: CardScanner,
    @Inject(ENGINE_FILES) private readonly engines: EngineFiles,
    private readonly batch: ScanBatchService,
    @Inject(LINK_OPENER) private readonly links: LinkOpener,
  ) {}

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
      this.camera.getPicture(OCR_PICTURE_OPTIONS).then(
        (uri) => this.recognize(uri),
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

  /**
   * Shows "Please wait..." and keeps it in `loading`; completes once it is on screen. With `cancel` the
   * overlay offers "Cancel", which runs it.
   */
  presentLoading(cancel?: () => void): Promise<LoadingHandle> {
    const shown = this.loadingOverlays.show(
      'Please wait...',
      cancel ? { text: 'Cancel', handler: cancel } : undefined,
    );
    shown.then(
      (handle) => (this.loading = handle),
      () => undefined,
    );
    return shown;
  }

  /**
   * The scan result dialog: the text as plain text, "Cancel" and "Copy"; an http(s) address also gets "Open",
   * which shows the whole address before it opens it.
   */
  async scanResultAlert(message: string): Promise<void> {
    const address = webAddress(message);
    await this.dialogs.show({
      header: 'Scan Result',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        ...(address ? [{ text: 'Open', handler: () => void this.confirmOpen(address) }] : []),
        {
          text: 'Copy',
          handler: () => {
            // The copy is not confirmed; its outcome is not observed.
            this.clipboard.copy(message).catch(() => undefined);
          },
        },
      ],
    });
  }

  /**
   * The result of a text recognition: the text in a field the user may edit (it scrolls when long, and says
   * so), "Cancel", "Share" where the platform has a share sheet, and "Copy" of the text as edited.
   */
  async textResultAlert(text: string): Promise<void> {
    const long = text.length > LONG_TEXT_CHARS || text.split('\n').length > LONG_TEXT_LINES;
    const canShare = await this.shareSheet.canShare().catch(() => false);
    const share = canShare
      ? [
          {
            text: 'Share',
            handler: (values: Record<string, string>) => {
              this.shareSheet.share({ message: values['text'] ?? text }).catch(() => undefined);
            },
          },
        ]
      : [];
    await this.dialogs.show({
      header: 'Scan Result',
      ...(long ? { message: LONG_TEXT_HINT } : {}),
      inputs: [{ name: 'text', type: 'textarea', value: text, label: 'Recognized text' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        ...share,
        {
          text: 'Copy',
          handler: (values) => {
            this.clipboard.copy(values['text'] ?? text).catch(() => undefined);
          },
        },
      ],
    });
  }

  /** Nothing is opened unasked: the whole address is shown, and only "Open" opens it, in a new tab. */
  private async confirmOpen(address: string): Promise<void> {
    await this.dialogs.show({
      header: 'Open this address?',
      message: address,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Open', handler: () => void this.links.open(address).catch(() => undefined) },
      ],
    });
  }

  // The misspelt name is the one the screen has always had; kept on purpose.
  startbaarcodeScan(prompt: string): void {
    this.whenEngineCanStart('codes', undefined, () =>
      this.barcodeScanner.scan({ prompt }).then(
        (result) => this.showResult(result?.text || NO_RESULT),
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
      .then((card) => card && this.showResult(cardResultText(card)))
      .catch(() => undefined);
  }

  /** Nobody waits for the dialog; a toolkit that fails to show it leaves the screen as it was. */
  private showResult(text: string): void {
    this.scanResultAlert(text).catch(() => undefined);
  }

  private recognize(uri: string): void {
    const stop = new AbortController();
    let stoppedByUser = false;
    // This run's own overlay: the one taken down at the end, even if it appears only after the answer.
    const overlay = this.presentLoading(() => {
      stoppedByUser = true;
      stop.abort();
    });
    const takeDown = (): void => {
      overlay.then(
        (handle) => {
          if (this.loading === handle) this.loading = undefined;
          handle.dismiss().catch(() => undefined);
        },
        () => undefined,
      );
    };
    const onProgress = (p: RecognitionProgress): void => {
      void overlay.then(
        (handle) => handle.update(progressText(p)),
        () => undefined,
      );
    };
    withTimeLimit(
      this.recognizer.recognizeText('normal-file-url', uri, {
        language: this.global.ocrLanguage,
        signal: stop.signal,
        onProgress,
      }),
      OCR_TIME_LIMIT_MS,
      () => stop.abort(),
    ).then(
      (answer: TextRecognition) => {
        let text = '';
        if (!answer?.blocks) this.debugLog.log('ERR >>', answer);
        for (const block of answer?.blocks?.blocktext ?? []) text += ' ' + block;
        setTimeout(() => {
          if (text === '') this.showResult(NO_RESULT);
          else this.textResultAlert(text).catch(() => undefined);
          takeDown();
        }, 100);
      },
      () => {
        takeDown();
        // A stop the user asked for needs no message.
        if (!stoppedByUser) void this.toasts.show(OCR_FAILED_TOAST, 3000, 'center');
      },
    );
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
    this.pageCapture
      .capturePages(options, (page) => adding.push(this.batch.add(page.base64, page.source)))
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

/** The overlay's progress line: the stage, and a percentage once reading has begun. */
export function progressText(p: RecognitionProgress): string {
  switch (p.stage) {
    case 'starting':
      return 'Starting the reader…';
    case 'preparing':
      return 'Straightening the picture…';
    case 'reading':
      return `Reading text ${Math.round(p.done * 100)}%`;
  }
}
