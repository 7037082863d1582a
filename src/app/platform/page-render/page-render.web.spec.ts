/*
 * Tests the worker's life around page rendering: reuse, replacement and shutdown. Fake workers are
 * passed in through the renderer's factory, so counting the factory's calls shows when a new one
 * was started. Tests about stalling and idling run on a fake clock, installed before the first
 * render so that the renderer's timers land on it.
 */
import { PlatformError } from '../../domain/error';
import { FakeWorker } from '../web/testing/fake-worker';
import type { RenderRequest } from './page-render.port';
import type { RenderMessage } from './page-render.messages';
import { IDLE_MS, RECYCLE_AFTER, RENDER_STALL_MS, WebPageRenderer } from './page-render.web';

/**
 * The cast permits leaving out the other fields, as the renderer hands the request on without
 * reading it.
 */
const request = { crop: new Blob(['jpeg']), detectUpright: false } as unknown as RenderRequest;
/**
 * Echoes the request's `id`, which ties the answer to the page that asked for it.
 */
const done = (msg: unknown) => ({
  id: (msg as RenderMessage).id,
  type: 'done',
  look: new Blob(['look']),
  width: 10,
  height: 20,
  turns: 0,
});

describe('WebPageRenderer', () => {
  it('answers a page with what the worker drew, without the message fields', async () => {
    const w = new FakeWorker(done);
    const result = await new WebPageRenderer(() => w.asWorker()).render(request);
    expect(result).toMatchObject({ width: 10, height: 20, turns: 0 });
    expect('id' in result || 'type' in result).toBe(false);
  });

  it("passes the worker's error on with its code", async () => {
    const w = new FakeWorker((msg) => ({
      id: (msg as RenderMessage).id,
      type: 'error',
      code: 'invalid-input',
      message: 'not a JPEG',
    }));
    const err = await new WebPageRenderer(() => w.asWorker()).render(request).catch((e) => e);
    expect(PlatformError.is(err, 'invalid-input')).toBe(true);
  });

  it('a worker that fails to load ends its pages, and the next page starts a fresh one', async () => {
    const workers = [new FakeWorker(), new FakeWorker(done)];
    const made: FakeWorker[] = [];
    const renderer = new WebPageRenderer(() => {
      made.push(workers.shift()!);
      return made.at(-1)!.asWorker();
    });
    const first = renderer.render(request).catch((e: unknown) => e);
    made[0].crash('script failed to load');
    expect(PlatformError.is(await first, 'failed')).toBe(true);
    await expect(renderer.render(request)).resolves.toMatchObject({ width: 10 });
    expect(made).toHaveLength(2);
  });

  it('gives up on a worker that stops answering', async () => {
    vi.useFakeTimers();
    try {
      const w = new FakeWorker();
      const page = new WebPageRenderer(() => w.asWorker()).render(request).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(RENDER_STALL_MS + 1);
      expect(PlatformError.is(await page, 'failed')).toBe(true);
      expect(w.terminated).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('ends its worker when idle, and after a run of pages, so what the pages left behind is freed', async () => {
    vi.useFakeTimers();
    try {
      const made: FakeWorker[] = [];
      const renderer = new WebPageRenderer(() => {
        made.push(new FakeWorker(done));
        return made.at(-1)!.asWorker();
      });
      // With a limit of 6, this draws 7 pages: the first worker takes six, and the seventh call
      // finds the count reached and starts the second. Awaiting each page matters, since a worker
      // is only retired while no page is pending.
      for (let i = 0; i < RECYCLE_AFTER + 1; i++) await renderer.render(request);
      expect(made).toHaveLength(2);
      expect(made[0]!.terminated).toBe(true);
      // The last page started the idle timer when it finished; going 1 ms past it ends the second
      // worker, so the next page needs a third.
      await vi.advanceTimersByTimeAsync(IDLE_MS + 1);
      expect(made[1]!.terminated).toBe(true);
      await renderer.render(request);
      expect(made).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
