import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../../environments/environment';
import { AppPlatform, AppVersion, SplashScreen, StatusBar } from './app-shell.port';

@Injectable()
export class WebAppPlatform implements AppPlatform {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private readonly appRef = inject(ApplicationRef);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  exitApp(): void {
    const win = this.document.defaultView;
    win?.close();
    if (!win || win.closed) return;
    // Tabs the script did not open stay open: end the app and leave a way back in, not a blank page.
    const reopen = this.document.baseURI;
    // After the dialog's own handler has returned, so nothing of it runs on a destroyed app. The closed
    // screen's code loads first: should it fail to load, the app stays as it is rather than going blank.
    setTimeout(() => {
      import('./closed-screen').then(
        ({ showClosedScreen }) => {
          this.appRef.destroy();
          showClosedScreen(this.document, reopen);
        },
        () => undefined,
      );
    });
  }
}

@Injectable()
export class WebStatusBar implements StatusBar {
  private readonly document = inject(DOCUMENT);

  styleDefault(): void {
    this.meta('color-scheme', 'light');
  }

  overlaysWebView(): void {
    // A browser page never lies under its own status bar.
  }

  backgroundColorByHexString(hex: string): void {
    this.meta('theme-color', hex);
  }

  private meta(name: string, content: string): void {
    let el = this.document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!el) {
      el = this.document.createElement('meta');
      el.name = name;
      this.document.head.appendChild(el);
    }
    el.content = content;
  }
}

@Injectable()
export class WebSplashScreen implements SplashScreen {
  private readonly document = inject(DOCUMENT);

  hide(): void {
    this.document.getElementById('splash')?.remove();
  }
}

@Injectable()
export class BuildAppVersion implements AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.resolve(environment.appVersion);
  }
}
