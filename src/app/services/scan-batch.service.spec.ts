/*
 * Runs the batch against in-memory fakes of the draft store, page renderer and debug log, so each
 * test can read back what a save would hold. The fake renderer answers with text naming its input:
 * a crop `a` drawn with filter `bw` and no turns reads `a|bw|0`, with `thumb:` or `small:` in
 * front for the copies. Most tests add pages, edit them and compare those texts, which shows page
 * order, look and turns in one go. Tests about reloads build a second service over the first one's
 * draft.
 */
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { FakeDraftStore } from '../platform/draft/testing/fake-draft';
import { FakePageRenderer } from '../platform/page-render/testing/fake-page-renderer';
import { PlatformError } from '../domain/error';
import { DEFAULT_FILTER } from './batch-page';
import { ScanBatchService } from './scan-batch.service';

/**
 * The compression test spreads this box with another width; a change in any of the three numbers
 * counts as a new placement.
 */
const A4_BOX = { width: 562, height: 800, maxHeight: 801 };

/**
 * Handing in an earlier test service's `draft` stands for a reload: the files remain, while tiles,
 * queue and renderer requests start empty.
 */
function setup(draft = new FakeDraftStore(), renderer = new FakePageRenderer()) {
  const batch = new ScanBatchService(draft, renderer, new FakeDebugLog());
  return { batch, draft, renderer };
}

/**
 * `images` waits for pending drawings itself, so callers can edit and read at once without
 * `settled()`.
 */
async function texts(batch: ScanBatchService, compressed = false): Promise<string[]> {
  return Promise.all((await batch.images(compressed)).map((i) => i.image.text()));
}

/**
 * Waits until the drawings have finished, failed ones included, so tests start from idle pages.
 */
async function addPages(batch: ScanBatchService, ...names: string[]): Promise<void> {
  for (const n of names) await batch.add(new Blob([n]));
  await batch.settled();
}

