/*
 * Runs the app's start-up and answers the hardware back button. Once the platform is ready it sets
 * up the back button, status bar and splash screen at once, while the folder check, engine
 * prefetch and app-detail request wait for the start screen to settle. The app-detail reply is
 * stored in the shared GlobalService, then leads to the banner and, when the installed version
 * differs, to the update dialog. Back presses are decided from the current route, ending in a
 * navigation, a confirmation dialog or nothing.
 */
import { Component, Inject, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../environments/environment';
import { AdmobFreeService } from './services/admobfree.service';
import { AfterStart } from './shared/after-start';
import { discardDialog } from './shared/discard-dialog';
import { AppDetail, GlobalService } from './services/global.service';
import {
  APP_PLATFORM,
  APP_VERSION,
  AppPlatform,
  AppVersion,
  SPLASH_SCREEN,
  STATUS_BAR,
  SplashScreen,
  StatusBar,
} from './platform/app-shell/app-shell.port';
import { ENGINE_FILES, EngineFiles } from './platform/engine-files/engine-files.port';
import { DOCUMENT_FOLDER, DocumentFolder } from './platform/files/files.port';
import { STORE_APP, StoreApp } from './platform/store/store.port';
import { DIALOGS, Dialogs, Markup } from './platform/ui/ui.port';
import { backButtonAction, isAdMobFlag, isDifferentVersion, toAppDetail } from './startup-rules';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  constructor(
    @Inject(APP_PLATFORM) private readonly platform: AppPlatform,
    private readonly router: Router,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreen,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBar,
    private readonly global: GlobalService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(APP_VERSION) private readonly appVersion: AppVersion,
    @Inject(STORE_APP) private readonly store: StoreApp,
    private readonly admob: AdmobFreeService,
    @Inject(DOCUMENT_FOLDER) private readonly file: DocumentFolder,
    @Inject(ENGINE_FILES) private readonly engines: EngineFiles,
    private readonly injector: Injector,
    private readonly afterStart: AfterStart,
  ) {
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      // Their code and work come after the start screen: nothing on it waits for them (the promoted-app
      // banner and the update prompt show a moment later).
      void this.afterStart.settled().then(() => {
        // Runs after the status bar and splash calls below even if the start screen has already
        // settled, because a promise callback waits for the current one to finish.
        this.ensureDocumentFolder();
        this.engines.prefetchWhenIdle();
        this.global.getAppDetail().subscribe((reply) => this.onAppDetail(toAppDetail(reply)));
      });
      this.platform.onBackButton(10, () => this.onBackButton());
      this.statusBar.styleDefault();
      this.statusBar.overlaysWebView(false);
      this.statusBar.backgroundColorByHexString('#1E2939');
      this.splashScreen.hide();
    });
  }

  isNewVersion(): void {
    void this.dialogs.show({
      header: 'Tavolio',
      message: new Markup('New <strong>update</strong> is Available.'),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => this.store.open(environment.storeId) },
      ],
    });
  }

  exitConfirm(): void {
    void this.dialogs.show({
      header: 'Tavolio',
      message: new Markup('Are you sure you want to <strong>Exit</strong>?'),
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.platform.exitApp() },
      ],
    });
  }

  // Capitalised as callers have always named it; kept on purpose.
  DiscardConfirm(): void {
    // The batch is cleared and the app goes home only from the dialog's confirm callback.
    void this.dialogs.show(
      discardDialog('Tavolio', () => {
        // The batch's code stays out of the start-up bundle; this dialog shows on its screen only.
        void import('./services/scan-batch.service')
          .then((m) => this.injector.get(m.ScanBatchService).clear())
          .catch(() => undefined);
        // Does not wait for the import above, so the user gets home even when that code fails to
        // load.
        void this.router.navigateByUrl('/home');
      }),
    );
  }

  private ensureDocumentFolder(): void {
    try {
      // Creation is tried only when the check rejects. The catch handlers take care of rejected
      // promises, the surrounding try of a call that throws before it returns one.
      this.file.checkDir().catch(() => this.file.createDir().catch(() => undefined));
      this.file.removeLeftovers().catch(() => undefined);
    } catch {
      // A check that cannot even start is ignored too; a later save reports its own failure.
    }
  }

  private onAppDetail(record: AppDetail): void {
    // Stored before the banner is requested, so code that reads the shared record from then on
    // finds this reply.
    this.global.customAds = record;
    // Other flags leave isFbAds as it was; nothing here sets it back to true.
    if (isAdMobFlag(record.flag)) this.global.isFbAds = false;
    this.admob.showAdmobBannerAdMob();
    // A version that cannot be read means no update prompt; the banner has been requested by then.
    this.appVersion.getVersionNumber().then(
      (installed) => {
        if (isDifferentVersion(record, installed)) this.isNewVersion();
      },
      () => undefined,
    );
  }

  private onBackButton(): void {
    // Drops query and fragment, so "/doc?a=1#b" is judged as "/doc".
    const path = this.router.url.split(/[?#]/)[0];
    // An action outside these four matches no case, and the press does nothing.
    switch (backButtonAction(path)) {
      case 'exit':
        this.exitConfirm();
        break;
      case 'home':
        void this.router.navigateByUrl('/home');
        break;
      case 'discard':
        this.DiscardConfirm();
        break;
      case 'doc':
        void this.router.navigateByUrl('/doc');
        break;
    }
  }
}
