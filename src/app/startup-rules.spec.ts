/*
 * Pins down the start-up rules as tables of inputs and expected results, with many malformed
 * values because the functions accept loosely typed data. The functions under test are pure, so
 * the cases need no setup and can run in any order.
 */
import { backButtonAction, isAdMobFlag, isDifferentVersion, toAppDetail } from './startup-rules';

describe('isAdMobFlag', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' 1 ', true],
    ['1.0', true],
    [0, false],
    [2, false],
    ['0', false],
    ['', false],
    ['yes', false],
    [undefined, false],
    [null, false],
    [false, false],
  ])('flag %j selects AdMob: %s', (flag, expected) => {
    expect(isAdMobFlag(flag)).toBe(expected);
  });
});

// Text is compared exactly, so a trailing space counts as a difference. A numeric version is
// compared by value: 1 equals '1.0', but '1.0.0' converts to NaN and therefore differs.
describe('isDifferentVersion', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0.0', true],
    ['0.9', '1.0.0', true],
    ['1.0.0 ', '1.0.0', true],
    [1, '1', false],
    [1, '1.0', false],
    [1.5, '1.5', false],
    [2, '1', true],
    [1, '1.0.0', true],
    [undefined, '1.0.0', true],
    [null, '1.0.0', true],
  ])('record version %j against installed %j differs: %s', (version, installed, expected) => {
    expect(isDifferentVersion({ version }, installed)).toBe(expected);
  });
});

describe('toAppDetail', () => {
  it('keeps the record and drops an appLink that is no store identifier', () => {
    expect(
      toAppDetail({ result: { flag: 1, appLink: 'com.a.b', bucketUrl: 'https://x/y.png' } }),
    ).toEqual({
      flag: 1,
      appLink: 'com.a.b',
      bucketUrl: 'https://x/y.png',
    });
    expect(toAppDetail({ result: { appLink: 'https://evil.example/?id=1' } })).toEqual({});
    expect(toAppDetail({ result: { appLink: 'com.a&x=1' } })).toEqual({});
  });

  // Each reply sits in its own array because it.each spreads a row into arguments; [{ result: [1]
  // }] passes one reply whose result is an array.
  it.each([[null], [undefined], [{}], [{ result: 'text' }], [{ result: [1] }], [{ result: null }]])(
    'gives the empty record for reply %j',
    (reply) => {
      expect(toAppDetail(reply as never)).toEqual({});
    },
  );
});

describe('backButtonAction', () => {
  it.each([
    ['/home', 'exit'],
    ['/doc', 'home'],
    ['/sign', 'home'],
    ['/scandoc', 'discard'],
    ['/modal', 'doc'],
    ['/', 'none'],
    ['/other', 'none'],
  ])('on %s: %s', (path, action) => {
    // Paths match exactly, so '/' gives 'none' rather than counting as home.
    expect(backButtonAction(path)).toBe(action);
  });
});
