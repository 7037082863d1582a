/*
 * Pins down what a stored draft must satisfy when it is read back: which faults cost a page its
 * place, which cost it only a group of fields, and which fall back to a default. The parsing cases
 * vary one sound page. Further tables check the arithmetic of compressed sizes and the clamping of
 * moves.
 */
import { compressedSize, moveItem, parseManifest } from './index';

describe('parseManifest', () => {
  const good = {
    id: 'abc1',
    crop: 'abc1-crop-1.jpg',
    edit: { filter: 'bw', turns: 3 },
    look: 'abc1-look-2.jpg',
    lookEdit: { filter: 'bw', turns: 3 },
    lookWidth: 10,
    lookHeight: 20,
    words: [{ text: 'kept' }],
  };
  // Goes through JSON text, so a field set to undefined is absent by the time it is parsed.
  const parse = (pages: unknown[]) => parseManifest(JSON.stringify({ version: 1, pages })).pages;

  it('keeps a sound page whole, fields it does not know included', () => {
    expect(parse([good])).toEqual([good]);
  });

  it.each([
    ['a crop outside the folder', { ...good, crop: '../tavolio-app/x.jpg' }],
    ['a missing crop', { ...good, crop: undefined }],
    ['an id that is no plain word', { ...good, id: 'a/b' }],
    ['a repeated id', good],
  ])('drops a page with %s', (_, page) => {
    // The sound page comes first, so with a repeated id the earlier page wins.
    expect(parse([good, page])).toEqual([good]);
  });

  it.each([
    [
      'a look named outside the folder',
      { look: '/x.jpg' },
      ['look', 'lookEdit', 'lookWidth', 'lookHeight'],
    ],
    ['a look without its size', { lookWidth: 0 }, ['look', 'lookEdit', 'lookWidth', 'lookHeight']],
    [
      'a photo without four corners',
      { photo: 'abc1-photo-1.jpg', corners: [{ x: 1, y: 2 }] },
      ['photo', 'corners'],
    ],
    ['a compressed copy without its size', { small: 'abc1-small-1.jpg' }, ['small']],
  ])('drops only the part of a page with %s', (_, change, gone) => {
    const [page] = parse([{ ...good, ...change }]);
    // Fields that need each other fall together: a zero lookWidth takes look, lookEdit and
    // lookHeight with it.
    for (const key of gone) expect(page).not.toHaveProperty(key);
    expect(page!.crop).toBe(good.crop);
  });

  it.each([
    ['a bad filter', { filter: 'sepia', turns: 1 }],
    ['fractional turns', { filter: 'bw', turns: 0.5 }],
    ['no edit', undefined],
  ])('reads %s as the unedited original', (_, edit) => {
    expect(parse([{ ...good, edit }])[0]!.edit).toEqual({ filter: 'original', turns: 0 });
  });

  // The first two texts make JSON.parse throw; the last two parse but hold no array of pages.
  it.each(['', 'not json', 'null', '{"pages":5}'])('reads %j as an empty draft', (text) => {
    expect(parseManifest(text)).toEqual({ version: 1, pages: [] });
  });
});

describe('compressedSize', () => {
  // For 1654 x 2339 the width limits: 562 / 1654 is about 0.34, times 150 / 72 gives 0.708, hence
  // 1171 x 1656. For 800 x 600 the factor would be 1.46 and is held at 1.
  const a4 = { width: 562, height: 800, maxHeight: 801.89 };
  it.each([
    [
      { width: 1654, height: 2339 },
      { width: 1171, height: 1656 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      { width: 4000, height: 1000 },
      { width: 1171, height: 293 },
    ],
  ])('%o placed on A4 needs %o', (px, want) => {
    expect(compressedSize(px, a4)).toEqual(want);
  });
});

describe('moveItem', () => {
  // Target 9 is clamped to the end; source 5 lies outside the list, so the order stays.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 9, ['a', 'c', 'b']],
    [5, 0, ['a', 'b', 'c']],
  ])('from %i to %i', (from, to, want) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(want);
  });
});
