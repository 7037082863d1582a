/*
 * Test doubles for the two ad components that log calls in order and draw nothing. Tests read the
 * log directly or count calls by name, and can make AdMob's prepare or Facebook's createBanner
 * fail.
 */
import {
  AdMobBannerConfig,
  AdMobComponent,
  AdMobInterstitialConfig,
  FacebookAdsComponent,
  FacebookBannerOptions,
  FacebookInterstitialOptions,
} from '../ads.port';

export class FakeAdMob implements AdMobComponent {
  /**
   * A config call adds two entries, its name and then the config object; a prepare adds one.
   * Configuring and preparing a banner thus leaves three entries.
   */
  readonly calls: (string | AdMobBannerConfig | AdMobInterstitialConfig)[] = [];
  failPrepare = false;
  readonly banner = {
    config: (c: AdMobBannerConfig) => void this.calls.push('banner.config', c),
    // The comma operator logs the call before the outcome is chosen, so a failing prepare is
    // counted too.
    prepare: () => (this.calls.push('banner.prepare'), this.outcome()),
  };
  readonly interstitial = {
    config: (c: AdMobInterstitialConfig) => void this.calls.push('interstitial.config', c),
    prepare: () => (this.calls.push('interstitial.prepare'), this.outcome()),
  };
  private outcome(): Promise<void> {
    return this.failPrepare ? Promise.reject(new Error('no fill')) : Promise.resolve();
  }
  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }
}

export class FakeFacebookAds implements FacebookAdsComponent {
  readonly calls: [string, unknown][] = [];
  bannerError?: unknown;
  async createBanner(options: FacebookBannerOptions): Promise<void> {
    this.calls.push(['createBanner', options]);
    // Thrown inside an async method, so the caller sees a rejected promise. Any value except
    // undefined triggers it, even null.
    if (this.bannerError !== undefined) throw this.bannerError;
  }
  async showBanner(position: number): Promise<void> {
    this.calls.push(['showBanner', position]);
  }
  async prepareInterstitial(options: FacebookInterstitialOptions): Promise<void> {
    this.calls.push(['prepareInterstitial', options]);
  }
  count(name: string): number {
    return this.calls.filter((c) => c[0] === name).length;
  }
}
