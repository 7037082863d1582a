/*
 * Test doubles for the app's lifecycle, status bar, splash screen and version, which record what
 * was asked of them without touching a browser. Readiness and back presses happen only when a test
 * triggers them.
 */
import { AppPlatform, AppVersion, SplashScreen, StatusBar } from '../app-shell.port';

export class FakeAppPlatform implements AppPlatform {
  private readyResolve!: () => void;
  /**
   * The executor runs during construction, so `readyResolve` is set before a test can call
   * fireReady. Callers that ask before or after that call share this one promise.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  readonly handlers: { priority: number; handler: () => void }[] = [];
  exited = 0;

  ready(): Promise<void> {
    return this.readyPromise;
  }
  fireReady(): void {
    this.readyResolve();
  }
  onBackButton(priority: number, handler: () => void): void {
    this.handlers.push({ priority, handler });
  }
  /**
   * Runs the handlers in the order they were registered; the priority is stored for tests to check
   * but does not affect who is called.
   */
  pressBack(): void {
    for (const h of this.handlers) h.handler();
  }
  exitApp(): void {
    this.exited++;
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  styleDefault(): void {
    this.calls.push('styleDefault');
  }
  overlaysWebView(overlays: boolean): void {
    this.calls.push(`overlaysWebView:${overlays}`);
  }
  backgroundColorByHexString(hex: string): void {
    this.calls.push(`background:${hex}`);
  }
}

export class FakeSplashScreen implements SplashScreen {
  hidden = 0;
  hide(): void {
    this.hidden++;
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(public version: string | Error = '1.0.0') {}
  getVersionNumber(): Promise<string> {
    // An Error held in `version` becomes a rejection. The field is public, so a test can switch
    // between success and failure from call to call.
    return this.version instanceof Error
      ? Promise.reject(this.version)
      : Promise.resolve(this.version);
  }
}
