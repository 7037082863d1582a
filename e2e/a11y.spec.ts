/*
 * Drives the app through its screens and dialogs and runs an axe check in the state a user meets
 * at each stop. The tests in the describe block walk one route each, and a check comes only after
 * a visible sign that the screen or dialog is there. The three tests after it look at what closing
 * an overlay leaves behind: the router outlet must not stay hidden from assistive technology, and
 * the focus must return to the button that opened the overlay. Tests that need a filled history
 * write files straight into the browser's private file system before opening it.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { cornerEditor, importPhoto, openEditor, tapDone } from './support/capture';
import { expect, test } from './support/fixtures';

const PHOTO = path.resolve('e2e/fixtures/pages/0001.jpg');

/** One signature PNG and one PDF in the document folder. */
async function putDocuments(page: Page): Promise<void> {
  // The callback runs in the browser, so it can use nothing from this module; names and sizes are
  // therefore written inside it. Both the folder and the files are opened with create: true, so it
  // works whether or not the app has made the folder yet.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tavolio-app', { create: true });
    const canvas = new OffscreenCanvas(60, 80);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#25C4A4';
    ctx.fillRect(0, 0, 60, 80);
    const files: [string, Blob][] = [
      ['Bill 2020.pdf', new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' })],
      ['1700000000000.png', await canvas.convertToBlob({ type: 'image/png' })],
    ];
    for (const [name, blob] of files) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(blob);
      // What is written goes to a temporary copy until close() commits it. Without the awaited
      // close the files could still be empty when the history reads them.
      await w.close();
    }
  });
}

const alert = (page: Page) => page.locator('ion-alert');

/**
 * Waits until no ion-alert is left in the page, not just until the click is done. The alert
 * locator matches every ion-alert, so one still closing could be mistaken for the next dialog or
 * make the locator ambiguous.
 */
async function closeAlert(page: Page, button: string): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

