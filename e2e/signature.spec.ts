/*
 * Drives the signature screen with real mouse input and judges the result from three sides: the
 * messages and URL on the page, the colours of the canvas pixels, and the files in the app's
 * folder. Most tests go from the home screen through openPad, draw with drawStroke, then either
 * count colours with pixels or tap "Save" and look at what was stored. The last group gives the
 * server another app detail record and follows the footer's link into a popup.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_RECORD, expect, test } from './support/fixtures';
import { folderNames } from './support/folder';

/**
 * Starts from the home screen, where the "Signature" text is. Pointer input sent before the pad
 * listens would be lost, so the wait at the end must stay longer than the binding delay.
 */
async function openPad(page: Page): Promise<void> {
  await page.getByText('Signature').click();
  await expect(page).toHaveURL(/\/sign$/);
  await expect(page.locator('canvas.sign-canvas')).toBeVisible();
  // The pad binds to the canvas 100 ms after the screen comes up.
  await page.waitForTimeout(300);
}

/** A real pointer stroke across the canvas. */
async function drawStroke(page: Page, from = 0.2, to = 0.8): Promise<void> {
  // The box is in viewport pixels, the unit page.mouse takes. It is null for a hidden canvas, so
  // the pad must be open first.
  const box = (await page.locator('canvas.sign-canvas').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // On a canvas 400 px wide the defaults run from x = 80 to x = 320 in steps of 12 px. The sine
  // bends the line by up to 20 px, about 20 down at i = 5 and 20 up at i = 14.
  for (let i = 1; i <= 20; i++) {
    const x = box.x + box.width * (from + ((to - from) * i) / 20);
    await page.mouse.move(x, y + Math.sin(i / 3) * 20);
  }
  await page.mouse.up();
}

/** Counts canvas pixels by colour class: transparent, and near each of the given hex colours. */
async function pixels(page: Page, colors: string[]): Promise<Record<string, number>> {
  return page
    .locator('canvas.sign-canvas')
    .evaluate((canvas: HTMLCanvasElement, hexes: string[]) => {
      // Reads the canvas's own pixel grid, whose size can differ from its size on the page.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // "#4169E1" is cut at 1, 3 and 5 into 41, 69 and E1, which gives [65, 105, 225].
      const rgb = hexes.map((h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)));
      const out: Record<string, number> = { transparent: 0 };
      for (const h of hexes) out[h] = 0;
      for (let p = 0; p < data.length; p += 4) {
        if (data[p + 3] === 0) {
          out['transparent']++;
          continue;
        }
        if (data[p + 3] < 250) continue; // anti-aliased edges
        rgb.forEach((c, k) => {
          // The three channel differences are summed: (70, 110, 230) is 15 away from #4169E1 and
          // counts, while (75, 115, 235) is exactly 30 away and does not.
          if (
            Math.abs(c[0] - data[p]) + Math.abs(c[1] - data[p + 1]) + Math.abs(c[2] - data[p + 2]) <
            30
          ) {
            // The key is the string as passed in, so callers must look a count up with the same
            // upper or lower case.
            out[hexes[k]]++;
          }
        });
      }
      return out;
    }, colors);
}

