/*
 * Maps the app's port tokens to their web adapters in one provider list. Some adapters are classes
 * imported here and are ready at once. The others go through provideLazyAdapter, which gets a
 * table of the port's methods and a function that imports the adapter. Members that must answer
 * without waiting for that import, such as the folder paths, are passed along as a ready object.
 * OpfsDocumentFolder is imported as a type only, which is erased at build time; a value import
 * would pull the adapter into this module.
 */
import { InjectionToken, Provider } from '@angular/core';
import { environment } from '../../environments/environment';
import { ADMOB, FACEBOOK_ADS } from './ads/ads.port';
import { StandInAdMob, StandInFacebookAds, adSetting } from './ads/ads.web';
import { APP_PLATFORM, APP_VERSION, SPLASH_SCREEN, STATUS_BAR } from './app-shell/app-shell.port';
import {
  BuildAppVersion,
  WebAppPlatform,
  WebSplashScreen,
  WebStatusBar,
} from './app-shell/app-shell.web';
import { BARCODE_SCANNER } from './barcode-scanner/barcode-scanner.port';
import { CAMERA_PICTURE } from './camera-picture/camera-picture.port';
import { CARD_SCANNER } from './card-scanner/card-scanner.port';
import { TEXT_CLIPBOARD } from './clipboard/clipboard.port';
import { WebTextClipboard } from './clipboard/clipboard.web';
import { CLOCK } from './clock/clock.port';
import { SystemClock } from './clock/clock.web';
import { ConsoleDebugLog } from './debug-log/debug-log.web';
import { DEBUG_LOG } from './debug-log/debug-log.port';
import { ENGINE_FILES } from './engine-files/engine-files.port';
import { DRAFT_STORE } from './draft/draft.port';
import { DOCUMENT_FOLDER, FILE_OPENER, FILE_TRANSFER, LOCAL_IMAGE } from './files/files.port';
import { ObjectUrlImageDisplay } from './files/local-image.web';
import type { OpfsDocumentFolder } from './files/opfs.web';
import { OPFS_PATHS } from './files/opfs-paths.web';
import { PAGE_CAPTURE } from './page-capture/page-capture.port';
import { PAGE_RENDERER } from './page-render/page-render.port';
import { PDF_GENERATOR } from './pdf/pdf.port';
import { SHARE_SHEET } from './share/share.port';
import { SIGNATURE_CANVAS } from './signature-canvas/signature-canvas.port';
import { STORE_APP } from './store/store.port';
import { LINK_OPENER } from './link-opener/link-opener.port';
import { WebLinkOpener } from './link-opener/link-opener.web';
import { TEXT_RECOGNIZER } from './text-recognizer/text-recognizer.port';
import { WebStoreApp } from './store/store.web';
import { DIALOGS, LOADING, TOASTS } from './ui/ui.port';
import { injected, loadOnce, provideLazyAdapter } from './web/lazy-adapter';
import { objectUrlOf, releaseObjectUrl } from './web/object-urls';

/** The one document folder adapter, loaded on first use and shared by the ports written on it. */
const OPFS_FOLDER = new InjectionToken<() => Promise<OpfsDocumentFolder>>('OpfsDocumentFolder');

/**
 * The web adapters of every port. A native build swaps these for its plugins. Adapters the start screen does
 * not use load on their first call.
 */
