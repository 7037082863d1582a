import { Provider } from '@angular/core';
import { environment } from '../../environments/environment';
import { ADMOB, FACEBOOK_ADS } from './ads/ads.port';
import { WebAdMobStandIn, WebFacebookAdsStandIn, adSetting } from './ads/ads.web';
import { APP_PLATFORM, APP_VERSION, SPLASH_SCREEN, STATUS_BAR } from './app-shell/app-shell.port';
import { BuildAppVersion, WebAppPlatform, WebSplashScreen, WebStatusBar } from './app-shell/app-shell.web';
import { CLOCK, SystemClock } from './clock/clock';
import { ConsoleDebugLog, DEBUG_LOG } from './debug-log/debug-log';
import { DOCUMENT_FOLDER, FILE_TRANSFER, LOCAL_IMAGE } from './files/files.port';
import { ObjectUrlImageDisplay, OpfsDocumentFolder, OpfsFileTransfer } from './files/opfs.web';
import { PAGE_CAPTURE } from './page-capture/page-capture.port';
import { UnavailablePageCapture } from './page-capture/page-capture.unavailable';
import { SHARE_SHEET } from './share/share.port';
import { WebShareSheet } from './share/share.web';
import { STORE_APP } from './store/store.port';
import { WebStoreApp } from './store/store.web';
import { DIALOGS, LOADING, TOASTS } from './ui/ui.port';
import { IonicDialogs, IonicLoadingOverlays, IonicToasts } from './ui/ui.web';

/** The web adapters of every port. A native build swaps these for its plugins. */
export function provideWebPlatform(): Provider[] {
  return [
    { provide: APP_PLATFORM, useClass: WebAppPlatform },
    { provide: STATUS_BAR, useClass: WebStatusBar },
    { provide: SPLASH_SCREEN, useClass: WebSplashScreen },
    { provide: APP_VERSION, useClass: BuildAppVersion },
    { provide: CLOCK, useClass: SystemClock },
    { provide: DEBUG_LOG, useClass: ConsoleDebugLog },
    { provide: DIALOGS, useClass: IonicDialogs },
    { provide: TOASTS, useClass: IonicToasts },
    { provide: LOADING, useClass: IonicLoadingOverlays },
    OpfsDocumentFolder,
    { provide: DOCUMENT_FOLDER, useExisting: OpfsDocumentFolder },
    { provide: FILE_TRANSFER, useClass: OpfsFileTransfer },
    { provide: LOCAL_IMAGE, useClass: ObjectUrlImageDisplay },
    { provide: SHARE_SHEET, useClass: WebShareSheet },
    { provide: STORE_APP, useClass: WebStoreApp },
    { provide: ADMOB, useClass: WebAdMobStandIn },
    WebFacebookAdsStandIn,
    {
      provide: FACEBOOK_ADS,
      useFactory: (fb: WebFacebookAdsStandIn) => () =>
        adSetting('facebook', environment.ads.facebookComponentPresent) ? fb : null,
      deps: [WebFacebookAdsStandIn],
    },
    { provide: PAGE_CAPTURE, useClass: UnavailablePageCapture },
  ];
}
