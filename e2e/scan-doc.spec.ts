/*
 * Takes a batch of scanned pages from import to saved files and checks what ends up in the
 * document folder. The usual path reads the expected JPEG bytes from the draft first, saves
 * through the screen, then reads the folder back and, for PDFs, parses out the embedded image
 * streams to compare. The draft has to be read before a successful save, because that leaves the
 * batch screen. Failure cases replace the page's file write method once the batch has been read,
 * then check the batch, the folder and the message shown.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { importPhoto } from './support/capture';
import { expect, test } from './support/fixtures';
import { draftPages, importPages, jpegSize } from './support/draft';
import { drawnImage } from './support/images';

/**
 * Like the fixture names below, this is resolved from the directory the run starts in.
 */
const PAGES = path.resolve('e2e/fixtures/pages');
const FIXTURES = ['0001', '0004', '0013'];

/** The batch's pages as a save holds them: the JPEG bytes of each page's look, in order. */
async function batchPages(app: Page): Promise<Buffer[]> {
  // Page looks are drawn in the background. Reading while the busy mark is up could return bytes
  // that differ from what the save will use.
  await expect(app.locator('app-scan-doc .busy')).toHaveCount(0, { timeout: 30_000 });
  return (await draftPages(app)).map((p) => p.bytes);
}

/** The document folder's files, read back from the origin private file system. */
async function folderFiles(app: Page): Promise<{ name: string; bytes: Buffer }[]> {
  const files = await app.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects instead of giving an empty list, so a
    // test that expects [] also relies on the folder existing.
    const dir = await root.getDirectoryHandle('tavolio-app');
    // Results leave the page in serialized form, so the bytes travel as base64 and become Buffers
    // again on the test's side.
    const out: { name: string; b64: string }[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      let bin = '';
      // Spreading a whole file into one call could exceed the engine's limit on arguments, so it
      // goes in slices of 32,768 bytes: 100,000 bytes take three full slices and one of 1,696. One
      // character per byte is the form btoa accepts.
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push({ name, b64: btoa(bin) });
    }
    return out;
  });
  return files.map((f) => ({ name: f.name, bytes: Buffer.from(f.b64, 'base64') }));
}

/** Each page of a PDF: its size and the JPEG streams it draws, read by pdf-lib's parser. */
async function pdfPages(pdf: Buffer) {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    // A page without resources or images yields an empty list rather than an exception, so the
    // caller's check on the number of images reports it.
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const images = (xobjects?.values() ?? []).map((ref) => {
      // The dictionary's values can be indirect references, so the document's context resolves
      // them to the stream itself.
      const s = doc.context.lookup(ref);
      if (!(s instanceof PDFRawStream)) throw new Error('image is no stream');
      // A PDF name turns into a string with its slash, hence "/DCTDecode" in the checks. The
      // stream's contents are taken still encoded, which for that filter means the JPEG data as it
      // was embedded.
      const get = (k: string): string => String(s.dict.lookup(PDFName.of(k)));
      return {
        filter: get('Filter'),
        width: Number(get('Width')),
        height: Number(get('Height')),
        bytes: Buffer.from(s.contents),
      };
    });
    return { width: page.getWidth(), height: page.getHeight(), images };
  });
}

/**
 * Works on the second select of the batch screen, so adding or moving a select there changes what
 * this picks. It waits for the popover to go, since an open one would cover the next click.
 */
async function chooseCompress(app: Page, label: 'Yes' | 'No'): Promise<void> {
  await app.locator('app-scan-doc ion-select').nth(1).click();
  await app.locator('ion-popover').getByText(label, { exact: true }).click();
  await expect(app.locator('ion-popover')).toHaveCount(0);
}

/**
 * Writes straight into the folder, past the app, to set up a document that already exists. Folder
 * and file are created when missing.
 */
async function putFile(app: Page, name: string, text: string): Promise<void> {
  // The callback cannot see the test's variables, so name and text are handed over as an argument.
  await app.evaluate(
    async ([n, t]) => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('tavolio-app', { create: true });
      const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
      await w.write(t);
      // Data written to the stream reaches the file on close. Without it the file would stay
      // empty.
      await w.close();
    },
    [name, text] as const,
  );
}

/**
 * Stops after pressing "Save" without waiting for an outcome, because callers variously expect
 * success, a failure toast, a complaint about the name or the replace question.
 */
async function savePdf(app: Page, name: string): Promise<void> {
  await app.getByRole('button', { name: 'Save PDF' }).click();
  const alert = app.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Enter document name');
  await alert.getByPlaceholder('File Name').fill(name);
  await alert.getByRole('button', { name: 'Save' }).click();
}

