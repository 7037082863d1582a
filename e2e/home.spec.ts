/*
 * Covers the home screen: tiles, toolbar, back presses and exit, and then how it reacts to
 * different app records from the server. Groups override appDetail to supply such a record, or
 * null for none. Tests using the app fixture start with the app already open, while those using
 * page and server navigate themselves, because their scripts, routes and log collection must be in
 * place before the first load. Store pages are answered by local routes, so no test depends on the
 * real listing.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_RECORD, collectLog, expect, test } from './support/fixtures';
import { waitForServiceWorker } from './support/service-worker';
import { expectAccessible } from './support/axe';

/**
 * A back press (Escape) on the screen in view. Ionic arms its back-button listener some time after start (an
 * idle callback, then a chunk to load), and a press before that is lost. Every press Ionic takes shows as an
 * `ionBackButton` event, so a press is repeated only while none has arrived: never twice for one screen.
 */
async function pressBack(page: Page): Promise<void> {
  // The first call installs the listener and later calls just read the counter. The counter lives
  // on window, so it survives in-app navigation and starts again after a page load.
  const taken = () =>
    page.evaluate(() => {
      const w = window as unknown as { backPresses?: number };
      if (w.backPresses === undefined) {
        w.backPresses = 0;
        document.addEventListener(
          'ionBackButton',
          () => (w.backPresses = (w.backPresses ?? 0) + 1),
        );
      }
      return w.backPresses;
    });
  // This read also installs the listener, which has to exist before the first press so that its
  // event is counted.
  const before = await taken();
  await expect
    .poll(
      async () => {
        // The counter is read before pressing, so a press is noticed one round later. With before
        // = 0, round one reads 0 and presses; 500 ms later round two reads 1, does not press and
        // ends the wait.
        const now = await taken();
        if (now === before) await page.keyboard.press('Escape');
        return now;
      },
      { timeout: 15_000, intervals: [500] },
    )
    .toBeGreaterThan(before);
}

/**
 * Compared as a list, so the number of tiles and their order are checked along with the labels.
 */
const TILES = [
  'Scan Document',
  'Import & Scan',
  'OCR',
  'Barcode',
  'QR',
  'Scan ID Card',
  'Signature',
  'Docs History',
];

