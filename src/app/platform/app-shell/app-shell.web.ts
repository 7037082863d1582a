import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../../environments/environment';
import { AppPlatform, AppVersion, SplashScreen, StatusBar } from './app-shell.port';

@Injectable()
export class WebAppPlatform implements AppPlatform {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  exitApp(): void {
    const win = this.document.defaultView;
    win?.close();
    // Tabs the script did not open stay open; leave nothing of the app running behind.
    if (win && !win.closed) win.location.replace('about:blank');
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
