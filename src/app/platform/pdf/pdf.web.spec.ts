/*
 * Runs WebPdfGenerator against scripted workers living in the test's own thread, so no real PDF is
 * built and no image is scaled. Each test passes worker factories to the constructor and calls
 * generate. The scripted worker records every message it is sent and answers through a message
 * event, which drives the job's next step. Between them the tests cover feeding, shrinking, worker
 * replacement, error replies, bad input and silence.
 */
import { PlatformError } from '../../domain/error';
import type { PdfReply, PdfRequest } from './pdf.messages';
import type { ShrinkReply, ShrinkRequest } from './shrink.messages';
import type { PlannedPage } from '../../domain/pdf';
import { STALL_MS, WebPdfGenerator } from './pdf.web';
import { RECYCLE_AFTER } from './shrink-pool';
import { jpegHeader } from '../../domain/bytes/testing/jpeg-header';

type Message = PdfRequest | ShrinkRequest;

/** A worker stand-in: `answer` decides the reply to each message (null: no reply). */
class ScriptedWorker<M extends Message, R> extends EventTarget {
  readonly received: M[] = [];
  terminated = false;

  constructor(private readonly answer: (msg: M) => R | null) {
    super();
  }

  /**
   * Takes no transfer list, so buffers stay attached and the tests can read the recorded bytes
   * afterwards. A real worker would leave the sender with empty arrays.
   */
  postMessage(msg: M): void {
    this.received.push(msg);
    const reply = this.answer(msg);
    // The reply waits for a microtask because a real worker never answers inside postMessage. A
    // synchronous "taken" would re-enter the job's feed loop while it is still running.
    if (reply)
      queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }

  terminate(): void {
    this.terminated = true;
  }
}

function dataUrl(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return 'data:image/jpeg;base64,' + btoa(bin);
}

const page = (n: number): string => dataUrl(jpegHeader({ width: 2339, height: 3308, padding: n }));
/**
 * At 150 dpi the placed size needs 562 / 72 * 150 = 1171 by 794.83 / 72 * 150 = 1656 pixels after
 * rounding. A page of 2339 x 3308 is therefore well above its target and goes to a shrinking
 * worker when compress is on.
 */
const onePerPage = (count: number): PlannedPage[] =>
  Array.from({ length: count }, (_, i) => ({
    width: 595.28,
    height: 841.89,
    images: [{ image: i, x: 16.64, y: 20, width: 562, height: 794.83 }],
  }));

/** A PDF worker that takes every image and finishes; `inFlight` tracks images not yet answered. */
function pdfWorker(answer?: (msg: PdfRequest) => PdfReply | null | undefined) {
  const stats = { inFlight: 0, maxInFlight: 0 };
  const w = new ScriptedWorker<PdfRequest, PdfReply>((msg) => {
    const custom = answer?.(msg);
    // Undefined falls through to the normal replies, while null is itself an answer: the worker
    // stays silent.
    if (custom !== undefined) return custom;
    if (msg.type === 'image') {
      stats.maxInFlight = Math.max(stats.maxInFlight, ++stats.inFlight);
      stats.inFlight--;
      return { type: 'taken', job: msg.job, index: msg.index };
    }
    return msg.type === 'finish' ? { type: 'done', job: msg.job, pdf: new Blob(['%PDF']) } : null;
  });
  return Object.assign(w, { stats });
}

const asWorker = (w: unknown): Worker => w as Worker;
/**
 * Without compress no shrink pool is made, so this factory must not be reached.
 */
const noShrinker = (): Worker => {
  throw new Error('no shrinking asked for');
};

