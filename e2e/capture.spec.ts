/*
 * Drives the capture view in a real browser, from picking a photo to the page stored in the batch.
 * Most tests take the same path: a file is handed to the file chooser, the editor's corners are
 * read back in photo pixels, Done is tapped, and the stored JPEG is measured. Fixture photos come
 * with known page corners and proportions, and special inputs (rotated, blank, very large,
 * undecodable) are written to temporary folders. Waits, routes and listeners have to be in place
 * before the click that triggers them. The closing groups check that failures and cancellations
 * leave the app on the home screen.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  captureView,
  cornerEditor,
  cornerError,
  editorCorners,
  openEditor,
  pickPhoto,
  tapDone,
  type Point,
} from './support/capture';
import { DraftPage, draftPages, jpegSize } from './support/draft';
import { expect, test } from './support/fixtures';
import { drawnImage } from './support/images';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains e2e.
 */
const PAGES = path.resolve('e2e/fixtures/pages');

interface Fixture {
  file: string;
  width: number;
  height: number;
  /**
   * Page corners in photo pixels, in the editor's order: top left, top right, bottom right, bottom
   * left. The tests compare them index by index, so a different order would give large errors.
   */
  quad: Point[];
  /**
   * Width, then height, of the flattened page. The tests use the ratio of the two and not the
   * absolute size.
   */
  ref_size: [number, number];
}

function fixture(name: string): Fixture {
  // The JSON holds everything except the image path, which is added below from the same base name.
  // The cast checks nothing at run time, so a field missing from the JSON surfaces as undefined in
  // a test.
  const meta = JSON.parse(readFileSync(path.join(PAGES, `${name}.json`), 'utf8')) as Omit<
    Fixture,
    'file'
  >;
  return { ...meta, file: path.join(PAGES, `${name}.jpg`) };
}

/** The fixture with an EXIF orientation tag inserted: 6 means "turn 90 degrees clockwise to view". */
function withOrientation(jpegFile: string, orientation: number, out: string): string {
  const jpg = readFileSync(jpegFile);
  // APP1 "Exif": big-endian TIFF header, one IFD with the single Orientation (0x0112) SHORT entry.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  // The orientation sits in the low byte of a two-byte big-endian value, so the buffer position it
  // occupies above must not shift.
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment length counts its own two bytes but not the marker. Here the body is 6 + 26 =
  // 32 bytes, so the length is 34, written as high byte 0 and low byte 34.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]),
    body,
  ]);
  // The first two bytes are the JPEG start marker, which has to stay in front. The new segment
  // goes directly behind it and the rest of the photo is copied unchanged, so the pixels are not
  // re-encoded.
  writeFileSync(out, Buffer.concat([jpg.subarray(0, 2), app1, jpg.subarray(2)]));
  return out;
}

/**
 * Yields the click as a function instead of performing it, so a helper can start waiting for the
 * file chooser first. Called directly it needs a second pair of parentheses.
 */
const importTile = (page: Page) => () =>
  page.getByRole('button', { name: 'Import & Scan' }).click();

