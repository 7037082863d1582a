import { version } from '../../package.json';

/**
 * Build-time settings. Every value here is a setting, not a secret of the code: a deployment changes them
 * here (or in a file replacement for another build configuration).
 */
export const environment = {
  production: false,
  /** Configuration server; empty means the app's own origin (the bundled server also answers it). */
  serverUrl: '',
  /** Access token sent in the app detail request; the bundled server checks it against its own setting. */
  accessToken: 'tvl-dev-token-change-me-000000',
  /** The app's own store identifier and the store's web host for listing links. */
  storeId: 'com.tavolio.app',
  storeWebHost: 'play.google.com',
  /** Document folder name under the storage root. */
  documentFolder: 'tavolio-app',
  /** Installed version, read from package.json at build time. */
  appVersion: version,
  ads: {
    admobBannerId: 'ca-app-pub-0000000000000000/0000000001',
    admobInterstitialId: 'ca-app-pub-0000000000000000/0000000002',
    fbBannerPlacementId: '000000000000000_000000000000001',
    fbInterstitialPlacementId: '000000000000000_000000000000002',
    /** Web stand-ins draw their labelled test creatives only when this is on. */
    showWebTestCreatives: false,
    /** Whether the Facebook Audience Network component is present in this build. */
    facebookComponentPresent: false,
  },
};
