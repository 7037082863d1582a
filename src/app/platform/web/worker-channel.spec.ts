/*
 * Checks how requests and replies are paired over one worker, and what becomes of requests when
 * that worker cannot start, breaks, answers late or is terminated. The fake worker stays silent
 * unless told to reply, so each test picks the moment and order of events. Expected rejections are
 * caught into plain values, whose error code is then checked.
 */
import { PlatformError } from '../../domain/error';
import { FakeWorker } from './testing/fake-worker';
import { WorkerChannel } from './worker-channel';

type Req = { id: number; n: number };
type Rep = { id: number; doubled: number };

const echo = (msg: unknown): Rep => {
  const m = msg as Req;
  return { id: m.id, doubled: m.n * 2 };
};

describe('WorkerChannel', () => {
  it('matches each reply to its request by id', async () => {
    const w = new FakeWorker();
    const ch = new WorkerChannel<Req, Rep>(() => w.asWorker(), 'test');
    const a = ch.request({ n: 1 });
    const b = ch.request({ n: 2 });
    // The channel assigns the ids, so they are taken from the recorded messages rather than
    // assumed.
    const [ra, rb] = w.received as Req[];
    w.reply({ id: rb.id, doubled: 4 });
    w.reply({ id: ra.id, doubled: 2 });
    expect(await a).toEqual({ id: ra.id, doubled: 2 });
    expect(await b).toEqual({ id: rb.id, doubled: 4 });
  });

  it('a worker that cannot be constructed fails at once, as unavailable', async () => {
    const ch = new WorkerChannel<Req, Rep>(() => {
      throw new Error('blocked by policy');
    }, 'test');
    // `failed` resolves with the error instead of rejecting, so it can be awaited without a catch.
    expect(PlatformError.is(await ch.failed, 'unavailable')).toBe(true);
    const err = await ch.request({ n: 1 }).catch((e: unknown) => e);
    expect(PlatformError.is(err, 'unavailable')).toBe(true);
  });

  it.each([
    ['its script fails to load (error)', (w: FakeWorker) => w.crash()],
    [
      'a reply cannot be read (messageerror)',
      (w: FakeWorker) => w.dispatchEvent(new Event('messageerror')),
    ],
  ])('when %s, waiting and later requests fail and `failed` settles', async (_, breakIt) => {
    const w = new FakeWorker();
    const ch = new WorkerChannel<Req, Rep>(() => w.asWorker(), 'test');
    // The catch is attached before the worker breaks, so the rejection never goes unhandled.
    const waiting = ch.request({ n: 1 }).catch((e: unknown) => e);
    breakIt(w);
    expect(PlatformError.is(await waiting, 'failed')).toBe(true);
    expect(PlatformError.is(await ch.failed, 'failed')).toBe(true);
    expect(ch.isOver).toBe(true);
    expect(w.terminated).toBe(true);
    expect(PlatformError.is(await ch.request({ n: 2 }).catch((e: unknown) => e), 'failed')).toBe(
      true,
    );
  });

  it('a request without an answer in time fails, and its late reply is ignored', async () => {
    // Faked before the request is made, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const w = new FakeWorker();
      const ch = new WorkerChannel<Req, Rep>(() => w.asWorker(), 'test');
      const slow = ch.request({ n: 1 }, { timeLimitMs: 1000 }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(PlatformError.is(await slow, 'failed')).toBe(true);
      // No request waits under this id any more; the reply must not disturb the one that follows.
      w.reply({ id: (w.received[0] as Req).id, doubled: 2 });
      // The worker itself goes on answering.
      const next = ch.request({ n: 3 });
      // `received[1]` is the second request, with n = 3, so the echo answers 6 under its id.
      w.reply(echo(w.received[1]));
      expect((await next).doubled).toBe(6);
    } finally {
      // Restored even when an expectation throws, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('terminate rejects what waits but is no failure', async () => {
    const w = new FakeWorker();
    const ch = new WorkerChannel<Req, Rep>(() => w.asWorker(), 'test');
    const waiting = ch.request({ n: 1 }).catch((e: unknown) => e);
    ch.terminate();
    expect(w.terminated).toBe(true);
    expect(PlatformError.is(await waiting, 'failed')).toBe(true);
    // `ch.failed` comes first in the race, so it would win if already settled; getting 'pending'
    // shows it is not.
    const settled = await Promise.race([ch.failed, Promise.resolve('pending')]);
    expect(settled).toBe('pending');
  });
});