test.describe('scan batch screen', () => {
  test('the main road: three imported pages saved as an A4 PDF holding each page as shown, untouched, in order', async ({
    app,
  }) => {
    test.setTimeout(120_000);
    await importPages(app, FIXTURES);
    const pages = await batchPages(app);
    // Compression is on by default and would re-encode the images, which the byte comparison below
    // rules out.
    await chooseCompress(app, 'No');

    await savePdf(app, 'Minutes 2026');
    await expect(app.getByText('Document save Successfully.')).toBeVisible();
    await expect(app).toHaveURL(/\/doc$/);
    await expect(app.getByText('Minutes 2026', { exact: true })).toBeVisible();

    const files = await folderFiles(app);
    expect(files.map((f) => f.name)).toEqual(['Minutes 2026.pdf']);
    const pdf = files[0].bytes;
    // Allows 0.1 percent plus 4,096 bytes for the PDF's own structure. Three pages of 100,000
    // bytes each may give at most 300,300 + 4,096 = 304,396 bytes.
    expect(pdf.length).toBeLessThanOrEqual(1.001 * pages.reduce((n, p) => n + p.length, 0) + 4096);
    const parsed = await pdfPages(pdf);
    expect(parsed).toHaveLength(3);
    parsed.forEach((p, i) => {
      // A4 in points, at 72 points to the inch.
      expect([p.width, p.height]).toEqual([595.28, 841.89]);
      expect(p.images).toHaveLength(1);
      const [img] = p.images;
      expect(img.filter).toBe('/DCTDecode');
      expect([img.width, img.height]).toEqual(jpegSize(pages[i]));
      // Equal bytes at the same index prove both that the image was not re-encoded and that the
      // page order was kept.
      expect(img.bytes.equals(pages[i])).toBe(true);
    });
  });

  test('compressed by default: a full-size capture goes in at 150 dpi, in far fewer bytes', async ({
    app,
  }, testInfo) => {
    test.setTimeout(120_000);
    // The fixture photos are small; one enlarged to a phone photo's size gives a full-size capture (2339 px).
    const photo = testInfo.outputPath('large-0001.jpg');
    writeFileSync(
      photo,
      await drawnImage(app, {
        from: path.join(PAGES, '0001.jpg'),
        width: 5000,
        height: 3750,
        type: 'image/jpeg',
        quality: 0.9,
      }),
    );
    await importPhoto(app, photo, () => app.getByRole('button', { name: 'Import & Scan' }).click());
    await expect(app).toHaveURL(/\/scandoc$/);
    const [captured] = await batchPages(app);
    const [w, h] = jpegSize(captured);
    // Guards the premise: if the capture were already small, the size limits below would pass
    // without any downscaling.
    expect(Math.max(w, h)).toBeGreaterThan(2000);

    await savePdf(app, 'small');
    await expect(app).toHaveURL(/\/doc$/);
    const files = await folderFiles(app);
    expect(files.map((f) => f.name)).toEqual(['small.pdf']);
    const [file] = files;
    const [page] = await pdfPages(file.bytes);
    const [img] = page.images;
    // Upright as captured, about 150 dpi across its placed size (at most the 562 x 800 point box).
    expect(Math.abs(img.width / img.height - w / h)).toBeLessThan(0.01);
    // Points become pixels at 150 dpi: 562 * 150 / 72 is 1170.8, rounded to 1171, with one pixel
    // of slack for rounding elsewhere. The height limit works out as 1667 + 1 in the same way.
    expect(img.width).toBeLessThanOrEqual(Math.round((562 * 150) / 72) + 1);
    expect(img.height).toBeLessThanOrEqual(Math.round((800 * 150) / 72) + 1);
    // An enlarged photo holds less fine detail than a real one, so it shrinks less than real captures do
    // (see bench:pdf for those).
    expect(file.bytes.length).toBeLessThan(0.7 * captured.length);
  });

  test('storage full: the failure toast, the overlay gone, the batch kept', async ({ app }) => {
    test.setTimeout(90_000);
    await importPages(app, FIXTURES.slice(0, 2));
    const before = await batchPages(app);
    // Replacing the prototype method makes the page's stream writes fail with the error a browser
    // raises when its quota is used up. It happens after the batch is read, so that the save is
    // what meets it.
    await app.evaluate(() => {
      FileSystemWritableFileStream.prototype.write = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    });
    await savePdf(app, 'too big');
    await expect(app.getByText('Something is wrong try again later!')).toBeVisible();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await expect(app).toHaveURL(/\/scandoc$/);
    // As base64 strings the two batches compare in one assertion that covers the count, the order
    // and the content of the pages.
    expect((await batchPages(app)).map((b) => b.toString('base64'))).toEqual(
      before.map((b) => b.toString('base64')),
    );
    // The failed save must not leave an empty or partial file behind under the chosen name.
    expect(await folderFiles(app)).toEqual([]);
  });

  test('the name prompt says what is wrong with a name, and asks before replacing a document', async ({
    app,
  }) => {
    test.setTimeout(90_000);
    await putFile(app, 'Report.pdf', 'old');
    await importPages(app, FIXTURES.slice(0, 1));
    const alert = app.locator('ion-alert');
    // One name per rule. The third holds U+202E, which reverses the display of what follows, so
    // "gpj" would read as "jpg".
    for (const [name, text] of [
      ['a/b', 'A file name cannot contain "/", "\\" or control characters.'],
      ['..', 'A file name cannot be "." or "..".'],
      ['x\u202Egpj', 'A file name cannot contain characters that change the writing direction.'],
    ]) {
      await savePdf(app, name);
      await expect(app.getByText(text)).toBeVisible();
      // A refused name leaves the prompt open. It has to be cancelled before savePdf can open it
      // again for the next row.
      await expect(alert).toHaveCount(1);
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
    }

    // Names are compared without case, as the rename does.
    await savePdf(app, 'report');
    // The question and the name prompt are both alerts, so the question is found by its text.
    const question = alert.filter({ hasText: 'Replace it?' });
    await expect(question.locator('.alert-message')).toHaveText(
      'A document named "Report.pdf" already exists. Replace it?',
    );
    await expectAccessible(app, 'the replace question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(alert.locator('.alert-title')).toHaveText('Enter document name');
    // Cancelling the question must leave the existing document's content alone.
    expect((await folderFiles(app)).map((f) => f.bytes.toString())).toEqual(['old']);

    // The name is not typed again: the question can only come back if the prompt still holds
    // "report".
    await alert.getByRole('button', { name: 'Save' }).click();
    await question.getByRole('button', { name: 'Replace' }).click();
    await expect(app).toHaveURL(/\/doc$/);
    const files = await folderFiles(app);
    // The replaced document keeps its existing spelling, "Report.pdf", and no second file appears
    // beside it.
    expect(files.map((f) => f.name)).toEqual(['Report.pdf']);
    expect((await pdfPages(files[0].bytes)).length).toBe(1);
  });

  test('image export with a failing write keeps the batch and names the page not saved', async ({
    app,
  }) => {
    test.setTimeout(90_000);
    await importPages(app, FIXTURES.slice(0, 2));
    const pages = await batchPages(app);
    await app.evaluate(() => {
      const write = FileSystemWritableFileStream.prototype.write;
      let calls = 0;
      FileSystemWritableFileStream.prototype.write = function (
        this: FileSystemWritableFileStream,
        data,
      ) {
        // The first write goes through, the second is refused and later ones go through again.
        // This counts on one write per page: if a page were written in several pieces, the failure
        // would fall on a different page. The original is called with the stream as "this", which
        // the native method requires.
        return ++calls === 2
          ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
          : write.call(this, data);
      };
    });
    await app.getByRole('button', { name: 'Save Image' }).click();
    await expect(app.getByText('Page 2 was not saved.')).toBeVisible();
    await expect(app.getByText('Document save Successfully.')).toHaveCount(0);
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await expect(app).toHaveURL(/\/scandoc$/);
    expect((await batchPages(app)).map((b) => b.toString('base64'))).toEqual(
      pages.map((b) => b.toString('base64')),
    );
    const files = await folderFiles(app);
    // Page 1 was written before the failure and stays, while page 2 leaves no file.
    expect(files).toHaveLength(1);
    expect(files[0].bytes.equals(pages[0])).toBe(true);
  });

  test('image export writes one file per page, in batch order, each holding the page bytes', async ({
    app,
  }) => {
    test.setTimeout(120_000);
    await importPages(app, FIXTURES);
    const pages = await batchPages(app);
    await app.getByRole('button', { name: 'Save Image' }).click();
    await expect(app.getByText('Document save Successfully.')).toBeVisible();
    await expect(app).toHaveURL(/\/doc$/);
    // The folder's listing order is not relied on. Cutting the four characters of ".jpg" leaves a
    // number, and ascending numbers have to match the batch order for the comparison below to
    // hold.
    const files = (await folderFiles(app)).sort(
      (a, b) => Number(a.name.slice(0, -4)) - Number(b.name.slice(0, -4)),
    );
    expect(files).toHaveLength(3);
    for (const [i, f] of files.entries()) {
      expect(f.name).toMatch(/^\d{13}\.jpg$/);
      expect(f.bytes.equals(pages[i])).toBe(true);
    }
  });

  test('removing the only page leaves the empty screen; the back arrow discards after "Yes"', async ({
    app,
  }) => {
    await importPages(app, FIXTURES.slice(0, 1));
    await expect(app.getByRole('button', { name: 'Save PDF' })).toBeVisible();
    await app.getByRole('button', { name: 'Remove page 1' }).click();
    await expect(app.getByText('No docs found.')).toBeVisible();
    // The save options and the save button go away with the last page, while both ways of adding a
    // page remain.
    await expect(app.locator('app-scan-doc ion-select')).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Save PDF' })).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Add a page from the camera' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Add a page from the gallery' })).toBeVisible();

    // The arrow asks for confirmation even though the batch is already empty.
    await app.getByRole('button', { name: 'Back' }).click();
    const alert = app.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Orbenta');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(app).toHaveURL(/\/home$/);
  });
});