/** Size of each page of the batch as captured (its kept crop). */
async function batchPageSizes(
  page: Page,
): Promise<{ width: number; height: number; bytes: number }[]> {
  // Read once, as the least number of stored pages to wait for. With no tiles yet the bound below
  // is still 1, so an empty draft is never accepted as the result.
  const tiles = await page.locator('app-scan-doc .grid .tile').count();
  // Filled inside the poll, so the sizes are taken from the same read that satisfied the wait
  // rather than from a later one.
  let pages: DraftPage[] = [];
  await expect
    .poll(async () => (pages = await draftPages(page)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(Math.max(1, tiles));
  // Dimensions are parsed from the stored JPEG bytes, so they describe the saved picture and not
  // how large it is drawn on screen.
  return pages.map((p) => {
    const [width, height] = jpegSize(p.cropBytes);
    return { width, height, bytes: p.cropBytes.length };
  });
}

test.describe('page capture from the photo library', () => {
  for (const name of ['0001', '0004', '0013']) {
    test(`fixture ${name}: handles on the page corners, Done adds a page of the page's own shape`, async ({
      app,
    }) => {
      // The expected corners and shape are from the photo's JSON, so another photo can join the
      // list above once it has a matching .jpg and .json pair.
      const fx = fixture(name);
      await openEditor(app, fx.file, importTile(app));
      const shown = await editorCorners(app);
      expect([shown.width, shown.height]).toEqual([fx.width, fx.height]);
      expect(cornerError(shown.corners, fx.quad, fx.width, fx.height)).toBeLessThan(0.04);

      await tapDone(app);
      await expect(app).toHaveURL(/\/scandoc$/);
      const [out] = await batchPageSizes(app);
      // Dividing one aspect ratio by the other gives a relative error that does not depend on the
      // output size. If 0.70 is wanted, 0.72 gives about 0.029 and passes, while 0.73 gives about
      // 0.043 and fails.
      const want = fx.ref_size[0] / fx.ref_size[1];
      expect(Math.abs(out.width / out.height / want - 1)).toBeLessThan(0.03);
    });
  }

  test('the page finder models and their runtime are served by the app and load', async ({
    app,
  }) => {
    // Keyed by file name, so a file requested twice keeps the status of its last response.
    const served = new Map<string, number>();
    // Registered before the editor opens, because responses that arrive earlier would not be
    // recorded.
    app.context().on('response', (r) => {
      // Keeps the last path segment, so the folder the files are served from and any query string
      // do not matter.
      const name = new URL(r.url()).pathname.split('/').pop() ?? '';
      if (/^(page-(finder|extent)\.onnx|ort-wasm-simd-threaded\.(wasm|mjs))$/.test(name)) {
        served.set(name, r.status());
      }
    });
    const fx = fixture('0004');
    await openEditor(app, fx.file, importTile(app));
    // Comparing the whole object makes a file that was never requested fail just like one with a
    // wrong status. There is no polling here, so the four responses must have arrived by the time
    // the editor is open.
    expect(Object.fromEntries(served)).toEqual({
      'page-finder.onnx': 200,
      'page-extent.onnx': 200,
      'ort-wasm-simd-threaded.mjs': 200,
      'ort-wasm-simd-threaded.wasm': 200,
    });
  });

  test('without the page finder model the line detector still puts the handles on the corners', async ({
    app,
  }) => {
    // Proof that the model was really requested and refused. Without this count the test would
    // also pass if the route pattern stopped matching and the model loaded normally.
    let blocked = 0;
    await app.context().route('**/page-finder.onnx', (route) => {
      blocked++;
      return route.abort();
    });
    const fx = fixture('0001');
    await openEditor(app, fx.file, importTile(app));
    expect(blocked).toBeGreaterThan(0);
    const shown = await editorCorners(app);
    // The same tolerance as with the model, so the fallback is held to the same accuracy on this
    // photo.
    expect(cornerError(shown.corners, fx.quad, fx.width, fx.height)).toBeLessThan(0.04);
    await tapDone(app);
    await expect(app).toHaveURL(/\/scandoc$/);
  });

  test('the keyboard moves a handle; rotating turns the page', async ({ app }) => {
    const fx = fixture('0001');
    const editor = await openEditor(app, fx.file, importTile(app));
    const before = await editorCorners(app);
    const handle = editor.getByRole('button', { name: 'Bottom right corner', exact: true });
    // Arrow keys act on the focused handle, so focus has to come before the key presses.
    await handle.focus();
    for (let i = 0; i < 4; i++) await app.keyboard.press('ArrowLeft');
    const after = await editorCorners(app);
    // Four steps of 0.5% of the long side.
    expect(before.corners[2][0] - after.corners[2][0]).toBeCloseTo(0.02 * fx.width, -1);
    // Precision 0 accepts a difference below 0.5 px, so the vertical position must hold. The -1
    // used for the horizontal move accepts a difference below 5 px.
    expect(after.corners[2][1]).toBeCloseTo(before.corners[2][1], 0);

    await captureView(app).getByRole('button', { name: 'Rotate right' }).click();
    const turned = await editorCorners(app);
    // A quarter turn swaps the picture's width and height, and the corners are reported in the
    // turned picture.
    expect([turned.width, turned.height]).toEqual([fx.height, fx.width]);
    await tapDone(app);
    const [out] = await batchPageSizes(app);
    // The portrait page now lies on its side.
    expect(out.width).toBeGreaterThan(out.height);
  });

  test('dragging a handle moves that corner with a magnifier under the finger', async ({ app }) => {
    const fx = fixture('0001');
    const editor = await openEditor(app, fx.file, importTile(app));
    const before = await editorCorners(app);
    // boundingBox gives null for an element that is not visible. The assertion relies on
    // openEditor having returned with the handles shown.
    const box = (await editor
      .getByRole('button', { name: 'Top left corner', exact: true })
      .boundingBox())!;
    const lens = captureView(app).locator('canvas.tv-lens');
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    // Four intermediate moves make this a drag rather than one jump. The button stays down, so the
    // lens can be checked before the release hides it.
    await app.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 40, { steps: 4 });
    await expect(lens).toBeVisible();
    await app.mouse.up();
    await expect(lens).toBeHidden();
    const after = await editorCorners(app);
    const canvas = (await editor.locator('canvas[data-source-width]').boundingBox())!;
    // Photo pixels per screen pixel. If a 4000 px wide photo were drawn 400 px wide, k would be 10
    // and the 30 px drag would have to move the corner by 300 px. The same factor serves the
    // vertical move, which requires the canvas to keep the photo's proportions.
    const k = fx.width / canvas.width;
    expect(after.corners[0][0] - before.corners[0][0]).toBeCloseTo(30 * k, -1);
    expect(after.corners[0][1] - before.corners[0][1]).toBeCloseTo(40 * k, -1);
    // The other corners stay put.
    expect(
      cornerError(after.corners.slice(1), before.corners.slice(1), fx.width, fx.height),
    ).toBeLessThan(0.001);
  });

  test('a page from the batch screen gallery button is appended behind the first', async ({
    app,
  }) => {
    await openEditor(app, fixture('0001').file, importTile(app));
    await tapDone(app);
    await expect(app).toHaveURL(/\/scandoc$/);
    await openEditor(app, fixture('0004').file, () =>
      app.getByRole('button', { name: 'Add a page from the gallery' }).click(),
    );
    await tapDone(app);
    // Both images must be in the batch before sizes are read, otherwise the check could run while
    // the first page is still alone.
    await expect(app.locator('app-scan-doc img')).toHaveCount(2);
    const sizes = await batchPageSizes(app);
    // A ratio below 1 means portrait, the shape expected of the page that was added first.
    expect(sizes[0].width / sizes[0].height).toBeLessThan(1);
  });

  test('the review bar of several photos keeps every word of its buttons whole on a narrow phone', async ({
    app,
  }) => {
    // Two files go into one choice, so this uses pickPhoto and waits for a handle itself.
    await pickPhoto(app, [fixture('0001').file, fixture('0004').file], importTile(app));
    await expect(cornerEditor(app).getByRole('button', { name: 'Top left corner' })).toBeVisible({
      timeout: 20_000,
    });
    // The editor stays open while the viewport shrinks, so the bar has to reflow in place at the
    // second width.
    for (const width of [412, 360]) {
      await app.setViewportSize({ width, height: 800 });
      // Each word of a label stands on one line, and no button reaches past the screen's edge.
      const broken = await captureView(app).evaluate((view) =>
        [...view.querySelectorAll<HTMLButtonElement>('.tv-bar button')].flatMap((b) => {
          const box = b.getBoundingClientRect();
          const out = box.right > window.innerWidth ? [`${b.textContent} is cut off`] : [];
          const text = b.firstChild;
          // A button that does not start with a text node, such as one with an icon first, gets
          // the edge check but no word check.
          if (!(text instanceof Text)) return out;
          // m.index is the word's offset in the text node, which lets the range below cover
          // exactly that word.
          for (const m of text.data.matchAll(/\S+/g)) {
            const r = document.createRange();
            r.setStart(text, m.index);
            r.setEnd(text, m.index + m[0].length);
            // A range has one rectangle for each line its text occupies, so a word split over two
            // lines yields two different tops. Rounding keeps tops like 700.2 and 700.4 from
            // counting as two lines.
            if (new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size > 1)
              out.push(`"${m[0]}" is broken`);
          }
          return out;
        }),
      );
      // Comparing with an empty list makes a failure print the affected labels, and the message
      // adds the width.
      expect(broken, `at ${width} px`).toEqual([]);
    }
  });

  test('quality 2.0 gives a page of at most 2340 px on its long side', async ({ app }) => {
    await openEditor(app, fixture('0013').file, importTile(app));
    await tapDone(app);
    const [out] = await batchPageSizes(app);
    expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(2340);
    // The lower bound on bytes rules out a result that has the right dimensions but hardly any
    // picture content.
    expect(out.bytes).toBeGreaterThan(20_000);
  });

  test('EXIF orientation is applied: a photo tagged "turn right" is edited upright', async ({
    app,
  }) => {
    const fx = fixture('0001');
    const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-capture-'));
    const turned = withOrientation(fx.file, 6, path.join(dir, 'turned.jpg'));
    await openEditor(app, turned, importTile(app));
    const shown = await editorCorners(app);
    expect([shown.width, shown.height]).toEqual([fx.height, fx.width]);
    // Shown turned right: a photo point (x, y) is now at (height - y, x); the page's own corners follow.
    const want = fx.quad.map(([x, y]) => [fx.height - y, x] as Point);
    // The editor may start its corner list at a different corner of the turned page, so the four
    // cyclic shifts are tried and the smallest error counts. With k = 1, for example, the expected
    // order is corners 1, 2, 3, 0. A mirrored order would still fail.
    const err = Math.min(
      ...[0, 1, 2, 3].map((k) =>
        cornerError(
          shown.corners,
          want.map((_, i) => want[(i + k) % 4]),
          shown.width,
          shown.height,
        ),
      ),
    );
    expect(err).toBeLessThan(0.04);
  });

  test('with no page in the photo the editor offers an inset rectangle', async ({ app }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-capture-'));
    const blank = path.join(dir, 'blank.png');
    writeFileSync(
      blank,
      await drawnImage(app, { width: 800, height: 600, fill: '#999', type: 'image/png' }),
    );
    await openEditor(app, blank, importTile(app));
    const shown = await editorCorners(app);
    // Inset by a tenth on every side: 80 of 800 px horizontally and 60 of 600 px vertically, so
    // the far corner is (720, 540).
    const inset: Point[] = [
      [80, 60],
      [720, 60],
      [720, 540],
      [80, 540],
    ];
    expect(cornerError(shown.corners, inset, 800, 600)).toBeLessThan(0.01);
  });

  test('a 50 MP photo is scaled down on opening and still gives a page', async ({ app }) => {
    // Drawing, encoding and opening 8200 x 6150, about 50.4 million pixels, takes far longer than
    // an ordinary test.
    test.setTimeout(120_000);
    const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-capture-'));
    const big = path.join(dir, 'big.jpg');
    writeFileSync(
      big,
      await drawnImage(app, {
        from: fixture('0001').file,
        width: 8200,
        height: 6150,
        type: 'image/jpeg',
        quality: 0.85,
      }),
    );
    await openEditor(app, big, importTile(app));
    const shown = await editorCorners(app);
    expect(Math.max(shown.width, shown.height)).toBeLessThanOrEqual(4096);
    // Precision 2 accepts a difference below 0.005 from about 1.333, which leaves room for
    // rounding to whole pixels when scaling down.
    expect(shown.width / shown.height).toBeCloseTo(8200 / 6150, 2);
    await tapDone(app);
    const [out] = await batchPageSizes(app);
    // Equality instead of an upper bound: the page in this photo is large enough to reach the size
    // limit, so a smaller result would mean detail was lost on the way.
    expect(Math.max(out.width, out.height)).toBe(2340);
  });

  test('"Scan Document" without a camera says so and adds nothing', async ({ app }) => {
    await app.getByRole('button', { name: 'Scan Document' }).click();
    const alert = captureView(app).getByRole('alert');
    await expect(alert).toContainText(/camera/i);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(captureView(app)).toHaveCount(0);
    await expect(app).toHaveURL(/\/home$/);
  });

  test.describe('files that are not pictures', () => {
    // This block's body runs while the tests are being collected, before any browser exists. The
    // files are therefore plain Node writes, made once and ready before either test starts.
    const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-capture-'));
    const empty = path.join(dir, 'empty.jpg');
    const corrupt = path.join(dir, 'corrupt.jpg');
    writeFileSync(empty, '');
    // A JPEG start marker followed by noise: the type looks right, the bytes do not decode.
    writeFileSync(
      corrupt,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x5a)]),
    );

    for (const [label, file] of [
      ['a zero-byte file', empty],
      ['a corrupt JPEG', corrupt],
    ] as const) {
      test(`${label} shows a message and adds nothing`, async ({ app }) => {
        // No editor appears for these files, so pickPhoto is used and the test waits for the alert
        // instead.
        await pickPhoto(app, file, importTile(app));
        const alert = captureView(app).getByRole('alert');
        await expect(alert).toContainText("can't be opened as a picture");
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(captureView(app)).toHaveCount(0);
        await expect(app).toHaveURL(/\/home$/);
      });
    }
  });

  test.describe('cancelling changes nothing', () => {
    test('closing the picker without a choice', async ({ app }) => {
      // The wait starts before the click, since a chooser that opens in between would be missed.
      const chooser = app.waitForEvent('filechooser');
      await importTile(app)();
      await (await chooser).setFiles([]);
      // Nothing visible marks a cancelled choice, so a short fixed pause gives a wrongly opened
      // view time to appear.
      await app.waitForTimeout(300);
      await expect(captureView(app)).toHaveCount(0);
      await expect(app).toHaveURL(/\/home$/);
      // The view is free for the next capture.
      await openEditor(app, fixture('0001').file, importTile(app));
    });

    test('"Cancel" in the editor', async ({ app }) => {
      const editor = await openEditor(app, fixture('0001').file, importTile(app));
      // Matched exactly, because name matching otherwise accepts any button whose name contains
      // the word.
      await captureView(app).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(editor).toHaveCount(0);
      await expect(app).toHaveURL(/\/home$/);
    });

    test('Escape (a back press) in the editor closes only the capture view', async ({ app }) => {
      await openEditor(app, fixture('0001').file, importTile(app));
      await app.keyboard.press('Escape');
      await expect(cornerEditor(app)).toHaveCount(0);
      await expect(app).toHaveURL(/\/home$/);
      // The app's own back handling did not act (on home it would offer to leave the app).
      await expect(app.locator('ion-alert')).toHaveCount(0);
    });
  });
});
