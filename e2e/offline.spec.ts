// The engines of text recognition and code scanning offline, with the real service worker.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { waitForServiceWorker } from './support/service-worker';

const PHOTO = path.resolve('bench/fixtures/ocr/photo-tilt2-blur.jpg');
const FIRST_USE = 'The first use of this feature needs a connection.';

/** The engine files (under vendor/) the service worker holds, by path. */
async function cachedEngineFiles(page: Page): Promise<string[]> {
  // The callback runs in the page, where the Cache Storage API lives, and returns plain strings
  // because the result has to be serialized on its way back to the test.
  return page.evaluate(async () => {
    const paths: string[] = [];
    // Every cache of the origin is searched, so the result does not depend on how the caches are
    // named or divided.
    for (const key of await caches.keys()) {
      for (const req of await (await caches.open(key)).keys()) {
        const { pathname } = new URL(req.url);
        if (pathname.startsWith('/vendor/')) paths.push(pathname);
      }
    }
    // Sorting makes the list independent of the order of fetching. "-" sorts before "/", so the
    // tesseract-core and tesseract-lang paths come ahead of /vendor/tesseract/, as the expected
    // list has them.
    return paths.sort();
  });
}

test.describe('offline engines', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after the first visit the engines are fetched when idle; offline, OCR reads a page it never read online', async ({
    page,
    server,
    context,
  }) => {
    test.setTimeout(120_000);
    await page.goto(server.url + '/');
    await waitForServiceWorker(page);
    // With the worker ready after the first load, no engine file is held yet. The second load is
    // the one after which they are expected to arrive.
    expect(await cachedEngineFiles(page)).toEqual([]);
    await page.reload();
    // The whole list is read again until it matches exactly, so an additional engine file fails
    // the test too. The core's name varies because the build depends on which WebAssembly SIMD
    // features the browser has.
    await expect
      .poll(() => cachedEngineFiles(page), { timeout: 60_000 })
      .toEqual([
        expect.stringMatching(
          /^\/vendor\/tesseract-core\/tesseract-core(-relaxedsimd|-simd)?-lstm\.wasm\.js$/,
        ),
        '/vendor/tesseract-lang/eng.traineddata.gz',
        '/vendor/tesseract/worker.min.js',
        '/vendor/zxing/zxing_reader.wasm',
      ]);

    await context.setOffline(true);
    // Reloading without a connection means the app itself also has to come from the service
    // worker.
    await page.reload();
    // This test never opens the code scanner, so its engine file is fetched directly to show that
    // it is answered offline.
    expect(
      await page.evaluate(async () => (await fetch('vendor/zxing/zxing_reader.wasm')).ok),
    ).toBe(true);
    await page.getByRole('button', { name: 'OCR' }).click();
    const picture = page.getByRole('dialog', { name: 'Take a picture' });
    await expect(picture).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await picture.getByText('Photo library').click();
    await (await chooser).setFiles(PHOTO);
    const crop = page.getByRole('dialog', { name: 'Crop the picture' });
    await crop.getByRole('button', { name: 'Done' }).click();
    const result = page.locator('ion-alert').filter({ hasText: 'Scan Result' });
    await expect(result).toBeVisible({ timeout: 60_000 });
    await expect(result.getByRole('textbox', { name: 'Recognized text' })).toHaveValue(
      /Harbour Street Bakery/,
    );
  });

  test('offline before the engines were fetched, OCR and QR say their first use needs a connection', async ({
    page,
    server,
    context,
  }) => {
    await page.goto(server.url + '/');
    await waitForServiceWorker(page);
    // The connection is cut after a single load, the state in which the test above finds no engine
    // files cached.
    await context.setOffline(true);
    await page.reload();
    // The tiles prove that the home screen came up offline, so a missing message below cannot be
    // blamed on a page that failed to load.
    await expect(page.locator('.tile')).toHaveCount(8);
    for (const tile of ['OCR', 'QR']) {
      await page.getByRole('button', { name: tile }).click();
      await expect(page.getByText(FIRST_USE).first()).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('.tv-fullscreen')).toHaveCount(0);
    }
  });
});
