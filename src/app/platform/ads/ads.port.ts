import { InjectionToken } from '@angular/core';

export interface AdMobBannerConfig {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
  bannerAtTop: boolean;
  overlap: boolean;
}

export interface AdMobInterstitialConfig {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** The AdMob component: configure, then prepare (load); with autoShow the ad comes up once loaded. */
export interface AdMobComponent {
  banner: { config(config: AdMobBannerConfig): void; prepare(): Promise<void> };
  interstitial: { config(config: AdMobInterstitialConfig): void; prepare(): Promise<void> };
}

export interface FacebookBannerOptions {
  adId: string;
  adSize: 'SMART_BANNER';
  isTesting: boolean;
  autoShow: boolean;
}

export interface FacebookInterstitialOptions {
  adId: string;
  isTesting: boolean;
}

/** The Facebook Audience Network component. It may be missing from a build: see FACEBOOK_ADS. */
export interface FacebookAdsComponent {
  createBanner(options: FacebookBannerOptions): Promise<void>;
  showBanner(position: number): Promise<void>;
  prepareInterstitial(options: FacebookInterstitialOptions): Promise<void>;
}

export const ADMOB = new InjectionToken<AdMobComponent>('AdMobComponent');
/** Resolves to the component, or null where this build has none. */
export const FACEBOOK_ADS = new InjectionToken<() => FacebookAdsComponent | null>(
  'FacebookAdsComponent',
);