describe('ScanBatchService', () => {
  it('draws a new page in the background with the default look and shows its tile copy', async () => {
    const { batch, renderer, draft } = setup();
    // Held back, the drawing cannot finish before the busy tile has been looked at.
    renderer.hold();
    await batch.add(new Blob(['p1']));
    expect(batch.tiles()).toEqual([
      expect.objectContaining({ busy: true, thumbUrl: null, filter: DEFAULT_FILTER, turns: 0 }),
    ]);
    renderer.release();
    await batch.settled();
    const [tile] = batch.tiles();
    expect(tile!.busy).toBe(false);
    expect(await draft.urls.get(tile!.thumbUrl!)!.text()).toBe(`thumb:p1|${DEFAULT_FILTER}|0`);
    expect(renderer.requests[0]).toEqual(expect.objectContaining({ detectUpright: true }));
    expect(await texts(batch)).toEqual([`p1|${DEFAULT_FILTER}|0`]);
  });

  it('turns a sideways page once, and the user can turn it back', async () => {
    const { batch, renderer } = setup();
    // The fake now reports every checked page as one quarter turn off. The page goes to 1 turn,
    // and the user's -1 brings it to 0. If the second drawing checked again, it would undo the
    // user's choice, hence `detectUpright: false` below.
    renderer.uprightTurns = 1;
    await addPages(batch, 'p1');
    expect(batch.tiles()[0]!.turns).toBe(1);
    batch.rotate(batch.tiles()[0]!.id, -1);
    await batch.settled();
    expect(batch.tiles()[0]!.turns).toBe(0);
    expect(renderer.requests[1]).toEqual(expect.objectContaining({ detectUpright: false }));
  });

  it('saves what the edits say, in the order the pages stand', async () => {
    const { batch } = setup();
    await addPages(batch, 'a', 'b', 'c');
    // Taken before the move, and still valid after it, because edits go by id and not by position.
    const [a, b, c] = batch.tiles();
    batch.move(2, 0);
    batch.rotate(a!.id, 1);
    batch.rotate(a!.id, 1);
    batch.setFilter(b!.id, 'bw');
    batch.setFilter(c!.id, 'original');
    // Moving index 2 to 0 makes a, b, c into c, a, b. Two quarter turns on `a` add up to 2, and
    // `c`, unfiltered and unturned, comes out as its plain crop.
    expect(await texts(batch)).toEqual(['c', 'a|enhanced|2', 'b|bw|0']);
  });

  it('keeps a removed page until forgotten, and undo puts it back where it stood', async () => {
    const { batch, draft } = setup();
    await addPages(batch, 'a', 'b', 'c');
    const removed = batch.remove(1)!;
    expect(await texts(batch)).toEqual(['a|enhanced|0', 'c|enhanced|0']);
    batch.undo(removed);
    expect(await texts(batch)).toEqual(['a|enhanced|0', 'b|enhanced|0', 'c|enhanced|0']);
    const again = batch.remove(1)!;
    // Counted after the removal, which leaves the page's files in place; only `forget` brings the
    // number down.
    const files = draft.files.size;
    batch.forget(again);
    await batch.settled();
    // `forget` does not wait for its deletions, so the count is polled.
    await vi.waitFor(() => expect(draft.files.size).toBe(files - 3));
    batch.undo(again);
    expect(batch.count()).toBe(3);
    // A page put back after its files went cannot be saved: forget is only called once undo is over.
    batch.remove(1);
    expect(await texts(batch)).toEqual(['a|enhanced|0', 'c|enhanced|0']);
  });

  it('comes back after a reload with the same pages, order and edits, without drawing them again', async () => {
    const first = setup();
    await addPages(first.batch, 'a', 'b');
    first.batch.move(1, 0);
    first.batch.setFilter(first.batch.tiles()[0]!.id, 'grayscale');
    // Also waits for the draft's writes; without it the second service could read an older order
    // or filter.
    await first.batch.settled();
    const second = setup(first.draft);
    await second.batch.restore();
    expect(second.batch.tiles().map((t) => [t.filter, t.busy])).toEqual([
      ['grayscale', false],
      ['enhanced', false],
    ]);
    // Thumbnails come from the draft's files, a moment after the pages.
    await vi.waitFor(() => expect(second.batch.tiles().every((t) => t.thumbUrl)).toBe(true));
    expect(await texts(second.batch)).toEqual(['b|grayscale|0', 'a|enhanced|0']);
    // Restored pages that have both a look and a thumbnail are not queued while no placement is
    // set.
    expect(second.renderer.requests).toEqual([]);
  });

  // `null` stands for deleting the manifest; the other values overwrite it with that text.
  it.each([
    ['left empty by a crash in its first write', ''],
    ['cut short', '{"version":1,"pages":[{"id":"'],
    ['missing', null],
  ])('brings the pages back from their files when the manifest is %s', async (_, manifest) => {
    const first = setup();
    await addPages(first.batch, 'a', 'b', 'c');
    const draft = first.draft;
    if (manifest === null) draft.files.delete('draft.json');
    else await draft.write('draft.json', manifest);
    const second = setup(draft);
    await second.batch.restore();
    await second.batch.settled();
    expect(await texts(second.batch)).toEqual(['a|enhanced|0', 'b|enhanced|0', 'c|enhanced|0']);
    // The rebuilt list is written, so the next restore reads it again.
    await vi.waitFor(async () => expect(await draft.text('draft.json')).toContain('"pages":[{'));
  });

  it('drops files no page names when it restores, and survives a damaged manifest', async () => {
    const draft = new FakeDraftStore();
    // None of the three entries counts as a page: one names a path outside the draft, the others
    // are not objects.
    await draft.write('draft.json', '{"pages":[{"id":"x","crop":"../../etc.jpg"}, 5, null]}');
    await draft.write('stray-crop-1.jpg', new Blob(['z']));
    const { batch } = setup(draft);
    await batch.restore();
    expect(batch.count()).toBe(0);
    await vi.waitFor(() => expect([...draft.files.keys()]).toEqual(['draft.json']));
  });

  it('empties itself and its draft', async () => {
    const { batch, draft } = setup();
    await addPages(batch, 'a');
    await batch.clear();
    expect(batch.count()).toBe(0);
    expect(draft.files.size).toBe(0);
    expect(draft.urls.size).toBe(0);
    // A new service restoring the emptied draft must not write anything back either.
    expect(
      await setup(draft)
        .batch.restore()
        .then(() => draft.files.size),
    ).toBe(0);
  });

  it('makes compressed copies ahead for the placement, and again when it changes', async () => {
    const { batch, renderer } = setup();
    // Set before the page is added, so its first drawing already makes the compressed copy.
    batch.setPlacement(A4_BOX);
    await addPages(batch, 'a');
    expect(await texts(batch, true)).toEqual(['small:a|enhanced|0']);
    expect(await texts(batch, false)).toEqual(['a|enhanced|0']);
    batch.setPlacement({ ...A4_BOX, width: 400 });
    await batch.settled();
    // One request per placement: the two reads in between found the look up to date and drew
    // nothing.
    expect(renderer.requests.map((r) => r.compressFor?.width)).toEqual([562, 400]);
  });

  it('keeps pages in memory when the draft cannot be written, and retries a failed drawing on save', async () => {
    const { batch, draft, renderer } = setup();
    draft.failNext('write', new PlatformError('quota'));
    // The first drawing fails as well, so the tile has no thumbnail until `images` queues the page
    // again.
    renderer.failNext = new PlatformError('failed', 'worker died');
    await addPages(batch, 'a');
    expect(batch.tiles()[0]!.thumbUrl).toBeNull();
    expect(await texts(batch)).toEqual(['a|enhanced|0']);
  });

  it('never saves a look older than the edit: a failed drawing is tried again, then the save fails', async () => {
    const { batch, renderer } = setup();
    await addPages(batch, 'a');
    batch.setFilter(batch.tiles()[0]!.id, 'bw');
    renderer.failNext = new PlatformError('failed');
    await batch.settled();
    expect(await texts(batch)).toEqual(['a|bw|0']);
    batch.setFilter(batch.tiles()[0]!.id, 'grayscale');
    await batch.settled();
    const render = renderer.render.bind(renderer);
    // Every try fails now, the retry inside `images` included. The stored look is still the
    // grayscale one while the edit says `original`, so the save rejects instead of using it.
    renderer.render = () => Promise.reject(new PlatformError('failed'));
    batch.setFilter(batch.tiles()[0]!.id, 'original');
    await expect(batch.images(false)).rejects.toThrow(PlatformError);
    renderer.render = render;
  });

  it('draws a new crop of the kept photo, keeping the look and turns of the page', async () => {
    const { batch } = setup();
    const corners = [
      { x: 0, y: 0 },
      { x: 9, y: 0 },
      { x: 9, y: 9 },
      { x: 0, y: 9 },
    ];
    await batch.add(new Blob(['a']), { photo: new Blob(['photo']), corners });
    await batch.settled();
    const id = batch.tiles()[0]!.id;
    expect(batch.tiles()[0]!.canCrop).toBe(true);
    // Turned before the new crop, so the final `1` shows that `recrop` kept the turns.
    batch.rotate(id, 1);
    const source = await batch.cropSource(id);
    expect(await source!.photo.text()).toBe('photo');
    await batch.recrop(id, new Blob(['a2']), source!.corners);
    expect(await texts(batch)).toEqual(['a2|enhanced|1']);
  });
});
