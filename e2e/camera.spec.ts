// Runs in the "fake-camera" project: Chromium's fake camera films fixture 0001 (see playwright.config.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  captureView,
  cornerEditor,
  cornerError,
  editorCorners,
  type Point,
} from './support/capture';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

const fx = JSON.parse(readFileSync(path.resolve('e2e/fixtures/pages/0001.json'), 'utf8')) as {
  width: number;
  height: number;
  quad: Point[];
  ref_size: [number, number];
};

const scanTile = (page: Page) => page.getByRole('button', { name: 'Scan Document' });
const autoSwitch = (page: Page) => captureView(page).getByRole('switch', { name: 'Auto capture' });

interface KeptStreams {
  streams: MediaStream[];
}

/** Keeps hold of every stream the app opens, to see later that each is stopped. */
async function keepStreams(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as KeptStreams).streams = streams;
    media.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
}

/** The state of every track of the kept streams. */
function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as KeptStreams).streams
      .flatMap((s) => s.getTracks())
      .map((t) => t.readyState),
  );
}

interface FrameWatch {
  /** Preview frames the page grabbed from the video itself. */
  videoGrabs: number;
  /** Copies of a camera track the app made (the worker's frames come from one). */
  copies: MediaStreamTrack[];
}

/** Counts the page's own grabs from the video and keeps the track copies the app makes. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch: FrameWatch = { videoGrabs: 0, copies: [] };
    (window as unknown as { frames: FrameWatch }).frames = watch;
    const grab = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((source: ImageBitmapSource, ...rest: []) => {
      if (source instanceof HTMLVideoElement) watch.videoGrabs++;
      return grab(source, ...rest);
    }) as typeof createImageBitmap;
    const clone = MediaStreamTrack.prototype.clone;
    MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
      const copy = clone.call(this);
      watch.copies.push(copy);
      return copy;
    };
  });
}

function watched(page: Page): Promise<{ videoGrabs: number; copies: string[] }> {
  return page.evaluate(() => {
    const w = (window as unknown as { frames: FrameWatch }).frames;
    return { videoGrabs: w.videoGrabs, copies: w.copies.map((t) => t.readyState) };
  });
}

/** The live outline drawn over the preview lies on the filmed page (the video is the photo squashed). */
async function expectOutlineOnFixture(page: Page): Promise<void> {
  await expect(captureView(page).getByText('Page found')).toBeVisible({ timeout: 20_000 });
  const { points, box } = await captureView(page)
    .locator('svg.tv-outline')
    .evaluate((svg) => ({
      points: svg.querySelector('polygon')?.getAttribute('points') ?? '',
      box: svg.getAttribute('viewBox') ?? '',
    }));
  const [, , w, h] = box.split(' ').map(Number);
  const shown = points.split(' ').map((p) => p.split(',').map(Number) as Point);
  const want = fx.quad.map(([x, y]) => [(x * w) / fx.width, (y * h) / fx.height] as Point);
  expect(shown).toHaveLength(4);
  expect(cornerError(shown, want, w, h)).toBeLessThan(0.01);
}

async function expectEditorOnFixture(page: Page): Promise<void> {
  await expect(cornerEditor(page).getByRole('button', { name: 'Top left corner' })).toBeVisible({
    timeout: 20_000,
  });
  const shown = await editorCorners(page);
  // The still has the video's size; the fixture's corners scale with it.
  const k = shown.width / fx.width;
  expect(shown.height / fx.height).toBeCloseTo(k, 2);
  const want = fx.quad.map(([x, y]) => [x * k, y * k] as Point);
  expect(cornerError(shown.corners, want, shown.width, shown.height)).toBeLessThan(0.04);
}

/** "Done" in the camera's editor: the camera stays open for the next page and counts the pages. */
async function doneAndStay(page: Page, pages: number): Promise<void> {
  await captureView(page).getByRole('button', { name: 'Done', exact: true }).click();
  await expect(captureView(page).getByRole('status')).toHaveText(
    pages === 1 ? '1 page' : `${pages} pages`,
    { timeout: 30_000 },
  );
  await expect(captureView(page).getByLabel('Camera preview')).toBeVisible();
}

async function finish(page: Page): Promise<void> {
  await captureView(page).getByRole('button', { name: 'Finish' }).click();
  await expect(captureView(page)).toHaveCount(0);
}

