/*
 * Checks the listing's order and its column form on small hand-made items, with no storage or
 * worker involved. The order cases compare names only; the column case compares the whole result.
 */
import type { ListedItem } from './opfs-list.messages';
import { newestFirst, toColumns } from './newest-first';

/**
 * Leaving out `modified` makes an unreadable item; a time of 0 would still count as readable.
 */
const file = (name: string, modified?: number): ListedItem =>
  modified === undefined
    ? { name, isDirectory: false, error: { name: 'NotFoundError', message: 'gone' } }
    : { name, isDirectory: false, modified };

describe('newestFirst', () => {
  // A missing time sorts as -Infinity, so `gone` lands below even `sub` at 0.
  it.each<[string, ListedItem[], string[]]>([
    ['newest first', [file('a', 1), file('b', 3), file('c', 2)], ['b', 'c', 'a']],
    [
      'equal times in the storage order',
      [file('x', 5), file('y', 9), file('z', 5)],
      ['y', 'x', 'z'],
    ],
    [
      'unreadable items last, folders (time 0) before them',
      [file('gone'), { name: 'sub', isDirectory: true, modified: 0 }, file('a', 1)],
      ['a', 'sub', 'gone'],
    ],
    ['nothing', [], []],
  ])('orders %s', (_, items, names) => {
    expect(newestFirst(items).map((i) => i.name)).toEqual(names);
  });
});

describe('toColumns', () => {
  it('keeps every item in its place: names, addresses, times, sub-folders and unreadable items', () => {
    const columns = toColumns([
      file('b 100%.jpg', 3),
      { name: 'Scans', isDirectory: true, modified: 0 },
      file('gone#1.pdf'),
    ]);
    // `toEqual` takes NaN as equal to NaN, so the unreadable third item can be matched in
    // `modified`.
    expect(columns).toEqual({
      names: ['b 100%.jpg', 'Scans', 'gone#1.pdf'],
      encoded: ['b%20100%25.jpg', 'Scans', 'gone%231.pdf'],
      modified: Float64Array.of(3, 0, NaN),
      directories: [1],
      errors: [{ index: 2, name: 'NotFoundError', message: 'gone' }],
    });
  });
});
