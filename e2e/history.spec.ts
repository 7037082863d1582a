/*
 * Checks the document list against real files in the browser's private file system. Tests that
 * need files seed the folder with putFiles and then open the screen through openHistory, which
 * returns once the listing has loaded. They act on rows and check both the screen and, for renames
 * and deletions, the folder itself. Write order matters, because the list is sorted by
 * modification time.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { folderNames } from './support/folder';

/**
 * Selects the content that is written and is independent of the file name. The extension in the
 * name has to be chosen to match.
 */
type Kind = 'jpeg' | 'png' | 'pdf' | 'text' | 'folder';

/** Writes files straight into the document folder, oldest first, so their times follow the given order. */
async function putFiles(page: Page, files: { name: string; kind: Kind }[]): Promise<void> {
  // The callback runs inside the page, where variables of this module do not exist. The list is
  // therefore passed as an argument and must be plain serialisable data.
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    // Created when absent, so seeding works even before the app has stored anything itself.
    const dir = await root.getDirectoryHandle('tavolio-app', { create: true });
    for (const { name, kind } of list) {
      // A folder has no content to write and no modification time to keep apart, so it skips the
      // pause as well.
      if (kind === 'folder') {
        await dir.getDirectoryHandle(name, { create: true });
        continue;
      }
      let blob: Blob;
      if (kind === 'jpeg' || kind === 'png') {
        // The 60 px width is what later tests look for as naturalWidth, proving that this picture
        // was decoded.
        const canvas = new OffscreenCanvas(60, 80);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#25C4A4';
        ctx.fillRect(0, 0, 60, 80);
        blob = await canvas.convertToBlob({ type: kind === 'png' ? 'image/png' : 'image/jpeg' });
      } else if (kind === 'pdf') {
        blob = new Blob(['%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n%%EOF\n'], {
          type: 'application/pdf',
        });
      } else {
        blob = new Blob(['text']);
      }
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(blob);
      // Written data becomes part of the file on close. Waiting for it before the next file starts
      // is what makes the order of the list the order of the times.
      await w.close();
      // Distinct modification times.
      await new Promise((r) => setTimeout(r, 5));
    }
  }, files);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByText('Docs History').click();
  await expect(page).toHaveURL(/\/doc$/);
  // The listing is in once the list stops being busy (a quick one never shows its spinner).
  await expect(page.locator('app-doc ion-content')).not.toHaveAttribute('aria-busy', /.*/);
  // The row checks that follow may assume a finished listing, so a missing row means a missing
  // document and not a slow load.
  await expect(page.locator('.spinner')).toHaveCount(0);
}

const rows = (page: Page) => page.locator('.doc-row');
/**
 * Text matching ignores case and accepts substrings, so 'a' would also find a name like 'Bar'.
 * File names within one test have to be chosen so that the text fits a single row.
 */
const row = (page: Page, docName: string) =>
  rows(page).filter({ has: page.locator('.doc-name', { hasText: docName }) });