test.describe('signature pad', () => {
  test('"Save" on an empty pad asks for a signature and writes nothing', async ({ app }) => {
    await openPad(app);
    await app.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByText('Please provide a signature first.')).toBeVisible();
    await expect(app).toHaveURL(/\/sign$/);
    expect(await folderNames(app)).toEqual([]);
  });

  test('a drawn signature is saved as epoch ms + ".png" and listed first with its own thumbnail', async ({
    app,
  }) => {
    await openPad(app);
    await drawStroke(app);
    // Taken before the tap, so the time in the file name can be compared with it; up to a minute
    // of difference is accepted.
    const before = Date.now();
    await app.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByText('Sign Saved Successfully.')).toBeVisible();
    await expect(app).toHaveURL(/\/doc$/);
    const [name] = await folderNames(app);
    expect(name).toMatch(/^\d{13}\.png$/);
    expect(Math.abs(Number(name!.slice(0, 13)) - before)).toBeLessThan(60_000);
    const first = app.locator('.doc-row').first();
    await expect(first.locator('.doc-name')).toHaveText(name!.slice(0, 13));
    const img = first.locator('.thumb img');
    await expect(img).toHaveAttribute('src', /^blob:/);
    // A blob address can be set before the image has loaded. naturalWidth stays 0 until the
    // browser has decoded a picture, so this waits for a usable thumbnail.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
    // The saved file is a real PNG that holds the royal-blue stroke.
    const blue = await app.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('tavolio-app');
      const bitmap = await createImageBitmap(await (await dir.getFileHandle(file)).getFile());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // PNG is lossless, so fully opaque stroke pixels keep the exact pen colour and no tolerance
      // is needed here, unlike in pixels.
      for (let p = 0; p < d.length; p += 4)
        if (d[p + 3] === 255 && d[p] === 0x41 && d[p + 1] === 0x69 && d[p + 2] === 0xe1) n++;
      return n;
    }, name!);
    expect(blue).toBeGreaterThan(50);
  });

  test('after a start on the history screen, a saved signature is listed there', async ({
    app,
    server,
  }) => {
    // A reload (or a link) that lands on the history screen, then back home and on to the pad.
    await app.goto(server.url + '/doc');
    // The list is first shown while the folder is empty, so the new row can appear later only if
    // the screen reads the folder again.
    await expect(app.getByText('No docs found!')).toBeVisible();
    await app.locator('app-doc').getByRole('button', { name: 'Back' }).click();
    await expect(app).toHaveURL(/\/home$/);
    await openPad(app);
    await drawStroke(app);
    await app.getByRole('button', { name: 'Save' }).click();
    await expect(app).toHaveURL(/\/doc$/);
    const [name] = await folderNames(app);
    // An array makes toHaveText check the number of rows too: exactly one, with the name less its
    // ".png".
    await expect(app.locator('app-doc .doc-name')).toHaveText([name!.slice(0, 13)]);
  });

  test('a pen colour change erases the drawing', async ({ app }) => {
    await openPad(app);
    await drawStroke(app);
    // Proves that the stroke was there; without this, the zero below would also hold for a pad
    // that never drew.
    expect((await pixels(app, ['#4169E1']))['#4169E1']).toBeGreaterThan(50);
    await app.getByRole('button', { name: 'Red pen' }).click();
    const after = await pixels(app, ['#4169E1', '#eb445a']);
    expect(after['#4169E1']).toBe(0);
    // The pad must also count as empty when saving, not just look empty.
    await app.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByText('Please provide a signature first.')).toBeVisible();
  });

  test('a background change keeps the pen colour and the drawing, and paints the background', async ({
    app,
  }) => {
    await openPad(app);
    await app.getByRole('button', { name: 'Red pen' }).click();
    // This stroke stays in the left half and the next one in the right half, so each can be
    // counted by itself below.
    await drawStroke(app, 0.1, 0.4);
    await app.getByRole('button', { name: 'White background' }).click();
    await expect(app.locator('.pad')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await drawStroke(app, 0.6, 0.9);
    const counts = await pixels(app, ['#eb445a', '#FFFFFF', '#4169E1']);
    // No transparent pixel may remain: the background has to be in the canvas itself, as the CSS
    // colour of the pad would not be part of its pixels.
    expect(counts['transparent']).toBe(0);
    expect(counts['#FFFFFF']).toBeGreaterThan(1000);
    expect(counts['#4169E1']).toBe(0);
    // Both strokes, before and after the change, are red.
    const halves = await app.locator('canvas.sign-canvas').evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d')!;
      // Counts reddish pixels in the half that starts at x. The pen's #eb445a is (235, 68, 90) and
      // passes all three limits; white fails on green and blue.
      const count = (x: number): number => {
        const d = ctx.getImageData(x, 0, canvas.width / 2, canvas.height).data;
        let n = 0;
        for (let p = 0; p < d.length; p += 4)
          if (d[p] > 200 && d[p + 1] < 120 && d[p + 2] < 140) n++;
        return n;
      };
      return [count(0), count(canvas.width / 2)];
    });
    expect(halves[0]).toBeGreaterThan(50);
    expect(halves[1]).toBeGreaterThan(50);
  });

  test('the drawing survives a resize of the window', async ({ app }) => {
    await openPad(app);
    await drawStroke(app);
    const before = (await pixels(app, ['#4169E1']))['#4169E1'];
    await app.setViewportSize({ width: 700, height: 500 });
    // Setting a canvas's width clears it, so the drawing has to be painted again. Waiting for the
    // new width keeps the count below from reading the old canvas.
    await expect
      .poll(async () =>
        app.locator('canvas.sign-canvas').evaluate((c: HTMLCanvasElement) => c.width),
      )
      .toBeGreaterThan(600);
    // Scaling may change how many pixels the stroke covers, so a third is enough: 900 before needs
    // more than 300 after.
    expect((await pixels(app, ['#4169E1']))['#4169E1']).toBeGreaterThan(before / 3);
    await app.getByRole('button', { name: 'Save' }).click();
    await expect(app.getByText('Sign Saved Successfully.')).toBeVisible();
  });

  test('taps during the first moments do not break the screen', async ({ app }) => {
    // Does not use openPad, whose wait would skip the very moments this test taps in.
    await app.getByText('Signature').click();
    await app.getByRole('button', { name: 'Save' }).click();
    await app.getByRole('button', { name: 'Clear' }).click();
    await app.getByRole('button', { name: 'Black pen' }).click();
    await app.waitForTimeout(300);
    await drawStroke(app);
    // Transparent pixels are also 0, 0, 0 in their colour bytes, but pixels sorts them out by
    // alpha first, so this counts ink only.
    expect((await pixels(app, ['#000000']))['#000000']).toBeGreaterThan(50);
  });
});

test.describe('signature pad with a promoted app', () => {
  test.use({
    appDetail: {
      ...DEFAULT_RECORD,
      appLink: 'com.example.promoted',
      bucketUrl: 'assets/images/icon-96.png',
    },
  });

  test('the footer shows and opens the promoted listing', async ({ app }) => {
    await openPad(app);
    const footer = app.locator('app-sign app-ad-footer ion-footer');
    await expect(footer).toBeVisible();
    // The route is set on the context because the popup is a page of its own, which a route on app
    // would not cover.
    await app
      .context()
      .route('https://play.google.com/**', (route) => route.fulfill({ body: 'listing' }));
    // Starts listening before the click; a popup that opened first would be missed.
    const popup = app.waitForEvent('popup');
    await footer.click();
    await (
      await popup
    ).waitForURL('https://play.google.com/store/apps/details?id=com.example.promoted');
  });
});