describe('WebPdfGenerator', () => {
  it('feeds every page decoded, then finishes and hands back the Blob', async () => {
    const w = pdfWorker();
    const gen = new WebPdfGenerator(() => asWorker(w), noShrinker);
    const pages = [1, 2, 3, 4, 5, 6].map(page);
    const pdf = await gen.generate(onePerPage(6), pages, { compress: false });
    expect(await pdf.text()).toBe('%PDF');
    // Six pages fit within the eight allowed in flight, so the job posts them all and then
    // "finish" without waiting for a "taken".
    expect(w.received.map((m) => m.type)).toEqual([
      'start',
      ...Array<string>(6).fill('image'),
      'finish',
    ]);
    const images = w.received.filter((m) => m.type === 'image');
    expect(images.map((m) => dataUrl(m.bytes))).toEqual(pages);
    expect(images.map((m) => m.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(w.received[0]).toMatchObject({ type: 'start', imageCount: 6 });
  });

  it('with compress, sends each page to a shrinking worker for 150 dpi and embeds what comes back', async () => {
    const small = jpegHeader({ width: 1171, height: 1656 });
    const shrinkers = [0, 1].map(
      () =>
        new ScriptedWorker<ShrinkRequest, ShrinkReply>((msg) => ({
          id: msg.id,
          bytes: small.slice(),
        })),
    );
    const w = pdfWorker();
    const gen = new WebPdfGenerator(
      () => asWorker(w),
      () => asWorker(shrinkers.shift()!),
      2,
    );
    // The factory shifts workers off the list when the pool starts them, so the test keeps its own
    // copy first.
    const used = [...shrinkers];
    await gen.generate(onePerPage(3), [1, 2, 3].map(page), { compress: true });
    const asked = used.flatMap((s) => s.received);
    expect(asked).toHaveLength(3);
    // The pool picks the least busy worker: page 0 goes to the first, page 1 to the second, and
    // page 2 to the first again.
    expect(used.every((s) => s.received.length > 0)).toBe(true);
    expect(asked.map((m) => m.target)).toEqual(Array(3).fill({ width: 1171, height: 1656 }));
    const images = w.received.filter((m) => m.type === 'image');
    expect(images.map((m) => [...m.bytes])).toEqual(Array(3).fill([...small]));
    expect(w.received.at(-1)?.type).toBe('finish');
    expect(used.every((s) => s.terminated)).toBe(true);
  });

  it('replaces a shrinking worker after a few pages, and ends them all with the job', async () => {
    const made: ScriptedWorker<ShrinkRequest, ShrinkReply>[] = [];
    const startShrinker = (): Worker => {
      const s = new ScriptedWorker<ShrinkRequest, ShrinkReply>((msg) => ({
        id: msg.id,
        bytes: msg.bytes,
      }));
      made.push(s);
      return asWorker(s);
    };
    const w = pdfWorker();
    // With a single shrinking worker at a time, the number of pages each one received is exact.
    const gen = new WebPdfGenerator(() => asWorker(w), startShrinker, 1);
    // With RECYCLE_AFTER at 8 this makes 19 pages, split 8, 8 and 3 over three workers. The last
    // one is ended by the job's close, not by replacement.
    const count = 2 * RECYCLE_AFTER + 3;
    await gen.generate(
      onePerPage(count),
      Array.from({ length: count }, (_, i) => page(i + 1)),
      {
        compress: true,
      },
    );
    expect(made).toHaveLength(3);
    expect(made.map((s) => s.received.length)).toEqual([RECYCLE_AFTER, RECYCLE_AFTER, 3]);
    expect(made.every((s) => s.terminated)).toBe(true);
    expect(w.received.filter((m) => m.type === 'image')).toHaveLength(count);
  });

  it("passes the worker's error on with its code, and keeps the worker for the next job", async () => {
    // Only the first image of the first job is refused. That job has already posted its "finish"
    // too, but the "done" that follows the error finds the job over and is ignored.
    let calls = 0;
    const w = pdfWorker((msg) =>
      msg.type === 'image' && calls++ === 0
        ? { type: 'error', job: msg.job, code: 'invalid-input', message: 'image 0 is not a JPEG' }
        : undefined,
    );
    const gen = new WebPdfGenerator(() => asWorker(w), noShrinker);
    await expect(gen.generate(onePerPage(1), [page(1)], { compress: false })).rejects.toSatisfy(
      (e: unknown) => PlatformError.is(e, 'invalid-input'),
    );
    await expect(
      gen.generate(onePerPage(1), [page(1)], { compress: false }),
    ).resolves.toBeInstanceOf(Blob);
    expect(w.terminated).toBe(false);
  });

  it('refuses a page that is not a Base64 data URL', async () => {
    // The first page is decoded and posted before the second one fails, so the job is rejected
    // midway.
    const gen = new WebPdfGenerator(() => asWorker(pdfWorker()), noShrinker);
    await expect(
      gen.generate(onePerPage(2), [page(1), 'blob:nope'], { compress: false }),
    ).rejects.toSatisfy((e: unknown) => PlatformError.is(e, 'invalid-input'));
  });

  it('gives up on a worker that stops answering, and starts a new one next time', async () => {
    // The fake clock has to be in place before generate, because the job starts its stall timer
    // with setTimeout.
    vi.useFakeTimers();
    try {
      const silent = pdfWorker(() => null);
      const fresh = pdfWorker();
      const workers = [silent, fresh];
      const gen = new WebPdfGenerator(() => asWorker(workers.shift()), noShrinker);
      const run = gen.generate(onePerPage(1), [page(1)], { compress: false });
      // The expectation is attached before time moves on, otherwise the rejection would arrive
      // with no handler.
      const failed = expect(run).rejects.toSatisfy((e: unknown) => PlatformError.is(e, 'failed'));
      // The async variant also lets promises settle, which is needed because generate starts the
      // job from a promise callback.
      await vi.advanceTimersByTimeAsync(STALL_MS + 1);
      await failed;
      expect(silent.terminated).toBe(true);
      vi.useRealTimers();
      await expect(
        gen.generate(onePerPage(1), [page(1)], { compress: false }),
      ).resolves.toBeInstanceOf(Blob);
    } finally {
      // Restores the clock as well when an assertion above has thrown.
      vi.useRealTimers();
    }
  });
});
