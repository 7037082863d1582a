/*
 * Stands in for both ad components on the web: requests are noted in an array on the window, and
 * labelled test creatives are drawn instead of ads. Both classes record a request first and only
 * then wait for the drawing code, so the record exists even if that code fails to load. Whether
 * anything appears is decided by a setting that local storage can override.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { loadOnce } from '../web/lazy-adapter';
import type { TestCreatives } from './test-creatives.web';
import {
  AdMobBannerConfig,
  AdMobComponent,
  AdMobInterstitialConfig,
  FacebookAdsComponent,
  FacebookBannerOptions,
  FacebookInterstitialOptions,
} from './ads.port';

/** Runtime overrides of the build's ad settings, for demos and browser tests. */
export function adSetting(key: 'testCreatives' | 'facebook', fallback: boolean): boolean {
  // Merely reading localStorage can throw when the browser blocks storage; the build's setting
  // then applies.
  try {
    const v = globalThis.localStorage?.getItem(`tavolio.ads.${key}`);
    // Only a stored '1' turns the setting on. With a fallback of true, a stored '0' gives false,
    // and a missing key gives true.
    return v === null || v === undefined ? fallback : v === '1';
  } catch {
    return fallback;
  }
}

/** Every request an ad stand-in received, with its settings, in order. */
export interface AdRequestRecord {
  network: 'admob' | 'facebook';
  kind: 'banner' | 'interstitial';
  settings: Record<string, unknown>;
}

function record(doc: Document, entry: AdRequestRecord): void {
  // A document without a window has a null defaultView, and the request is then not recorded.
  const win = doc.defaultView as (Window & { __tavolioAds?: AdRequestRecord[] }) | null;
  if (!win) return;
  (win.__tavolioAds ??= []).push(entry);
}

/** The creatives' drawing, loaded with the first ad request: no start screen waits for an ad. */
function testCreatives(doc: Document): () => Promise<TestCreatives> {
  // Passed on as a function, not a value, so a changed override counts from the next creative
  // without a reload.
  const enabled = (): boolean => adSetting('testCreatives', environment.ads.showWebTestCreatives);
  return loadOnce(() =>
    import('./test-creatives.web').then((m) => new m.TestCreatives(doc, enabled)),
  );
}

@Injectable()
export class StandInAdMob implements AdMobComponent {
  private readonly doc = inject(DOCUMENT);
  /**
   * Needs `doc`, so it has to stay below that field: initializers run from top to bottom.
   */
  private readonly creatives = testCreatives(this.doc);
  private bannerConfig?: AdMobBannerConfig;
  private interstitialConfig?: AdMobInterstitialConfig;

  readonly banner = {
    config: (c: AdMobBannerConfig) => void (this.bannerConfig = c),
    prepare: async () => {
      // The spread stores a copy, so later changes to the config object's own fields do not alter
      // the record. Preparing before any config records empty settings.
      record(this.doc, { network: 'admob', kind: 'banner', settings: { ...this.bannerConfig } });
      // Without autoShow the request is only recorded, and the drawing code is not loaded for it.
      if (this.bannerConfig?.autoShow) (await this.creatives()).banner('AdMob');
    },
  };

  readonly interstitial = {
    config: (c: AdMobInterstitialConfig) => void (this.interstitialConfig = c),
    prepare: async () => {
      record(this.doc, {
        network: 'admob',
        kind: 'interstitial',
        settings: { ...this.interstitialConfig },
      });
      if (this.interstitialConfig?.autoShow) (await this.creatives()).interstitial('AdMob');
    },
  };
}

@Injectable()
export class StandInFacebookAds implements FacebookAdsComponent {
  private readonly doc = inject(DOCUMENT);
  private readonly creatives = testCreatives(this.doc);

  async createBanner(options: FacebookBannerOptions): Promise<void> {
    record(this.doc, { network: 'facebook', kind: 'banner', settings: { ...options } });
  }

  async showBanner(position: number): Promise<void> {
    // The position is recorded but has no effect on where the test banner is drawn.
    record(this.doc, { network: 'facebook', kind: 'banner', settings: { position } });
    (await this.creatives()).banner('Facebook Audience Network');
  }

  async prepareInterstitial(options: FacebookInterstitialOptions): Promise<void> {
    record(this.doc, { network: 'facebook', kind: 'interstitial', settings: { ...options } });
    // These options carry no autoShow, so preparing is enough to bring the interstitial up.
    (await this.creatives()).interstitial('Facebook Audience Network');
  }
}
