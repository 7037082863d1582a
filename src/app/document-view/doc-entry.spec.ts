/*
 * Pins down how a file name in the history is split, classified and renamed, by feeding tables of
 * literal cases to functions that keep no state. The split table runs one name through
 * `splitName`, both extension rules and `docEntry`, so the split that `docEntry` repeats inline
 * cannot drift from `splitName` unnoticed. The rename cases share one folder listing, and the
 * order of the checks inside `checkRename` decides which kind a typed name gets.
 */
import {
  checkRename,
  docEntry,
  isNewestFirst,
  lastSegment,
  opensAsPdf,
  splitName,
  thumbnailKind,
} from './doc-entry';

describe('splitName and the thumbnail rule', () => {
  // ".nomedia" has its last dot at index 0, so the part before it is empty; "README" has no dot,
  // so the whole name lands in `ext`.
  it.each([
    // name, docName, ext, thumbnail, opens as PDF
    ['Bill 2020.pdf', 'Bill 2020', 'pdf', 'pdf', true],
    ['a.b.jpg', 'a.b', 'jpg', 'image', false],
    ['1700000000000.png', '1700000000000', 'png', 'image', false],
    ['notes.', 'notes', '', 'none', false],
    ['README', '', 'README', 'none', false],
    ['.nomedia', '', 'nomedia', 'none', false],
    ['X.PDF', 'X', 'PDF', 'none', true],
    ['X.JPG', 'X', 'JPG', 'none', false],
    ['Scans', '', 'Scans', 'none', false], // a sub-folder is split like a file
  ])('%j -> %j + %j, thumbnail %s, PDF viewer %s', (name, docName, ext, thumb, pdf) => {
    expect(splitName(name)).toEqual({ docName, ext });
    expect(thumbnailKind(ext)).toBe(thumb);
    // Separate from the thumbnail column because the case rules differ: "X.PDF" gets no thumbnail
    // but still opens in the PDF viewer.
    expect(opensAsPdf(ext)).toBe(pdf);
    const date = new Date(5);
    expect(docEntry({ name, nativeURL: 'u', isDirectory: false }, date)).toEqual({
      name,
      nativeURL: 'u',
      isDirectory: false,
      date,
      docName,
      ext,
    });
  });
});

describe('isNewestFirst', () => {
  const at = (...ms: number[]) => ms.map((t) => ({ date: new Date(t) }));
  // With a NaN time, `3 >= NaN` is false, so the negated comparison reports disorder; testing for
  // `<` instead would let the invalid date pass as sorted.
  it.each([
    ['newest first', at(3, 2, 1), true],
    ['equal times', at(2, 2, 1), true],
    ['one out of place', at(3, 1, 2), false],
    ['oldest first', at(1, 2), false],
    ['an invalid time', at(3, NaN, 1), false],
    ['one entry', at(1), true],
    ['none', at(), true],
  ])('%s -> %s', (_, entries, ordered) => expect(isNewestFirst(entries)).toBe(ordered));
});

describe('checkRename', () => {
  const a = { name: 'a.pdf', docName: 'a', ext: 'pdf' };
  // Holds "a.pdf" itself, which `checkRename` drops before looking for a clash; otherwise typing
  // "A" would give "taken" and not "case-only".
  const folder = ['a.pdf', 'Report.pdf', 'photo.jpg', 'Sub'];

  it.each([
    ['', a, 'empty'],
    ['a', a, 'same'],
    ['b', a, 'ok'],
    ['report', a, 'taken'], // another file, other case
    ['REPORT', a, 'taken'],
    ['photo', { name: 'x.jpg', docName: 'x', ext: 'jpg' }, 'taken'],
    ['photo', a, 'ok'], // photo.pdf is free
    ['sub', { name: 'README', docName: '', ext: 'README' }, 'ok'], // sub.README, not the folder "Sub"
    ['A', a, 'case-only'],
    ['x/y', a, 'unsafe'],
    ['..\\up', a, 'unsafe'],
    ['tab\there', a, 'unsafe'],
    ['bell\u0007', a, 'unsafe'],
    ['del\u007f', a, 'unsafe'],
    ['.', a, 'unsafe'], // would give "..pdf"
    ['..', a, 'unsafe'],
    ['x\u202Egpj', a, 'unsafe'], // shows as "xjpg.pdf" reversed
    ['\u2067b', a, 'unsafe'],
    ['..b', a, 'ok'],
    [' b ', a, 'ok'], // typed text is taken as it is
  ])('%j for %j -> %s', (typed, entry, kind) => {
    expect(checkRename(typed, entry, folder).kind).toBe(kind);
  });

  // The target is the typed text, a dot and `ext`, so an empty `ext` still leaves the trailing dot
  // of "n2.".
  it('keeps the extension, also an empty one or a name without a dot', () => {
    expect(checkRename('b', a, folder)).toEqual({ kind: 'ok', target: 'b.pdf' });
    expect(checkRename('N', { name: 'README', docName: '', ext: 'README' }, [])).toEqual({
      kind: 'ok',
      target: 'N.README',
    });
    expect(checkRename('n2', { name: 'notes.', docName: 'notes', ext: '' }, [])).toEqual({
      kind: 'ok',
      target: 'n2.',
    });
  });

  // For "notes." a typed "." builds the target "..", hence "dots".
  it.each([
    ['.', { name: 'notes.', docName: 'notes', ext: '' }, 'dots'],
    ['..', a, 'dots'],
    ['x/y', a, 'separator'],
    ['a\u202Db', a, 'direction'],
  ])('says what is wrong with %j', (typed, entry, problem) => {
    expect(checkRename(typed, entry, [])).toEqual({ kind: 'unsafe', problem });
  });

  // Works only while the comparison with `docName` runs before the character check; the other way
  // round, the unchanged name would be "unsafe".
  it('keeps accepting the current name of a document that holds direction characters', () => {
    const odd = { name: 'x\u202Eb.pdf', docName: 'x\u202Eb', ext: 'pdf' };
    expect(checkRename('x\u202Eb', odd, [odd.name]).kind).toBe('same');
    expect(checkRename('plain', odd, [odd.name])).toEqual({ kind: 'ok', target: 'plain.pdf' });
  });
});

describe('lastSegment', () => {
  it.each([
    ['a.pdf', 'a.pdf'],
    ['x/y/b.pdf', 'b.pdf'],
  ])('%j -> %j', (name, segment) => expect(lastSegment(name)).toBe(segment));
});
