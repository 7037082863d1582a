/*
 * Drives the writer with fake workers, so the test decides when a reply or a crash arrives. Where
 * a worker can be made, the factory also records it, which shows how many the writer started. The
 * ids that replies must carry are read back from the messages the fake received.
 */
import { PlatformError } from '../../domain/error';
import { FakeWorker } from './testing/fake-worker';
import type { SyncWriteRequest } from './opfs-write.messages';
import { SyncWriter } from './sync-writer';

const write = (writer: SyncWriter, name: string) =>
  writer.write('tavolio-app', name, new Uint8Array([1, 2, 3]));

describe('SyncWriter', () => {
  it('answers each write by its id; a storage error keeps its meaning', async () => {
    const workers: FakeWorker[] = [];
    const writer = new SyncWriter(() => {
      workers.push(new FakeWorker());
      return workers.at(-1)!.asWorker();
    });
    const a = write(writer, 'a.pdf');
    const b = write(writer, 'b.pdf');
    expect(workers).toHaveLength(1);
    const [w] = workers;
    // Both messages are already here without awaiting, as each `write` runs up to its posted
    // request before it returns.
    const sent = w!.received as SyncWriteRequest[];
    expect(sent.map((r) => r.name)).toEqual(['a.pdf', 'b.pdf']);
    // The second write is answered first, so pairing replies by arrival would hand the quota error
    // to `a`.
    w!.reply({ id: sent[1]!.id, ok: false, name: 'QuotaExceededError', message: 'full' });
    w!.reply({ id: sent[0]!.id, ok: true });
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toSatisfy((e) => PlatformError.is(e, 'quota'));
  });

  it('a worker that fails rejects what it held, and the next write starts a new one', async () => {
    const workers: FakeWorker[] = [];
    const writer = new SyncWriter(() => {
      // The first worker never answers; the later ones answer every write.
      const answer =
        workers.length === 0
          ? () => undefined
          : (msg: unknown) => ({ id: (msg as SyncWriteRequest).id, ok: true });
      // Pushed after `answer` was chosen, so the first call saw a length of 0 and the second sees
      // 1.
      workers.push(new FakeWorker(answer));
      return workers.at(-1)!.asWorker();
    });
    const a = write(writer, 'a.pdf');
    workers[0]!.crash();
    await expect(a).rejects.toBeInstanceOf(PlatformError);
    expect(workers[0]!.terminated).toBe(true);
    await expect(write(writer, 'b.pdf')).resolves.toBeUndefined();
    expect(workers).toHaveLength(2);
  });

  it('no worker at all is "unavailable"', async () => {
    // Constructing the writer only stores the factory; it throws during the first write, which
    // therefore rejects.
    const writer = new SyncWriter(() => {
      throw new Error('workers are off');
    });
    await expect(write(writer, 'a.pdf')).rejects.toSatisfy((e) =>
      PlatformError.is(e, 'unavailable'),
    );
  });
});
