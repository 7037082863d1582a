// Code and card scanning where the browser has no camera (the main project runs without a fake camera).
import { expect, test } from './support/fixtures';

test.describe('scanning without a camera', () => {
  test('"Scan ID Card" does nothing when no camera exists', async ({ app }) => {
    const cameras = await app.evaluate(
      async () =>
        (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput')
          .length,
    );
    // On a machine with a real camera the tile would open the scanner, so the test is skipped
    // there.
    test.skip(cameras > 0, 'this browser has a camera');
    await app.getByRole('button', { name: 'Scan ID Card' }).click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a view or
    // message time to show up.
    await app.waitForTimeout(500);
    await expect(app.locator('.tv-fullscreen')).toHaveCount(0);
    await expect(app.locator('ion-alert, ion-toast')).toHaveCount(0);
  });

  test('"QR" without a camera closes its view silently', async ({ app }) => {
    await app.getByRole('button', { name: 'QR' }).click();
    // The view may open for a moment, but must be gone within five seconds.
    await expect(app.locator('.tv-fullscreen')).toHaveCount(0, { timeout: 5_000 });
    await expect(app.locator('ion-alert, ion-toast')).toHaveCount(0);
  });
});