test.describe('accessibility (axe-core, WCAG 2.2 A/AA: no serious or critical violation)', () => {
  test('home and its exit confirmation', async ({ app }) => {
    await expect(app.locator('.tile')).toHaveCount(8);
    await expectAccessible(app, 'the home screen');
    await expect(async () => {
      // A key press that brings no dialog within a second is repeated, for up to 15 seconds in
      // all. The short inner timeout is what leaves room for further presses, and the loop ends at
      // the first visible dialog, so Escape is not pressed again on an open one.
      await app.keyboard.press('Escape');
      await expect(alert(app)).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expectAccessible(app, 'the exit confirmation');
    await closeAlert(app, 'No');
  });

  test('history, its dialogs and the image viewer', async ({ app }) => {
    await app.getByRole('button', { name: 'Docs History' }).click();
    await expect(app.getByText('No docs found!')).toBeVisible();
    await expectAccessible(app, 'the empty history');
    // The files are written past the app, so the history is left first and opened anew to list
    // them.
    await app.getByRole('button', { name: 'Back' }).click();
    await putDocuments(app);
    await app.getByRole('button', { name: 'Docs History' }).click();
    await expect(app.locator('.doc-row')).toHaveCount(2);
    await expectAccessible(app, 'the history list');
    // Both rows carry buttons of the same kind, so each row is picked by its file name rather than
    // by its position in the list.
    const pdfRow = app.locator('.doc-row').filter({ hasText: 'Bill 2020' });
    await pdfRow.getByRole('button', { name: /Rename/ }).click();
    await expect(alert(app)).toBeVisible();
    await expectAccessible(app, 'the rename prompt');
    await closeAlert(app, 'Cancel');
    await pdfRow.getByRole('button', { name: /Delete/ }).click();
    await expect(alert(app)).toBeVisible();
    await expectAccessible(app, 'the delete confirmation');
    await closeAlert(app, 'No');
    const pngRow = app.locator('.doc-row').filter({ hasText: '1700000000000' });
    await pngRow.getByRole('button', { name: /View/ }).click();
    await expect(app).toHaveURL(/\/modal$/);
    await expectAccessible(app, 'the image viewer');
  });

  test('signature pad', async ({ app }) => {
    await app.getByText('Signature').click();
    await expect(app).toHaveURL(/\/sign$/);
    await expectAccessible(app, 'the signature screen');
    const pressed = app.locator('.swatches button[aria-pressed="true"]');
    // evaluateAll reads the labels once and does not wait, hence the polling around it. Labels
    // come in document order, background before pen, and the exact list also proves that just one
    // swatch of each group is pressed.
    const names = () => pressed.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect.poll(names).toEqual(['No background', 'Royal blue pen']);
    await app.getByRole('button', { name: 'Red pen' }).click();
    await app.getByRole('button', { name: 'Black background' }).click();
    await expect.poll(names).toEqual(['Black background', 'Red pen']);
  });

  test('corner editor, scan batch, its dialogs, and the app after a PDF export', async ({
    app,
  }) => {
    test.setTimeout(90_000);
    await openEditor(app, PHOTO, () => app.getByRole('button', { name: 'Import & Scan' }).click());
    await expect(cornerEditor(app)).toBeVisible();
    const help = "Drag each corner onto the page's corner";
    await expect(app.getByRole('dialog', { name: 'Page capture' }).getByText(help)).toBeVisible();
    // The help text has to be tied to the handle as its description as well, since text that is
    // merely visible elsewhere in the view is not announced when the handle gets the focus.
    await expect(
      cornerEditor(app).getByRole('button', { name: 'Top left corner' }),
    ).toHaveAccessibleDescription(new RegExp(help));
    await expectAccessible(app, 'the corner editor');
    await tapDone(app);
    await expect(app).toHaveURL(/\/scandoc$/);
    await expectAccessible(app, 'the scan batch screen');
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(alert(app)).toBeVisible();
    await expectAccessible(app, 'the discard confirmation');
    // Answering "No" keeps the batch, which the PDF export below still needs.
    await closeAlert(app, 'No');
    await app.getByRole('button', { name: 'Save PDF' }).click();
    await expect(alert(app)).toBeVisible();
    await expectAccessible(app, 'the document name prompt');
    await alert(app).getByPlaceholder('File Name').fill('Letter');
    await alert(app).getByRole('button', { name: 'Save' }).click();
    await expect(app).toHaveURL(/\/doc$/, { timeout: 30_000 });
    await expect(app.locator('.doc-row')).toHaveCount(1);
    await expectAccessible(app, 'the history after a PDF export');
  });
});

test('after a PDF export the app is not hidden from assistive technology', async ({ app }) => {
  test.setTimeout(90_000);
  await importPhoto(app, PHOTO, () => app.getByRole('button', { name: 'Import & Scan' }).click());
  await app.getByRole('button', { name: 'Save PDF' }).click();
  await alert(app).getByPlaceholder('File Name').fill('Letter');
  await alert(app).getByRole('button', { name: 'Save' }).click();
  await expect(app).toHaveURL(/\/doc$/, { timeout: 30_000 });
  await expect(app.locator('.doc-row')).toHaveCount(1);
  // The toast is an overlay too, so it is waited out and the outlet is looked at with none left on
  // the page.
  await expect(app.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  // Passes when the attribute is absent as well as when it holds another value; only "true" fails.
  await expect(app.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  // Roles are looked up in the accessibility tree, so a hidden app has none.
  await expect(app.getByRole('button', { name: 'Back' })).toBeVisible();
});

test('two dialogs closing together leave the app visible to assistive technology', async ({
  app,
}) => {
  // The first dialog loads the overlays (and the app's watch over them).
  await expect(async () => {
    await app.keyboard.press('Escape');
    await expect(alert(app)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await closeAlert(app, 'No');
  await app.evaluate(async () => {
    type Overlay = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
    const make = (header: string): Overlay => {
      const el = document.createElement('ion-alert') as Overlay;
      el.setAttribute('header', header);
      document.querySelector('ion-app')!.append(el);
      return el;
    };
    // Both alerts are opened one after the other, so that they are stacked, but dismissed without
    // waiting in between. That makes the two closings overlap; awaiting each dismiss in turn would
    // test the ordinary case only.
    const [a, b] = [make('First'), make('Second')];
    await a.present();
    await b.present();
    await Promise.all([b.dismiss(), a.dismiss()]);
  });
  // Dialogs written into the page stay there once closed, hidden.
  await expect(app.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(app.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
});

test('focus moves into a dialog or a full-screen view and back to what opened it', async ({
  app,
}) => {
  await putDocuments(app);
  await app.getByRole('button', { name: 'Docs History' }).click();
  const remove = app
    .locator('.doc-row')
    .filter({ hasText: 'Bill 2020' })
    .getByRole('button', {
      name: /Delete/,
    });
  await remove.click();
  await expect(alert(app)).toBeVisible();
  await expect
    .poll(() => app.evaluate(() => !!document.activeElement?.closest('ion-alert')))
    .toBe(true);
  await closeAlert(app, 'No');
  // The locator is resolved again here, so the focus must be on the Delete button of the same row
  // that opened the dialog.
  await expect(remove).toBeFocused();

  await app.getByRole('button', { name: 'Back' }).click();
  const tile = app.getByRole('button', { name: 'Import & Scan' });
  // Listening starts before the click, because a chooser that opened earlier than the listener
  // would be missed. The promise is awaited only after the click that fulfils it.
  const chooser = app.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(PHOTO);
  const view = app.getByRole('dialog', { name: 'Page capture' });
  await expect(cornerEditor(app)).toBeVisible({ timeout: 20_000 });
  // contains() is also true for the element itself, so the focus may sit on the view or on
  // anything within it. It is polled because the focus may arrive later than the corner editor.
  await expect.poll(() => view.evaluate((v) => v.contains(document.activeElement))).toBe(true);
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view).toHaveCount(0);
  await expect(tile).toBeFocused();
});