export function provideWebPlatform(): Provider[] {
  // A lazy entry lists its port's methods by name because the adapter class is not loaded when the
  // port is injected. Adapters made with `new` get what they need as arguments or need nothing,
  // while the others are created through `injected` with the injector. The three entries that
  // import ui.web share one module, since a dynamic import evaluates a module once. In Angular the
  // last provider of a token wins, so providers placed after this list replace its entries.
  return [
    { provide: APP_PLATFORM, useClass: WebAppPlatform },
    { provide: STATUS_BAR, useClass: WebStatusBar },
    { provide: SPLASH_SCREEN, useClass: WebSplashScreen },
    { provide: APP_VERSION, useClass: BuildAppVersion },
    { provide: CLOCK, useClass: SystemClock },
    { provide: DEBUG_LOG, useClass: ConsoleDebugLog },
    provideLazyAdapter(DIALOGS, { show: true }, (i) =>
      import('./ui/ui.web').then((m) => injected(i, m.IonicDialogs)),
    ),
    provideLazyAdapter(TOASTS, { show: true, offer: true }, (i) =>
      import('./ui/ui.web').then((m) => injected(i, m.IonicToasts)),
    ),
    provideLazyAdapter(LOADING, { show: true }, (i) =>
      import('./ui/ui.web').then((m) => injected(i, m.IonicLoadingOverlays)),
    ),
    {
      provide: OPFS_FOLDER,
      // The token holds a loader, not the folder, hence the second pair of parentheses in
      // `i.get(OPFS_FOLDER)()`. Loading through loadOnce lets the document folder and the file
      // transfer work on one instance: if checkDir runs first, it imports the module and creates
      // the folder, and a later download gets that same folder. The file transfer also imports
      // opfs.web for its own class and waits for both before it is created.
      useFactory: () =>
        loadOnce(() => import('./files/opfs.web').then((m) => new m.OpfsDocumentFolder())),
    },
    provideLazyAdapter(
      DOCUMENT_FOLDER,
      {
        checkDir: true,
        createDir: true,
        list: true,
        modificationTime: true,
        modificationTimes: true,
        listWithTimes: true,
        prepareListing: 'void',
        readFile: true,
        exists: true,
        writeFile: true,
        removeFile: true,
        removeLeftovers: true,
      },
      (i) => i.get(OPFS_FOLDER)(),
      OPFS_PATHS,
    ),
    provideLazyAdapter(FILE_TRANSFER, { download: true }, (i) =>
      Promise.all([import('./files/opfs.web'), i.get(OPFS_FOLDER)()]).then(
        ([m, folder]) => new m.OpfsFileTransfer(folder),
      ),
    ),
    { provide: LOCAL_IMAGE, useClass: ObjectUrlImageDisplay },
    provideLazyAdapter(PDF_GENERATOR, { generate: true }, () =>
      import('./pdf/pdf.web').then((m) => new m.WebPdfGenerator()),
    ),
    provideLazyAdapter(
      DRAFT_STORE,
      { write: true, read: true, remove: true, list: true, clear: true },
      () => import('./draft/draft.web').then((m) => new m.OpfsDraftStore()),
      { displayUrl: objectUrlOf, release: releaseObjectUrl },
    ),
    provideLazyAdapter(PAGE_RENDERER, { render: true }, () =>
      import('./page-render/page-render.web').then((m) => new m.WebPageRenderer()),
    ),
    provideLazyAdapter(FILE_OPENER, { open: true }, (i) =>
      import('./files/file-opener.web').then((m) => injected(i, m.WebFileOpener)),
    ),
    provideLazyAdapter(SHARE_SHEET, { share: true, canShare: true }, (i) =>
      import('./share/share.web').then((m) => injected(i, m.WebShareSheet)),
    ),
    provideLazyAdapter(SIGNATURE_CANVAS, { create: true }, (i) =>
      import('./signature-canvas/signature-canvas.web').then((m) =>
        injected(i, m.WebSignatureCanvas),
      ),
    ),
    { provide: STORE_APP, useClass: WebStoreApp },
    { provide: LINK_OPENER, useClass: WebLinkOpener },
    { provide: ADMOB, useClass: StandInAdMob },
    StandInFacebookAds,
    {
      provide: FACEBOOK_ADS,
      // Injecting FACEBOOK_ADS yields a function, so adSetting is asked again on each call and not
      // once at injection. The caller gets the ads object or null and has to handle both.
      // StandInFacebookAds is also listed under its own class just above, so whoever injects the
      // class shares the instance returned here. The names in `deps` must stay in the order of the
      // factory's parameters, as Angular passes them by position.
      useFactory: (fb: StandInFacebookAds) => () =>
        adSetting('facebook', environment.ads.facebookComponentPresent) ? fb : null,
      deps: [StandInFacebookAds],
    },
    provideLazyAdapter(PAGE_CAPTURE, { capture: true, capturePages: true, recrop: true }, (i) =>
      import('./page-capture/page-capture.web').then((m) => injected(i, m.WebPageCapture)),
    ),
    provideLazyAdapter(CAMERA_PICTURE, { getPicture: true }, (i) =>
      import('./camera-picture/camera-picture.web').then((m) => injected(i, m.WebCameraPicture)),
    ),
    provideLazyAdapter(TEXT_RECOGNIZER, { recognizeText: true, prepare: true }, (i) =>
      import('./text-recognizer/text-recognizer.web').then((m) =>
        injected(i, m.TesseractTextRecognizer),
      ),
    ),
    { provide: TEXT_CLIPBOARD, useClass: WebTextClipboard },
    provideLazyAdapter(BARCODE_SCANNER, { scan: true }, (i) =>
      import('./barcode-scanner/barcode-scanner.web').then((m) =>
        injected(i, m.ZxingBarcodeScanner),
      ),
    ),
    provideLazyAdapter(CARD_SCANNER, { canScan: true, scan: true }, (i) =>
      import('./card-scanner/card-scanner.web').then((m) => injected(i, m.WebCardScanner)),
    ),
    provideLazyAdapter(
      ENGINE_FILES,
      { prefetchWhenIdle: 'void', prefetchLanguage: 'void', needsConnection: true },
      (i) => import('./engine-files/engine-files.web').then((m) => injected(i, m.WebEngineFiles)),
    ),
  ];
}
