import { DOCUMENT, Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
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
  try {
    const v = globalThis.localStorage?.getItem(`tavolio.ads.${key}`);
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
  const win = doc.defaultView as (Window & { __tavolioAds?: AdRequestRecord[] }) | null;
  if (!win) return;
  (win.__tavolioAds ??= []).push(entry);
}

/** Draws clearly labelled test creatives; real ads never run on the web. */
class TestCreatives {
  constructor(private readonly doc: Document) {}

  get enabled(): boolean {
    return adSetting('testCreatives', environment.ads.showWebTestCreatives);
  }

  banner(network: string): void {
    if (!this.enabled || this.doc.getElementById('tv-test-banner')) return;
    const el = this.doc.createElement('div');
    el.id = 'tv-test-banner';
    el.setAttribute('role', 'note');
    el.textContent = `Test ad banner (${network})`;
    el.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;height:50px;z-index:30000;display:flex;align-items:center;' +
      'justify-content:center;background:#fff3cd;color:#664d03;border-top:2px dashed #664d03;font:600 14px sans-serif;';
    this.doc.body.appendChild(el);
    this.doc.body.style.setProperty('--tv-banner-height', '50px');
  }

  interstitial(network: string): void {
    if (!this.enabled) return;
    const el = this.doc.createElement('div');
    el.className = 'tv-test-interstitial';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Test ad');
    el.style.cssText =
      'position:fixed;inset:0;z-index:30001;display:flex;flex-direction:column;gap:16px;align-items:center;' +
      'justify-content:center;background:rgba(255,243,205,.97);color:#664d03;font:600 18px sans-serif;';
    const label = this.doc.createElement('div');
    label.textContent = `Test ad interstitial (${network})`;
    const close = this.doc.createElement('button');
    close.textContent = 'Close test ad';
    close.style.cssText = 'font:inherit;padding:8px 16px;';
    close.addEventListener('click', () => el.remove());
    el.append(label, close);
    this.doc.body.appendChild(el);
  }
}

@Injectable()
export class StandInAdMob implements AdMobComponent {
  private readonly doc = inject(DOCUMENT);
  private readonly creatives = new TestCreatives(this.doc);
  private bannerConfig?: AdMobBannerConfig;
  private interstitialConfig?: AdMobInterstitialConfig;

  readonly banner = {
    config: (c: AdMobBannerConfig) => void (this.bannerConfig = c),
    prepare: async () => {
      record(this.doc, { network: 'admob', kind: 'banner', settings: { ...this.bannerConfig } });
      if (this.bannerConfig?.autoShow) this.creatives.banner('AdMob');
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
      if (this.interstitialConfig?.autoShow) this.creatives.interstitial('AdMob');
    },
  };
}

@Injectable()
export class StandInFacebookAds implements FacebookAdsComponent {
  private readonly doc = inject(DOCUMENT);
  private readonly creatives = new TestCreatives(this.doc);

  async createBanner(options: FacebookBannerOptions): Promise<void> {
    record(this.doc, { network: 'facebook', kind: 'banner', settings: { ...options } });
  }

  async showBanner(position: number): Promise<void> {
    record(this.doc, { network: 'facebook', kind: 'banner', settings: { position } });
    this.creatives.banner('Facebook Audience Network');
  }

  async prepareInterstitial(options: FacebookInterstitialOptions): Promise<void> {
    record(this.doc, { network: 'facebook', kind: 'interstitial', settings: { ...options } });
    this.creatives.interstitial('Facebook Audience Network');
  }
}
