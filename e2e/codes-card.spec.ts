// Runs in the "card-camera" project: Chromium's fake camera films a test card
// (bench/fixtures/camera/card.jpg, see playwright.config.ts).
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

test('"Scan ID Card" reads the number and the expiry inside the frame and offers them for copying', async ({
  app,
  context,
  server,
}) => {
  // The result alert alone may take 60 seconds, so the test's limit has to lie above that, or the
  // test would be cut off before that wait could fail with its own message.
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // Collected from before the scanner opens until the end. The check at the end strips all
  // non-digits from each line first, so a number logged as "4111 1111 1111 1111" is caught as well
  // as an unspaced one.
  const logged: string[] = [];
  app.on('console', (m) => logged.push(m.text()));
  await app.getByRole('button', { name: 'Scan ID Card' }).click();
  await expect(app.getByRole('dialog', { name: 'Scan a card' })).toBeVisible();
  await expectAccessible(app, 'the card scanner');
  const alert = app.locator('ion-alert').filter({ hasText: 'Scan Result' });
  await expect(alert).toBeVisible({ timeout: 60_000 });
  await expect(app.getByRole('dialog', { name: 'Scan a card' })).toHaveCount(0);
  const message = await alert
    .locator('.alert-message')
    .evaluate((el) => (el as HTMLElement).innerText);
  // innerText gives the rendered line break as a newline, which splits number and expiry into two
  // entries.
  expect(message.split('\n').map((l) => l.trim())).toEqual(['4111 1111 1111 1111', '12/29']);
  await alert.getByRole('button', { name: 'Copy' }).click();
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(
    '4111 1111 1111 1111\n12/29',
  );
  // The card number never reaches the log.
  expect(logged.filter((l) => l.replace(/\D/g, '').includes('4111111111111111'))).toEqual([]);
});
