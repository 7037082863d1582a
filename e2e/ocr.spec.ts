// Text recognition through the photo picker, with the real engine served by the app.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

/**
 * The path is relative, so it resolves against the directory the test run is started from.
 */
const PHOTO = path.resolve('bench/fixtures/ocr/photo-tilt2-blur.jpg');

const pictureView = (page: Page) => page.getByRole('dialog', { name: 'Take a picture' });
const cropView = (page: Page) => page.getByRole('dialog', { name: 'Crop the picture' });
/**
 * The progress overlay and the recognition result are both ion-alert elements, so the result is
 * picked out by its text and the overlay by its class. A bare ion-alert locator, as the cancel
 * tests use, covers both.
 */
const resultAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Scan Result' });
const progress = (page: Page) => page.locator('ion-alert.tv-progress');
const resultText = (page: Page) =>
  resultAlert(page).getByRole('textbox', { name: 'Recognized text' });

/**
 * Starts from a screen showing the "OCR" button and leaves the crop view open with the photo
 * loaded. The caller decides whether to confirm, drag or cancel.
 */
async function pickPhoto(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: 'OCR' }).click();
  await expect(pictureView(page)).toBeVisible();
  // The wait is registered before the click and awaited after it. Awaiting it here would hang,
  // since it is the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await pictureView(page).getByText('Photo library').click();
  await (await chooser).setFiles(file);
  await expect(cropView(page)).toBeVisible();
}

