/*
 * Checks that warming and listing share one worker, and that a failed worker is replaced. The
 * lister gets a factory that records each fake worker it starts, so the length of `workers` counts
 * the starts.
 */
import { FolderLister } from './folder-lister';
import type { ListedFolder } from './opfs-list.messages';
import { FakeWorker } from './testing/fake-worker';

const LISTED: ListedFolder = {
  names: ['a.pdf'],
  encoded: ['a.pdf'],
  modified: Float64Array.of(5),
  directories: [],
  errors: [],
};

function setup() {
  const workers: FakeWorker[] = [];
  const lister = new FolderLister(() => {
    const w = new FakeWorker((msg) => ({
      id: (msg as { id: number }).id,
      ok: true,
      folder: LISTED,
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
    await expect(t.lister.list('docs')).resolves.toEqual(LISTED);
    expect(t.workers).toHaveLength(1);
    // Id 1 shows that the two warm-ups used up no request number.
    expect(t.workers[0]!.received).toEqual([{ id: 1, folder: 'docs' }]);
  });

  it('a warmed worker that failed is started afresh by the listing', async () => {
    const t = setup();
    t.lister.warm();
    // The crash comes before any request, so the listing finds its channel over and starts a
    // second worker instead of failing.
    t.workers[0]!.crash('no script');
    await expect(t.lister.list('docs')).resolves.toEqual(LISTED);
    expect(t.workers).toHaveLength(2);
  });
});