test.describe('home screen', () => {
  test('the empty path lands on the home screen with its eight tiles', async ({ app }) => {
    await expect(app).toHaveURL(/\/home$/);
    await expect(app.getByRole('banner').locator('.title')).toHaveText('Tavolio');
    await expect(app.locator('.tile')).toHaveText(TILES);
    // The splash element has to be removed from the document, not merely hidden.
    await expect(app.locator('#splash')).toHaveCount(0);
    await expect(app.locator('app-ad-footer ion-footer')).toHaveCount(0);
  });

  test('the toolbar buttons are round targets of at least 44 px, reached by keyboard; "Rate the app" opens the listing', async ({
    app,
  }) => {
    const share = app.getByRole('button', { name: 'Share the app' });
    const rate = app.getByRole('button', { name: 'Rate the app' });
    for (const button of [share, rate]) {
      // An invisible button gives null here, and the undefined width then fails the comparison
      // instead of passing unnoticed.
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    // Routed on the context because the listing opens in a new tab, which a route on this page
    // alone would not cover.
    await app
      .context()
      .route('https://play.google.com/**', (route) => route.fulfill({ body: 'listing' }));
    // The two Tab presses fix the focus order as well: the share button comes first and the rating
    // button second. Enter then activates the one in focus.
    await app.keyboard.press('Tab');
    await expect(share).toBeFocused();
    await app.keyboard.press('Tab');
    await expect(rate).toBeFocused();
    const popup = app.waitForEvent('popup');
    await app.keyboard.press('Enter');
    await (await popup).waitForURL('https://play.google.com/store/apps/details?id=com.tavolio.app');
  });

  test('"Docs History" and "Signature" open their screens and back returns home', async ({
    app,
  }) => {
    await app.getByText('Docs History').click();
    await expect(app).toHaveURL(/\/doc$/);
    // This returns once the press has been taken, not when navigation is done, so the address
    // check afterwards does the remaining waiting.
    await pressBack(app);
    await expect(app).toHaveURL(/\/home$/);
    await app.getByText('Signature').click();
    await expect(app).toHaveURL(/\/sign$/);
    await pressBack(app);
    await expect(app).toHaveURL(/\/home$/);
  });

  test('Escape on the home screen asks to exit; "No" keeps the app', async ({ app }) => {
    const alert = app.locator('ion-alert');
    // The start path has no back action: the press is for the home screen once it shows.
    await expect(app.locator('.tile')).toHaveText(TILES);
    await pressBack(app);
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('Tavolio');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to Exit?');
    // The word must be a real strong element, which shows that the message is rendered as markup
    // and not as literal tags.
    await expect(alert.locator('.alert-message strong')).toHaveText('Exit');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(app).toHaveURL(/\/home$/);
  });

  test('"Yes" in the exit confirmation ends the app; the tab it cannot close offers to open it again', async ({
    app,
  }) => {
    const errors: Error[] = [];
    // Attached before the exit so that errors thrown while the app is being torn down are
    // collected too.
    app.on('pageerror', (e) => errors.push(e));
    await expect(app.locator('.tile')).toHaveText(TILES);
    await pressBack(app);
    await app.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const reopen = app.getByRole('button', { name: 'Open Tavolio again' });
    await expect(reopen).toBeVisible();
    await expect(app.locator('app-root, ion-app, ion-alert')).toHaveCount(0);
    // The element that had focus is gone with the app, so the button must take it for keyboard
    // users to continue.
    await expect(reopen).toBeFocused();
    expect(errors).toEqual([]);
    await reopen.click();
    await expect(app).toHaveURL(/\/home$/);
    await expect(app.locator('.tile')).toHaveText(TILES);
  });
});

test.describe('with a promoted app in the record', () => {
  test.use({
    appDetail: {
      ...DEFAULT_RECORD,
      appLink: 'com.example.promoted',
      bucketUrl: 'assets/images/icon-96.png',
    },
  });

  test('the footer shows and a tap opens the store listing', async ({ app }) => {
    const footer = app.locator('app-ad-footer ion-footer');
    await expect(footer).toBeVisible();
    // The image address is taken from bucketUrl in the record, as appLink becomes the id in the
    // store address below.
    await expect(footer.locator('img')).toHaveAttribute('src', 'assets/images/icon-96.png');
    const popup = app.waitForEvent('popup');
    await app
      .context()
      .route('https://play.google.com/**', (route) => route.fulfill({ body: 'listing' }));
    await footer.click();
    await (
      await popup
    ).waitForURL('https://play.google.com/store/apps/details?id=com.example.promoted');
  });
});

test.describe('with an appLink that is no store identifier', () => {
  test.use({
    appDetail: {
      ...DEFAULT_RECORD,
      appLink: 'javascript:alert(1)',
      bucketUrl: 'assets/images/icon-96.png',
    },
  });

  test('no footer shows', async ({ app }) => {
    // A missing footer proves something only after the record had time to arrive, so the test
    // waits for the tiles and then for the network to fall quiet.
    await expect(app.locator('.tile').first()).toBeVisible();
    await app.waitForLoadState('networkidle');
    await expect(app.locator('app-ad-footer ion-footer')).toHaveCount(0);
  });
});

test.describe('with a newer version on the server', () => {
  // Chosen higher than the app's own version so that the prompt appears.
  test.use({ appDetail: { ...DEFAULT_RECORD, version: '9.9.9' } });

  test('the update prompt shows; "Okay" opens the app listing', async ({ app }) => {
    const alert = app.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('New update is Available.');
    await expect(alert.locator('.alert-message strong')).toHaveText('update');
    // Runs while the prompt is open, because it is gone after the button is pressed.
    await expectAccessible(app, 'the update prompt');
    await app
      .context()
      .route('https://play.google.com/**', (route) => route.fulfill({ body: 'listing' }));
    // Both the route and this wait come before the click, since the new tab starts loading
    // immediately.
    const popup = app.waitForEvent('popup');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await (await popup).waitForURL('https://play.google.com/store/apps/details?id=com.tavolio.app');
  });
});

test.describe('with the server unreachable', () => {
  test.use({ appDetail: null });

  test('home stays usable with one log line, no footer, banner or prompt', async ({
    page,
    server,
  }) => {
    // Starts collecting before navigation, otherwise lines logged during startup would be lost.
    const log = collectLog(page);
    // The same switch lets the banner appear in the ads test, so its absence here comes from the
    // missing record and not from the switch.
    await page.addInitScript(() => localStorage.setItem('tavolio.ads.testCreatives', '1'));
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(server.url + '/');
    await expect(page.locator('.tile')).toHaveCount(8);
    await expect.poll(() => log.length).toBe(1);
    // The poll above stops at the first line. The pause followed by a second check catches a
    // further line that arrives late.
    await page.waitForTimeout(300);
    expect(log).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-ad-footer ion-footer')).toHaveCount(0);
    await expect(page.locator('#tv-test-banner')).toHaveCount(0);
    // The list may not exist when no ad was requested, which counts as empty.
    expect(
      await page.evaluate(() => (window as { __tavolioAds?: unknown[] }).__tavolioAds ?? []),
    ).toEqual([]);
  });
});

test.describe('ads', () => {
  test.use({ appDetail: { ...DEFAULT_RECORD, flag: 1 } });

  test('an AdMob record requests one test banner at the bottom', async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem('tavolio.ads.testCreatives', '1'));
    await page.goto(server.url + '/');
    await expect(page.locator('#tv-test-banner')).toHaveText('Test ad banner (AdMob)');
    const ads = await page.evaluate(() => (window as { __tavolioAds?: unknown[] }).__tavolioAds);
    // Comparing the entire list also proves that there was one request and no more. The id may be
    // any string, so changing it does not break the test.
    expect(ads).toEqual([
      {
        network: 'admob',
        kind: 'banner',
        settings: {
          id: expect.any(String),
          autoShow: true,
          isTesting: false,
          bannerAtTop: false,
          overlap: false,
        },
      },
    ]);
  });
});

