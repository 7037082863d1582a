/*
 * Edits batches of imported pages through the screen and checks the outcome in two places: the
 * stored draft, read with draftPages, and the exported PDF, whose images pdf.js decodes again.
 * Pages are followed by their draft ids, so that order, edits and removals can be told apart. The
 * tests wait for the pages to be drawn before they compare sizes or bytes from the draft. The
 * remaining tests cover the focus after a removal, a reload, several photos picked at once, and
 * pages photographed sideways.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { captureView, cornerEditor, importPhoto, pickPhoto } from './support/capture';
import { expectAccessible } from './support/axe';
import { draftPages, importPages, pagesDrawn } from './support/draft';
import { folderFile } from './support/folder';
import { expect, test } from './support/fixtures';

const PAGES = path.resolve('e2e/fixtures/pages');

/**
 * Scoped to the batch screen, because the home screen uses the class "tile" too.
 */
function tiles(app: Page) {
  return app.locator('app-scan-doc .grid .tile');
}

/** Each PDF page's one image, decoded by pdf.js: its size and how far its pixels are from gray. */
async function pdfImages(bytes: Uint8Array) {
  const doc = await getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: false })
    .promise;
  const out: { width: number; height: number; colourful: number; midtones: number }[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // Building the operator list is also what makes pdf.js decode the page's images, so it has to
    // come before the image is asked for by name.
    const ops = await page.getOperatorList();
    const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // Finds the first operation that paints an image; its first argument is the name under which
    // the decoded picture is kept. A page without such an operation gives -1 and fails the check
    // below.
    const at = ops.fnArray.findIndex((f) => f === OPS.paintImageXObject);
    expect(at).toBeGreaterThanOrEqual(0);
    const name = ops.argsArray[at][0] as string;
    // With a callback, get() waits until the object is ready; without one it throws for an object
    // that is not there yet.
    const img = await new Promise<{ width: number; height: number; data: Uint8ClampedArray }>(
      (resolve) => page.objs.get(name, resolve),
    );
    // The number of bytes per pixel follows from the data: 15,000 bytes for a 100 by 50 image mean
    // three channels, 5,000 mean one.
    const channels = img.data.length / (img.width * img.height);
    let colourful = 0;
    let midtones = 0;
    let n2 = 0;
    // Looks at every seventh pixel to save time. n2 counts the samples taken, so both results are
    // shares between 0 and 1 whatever the image's size.
    for (let i = 0; i < img.data.length; i += channels * 7, n2++) {
      const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
      // A pixel counts as coloured when its channels lie more than 24 apart: (200, 190, 170)
      // spreads over 30 and counts, (200, 195, 180) over 20 and does not. With a single channel g
      // and b belong to neighbouring pixels, so the test on channels keeps them out.
      if (channels >= 3 && Math.max(r, g, b) - Math.min(r, g, b) > 24) colourful++;
      const v = channels >= 3 ? (r + g + b) / 3 : r;
      if (v > 60 && v < 195) midtones++;
    }
    out.push({
      width: img.width,
      height: img.height,
      colourful: colourful / n2,
      midtones: midtones / n2,
    });
  }
  await doc.destroy();
  return out;
}

/**
 * The exact name is needed because a role name otherwise matches any part of a label, whatever its
 * case: "Page 1" would also find "Remove page 1" and "Reorder page 1". The heading is awaited so
 * that callers act on the right page.
 */
async function openPage(app: Page, n: number) {
  await app.getByRole('button', { name: `Page ${n}`, exact: true }).click();
  const view = app.locator('ion-modal.page-view');
  await expect(view.getByText(new RegExp(`^Page ${n} of`))).toBeVisible();
  return view;
}

async function closeView(app: Page): Promise<void> {
  await app.locator('ion-modal.page-view').getByRole('button', { name: 'Close' }).click();
  await expect(app.locator('ion-modal.page-view')).toBeHidden();
}

/**
 * Picks "No" in the second select of the batch screen, so the order of the selects matters here.
 * The popover has to be gone before the caller clicks on, or it could still cover the button.
 */
async function chooseCompressNo(app: Page): Promise<void> {
  await app.locator('app-scan-doc ion-select').nth(1).click();
  await app.locator('ion-popover').getByText('No', { exact: true }).click();
  await expect(app.locator('ion-popover')).toHaveCount(0);
}

