/*
 * Checks how the app keeps documents in the browser's origin private file system. The tests seed
 * folders directly from the page, reload so that the app's start code runs on them, then read the
 * folders back. The second group also takes file system methods away before the app loads, then
 * renames and replaces documents through the screens. Seeding has to come before that removal,
 * because it uses createWritable itself.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { importPhoto } from './support/capture';
import { expect, test } from './support/fixtures';
import { folderNames } from './support/folder';

/** The names in the temporary folder of interrupted writes, sorted. */
async function tmpNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is missing makes it read as empty instead of rejecting with
    // NotFoundError.
    const dir = await root.getDirectoryHandle('.tavolio-tmp', { create: true });
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names.sort();
  });
}

test.describe('document storage', () => {
  test('the start removes what interrupted writes left, and keeps a write that may still run', async ({
    app,
  }) => {
    const fresh = await app.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('.tavolio-tmp', { create: true });
      const put = async (name: string): Promise<void> => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write('half a document');
        await w.close();
      };
      // All three files are written at nearly the same moment, so only the number in the name sets
      // them apart by age: 1700000000000 ms falls in November 2023, Date.now() is the present.
      const name = `${Date.now()}-running.part`;
      await put('1700000000000-crashed.part');
      await put('1700000000001-closed.part');
      await put(name);
      return name;
    });
    await app.reload();
    await expect(app).toHaveURL(/\/home$/);
    // Polled, since the home address can show before the removal has finished.
    await expect.poll(() => tmpNames(app)).toEqual([fresh]);
  });

  // Without createWritable the writes go through a worker's access handles; without move they are copied.
  for (const hidden of [['createWritable'], ['createWritable', 'move'], ['move']]) {
    test(`without ${hidden.join(' and ')}: whole files written, old ones replaced, no temporary file left`, async ({
      app,
    }) => {
      test.setTimeout(60_000);
      await app.evaluate(async () => {
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('tavolio-app', { create: true });
        for (const [name, text] of [
          ['a.pdf', '%PDF-1.4 a'],
          ['Report.pdf', 'an older and much longer report than the new one'],
        ]) {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(text);
          await w.close();
        }
      });
      // An init script runs only in documents loaded afterwards, ahead of their own scripts. The
      // reload below makes it take effect, and the later goto runs it again.
      await app.addInitScript((names) => {
        for (const name of names) {
          delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>)[name];
          delete (FileSystemHandle.prototype as unknown as Record<string, unknown>)[name];
        }
      }, hidden);
      await app.reload();
      // The in operator also looks up the prototype chain, so a method still inherited from
      // FileSystemHandle would be caught here.
      expect(
        await app.evaluate(
          (names) => names.filter((n) => n in FileSystemFileHandle.prototype),
          hidden,
        ),
      ).toEqual([]);

      await app.getByText('Docs History').click();
      const row = app.locator('.doc-row[data-name="a.pdf"]');
      await row.getByRole('button', { name: 'Rename' }).click();
      // A locator is looked up anew at each use, so this one also serves the save and replace
      // dialogs further down.
      const alert = app.locator('ion-alert');
      await alert.locator('input').fill('b');
      await alert.getByRole('button', { name: 'Update' }).click();
      await expect(app.getByText('Rename Successfully.')).toBeVisible();
      // Typing "b" yields b.pdf, so the app adds the extension. Capitals sort before small
      // letters, which puts Report.pdf first.
      expect(await folderNames(app)).toEqual(['Report.pdf', 'b.pdf']);

      // A PDF saved over a longer document leaves exactly the new file.
      await app.goto(app.url().replace(/\/doc$/, '/home'));
      await importPhoto(app, path.resolve('e2e/fixtures/pages/0001.jpg'), () =>
        app.getByRole('button', { name: 'Import & Scan' }).click(),
      );
      // The batch's draft is written the same way: its manifest and the page.
      await expect
        .poll(() =>
          app.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle('.tavolio-draft', { create: true });
            const names: string[] = [];
            for await (const key of dir.keys()) names.push(key);
            return names.length;
          }),
        )
        .toBeGreaterThan(1);
      await app.getByRole('button', { name: 'Save PDF' }).click();
      await alert.getByPlaceholder('File Name').fill('Report');
      await alert.getByRole('button', { name: 'Save' }).click();
      await alert.getByRole('button', { name: 'Replace' }).click();
      await expect(app).toHaveURL(/\/doc$/);

      const files = await app.evaluate(async () => {
        const dir = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('tavolio-app');
        const out: Record<string, string> = {};
        for await (const [name, handle] of dir.entries()) {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          // This decoding gives one character per byte, so binary PDF data cannot fail to decode
          // or disturb the markers matched below.
          out[name] = new TextDecoder('latin1').decode(bytes);
        }
        return out;
      });
      expect(Object.keys(files).sort()).toEqual(['Report.pdf', 'b.pdf']);
      expect(files['b.pdf']).toBe('%PDF-1.4 a');
      // Without the m flag, $ matches only at the very end, so old text left behind %%EOF would
      // fail the match.
      expect(files['Report.pdf']).toMatch(/^%PDF-[\d.]+\n[\s\S]*%%EOF\s*$/);
      expect(await tmpNames(app)).toEqual([]);
    });
  }
});
