/*
 * Checks the rows that `DocRows` draws into a detached element: their content, the reuse of row
 * elements between listings, and the release of picture URLs. Entries go in through `show`, and
 * the results are read back from the DOM and from the `live` set of the fake image display.
 * Pictures are awaited with `flush` before they are checked.
 */
import { FakeLocalImageDisplay } from '../platform/files/testing/fake-files';
import { DocEntry, docEntry } from './doc-entry';
import { DocRows } from './doc-rows';
import { mediumDate } from './medium-date.pipe';

/**
 * A zero timeout fires after the promise callbacks already queued, so picture work that waits on
 * resolved promises is done by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const entry = (name: string, ms = 1000, isDirectory = false): DocEntry =>
  docEntry({ name, nativeURL: `fake:///tavolio-app/${name}`, isDirectory }, new Date(ms));

function setup() {
  const host = document.createElement('div');
  const images = new FakeLocalImageDisplay();
  const rows = new DocRows(host, images);
  const shown = () => [...host.querySelectorAll<HTMLElement>('.doc-row')];
  const names = () => shown().map((r) => r.dataset['name']);
  return { host, images, rows, shown, names };
}

describe('DocRows', () => {
  it('draws one row per entry with its name, date, picture and four named buttons', async () => {
    const t = setup();
    // "Scans.png" is a folder with an image extension: its row must stay without a picture, since
    // `rowThumbnail` looks at `isDirectory` before the extension.
    const entries = [
      entry('Bill.pdf', 3000),
      entry('1700000000000.jpg', 2000),
      entry('README', 1000),
      entry('Scans.png', 0, true),
    ];
    t.rows.show(entries);
    await flush();
    expect(t.names()).toEqual(['Bill.pdf', '1700000000000.jpg', 'README', 'Scans.png']);
    const [pdf, jpg, plain, folder] = t.shown();
    expect(pdf!.getAttribute('role')).toBe('listitem');
    expect(pdf!.querySelector('.doc-name')!.textContent).toBe('Bill');
    expect(pdf!.querySelector('.doc-date')!.textContent).toBe(mediumDate(new Date(3000)));
    expect(pdf!.querySelector('.thumb img')!.getAttribute('src')).toBe('assets/images/pdf.svg');
    expect(jpg!.querySelector('.thumb img')!.getAttribute('src')).toBe(
      'blob:fake:///tavolio-app/1700000000000.jpg',
    );
    expect(plain!.querySelector('.doc-name')!.textContent).toBe('');
    expect(plain!.querySelector('.thumb img')).toBeNull();
    expect(folder!.querySelector('.thumb img')).toBeNull();
    const buttons = [...pdf!.querySelectorAll('button')];
    expect(buttons.map((b) => [b.dataset['act'], b.getAttribute('aria-label'), b.type])).toEqual([
      ['view', 'View', 'button'],
      ['rename', 'Rename', 'button'],
      ['share', 'Share', 'button'],
      ['delete', 'Delete', 'button'],
    ]);
    for (const b of buttons)
      expect(b.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    // Only the jpg holds a URL from the image display; the PDF picture is a fixed asset and the
    // other two rows have none.
    expect(t.images.live.size).toBe(1);
  });

  it('keeps the rows of entries still shown, adds new ones in place and lets removed ones go', async () => {
    const t = setup();
    const [a, b, c, d] = [entry('a.jpg'), entry('b.jpg'), entry('c.jpg'), entry('d.jpg')];
    t.rows.show([a!, b!, c!]);
    await flush();
    const [rowA, , rowC] = t.shown();
    t.rows.show([a!, c!, d!]);
    await flush();
    expect(t.names()).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    // `toBe` compares identity, so a row rebuilt with equal content would fail here.
    expect(t.shown()[0]).toBe(rowA);
    expect(t.shown()[1]).toBe(rowC);
    // Sorted so that the order in which pictures were added does not matter; the URL of the
    // removed "b.jpg" must be gone.
    expect([...t.images.live].sort()).toEqual([
      'blob:fake:///tavolio-app/a.jpg',
      'blob:fake:///tavolio-app/c.jpg',
      'blob:fake:///tavolio-app/d.jpg',
    ]);
  });

  it('follows a new listing in its order and lets every picture go when cleared', async () => {
    const t = setup();
    t.rows.show([entry('a.jpg'), entry('b.pdf')]);
    // Comes without a `flush` after the first listing, with newly built entries, and moves "a.jpg"
    // from first to last.
    t.rows.show([entry('b.pdf'), entry('c.png'), entry('a.jpg')]);
    await flush();
    expect(t.names()).toEqual(['b.pdf', 'c.png', 'a.jpg']);
    expect(t.host.children.length).toBe(3);
    // Nothing is awaited after this call, so the rows and their URLs must be gone by the time
    // `clear` returns.
    t.rows.clear();
    expect(t.host.children.length).toBe(0);
    expect(t.images.live.size).toBe(0);
  });
});
