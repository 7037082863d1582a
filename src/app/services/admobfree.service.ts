/*
 * Turns a request for an ad into calls on one of two networks, read from the shared `isFbAds` flag
 * on every call. The methods return at once and leave their promises running, so callers learn of
 * no failure; a Facebook banner that cannot be created is the one case that is logged.
 */
import { Inject, Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import {
  ADMOB,
  AdMobComponent,
  FACEBOOK_ADS,
  FacebookAdsComponent,
} from '../platform/ads/ads.port';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import { GlobalService } from './global.service';

/** Banner and interstitials over the network that `isFbAds` names at the moment of each call. */
@Injectable({ providedIn: 'root' })
export class AdmobFreeService {
  constructor(
    private readonly global: GlobalService,
    @Inject(ADMOB) private readonly admob: AdMobComponent,
    @Inject(FACEBOOK_ADS) private readonly facebook: () => FacebookAdsComponent | null,
    @Inject(DEBUG_LOG) private readonly debug: DebugLog,
  ) {}

  showAdmobBannerAdMob(): void {
    if (this.global.isFbAds) {
      const fb = this.facebook();
      if (!fb) return;
      // The two handlers go into a single `then`, so the logging one sees only a failed creation.
      // A failed `showBanner` is swallowed by its own `catch` and leaves no log line.
      fb.createBanner({
        adId: environment.ads.fbBannerPlacementId,
        adSize: 'SMART_BANNER',
        isTesting: false,
        autoShow: true,
      }).then(
        () => fb.showBanner(8).catch(() => undefined),
        (err: unknown) => this.debug.log('err >>>> ' + JSON.stringify(err)),
      );
      return;
    }
    this.admob.banner.config({
      id: environment.ads.admobBannerId,
      autoShow: true,
      isTesting: false,
      bannerAtTop: false,
      overlap: false,
    });
    // `prepare` takes no arguments and relies on the configuration set just before it, so the
    // order of the two calls matters.
    this.admob.banner.prepare().catch(() => undefined);
  }

  showInterstitialAdMob(): void {
    if (this.global.isFbAds) {
      const fb = this.facebook();
      if (!fb) return;
      fb.prepareInterstitial({
        adId: environment.ads.fbInterstitialPlacementId,
        isTesting: false,
      }).catch(() => undefined);
      return;
    }
    this.admob.interstitial.config({
      id: environment.ads.admobInterstitialId,
      autoShow: true,
      isTesting: false,
    });
    this.admob.interstitial.prepare().catch(() => undefined);
  }
}
