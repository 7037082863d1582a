/*
 * Runs the ad service over recording fakes and compares the calls and log lines it leaves behind.
 * Each test picks the network through `isFbAds`, asks for a banner or an interstitial, waits one
 * `flush` and then reads what the fakes recorded. Comparing a whole call list also pins its order
 * and shows that nothing extra was sent.
 */
import { FakeAdMob, FakeFacebookAds } from '../platform/ads/testing/fake-ads';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { environment } from '../../environments/environment';
import { AdmobFreeService } from './admobfree.service';
import { GlobalService } from './global.service';

/**
 * The service methods return nothing to await. A zero timer fires after the promise callbacks
 * already queued and those they queue in turn, so create, show and log steps are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { facebook: boolean }) {
  // The service reads just this one field, so a cast object is enough. It starts true, which is
  // why the AdMob tests switch it off before calling.
  const global = { isFbAds: true } as GlobalService;
  const admob = new FakeAdMob();
  const fb = new FakeFacebookAds();
  const log = new FakeDebugLog();
  // The Facebook component is handed over as a function; with `facebook: false` it answers null,
  // and the returned `fb` is then not connected to the service.
  const service = new AdmobFreeService(global, admob, () => (opts.facebook ? fb : null), log);
  return { global, admob, fb, log, service };
}

describe('AdmobFreeService', () => {
  it('AdMob banner: configured at the bottom with test ads off, then prepared; Facebook untouched', async () => {
    const { global, admob, fb, service } = setup({ facebook: true });
    global.isFbAds = false;
    service.showAdmobBannerAdMob();
    await flush();
    expect(admob.calls).toEqual([
      'banner.config',
      {
        id: environment.ads.admobBannerId,
        autoShow: true,
        isTesting: false,
        bannerAtTop: false,
        overlap: false,
      },
      'banner.prepare',
    ]);
    expect(fb.calls).toEqual([]);
  });

  it('AdMob interstitial: configured again before each prepare', async () => {
    const { global, admob, service } = setup({ facebook: false });
    global.isFbAds = false;
    service.showInterstitialAdMob();
    service.showInterstitialAdMob();
    await flush();
    const config = { id: environment.ads.admobInterstitialId, autoShow: true, isTesting: false };
    // Both requests run their configuration and prepare synchronously, so the two pairs follow
    // each other and do not interleave.
    expect(admob.calls).toEqual([
      'interstitial.config',
      config,
      'interstitial.prepare',
      'interstitial.config',
      config,
      'interstitial.prepare',
    ]);
  });

  it('Facebook banner: created with its settings, then shown at position 8', async () => {
    const { fb, admob, service } = setup({ facebook: true });
    service.showAdmobBannerAdMob();
    await flush();
    expect(fb.calls).toEqual([
      [
        'createBanner',
        {
          adId: environment.ads.fbBannerPlacementId,
          adSize: 'SMART_BANNER',
          isTesting: false,
          autoShow: true,
        },
      ],
      ['showBanner', 8],
    ]);
    expect(admob.calls).toEqual([]);
  });

  it('a Facebook banner that cannot be created writes one log line with the error as JSON', async () => {
    const { fb, log, service } = setup({ facebook: true });
    fb.bannerError = { code: 1001, message: 'no fill' };
    service.showAdmobBannerAdMob();
    await flush();
    // A log entry is the list of arguments of one call, hence the nested array. The error is a
    // plain object, so JSON keeps both of its fields.
    expect(log.lines).toEqual([['err >>>> {"code":1001,"message":"no fill"}']]);
    expect(fb.count('showBanner')).toBe(0);
  });

  it('Facebook interstitial: only its placement and test ads off', async () => {
    const { fb, service } = setup({ facebook: true });
    service.showInterstitialAdMob();
    await flush();
    expect(fb.calls).toEqual([
      [
        'prepareInterstitial',
        { adId: environment.ads.fbInterstitialPlacementId, isTesting: false },
      ],
    ]);
  });

  it('with the Facebook component absent nothing is shown, logged or sent to AdMob', async () => {
    const { admob, log, service } = setup({ facebook: false });
    // `isFbAds` is still true here: a missing Facebook component ends the request and does not
    // fall back to AdMob.
    service.showAdmobBannerAdMob();
    service.showInterstitialAdMob();
    await flush();
    expect(admob.calls).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('chooses the network anew at each call', async () => {
    const { global, admob, fb, service } = setup({ facebook: true });
    service.showInterstitialAdMob();
    // The switch changes between two calls on the same service. A network chosen once in the
    // constructor would give counts of 2 and 0 instead of 1 and 1.
    global.isFbAds = false;
    service.showInterstitialAdMob();
    await flush();
    expect(fb.count('prepareInterstitial')).toBe(1);
    expect(admob.count('interstitial.prepare')).toBe(1);
  });

  it('AdMob failures are ignored without a log line', async () => {
    const { global, admob, log, service } = setup({ facebook: false });
    global.isFbAds = false;
    admob.failPrepare = true;
    service.showAdmobBannerAdMob();
    service.showInterstitialAdMob();
    await flush();
    expect(log.lines).toEqual([]);
  });
});
