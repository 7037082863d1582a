// A searchable PDF end to end: a photographed page read in the background, its words laid over the page
// image, the saved file's text read back by pdf.js.
import path from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { importPhoto } from './support/capture';
import { expect, test } from './support/fixtures';
import { draftPages } from './support/draft';
import { folderFile } from './support/folder';

const PHOTO = path.resolve('bench/fixtures/ocr/photo-tilt2-blur.jpg');

/**
 * Returns the text of the first page only, which is enough for the single-page file saved here.
 */
async function pdfText(pdf: Buffer): Promise<string> {
  // The Buffer is copied into a plain Uint8Array because pdf.js refuses a Node Buffer as input.
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, verbosity: 0 })
    .promise;
  const items = (await (await doc.getPage(1)).getTextContent()).items as TextItem[];
  // An item that ends a line gets a space after it, otherwise the last word of one line and the
  // first of the next would fuse: "Street" and "Bakery" would become "StreetBakery".
  return items.map((i) => i.str + (i.hasEOL ? ' ' : '')).join('');
}

test('"Searchable PDF" saves the page image untouched with its words as text a viewer can find', async ({
  app,
}) => {
  test.setTimeout(120_000);
  await importPhoto(app, PHOTO, () => app.getByRole('button', { name: 'Import & Scan' }).click());
  await expect(app).toHaveURL(/\/scandoc$/);

  const option = app.getByRole('checkbox', { name: 'Searchable PDF' });
  // The option has to start out unticked, so a save without it stays an ordinary PDF.
  await expect(option).not.toBeChecked();
  await option.check();
  // Untouched JPEG bytes: no compression.
  await app.locator('app-scan-doc ion-select').nth(1).click();
  await app.locator('ion-popover').getByText('No', { exact: true }).click();
  await expect(app.locator('ion-popover')).toHaveCount(0);

  // What the save holds: the page's look, once drawn.
  await expect(app.locator('app-scan-doc .busy')).toHaveCount(0, { timeout: 30_000 });
  // Read before saving, because a successful save moves on to the document list.
  const [{ bytes: page }] = await draftPages(app);

  await app.getByRole('button', { name: 'Save PDF' }).click();
  const alert = app.locator('ion-alert');
  await alert.getByPlaceholder('File Name').fill('searchable');
  await alert.getByRole('button', { name: 'Save' }).click();
  // The words have to be recognized before the file can be complete, so the move to the document
  // list gets far longer than a usual navigation.
  await expect(app).toHaveURL(/\/doc$/, { timeout: 90_000 });

  const pdf = await folderFile(app, 'searchable.pdf');
  const doc = await PDFDocument.load(pdf);
  const [first] = doc.getPages();
  const xobjects = first.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  // If the page draws no image this is undefined, and the type check below fails before the cast
  // is relied on.
  const [image] = (xobjects?.values() ?? []).map((ref) => doc.context.lookup(ref));
  expect(image).toBeInstanceOf(PDFRawStream);
  // The word layer must be added beside the image, never by redrawing it, so the embedded stream
  // has to equal the draft's JPEG byte for byte.
  expect(Buffer.from((image as PDFRawStream).contents).equals(page)).toBe(true);
  // The layer is small beside the picture.
  expect(pdf.length).toBeLessThan(page.length * 1.05 + 4096);

  // Spacing between recognized words varies with how they are placed, so whitespace is collapsed
  // before the phrases are looked up.
  const text = (await pdfText(pdf)).replace(/\s+/g, ' ');
  for (const phrase of ['Invoice number 2026-0871', 'Harbour Street Bakery', 'total due 215.88'])
    expect(text).toContain(phrase);
});
