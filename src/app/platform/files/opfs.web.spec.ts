/*
 * Feeds hand-made worker columns to timedEntries and checks the entries that come back. Names,
 * encoded names and times are parallel columns, so row i makes entry i, while directories and
 * errors are sparse and point at rows by index.
 */
import { PlatformError } from '../../domain/error';
import { timedEntries } from './opfs.web';

describe('timedEntries', () => {
  it("turns the listing worker's columns into the port's entries, in their order", () => {
    const entries = timedEntries(
      {
        names: ['b 1.jpg', 'Scans', 'gone.pdf'],
        encoded: ['b%201.jpg', 'Scans', 'gone.pdf'],
        modified: Float64Array.of(3000, 0, NaN),
        directories: [1],
        errors: [{ index: 2, name: 'NotFoundError', message: 'gone' }],
      },
      '/root/docs/',
    );
    expect(
      entries.map((e) => ({ name: e.name, nativeURL: e.nativeURL, isDirectory: e.isDirectory })),
    ).toEqual([
      { name: 'b 1.jpg', nativeURL: '/root/docs/b%201.jpg', isDirectory: false },
      { name: 'Scans', nativeURL: '/root/docs/Scans', isDirectory: true },
      { name: 'gone.pdf', nativeURL: '/root/docs/gone.pdf', isDirectory: false },
    ]);
    expect(entries[0]!.modified).toEqual(new Date(3000));
    expect(entries[1]!.modified).toEqual(new Date(0));
    // The NaN in row 2 would give an invalid Date by itself; the error with index 2 replaces it,
    // and its name NotFoundError becomes the code not-found.
    expect(entries[2]!.modified).toBeInstanceOf(PlatformError);
    expect((entries[2]!.modified as PlatformError).code).toBe('not-found');
  });

  it('an empty folder has no entries', () => {
    const empty = {
      names: [],
      encoded: [],
      modified: new Float64Array(0),
      directories: [],
      errors: [],
    };
    expect(timedEntries(empty, '/root/docs/')).toEqual([]);
  });
});