test.describe('page capture from the camera', () => {
  test('the outline settles, auto-capture takes the page, Done adds it with its own shape', async ({
    app,
  }) => {
    await scanTile(app).click();
    await expect(captureView(app).getByLabel('Camera preview')).toBeVisible();
    await expect(autoSwitch(app)).toBeChecked();
    await expectAccessible(app, 'the camera capture view');
    await expectEditorOnFixture(app);
    await doneAndStay(app, 1);
    await finish(app);
    await expect(app).toHaveURL(/\/scandoc$/);
    const img = app.locator('app-scan-doc img').first();
    await expect(img).toBeVisible();
    const [w, h] = await img.evaluate((el: HTMLImageElement) => [
      el.naturalWidth,
      el.naturalHeight,
    ]);
    expect(Math.abs(w / h / (fx.ref_size[0] / fx.ref_size[1]) - 1)).toBeLessThan(0.03);
  });

  test('with auto-capture off the shutter takes the page; Retake shoots again; page after page until Finish', async ({
    app,
  }) => {
    await scanTile(app).click();
    await autoSwitch(app).uncheck();
    // The page is in view and found, and stays there longer than a steady outline needs to fire the auto-capture.
    await expect(captureView(app).getByText('Page found')).toBeVisible({ timeout: 20_000 });
    await app.waitForTimeout(2500);
    await expect(cornerEditor(app)).toHaveCount(0);
    await captureView(app).getByRole('button', { name: 'Take photo' }).click();
    await expectEditorOnFixture(app);

    await captureView(app).getByRole('button', { name: 'Retake' }).click();
    await captureView(app).getByRole('button', { name: 'Take photo' }).click();
    await expectEditorOnFixture(app);
    await doneAndStay(app, 1);
    // The same page still in view does not fire the auto-capture again; the shutter takes the next one.
    await captureView(app).getByRole('button', { name: 'Take photo' }).click();
    await expectEditorOnFixture(app);
    await doneAndStay(app, 2);
    await finish(app);
    await expect(app).toHaveURL(/\/scandoc$/);
    await expect(app.locator('app-scan-doc .grid .tile')).toHaveCount(2);
  });

  test('the auto-capture switch is remembered', async ({ app }) => {
    await scanTile(app).click();
    await autoSwitch(app).uncheck();
    await captureView(app).getByRole('button', { name: 'Cancel' }).click();
    await expect(captureView(app)).toHaveCount(0);
    await app.reload();
    await scanTile(app).click();
    await expect(autoSwitch(app)).not.toBeChecked();
    await autoSwitch(app).check();
    await app.keyboard.press('Escape');
    await app.reload();
    await scanTile(app).click();
    await expect(autoSwitch(app)).toBeChecked();
  });

  test('Cancel and the switch answer while the preview is still starting', async ({ app }) => {
    // A preview that has not started playing yet, as on a busy phone: the user does not wait for it.
    await app.evaluate(() => {
      HTMLMediaElement.prototype.play = () => new Promise<void>(() => undefined);
    });
    await scanTile(app).click();
    await autoSwitch(app).uncheck();
    await captureView(app).getByRole('button', { name: 'Cancel' }).click();
    await expect(captureView(app)).toHaveCount(0);
    await scanTile(app).click();
    await expect(autoSwitch(app)).not.toBeChecked();
  });

  test('Escape in the camera view cancels and leaves the camera off', async ({ app }) => {
    await keepStreams(app);
    await scanTile(app).click();
    await autoSwitch(app).uncheck();
    await expect(captureView(app).getByLabel('Camera preview')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(captureView(app)).toHaveCount(0);
    await expect(app).toHaveURL(/\/home$/);
    const live = await trackStates(app);
    expect(live).toEqual(['ended']);
  });

  test('the worker reads the camera frames itself: the page grabs none, the outline lies on the page', async ({
    app,
  }) => {
    await watchFrames(app);
    await scanTile(app).click();
    await autoSwitch(app).uncheck();
    await expectOutlineOnFixture(app);
    expect(await watched(app)).toEqual({ videoGrabs: 0, copies: ['live'] });
    await captureView(app).getByRole('button', { name: 'Take photo' }).click();
    await expectEditorOnFixture(app);
    // The track copy the frames came through is stopped with the camera view.
    await app.keyboard.press('Escape');
    await expect(captureView(app)).toHaveCount(0);
    expect((await watched(app)).copies).toEqual(['ended']);
  });

  test.describe('where the worker cannot read the camera frames, the page grabs them', () => {
    const cases: [string, () => void][] = [
      [
        'a browser without a track processor',
        () => {
          delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
        },
      ],
      [
        'a track processor whose frames fail in the worker',
        () => {
          (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor = class {
            readonly readable = new ReadableStream({
              pull: (c) => c.error(new Error('no frames here')),
            });
          };
        },
      ],
      [
        'a track processor whose stream never sends a frame while the preview plays',
        () => {
          (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor = class {
            readonly readable = new ReadableStream();
          };
        },
      ],
    ];
    for (const [name, breakIt] of cases) {
      test(name, async ({ app }) => {
        await watchFrames(app);
        await app.evaluate(breakIt);
        await scanTile(app).click();
        await autoSwitch(app).uncheck();
        await expectOutlineOnFixture(app);
        const seen = await watched(app);
        expect(seen.videoGrabs).toBeGreaterThan(0);
        // A copy made for the worker is stopped as soon as the page takes over.
        expect(seen.copies.every((state) => state === 'ended')).toBe(true);
        await captureView(app).getByRole('button', { name: 'Take photo' }).click();
        await expectEditorOnFixture(app);
      });
    }
  });

  test('a stream to the worker that stops while the preview stands still is kept; once the preview plays on without it, the page takes over', async ({
    app,
  }) => {
    await watchFrames(app);
    // The real processor's frames, passed on only while `flowing`. A stream made here and moved to the
    // worker carries clones of its frames, and camera frames left open here would soon starve the camera:
    // each goes on as a small copy of its pixels, the camera's frame closed at once and each copy a few
    // frames later, once it has gone.
    await app.evaluate(() => {
      const flow = window as unknown as { flowing: boolean };
      flow.flowing = true;
      const sent: VideoFrame[] = [];
      type Processor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
        readable: ReadableStream<VideoFrame>;
      };
      const scope = window as unknown as { MediaStreamTrackProcessor: Processor };
      const Real = scope.MediaStreamTrackProcessor;
      scope.MediaStreamTrackProcessor = class {
        readonly readable: ReadableStream<VideoFrame>;
        constructor(init: { track: MediaStreamTrack; maxBufferSize?: number }) {
          this.readable = new Real(init).readable.pipeThrough(
            new TransformStream<VideoFrame, VideoFrame>({
              transform: async (frame, out) => {
                if (!flow.flowing) return frame.close();
                const { displayWidth: w, displayHeight: h, timestamp } = frame;
                const bitmap = await createImageBitmap(frame, {
                  resizeWidth: Math.round(w / 4),
                  resizeHeight: Math.round(h / 4),
                });
                frame.close();
                const copy = new VideoFrame(bitmap, { timestamp });
                bitmap.close();
                out.enqueue(copy);
                sent.push(copy);
                while (sent.length > 8) sent.shift()?.close();
              },
            }),
          );
        }
      };
    });
    await scanTile(app).click();
    await autoSwitch(app).uncheck();
    await expectOutlineOnFixture(app);
    expect(await watched(app)).toEqual({ videoGrabs: 0, copies: ['live'] });
    const video = captureView(app).getByLabel('Camera preview');
    // A camera held elsewhere: neither the preview nor the worker's stream gets frames.
    await video.evaluate((v: HTMLVideoElement) => {
      (window as unknown as { flowing: boolean }).flowing = false;
      v.pause();
    });
    await app.waitForTimeout(3000);
    expect(await watched(app)).toEqual({ videoGrabs: 0, copies: ['live'] });
    // The preview plays again, the worker's stream still gives nothing: the page grabs, and goes on.
    await video.evaluate((v: HTMLVideoElement) => v.play());
    await expect
      .poll(async () => (await watched(app)).videoGrabs, { timeout: 10_000 })
      .toBeGreaterThan(5);
    expect((await watched(app)).copies).toEqual(['ended']);
    await expectOutlineOnFixture(app);
    await captureView(app).getByRole('button', { name: 'Take photo' }).click();
    await expectEditorOnFixture(app);
  });

  test('a hidden page asks the worker for no outlines and takes no page; shown again, it goes on', async ({
    app,
  }) => {
    // The page's requests for an outline of the worker's next camera frame, counted.
    await app.evaluate(() => {
      const seen = window as unknown as { asks: number };
      seen.asks = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: []) {
        if ((message as { type?: string } | null)?.type === 'camera-frame') seen.asks++;
        return post.call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    });
    const asks = () => app.evaluate(() => (window as unknown as { asks: number }).asks);
    await scanTile(app).click();
    await autoSwitch(app).uncheck();
    await expectOutlineOnFixture(app);
    // Headless Chromium keeps its page visible: the page is told it is hidden.
    const setHidden = (on: boolean) =>
      app.evaluate((hide) => {
        if (hide)
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
        else delete (document as { visibilityState?: unknown }).visibilityState;
        document.dispatchEvent(new Event('visibilitychange'));
      }, on);
    await setHidden(true);
    await autoSwitch(app).check();
    // Asks already made may still be answered; then nothing more is asked.
    await app.waitForTimeout(1000);
    const before = await asks();
    await app.waitForTimeout(2000);
    expect(await asks()).toBe(before);
    await expect(captureView(app).getByLabel('Camera preview')).toBeVisible();
    await setHidden(false);
    await expect.poll(asks, { timeout: 10_000 }).toBeGreaterThan(before + 5);
    // Auto-capture goes on once the page is seen again.
    await expectEditorOnFixture(app);
  });

  test('a capture worker that cannot start ends the capture and leaves the camera off', async ({
    app,
  }) => {
    await keepStreams(app);
    // Every bundled worker script fails to load; the capture's is the only one a capture starts.
    await app.route('**/worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await scanTile(app).click();
    await expect
      .poll(() => app.evaluate(() => (window as unknown as KeptStreams).streams.length))
      .toBe(1);
    await expect(captureView(app)).toHaveCount(0, { timeout: 15_000 });
    await expect(app).toHaveURL(/\/home$/);
    const live = await trackStates(app);
    expect(live).toEqual(['ended']);
  });
});
