/*
 * Checks how SyncWriter pairs replies with writes and how it recovers when its worker fails. A
 * hand-driven worker takes the place of the real one: posted requests pile up in `received`, and
 * nothing settles until a test calls `reply` or `crash`. Each test passes its own start function,
 * so it can count the workers started or make starting one fail.
 */
import { PlatformError } from '../../domain/error';
import type { SyncWriteReply, SyncWriteRequest } from './opfs-write-protocol';
import { SyncWriter } from './sync-writer';

/** A worker that answers each request as `answer` says, when told to. */
class FakeWorker {
  onmessage: ((e: MessageEvent<SyncWriteReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly received: SyncWriteRequest[] = [];
  terminated = false;
  postMessage(req: SyncWriteRequest): void {
    this.received.push(req);
  }
  reply(reply: SyncWriteReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<SyncWriteReply>);
  }
  crash(): void {
    this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const request = (name: string) => ({
  folder: 'tavolio-app',
  tmpFolder: '.tavolio-tmp',
  tmpName: `1-${name}.part`,
  name,
  data: new Uint8Array([1, 2, 3]),
  canMove: false,
});

describe('SyncWriter', () => {
  it('answers each write by its id; a storage error keeps its meaning', async () => {
    const workers: FakeWorker[] = [];
    const writer = new SyncWriter(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    const a = writer.write(request('a.pdf'));
    const b = writer.write(request('b.pdf'));
    // No await is needed first: `write` runs synchronously until its first await, so both requests
    // are already posted, and to the same worker.
    const [w] = workers;
    expect(workers).toHaveLength(1);
    expect(w!.received.map((r) => r.name)).toEqual(['a.pdf', 'b.pdf']);
    // Answered in reverse order on purpose: if replies were matched by arrival, `a` would get the
    // quota error and `b` would resolve.
    w!.reply({ id: w!.received[1]!.id, ok: false, name: 'QuotaExceededError', message: 'full' });
    w!.reply({ id: w!.received[0]!.id, ok: true });
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toSatisfy((e) => PlatformError.is(e, 'quota'));
  });

  it('a worker that fails rejects what it held, and the next write starts a new one', async () => {
    const workers: FakeWorker[] = [];
    const writer = new SyncWriter(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    const a = writer.write(request('a.pdf'));
    workers[0]!.crash();
    await expect(a).rejects.toSatisfy((e) => PlatformError.is(e, 'unavailable'));
    expect(workers[0]!.terminated).toBe(true);
    const b = writer.write(request('b.pdf'));
    // The crash ended the first channel, so this write had to start a second worker; without a
    // failure the count would stay at 1.
    expect(workers).toHaveLength(2);
    workers[1]!.reply({ id: workers[1]!.received[0]!.id, ok: true });
    await expect(b).resolves.toBeUndefined();
  });

  it('no worker at all is "unavailable"', async () => {
    const writer = new SyncWriter(() => {
      throw new Error('workers are off');
    });
    await expect(writer.write(request('a.pdf'))).rejects.toSatisfy((e) =>
      PlatformError.is(e, 'unavailable'),
    );
  });
});
