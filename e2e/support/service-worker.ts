/*
 * Polls from inside the page until the service worker's cache holds the files listed for the app
 * group and its state page reports normal operation.
 */
import { expect, type Page } from '@playwright/test';

/** Waits until the service worker has cached every file of the app group and serves this version. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
          const urls: string[] = manifest.assetGroups.find(
            (g: { name: string }) => g.name === 'app',
          ).urls;
          const key = (await caches.keys()).find((k) => k.endsWith(':app:cache'));
          // A cache that does not exist yet counts as not ready, so the poll tries again until its
          // 30 seconds run out.
          if (!key) return false;
          const cache = await caches.open(key);
          for (const url of urls) if (!(await cache.match(url))) return false;
          const state = await (await fetch('/ngsw/state')).text();
          return state.includes('Driver state: NORMAL');
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}
