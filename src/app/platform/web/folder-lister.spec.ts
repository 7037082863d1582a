/*
 * Runs FolderLister on fake workers that answer each request with one item, counting them to show
 * when a worker is reused or replaced.
 */
import { FolderLister } from './folder-lister';
import { FakeWorker } from './testing/fake-worker';

function setup() {
  const workers: FakeWorker[] = [];
  const lister = new FolderLister(() => {
    const w = new FakeWorker((msg) => ({
      id: (msg as { id: number }).id,
      ok: true,
      items: [{ name: 'a.pdf', isDirectory: false, modified: 5 }],
    }));
    workers.push(w);
    return w.asWorker();
  });
  return { lister, workers };
}

describe('FolderLister', () => {
  it('a warmed worker asks nothing, and the next listing uses it', async () => {
    const t = setup();
    t.lister.warm();
    t.lister.warm();
    expect(t.workers).toHaveLength(1);
    expect(t.workers[0]!.received).toEqual([]);
    await expect(t.lister.list('docs')).resolves.toEqual([
      { name: 'a.pdf', isDirectory: false, modified: 5 },
    ]);
    expect(t.workers).toHaveLength(1);
    // The lister passes only the folder; the channel adds the id, and 1 shows that warming sent no
    // request.
    expect(t.workers[0]!.received).toEqual([{ id: 1, folder: 'docs' }]);
  });

  it('a warmed worker that failed is started afresh by the listing', async () => {
    const t = setup();
    t.lister.warm();
    // The crash ends the channel, so list() has to build a second one.
    t.workers[0]!.crash('no script');
    await expect(t.lister.list('docs')).resolves.toHaveLength(1);
    expect(t.workers).toHaveLength(2);
  });
});