test.describe('OCR', () => {
  test('a photographed page ends in the result dialog and "Copy" puts its text on the clipboard', async ({
    app,
    context,
    server,
  }) => {
    // Recognition alone may take up to 60 seconds below, so the limit for the whole test has to
    // lie above that.
    test.setTimeout(90_000);
    // The engine's own chatter stays out of the console, where it would bury real errors.
    const chatter: string[] = [];
    // The listener has to be attached before the run starts. Matching lines are collected rather
    // than thrown on, and the last assertion shows any that got through.
    app.on('console', (m) => {
      if (/Estimating resolution|Detected \d+ diacritics/.test(m.text())) chatter.push(m.text());
    });
    // The page reads the clipboard back through navigator.clipboard, which needs this permission
    // for the origin the app is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await app.getByRole('button', { name: 'OCR' }).click();
    await expectAccessible(app, 'the picture view');
    // The view is opened, checked and cancelled first. pickPhoto then opens it again, so the test
    // also covers a fresh start after a cancel.
    await pictureView(app).getByRole('button', { name: 'Cancel' }).click();
    await pickPhoto(app, PHOTO);
    await expectAccessible(app, 'the crop view');
    await cropView(app).getByRole('button', { name: 'Done' }).click();
    // The overlay has to be caught while recognition runs, so this comes before the wait for the
    // result.
    await expect(progress(app)).toContainText('Please wait...');
    const alert = resultAlert(app);
    await expect(alert).toBeVisible({ timeout: 60_000 });
    // The overlay is gone once the dialog is up.
    await expect(progress(app)).toHaveCount(0);
    await expectAccessible(app, 'the recognition result');
    const message = await resultText(app).inputValue();
    expect(message.startsWith(' ')).toBe(true);
    // Line breaks in the recognized text depend on the layout, so runs of whitespace become one
    // space: "Harbour\nStreet Bakery" still matches. The raw message is kept for the exact
    // clipboard comparison.
    const words = message.replace(/\s+/g, ' ');
    for (const phrase of ['Invoice number 2026-0871', 'Harbour Street Bakery', 'total due 215.88'])
      expect(words).toContain(phrase);
    // What "Copy" takes is the text as the user left it.
    await resultText(app).fill(message + ' checked');
    await alert.getByRole('button', { name: 'Copy' }).click();
    // The clipboard is read once, without retrying, so the closing of the dialog is awaited first.
    await expect(alert).toHaveCount(0);
    const copied = await app.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(message + ' checked');
    expect(chatter).toEqual([]);
  });

  test('"Cancel" while the text is read ends the run: no result, no message, and the next run works', async ({
    app,
  }) => {
    test.setTimeout(120_000);
    await pickPhoto(app, PHOTO);
    await cropView(app).getByRole('button', { name: 'Done' }).click();
    // One of these stage texts shows that work is under way. Several are accepted because the
    // stage can change before the text is looked at.
    await expect(progress(app)).toContainText(/Straightening|Starting|Reading/);
    await progress(app).getByRole('button', { name: 'Cancel' }).click();
    await expect(progress(app)).toHaveCount(0);
    // A count of 0 passes as soon as nothing is there, so without this pause a result or toast
    // arriving late from the cancelled run would go unnoticed.
    await app.waitForTimeout(1500);
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await expect(app.locator('ion-toast')).toHaveCount(0);

    // A full second run shows that the cancelled one left nothing behind that blocks the engine or
    // the views.
    await pickPhoto(app, PHOTO);
    await cropView(app).getByRole('button', { name: 'Done' }).click();
    await expect(resultAlert(app)).toBeVisible({ timeout: 60_000 });
    expect(await resultText(app).inputValue()).toContain('Invoice');
  });

  test('the crop keeps only the chosen part of the picture', async ({ app }) => {
    test.setTimeout(90_000);
    await pickPhoto(app, PHOTO);
    // Pull the bottom edge up to the first line or so: later lines must not be read.
    const box = (await cropView(app).locator('.tv-crop-box').boundingBox())!;
    const handle = (await cropView(app).locator('.tv-crop-se').boundingBox())!;
    await app.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await app.mouse.down();
    // The x position stays at the handle's centre, so the drag is purely vertical. With a box at y
    // 100 and 500 high, the pointer ends at 100 + 210 = 310. The steps send intermediate move
    // events, as a real drag would.
    await app.mouse.move(handle.x + handle.width / 2, box.y + box.height * 0.42, { steps: 5 });
    await app.mouse.up();
    await cropView(app).getByRole('button', { name: 'Done' }).click();
    const alert = resultAlert(app);
    await expect(alert).toBeVisible({ timeout: 60_000 });
    const message = await resultText(app).inputValue();
    // Without this line an empty result would satisfy the next one, which only checks that later
    // text is absent.
    expect(message).toContain('Invoice');
    expect(message).not.toContain('Thank you');
  });

  test.describe('cancelling shows neither overlay nor dialog', () => {
    // "as const" keeps each row a pair of a literal name and a function. Without it both would
    // widen to one union type, and cancel could not be called.
    for (const [where, cancel] of [
      [
        'the source choice',
        (page: Page) => pictureView(page).getByRole('button', { name: 'Cancel' }).click(),
      ],
      [
        'the crop step',
        (page: Page) => cropView(page).getByRole('button', { name: 'Cancel' }).click(),
      ],
      ['the crop step with Escape', (page: Page) => page.keyboard.press('Escape')],
    ] as const) {
      test(where, async ({ app }) => {
        // The first row cancels before a photo is chosen, so it stops at the picture view. The
        // other rows need a photo to reach the crop view.
        if (where === 'the source choice') {
          await app.getByRole('button', { name: 'OCR' }).click();
          await expect(pictureView(app)).toBeVisible();
        } else {
          await pickPhoto(app, PHOTO);
        }
        await cancel(app);
        await expect(app.locator('.tv-fullscreen')).toHaveCount(0);
        // Gives an overlay or dialog that opens late time to show before its absence is checked.
        await app.waitForTimeout(300);
        await expect(app.locator('ion-alert')).toHaveCount(0);
        // The back press ended the picture only; the home screen is still there.
        await expect(app.getByRole('button', { name: 'OCR' })).toBeVisible();
      });
    }
  });

  test('a file that is not a picture ends the run quietly', async ({ app }) => {
    await app.getByRole('button', { name: 'OCR' }).click();
    // The opening steps are repeated here because pickPhoto ends by waiting for the crop view,
    // which this run is not expected to reach.
    const chooser = app.waitForEvent('filechooser');
    await pictureView(app).getByText('Photo library').click();
    // Name and type both claim a JPEG while the bytes are plain text, so the content itself has to
    // be what ends the run.
    await (
      await chooser
    ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a jpeg') });
    await expect(app.locator('.tv-fullscreen')).toHaveCount(0);
    await app.waitForTimeout(300);
    await expect(app.locator('ion-alert')).toHaveCount(0);
  });
});

test('an engine whose language data is missing ends the run with a toast, and the overlay comes down', async ({
  app,
}) => {
  test.setTimeout(120_000);
  // The route is in place before the run starts, so the request for language data gets the 404
  // while the other engine files load normally.
  await app.route('**/vendor/tesseract-lang/**', (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  await pickPhoto(app, PHOTO);
  await cropView(app).getByRole('button', { name: 'Done' }).click();
  await expect(progress(app)).toContainText('Please wait...');
  await expect(app.locator('ion-toast')).toBeVisible({ timeout: 90_000 });
  await expect(app.locator('ion-toast')).toContainText('Text recognition failed. Try again.');
  // This covers the progress overlay as well as a result dialog, since both are ion-alert
  // elements.
  await expect(app.locator('ion-alert')).toHaveCount(0);
});