test.describe('document history', () => {
  test('an empty folder shows "No docs found!"', async ({ app }) => {
    await openHistory(app);
    await expect(app.getByText('No docs found!')).toBeVisible();
    await expect(rows(app)).toHaveCount(0);
  });

  test('lists every item newest first, with date, thumbnails only for jpg/png', async ({ app }) => {
    // The last file written is expected first. Names are shown without their extension, and README
    // and Sub, which have none, appear as empty strings in the expected list.
    await putFiles(app, [
      { name: 'Sub', kind: 'folder' },
      { name: 'Bill 2020.pdf', kind: 'pdf' },
      { name: 'X.JPG', kind: 'jpeg' },
      { name: 'README', kind: 'text' },
      { name: 'photo.jpg', kind: 'jpeg' },
      { name: 'sign.png', kind: 'png' },
    ]);
    await openHistory(app);
    // The folder carries no time of its own and sorts last.
    await expect(app.locator('.doc-name')).toHaveText(['sign', 'photo', '', 'X', 'Bill 2020', '']);
    await expect(rows(app).first().locator('.doc-date')).toHaveText(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}\s?[AP]M$/,
    );
    for (const name of ['sign', 'photo']) {
      const img = row(app, name).locator('.thumb img');
      // The address is set before the image has loaded, so the poll below waits for the decoded
      // width as well.
      await expect(img).toHaveAttribute('src', /^blob:/);
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(60);
    }
    // A PDF row shows a fixed icon instead of a preview of its content.
    await expect(row(app, 'Bill 2020').locator('.thumb img')).toHaveAttribute(
      'src',
      'assets/images/pdf.svg',
    );
    // The content is a real JPEG, but the name ends in upper-case .JPG and such a row gets no
    // picture.
    await expect(row(app, 'X').locator('.thumb img')).toHaveCount(0);
  });

  test('renames for real: the new name is listed first and the old file is gone', async ({
    app,
  }) => {
    // a.pdf is the older file and starts below z.jpg. Its move to the top after the rename shows
    // that the list was sorted again.
    await putFiles(app, [
      { name: 'a.pdf', kind: 'pdf' },
      { name: 'z.jpg', kind: 'jpeg' },
    ]);
    await openHistory(app);
    await row(app, 'a').getByRole('button', { name: 'Rename' }).click();
    const alert = app.locator('ion-alert');
    // The field holds the name without its extension. Entering 'b' therefore has to produce b.pdf,
    // which the folder check below confirms.
    await expect(alert.locator('input')).toHaveValue('a');
    await alert.locator('input').fill('b');
    await alert.getByRole('button', { name: 'Update' }).click();
    await expect(app.getByText('Rename Successfully.')).toBeVisible();
    await expect(app.locator('.doc-name')).toHaveText(['b', 'z']);
    expect(await folderNames(app)).toEqual(['b.pdf', 'z.jpg']);
    // The redrawn row keeps the keyboard's place.
    await expect(row(app, 'b').getByRole('button', { name: 'Rename' })).toBeFocused();
  });

  test('a rename onto another file in other case is refused and keeps both', async ({ app }) => {
    await putFiles(app, [
      { name: 'Report.pdf', kind: 'pdf' },
      { name: 'a.pdf', kind: 'pdf' },
    ]);
    await openHistory(app);
    await row(app, 'a').getByRole('button', { name: 'Rename' }).click();
    const alert = app.locator('ion-alert');
    // This would become report.pdf, which differs from the existing Report.pdf in case alone.
    await alert.locator('input').fill('report');
    await alert.getByRole('button', { name: 'Update' }).click();
    await expect(app.getByText('A document with this name already exists.')).toBeVisible();
    // The dialog stays open after the refusal so another name can be tried, and it has to be
    // cancelled before the folder is checked.
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    expect(await folderNames(app)).toEqual(['Report.pdf', 'a.pdf']);
  });

  test('a rename to "." or "..", or with direction characters, says why and keeps the file', async ({
    app,
  }) => {
    await putFiles(app, [{ name: 'a.pdf', kind: 'pdf' }]);
    await openHistory(app);
    await row(app, 'a').getByRole('button', { name: 'Rename' }).click();
    const alert = app.locator('ion-alert');
    // Every attempt runs in the same open dialog, since a refused name does not close it. The
    // third name hides a right-to-left override, which makes the letters after it display in
    // reverse.
    for (const [typed, text] of [
      ['.', 'A file name cannot be "." or "..".'],
      ['..', 'A file name cannot be "." or "..".'],
      ['x\u202Egpj', 'A file name cannot contain characters that change the writing direction.'],
    ]) {
      await alert.locator('input').fill(typed);
      await alert.getByRole('button', { name: 'Update' }).click();
      // The first two attempts give the same message, and both may be on screen at once. Without
      // first() two matches would be an error.
      await expect(app.getByText(text).first()).toBeVisible();
      await expect(alert).toBeVisible();
    }
    await alert.getByRole('button', { name: 'Cancel' }).click();
    expect(await folderNames(app)).toEqual(['a.pdf']);
  });

  test('deletes for real after "Yes"; "No" keeps the file', async ({ app }) => {
    await putFiles(app, [{ name: 'only.pdf', kind: 'pdf' }]);
    await openHistory(app);
    // A locator is looked up again on each use, so this one serves both the refused and the
    // confirmed dialog.
    const alert = app.locator('ion-alert');
    await row(app, 'only').getByRole('button', { name: 'Delete' }).click();
    await expect(alert.locator('.alert-message')).toHaveText(
      'Are you sure you want to delete this document!',
    );
    await alert.getByRole('button', { name: 'No' }).click();
    // The first dialog must be gone before Delete is pressed again, or the next lookup could hit
    // the closing one.
    await expect(alert).toHaveCount(0);
    expect(await folderNames(app)).toEqual(['only.pdf']);
    await row(app, 'only').getByRole('button', { name: 'Delete' }).click();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(app.getByText('Document deleted successfully.')).toBeVisible();
    await expect(app.getByText('No docs found!')).toBeVisible();
    expect(await folderNames(app)).toEqual([]);
  });

  test('a PDF opens in a new tab with the browser viewer; an image opens in the viewer', async ({
    app,
  }) => {
    await putFiles(app, [
      { name: 'x.PDF', kind: 'pdf' },
      { name: 'x.png', kind: 'png' },
    ]);
    await openHistory(app);
    const popup = app.waitForEvent('popup');
    // Both documents are shown as 'x', so rows are chosen by position. x.png was written last and
    // is row 0, which leaves x.PDF as row 1.
    await rows(app).nth(1).getByRole('button', { name: 'View' }).click();
    await expect((await popup).url()).toMatch(/^blob:/);
    // The PDF went to its own tab, so the app must still be on the list.
    await expect(app).toHaveURL(/\/doc$/);

    await rows(app).nth(0).getByRole('button', { name: 'View' }).click();
    await expect(app).toHaveURL(/\/modal$/);
    await expect(app.locator('app-modal ion-title')).toHaveText('x.png');
    const img = app.locator('app-modal .picture img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(60);
    await app.locator('app-modal').getByRole('button', { name: 'Back' }).click();
    await expect(app).toHaveURL(/\/doc$/);
  });

  test('a file that is no image shows its name in the viewer and no broken picture', async ({
    app,
  }) => {
    await putFiles(app, [{ name: 'notes.txt', kind: 'text' }]);
    await openHistory(app);
    await rows(app).first().getByRole('button', { name: 'View' }).click();
    // Unlike the list, the viewer's title includes the extension.
    await expect(app.locator('app-modal ion-title')).toHaveText('notes.txt');
    await expect(app.locator('app-modal .picture img')).toHaveCount(0);
    await app.keyboard.press('Escape');
    await expect(app).toHaveURL(/\/doc$/);
  });

  test('share without Web Share downloads the file', async ({ app }) => {
    await putFiles(app, [{ name: 'a.pdf', kind: 'pdf' }]);
    await openHistory(app);
    // Waiting starts before the click so that a fast download is not missed.
    const download = app.waitForEvent('download');
    await row(app, 'a').getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('a.pdf');
  });

  test('thumbnails exist only for rows on screen and go when rows leave', async ({ app }) => {
    // Padding gives p00 to p39. With the newest first, p39 opens the list and p00 ends it.
    await putFiles(
      app,
      Array.from({ length: 40 }, (_, i) => ({
        name: `p${String(i).padStart(2, '0')}.jpg`,
        kind: 'jpeg' as const,
      })),
    );
    await openHistory(app);
    // Matches images that hold an object URL at the moment, not every thumbnail element.
    const loaded = app.locator('.thumb img[src^="blob:"]');
    await expect(rows(app).first().locator('.thumb img')).toHaveAttribute('src', /^blob:/);
    // A loose bound: it leaves room for rows loaded slightly ahead, yet fails if all forty
    // thumbnails load at once.
    expect(await loaded.count()).toBeLessThan(30);
    // More rows are rendered as the end comes near, until all forty are there.
    await expect(async () => {
      // Scrolling to the last row may render further rows, which makes another row the last. The
      // block repeats scroll and count together until the number reaches 40.
      await rows(app).last().scrollIntoViewIfNeeded();
      expect(await rows(app).count()).toBe(40);
    }).toPass();
    await rows(app).last().scrollIntoViewIfNeeded();
    await expect(rows(app).last().locator('.doc-name')).toHaveText('p00');
    await expect(rows(app).last().locator('.thumb img')).toHaveAttribute('src', /^blob:/);
    // Passes when src is absent or empty, so the row itself may stay in the list after its picture
    // has been released.
    await expect(rows(app).first().locator('.thumb img')).not.toHaveAttribute('src', /.+/);
  });
});
