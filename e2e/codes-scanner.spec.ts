// Runs in the "codes-camera" project: Chromium's fake camera films a QR code that holds markup
// (bench/fixtures/camera/qr-markup.jpg, see playwright.config.ts).
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

/**
 * Inserted as HTML, this would create an image whose load fails and whose onerror handler opens a
 * dialog. Shown as text it does neither, and the test checks both effects.
 */
const PAYLOAD = '<img src=x onerror=alert(1)>';
const PROMPT = 'Place a barcode inside the scan area';
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Scan a code' });
const resultAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Scan Result' });

test.describe('code scanning from the camera', () => {
  // Both tiles face the same filmed QR code, so "Barcode" has to accept a QR code too.
  for (const tile of ['QR', 'Barcode']) {
    test(`"${tile}" decodes the filmed code and shows its markup as text`, async ({
      app,
      context,
      server,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const scripted: string[] = [];
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself.
      // Without the dismiss call an opened dialog would block the page and the test would hang
      // instead of failing on the recorded message.
      app.on('dialog', (d) => {
        scripted.push(d.message());
        void d.dismiss();
      });
      await app.getByRole('button', { name: tile, exact: true }).click();
      await expect(scanner(app).getByText(PROMPT)).toBeVisible();
      const alert = resultAlert(app);
      await expect(alert).toBeVisible({ timeout: 20_000 });
      await expect(scanner(app)).toHaveCount(0);
      await expectAccessible(app, 'the code result');
      await expect(alert.locator('.alert-message')).toHaveText(PAYLOAD);
      // The text check above reads the message's text; this one shows that no image element was
      // built from the payload anywhere in the page.
      await expect(app.locator('img[src="x"]')).toHaveCount(0);
      await alert.getByRole('button', { name: 'Copy' }).click();
      // The clipboard must hold the payload character for character, with no escaping left over
      // from displaying it.
      expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(PAYLOAD);
      expect(scripted).toEqual([]);
    });
  }

  // Each entry pairs the words for the test title with the action that closes the scanner. "as
  // const" keeps the pairs as tuples, so the second element is typed as a function and can be
  // called.
  for (const [how, close] of [
    [
      'the close button',
      (page: Page) => scanner(page).getByRole('button', { name: 'Close the scanner' }).click(),
    ],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`closing the scanner with ${how} shows nothing`, async ({ app }) => {
      // The decoder never gets its wasm here, so the filmed code can't end the scan before the close does.
      await app.route('**/zxing_reader.wasm', () => undefined);
      await app.getByRole('button', { name: 'QR' }).click();
      await expect(scanner(app)).toBeVisible();
      await expectAccessible(app, 'the code scanner');
      await close(app);
      await expect(scanner(app)).toHaveCount(0);
      // A count of zero passes at once, so this pause gives a late result the time to appear
      // before its absence is checked.
      await app.waitForTimeout(500);
      await expect(app.locator('ion-alert')).toHaveCount(0);
      await expect(app.getByRole('button', { name: 'QR' })).toBeVisible();
    });
  }

  test('a decoder that cannot load ends the scan silently', async ({ app }) => {
    // Answering with 404 makes the decoder's load fail, whereas the handler in the closing tests
    // leaves the request pending and the scan open.
    await app.route('**/zxing_reader.wasm', (route) => route.fulfill({ status: 404, body: '' }));
    await app.getByRole('button', { name: 'QR' }).click();
    // The view has to be seen open first. Otherwise the zero count on the next line could pass
    // before the scanner had appeared at all.
    await expect(scanner(app)).toBeVisible();
    await expect(scanner(app)).toHaveCount(0, { timeout: 15_000 });
    await expect(app.locator('ion-alert')).toHaveCount(0);
  });

  test('"Scan ID Card" opens the card frame where a camera exists; closing it shows nothing', async ({
    app,
  }) => {
    await app.getByRole('button', { name: 'Scan ID Card' }).click();
    const card = app.getByRole('dialog', { name: 'Scan a card' });
    await expect(card.getByText('Hold the card inside the frame')).toBeVisible();
    await card.getByRole('button', { name: 'Close the scanner' }).click();
    await expect(card).toHaveCount(0);
    // As with the code scanner, the pause leaves room for an alert that would come after the
    // close.
    await app.waitForTimeout(300);
    await expect(app.locator('ion-alert')).toHaveCount(0);
  });
});

test('"Scan ID Card" with no card in view says how to hold it, offers a way out, and gives up in time', async ({
  app,
}) => {
  // This limit runs on the test runner's real clock. The jumps below add up to 61 seconds of page
  // time but cost almost no real time.
  test.setTimeout(60_000);
  // Installed before the scanner opens, so that the timers it starts belong to the controlled
  // clock. The clock keeps running by itself between the jumps.
  await app.clock.install();
  await app.getByRole('button', { name: 'Scan ID Card' }).click();
  const view = app.getByRole('dialog', { name: 'Scan a card' });
  await expect(view.getByText('Hold the card inside the frame')).toBeVisible();
  // The wait counts from the moment the camera films.
  await expect
    .poll(() => app.evaluate(() => document.querySelector('video')?.readyState ?? 0))
    .toBeGreaterThan(1);
  // Jumping earlier could pass the time before the wait had begun, so a playable video frame is
  // awaited first. After 16 seconds the hint and the way out must be there.
  await app.clock.fastForward(16_000);
  await expect(view.getByText('Move the card closer and hold it still')).toBeVisible();
  await expect(view.getByRole('button', { name: 'Stop scanning' })).toBeVisible();
  // Together with the first jump this makes at least 61 seconds since the camera began to film, by
  // which time the view must have closed by itself.
  await app.clock.fastForward(45_000);
  await expect(view).toHaveCount(0);
  // Ended like a cancel: nothing shown.
  await expect(app.locator('ion-alert')).toHaveCount(0);
});

test('a camera with a torch gets a torch toggle that switches it on and off', async ({ app }) => {
  // The track's methods are replaced on the prototype, and before the scanner opens, so the camera
  // track it gets later already reports a torch.
  await app.evaluate(() => {
    const w = window as unknown as { torchCalls: unknown[] };
    w.torchCalls = [];
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { torch: true } as MediaTrackCapabilities;
    };
    // Records the constraints and resolves without touching the camera, so the toggle sees a
    // successful switch.
    MediaStreamTrack.prototype.applyConstraints = async function (c?: MediaTrackConstraints) {
      w.torchCalls.push(c);
    };
  });
  // The card scanner: this camera films no card, so the view stays open.
  await app.getByRole('button', { name: 'Scan ID Card' }).click();
  const torch = app
    .getByRole('dialog', { name: 'Scan a card' })
    .getByRole('button', { name: 'Torch' });
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  // The whole list is compared, so on then off must be the only constraints applied while the
  // scanner was open.
  expect(
    await app.evaluate(() => (window as unknown as { torchCalls: unknown[] }).torchCalls),
  ).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
});