test.describe('sharing the app', () => {
  test.use({ appDetail: { ...DEFAULT_RECORD, flag: 1 } });

  for (const outcome of ['shared', 'cancelled'] as const) {
    test(`a ${outcome} share requests ${outcome === 'shared' ? 'one interstitial' : 'none'}`, async ({
      page,
      server,
    }) => {
      // The function runs inside the page before the app's scripts and cannot see the loop
      // variable, so the outcome is passed in as an argument.
      await page.addInitScript((result) => {
        const calls: unknown[] = [];
        Object.assign(window, { __shares: calls });
        // Makes the app believe that files can be shared, whatever the test browser supports.
        navigator.canShare = () => true;
        navigator.share = async (data?: ShareData) => {
          // Files are reduced to their types, because the record has to travel back to the test as
          // plain data.
          calls.push({
            title: data?.title,
            text: data?.text,
            url: data?.url,
            files: data?.files?.map((f) => f.type),
          });
          // Thrown after the call was recorded, so both outcomes leave one entry. AbortError is
          // what Web Share reports when the user dismisses the dialog.
          if (result === 'cancelled') throw new DOMException('cancelled', 'AbortError');
        };
      }, outcome);
      await page.goto(server.url + '/');
      // Waits for the banner request first, so startup is over before the share and a later
      // request can be attributed to it.
      await expect
        .poll(() =>
          page.evaluate(() => (window as { __tavolioAds?: unknown[] }).__tavolioAds?.length),
        )
        .toBe(1);
      await page.getByRole('button', { name: 'Share the app' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as { __shares?: unknown[] }).__shares?.length))
        .toBe(1);
      expect(await page.evaluate(() => (window as { __shares?: unknown[] }).__shares)).toEqual([
        {
          title: 'Scan document quickly with hight quality.',
          text: 'Tavolio',
          url: 'https://play.google.com/store/apps/details?id=com.tavolio.app',
          files: ['image/png'],
        },
      ]);
      // For the cancelled case nothing is expected to happen, so the pause gives an unwanted
      // request time to show up before counting.
      await page.waitForTimeout(300);
      const interstitials = await page.evaluate(
        () =>
          (window as { __tavolioAds?: { kind: string }[] }).__tavolioAds?.filter(
            (a) => a.kind === 'interstitial',
          ).length,
      );
      expect(interstitials).toBe(outcome === 'shared' ? 1 : 0);
    });
  }
});

test.describe('offline', () => {
  // The offline start depends on a service worker, so this group explicitly permits one.
  test.use({ serviceWorkers: 'allow' });

  test('the app opens offline after the first visit', async ({ page, server, context }) => {
    await page.goto(server.url + '/');
    await expect(page.locator('.tile')).toHaveCount(8);
    // Going offline before the worker is ready would leave the reload with nothing to answer it.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.tile')).toHaveCount(8);
    // This screen was not opened while online, so whatever it needs must already be available
    // offline.
    await page.getByText('Docs History').click();
    await expect(page).toHaveURL(/\/doc$/);
  });
});
