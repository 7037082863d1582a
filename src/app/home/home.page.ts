import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { PAGE_CAPTURE, PageCapture } from '../platform/page-capture/page-capture.port';
import { SHARE_SHEET, ShareSheet } from '../platform/share/share.port';
import { STORE_APP, StoreApp, storeListingUrl } from '../platform/store/store.port';
import { LoadingHandle } from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { APP_ICON_DATA_URL } from './app-icon';

export const SHARE_SUBJECT = 'Scan document quickly with hight quality.';
export const BARCODE_PROMPT = 'Place a barcode inside the scan area';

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

  constructor(
    readonly global: GlobalService,
    private readonly admob: AdmobFreeService,
    private readonly router: Router,
    @Inject(SHARE_SHEET) private readonly shareSheet: ShareSheet,
    @Inject(STORE_APP) private readonly store: StoreApp,
    @Inject(PAGE_CAPTURE) private readonly pageCapture: PageCapture,
  ) {}

  share(): void {
    this.shareSheet
      .share({
        message: 'Tavolio',
        subject: SHARE_SUBJECT,
        file: APP_ICON_DATA_URL,
        url: storeListingUrl(environment.storeWebHost, environment.storeId),
      })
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
    // Wired with the text recognizer.
  }

  startbaarcodeScan(prompt: string): void {
    void prompt;
  }

  cardScan(): void {
    // Wired with the card scanner.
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

  private capture(options: Parameters<PageCapture['capture']>[0]): void {
    this.pageCapture.capture(options).then(
      (page) => {
        this.global.scanDocs.push('data:image/jpeg;base64,' + page);
        this.scanDocs();
      },
      () => undefined,
    );
  }
}
