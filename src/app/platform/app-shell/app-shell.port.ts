import { InjectionToken } from '@angular/core';

/** The platform's lifecycle: ready signal, hardware back button, exit. */
export interface AppPlatform {
  /** Resolves once the platform is ready (on the web: the document has loaded). */
  ready(): Promise<void>;
  /**
   * Registers a back-button handler. On the web, Ionic turns every close request (Android back gesture,
   * Escape) into a back press when CloseWatcher support is on; open overlays take presses first.
   */
  onBackButton(priority: number, handler: () => void): void;
  /**
   * Ends the app. A browser tab cannot always close itself; the web adapter then shows a small closed screen
   * with a way to open the app again.
   */
  exitApp(): void;
}

/** Status bar styling. On the web the theme colour of the browser's own bar stands for it. */
export interface StatusBar {
  styleDefault(): void;
  overlaysWebView(overlays: boolean): void;
  backgroundColorByHexString(hex: string): void;
}

/** The launch splash: an element of index.html on the web. */
export interface SplashScreen {
  hide(): void;
}

/** The installed app's version number. */
export interface AppVersion {
  /** Rejects when the version cannot be read. */
  getVersionNumber(): Promise<string>;
}

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
export const APP_VERSION = new InjectionToken<AppVersion>('AppVersion');