test.describe('editing the batch', () => {
  test('reorder, rotate, filter and undo each change what the saved PDF holds', async ({ app }) => {
    test.setTimeout(180_000);
    await importPages(app, ['0001', '0004', '0013']);
    const start = await draftPages(app);
    // Freshly imported pages start with the enhanced filter and no turns; the edits below are
    // measured against this state.
    expect(start.map((p) => p.edit)).toEqual(Array(3).fill({ filter: 'enhanced', turns: 0 }));
    const size = (p: (typeof start)[number]) => [p.lookWidth, p.lookHeight];
    const [a, b, c] = start;

    // Reorder: the third tile dragged onto the first.
    const handle = app.getByRole('button', { name: 'Reorder page 3' });
    const target = tiles(app).nth(0);
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await app.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await app.mouse.down();
    // The move is split into eight steps, so the page sees a pointer travelling across the tiles
    // instead of one jump to the target.
    await app.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await app.mouse.up();
    // The third page goes to the front and the other two each move back one place, which tells a
    // real reorder from a swap of the first and third. From here on, page 2 on the screen is a and
    // page 3 is b.
    await expect
      .poll(async () => (await draftPages(app)).map((p) => p.id))
      .toEqual([c.id, a.id, b.id]);

    // Rotate: the second page (a) a quarter to the right.
    let view = await openPage(app, 2);
    await expectAccessible(app, 'the page view');
    await view.getByRole('button', { name: 'Rotate right' }).click();
    await closeView(app);
    // Filter: the third page (b) in black and white.
    view = await openPage(app, 3);
    await view.getByRole('radio', { name: 'Black & white' }).click();
    await expect(view.getByRole('radio', { name: 'Black & white' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await closeView(app);
    await pagesDrawn(app);

    // Undo: the first page removed and brought back where it stood.
    await app.getByRole('button', { name: 'Remove page 1' }).click();
    await expect(tiles(app)).toHaveCount(2);
    await expect(app.locator('ion-toast').getByRole('button', { name: 'Undo' })).toBeVisible();
    await expectAccessible(app, 'the batch screen with its Undo toast');
    // The toast leaves the add buttons (and the save buttons below them) free.
    const fab = (await app.locator('#batch-add').boundingBox())!;
    // The toast's lower edge must come to rest at or above the top of the add button, give or take
    // one pixel for rounding. It is polled because the toast may still be sliding in.
    await expect
      .poll(async () => {
        const box = (await app.locator('ion-toast .toast-wrapper').boundingBox())!;
        return box.y + box.height <= fab.y + 1;
      })
      .toBe(true);
    await app.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    await expect(tiles(app)).toHaveCount(3);

    // Compression is turned off before saving, since the images are then expected at exactly the
    // pixel sizes noted in the draft.
    await chooseCompressNo(app);
    await app.getByRole('button', { name: 'Save PDF' }).click();
    await app.locator('ion-alert').getByPlaceholder('File Name').fill('edited');
    await app.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    await expect(app).toHaveURL(/\/doc$/);

    const images = await pdfImages(new Uint8Array(await folderFile(app, 'edited.pdf')));
    // The sizes were read before any edit, so the turned page a is expected with its sides
    // swapped: a look of 1000 by 1400 must come out as 1400 by 1000. The undone removal must have
    // put c back in front.
    expect(images.map((i) => [i.width, i.height])).toEqual([
      size(c),
      [a.lookHeight, a.lookWidth],
      size(b),
    ]);
    // Black and white has no colour and (apart from JPEG ringing) no midtones; the enhanced pages keep some.
    expect(images[2].colourful).toBe(0);
    expect(images[2].midtones).toBeLessThan(0.02);
    // Guards the measurement itself: if it found no midtones in any image, the limit above would
    // pass without proving anything.
    expect(Math.max(images[0].midtones, images[1].midtones)).toBeGreaterThan(images[2].midtones);
  });

  test('the focus stays on the tiles after a removal from the page view and after its Undo', async ({
    app,
  }) => {
    await importPages(app, ['0001', '0004']);
    const view = await openPage(app, 1);
    await view.getByRole('button', { name: 'Delete' }).click();
    await expect(view).toBeHidden();
    await expect(tiles(app)).toHaveCount(1);
    // The locator goes by the label, not by the element. After the removal "Page 1" is the page
    // that was second; after the Undo it is the restored one.
    const first = app.getByRole('button', { name: 'Page 1', exact: true });
    await expect(first).toBeFocused();
    await app.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    await expect(tiles(app)).toHaveCount(2);
    await expect(first).toBeFocused();
  });

  test('a reload of the batch screen brings back the pages, their order and edits', async ({
    app,
  }) => {
    test.setTimeout(120_000);
    await importPages(app, ['0001', '0004']);
    const view = await openPage(app, 2);
    await view.getByRole('radio', { name: 'Grayscale' }).click();
    // The view stays with the page it shows, so the same page is now number 1 of 2.
    await view.getByRole('button', { name: 'Move earlier' }).click();
    await expect(view.getByText(/^Page 1 of 2$/)).toBeVisible();
    await closeView(app);
    await pagesDrawn(app);
    // Read after the move, so before[0] is the grayscale page that used to be second.
    const before = await draftPages(app);

    await app.reload();
    await expect(app).toHaveURL(/\/scandoc$/);
    await expect(tiles(app)).toHaveCount(2);
    await pagesDrawn(app);
    const after = await draftPages(app);
    expect(after.map((p) => [p.id, p.edit.filter])).toEqual([
      [before[0].id, 'grayscale'],
      [before[1].id, 'enhanced'],
    ]);
    // The drawn pictures must match byte for byte, each with the one at the same place before the
    // reload.
    expect(after.map((p) => p.bytes.equals(before[after.indexOf(p)].bytes))).toEqual([true, true]);

    // A confirmed discard clears the draft: nothing comes back after the next reload.
    await app.getByRole('button', { name: 'Back' }).click();
    await app.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(app).toHaveURL(/\/home$/);
    // Only the end of the address is replaced, so whatever stands before the route is kept. This
    // relies on the check above that the address ends in /home.
    await app.goto(app.url().replace(/\/home$/, '/scandoc'));
    await expect(app.getByText('No docs found.')).toBeVisible();
  });
});

test.describe('several photos at once', () => {
  test('three photos picked at once give three pages: one reviewed, the rest accepted', async ({
    app,
  }) => {
    test.setTimeout(120_000);
    await pickPhoto(
      app,
      ['0001', '0004', '0013'].map((n) => path.join(PAGES, `${n}.jpg`)),
      () => app.getByRole('button', { name: 'Import & Scan' }).click(),
    );
    const view = captureView(app);
    await expect(view.getByText('Photo 1 of 3')).toBeVisible({ timeout: 20_000 });
    await view.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(view.getByText('Photo 2 of 3')).toBeVisible({ timeout: 20_000 });
    // Takes the second and third photos without showing them for review.
    await view.getByRole('button', { name: 'Accept all' }).click();
    await expect(view).toHaveCount(0, { timeout: 30_000 });
    await expect(app).toHaveURL(/\/scandoc$/);
    await expect(tiles(app)).toHaveCount(3);
    await pagesDrawn(app);
    const pages = await draftPages(app);
    // In the order picked, each cut to its own page's shape (the fixtures differ in shape).
    const shapes = pages.map((p) => (p.lookWidth ?? 0) / (p.lookHeight ?? 1));
    // Shapes are compared at two decimals, so 0.707 and 0.711 would count as one. Three different
    // values also rule out that one page was stored twice. A page without a size gives 0.
    expect(new Set(shapes.map((r) => r.toFixed(2))).size).toBe(3);

    // Each kept photo can be cropped again from the page view.
    const page = await openPage(app, 2);
    await page.getByRole('button', { name: 'Crop' }).click();
    await expect(cornerEditor(app)).toBeVisible({ timeout: 20_000 });
    await captureView(app).getByRole('button', { name: 'Done', exact: true }).click();
    await expect(captureView(app)).toHaveCount(0, { timeout: 30_000 });
    await pagesDrawn(app);
    // Cropping again must replace the picture within its page: same ids, same order, nothing
    // added.
    expect((await draftPages(app)).map((p) => p.id)).toEqual(pages.map((p) => p.id));
  });
});

test.describe('upright pages', () => {
  test('a page photographed sideways is turned upright, and can be turned back', async ({
    app,
  }, testInfo) => {
    test.setTimeout(90_000);
    // Fixture 0001 turned a quarter to the right, pixel by pixel (no EXIF tag to undo it).
    const src = jpeg.decode(readFileSync(path.join(PAGES, '0001.jpg')), { useTArray: true });
    // Views the four bytes of each pixel as one 32-bit number, so a pixel moves in a single
    // assignment and its channels keep their order. The offset is passed on because the decoded
    // data need not start at the beginning of its buffer.
    const from = new Uint32Array(src.data.buffer, src.data.byteOffset, src.width * src.height);
    const to = new Uint32Array(from.length);
    // Row y of the source becomes column height - 1 - y, and column x becomes row x, in rows that
    // are src.height long. In a picture 3 wide and 2 high, the top left pixel goes to 0 * 2 + 1 =
    // 1, the top right corner of the new picture.
    for (let y = 0; y < src.height; y++)
      for (let x = 0; x < src.width; x++)
        to[x * src.height + (src.height - 1 - y)] = from[y * src.width + x];
    const turned = Buffer.from(to.buffer);
    const file = testInfo.outputPath('sideways.jpg');
    writeFileSync(
      file,
      jpeg.encode({ data: turned, width: src.height, height: src.width }, 90).data,
    );
    await importPhoto(app, file, () => app.getByRole('button', { name: 'Import & Scan' }).click());
    await expect(app).toHaveURL(/\/scandoc$/);
    await pagesDrawn(app);
    const [page] = await draftPages(app);
    // The photo lies a quarter to the right, and turns counts quarters to the right, so three more
    // make the circle full.
    expect(page.edit.turns).toBe(3);
    expect(page.lookHeight!).toBeGreaterThan(page.lookWidth!);

    const view = await openPage(app, 1);
    await view.getByRole('button', { name: 'Rotate right' }).click();
    await closeView(app);
    await pagesDrawn(app);
    // One more quarter takes the count from 3 to 4, which is stored as 0, not 4.
    expect((await draftPages(app))[0].edit.turns).toBe(0);
  });
});
