import { cardResultText, findCardNumber, findExpiry, groupInFours, luhnValid } from './card-text';
import { CARD_HINT_AFTER_MS, CARD_TIME_LIMIT_MS, cardScanStage } from './scan-time';

describe('luhnValid', () => {
  it.each([
    ['4111111111111111', true], // Visa test number
    ['4111111111111112', false], // one digit off
    ['5555555555554444', true], // Mastercard
    ['378282246310005', true], // Amex, 15 digits
    ['378282246310006', false],
    ['6011111111111117', true], // Discover
    ['4222222222222', true], // 13-digit Visa
    ['1234567812345670', true],
    ['1234567812345678', false],
    ['0000000000000000', true], // passes the sum; length and digits only are checked here
    ['79927398713', false], // valid Luhn but too short for a card
    ['41111111111111111111', false], // 20 digits
    ['4111 1111 1111 1111', false], // spaces are the caller's to remove
    ['', false],
  ])('%s -> %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });
});

describe('findCardNumber', () => {
  it.each([
    ['4111 1111 1111 1111\n03/29', '4111111111111111'],
    ['3782 822463 10005', '378282246310005'],
    ['7 4111 1111 1111 1111 9', '4111111111111111'], // stray digits around the number
    ['4111 1111 1111 1112', undefined], // misread digit: never answered
    ['4111 1111\n1111 1111', undefined], // groups on different lines are not one number
    ['', undefined],
  ])('%j -> %s', (text, number) => {
    expect(findCardNumber(text)).toBe(number);
  });
});

describe('findExpiry', () => {
  it.each([
    ['4111 1111 1111 1111\n03/29', { month: 3, year: 2029 }],
    ['12 / 2031', { month: 12, year: 2031 }],
    ['01/22 09/27', { month: 9, year: 2027 }], // valid from, valid thru: the later is the expiry
    ['13/29', undefined], // no month 13
    ['3/29', undefined], // one-digit month: too ambiguous to take
    ['0329', undefined], // no separator: could be anything
    ['', undefined],
  ])('%j -> %j', (text, expiry) => {
    expect(findExpiry(text)).toEqual(expiry);
  });
});

describe('card result text', () => {
  it.each([
    [
      { cardNumber: '4111111111111111', expiryMonth: 3, expiryYear: 2029 },
      '4111 1111 1111 1111\n03/29',
    ],
    [
      { cardNumber: '378282246310005', expiryMonth: 11, expiryYear: 2030 },
      '3782 8224 6310 005\n11/30',
    ],
    [{ cardNumber: '4222222222222' }, '4222 2222 2222 2'],
  ])('%j -> %j', (card, text) => {
    expect(cardResultText(card)).toBe(text);
    expect(groupInFours(card.cardNumber).replace(/ /g, '')).toBe(card.cardNumber);
  });
});

describe('cardScanStage', () => {
  it.each([
    [0, false, 'scanning'],
    [CARD_HINT_AFTER_MS - 1, false, 'scanning'],
    [CARD_HINT_AFTER_MS, false, 'hint'],
    [CARD_HINT_AFTER_MS, true, 'scanning'],
    [CARD_TIME_LIMIT_MS - 1, false, 'hint'],
    [CARD_TIME_LIMIT_MS, false, 'give-up'],
    [CARD_TIME_LIMIT_MS, true, 'give-up'],
  ] as const)('after %i ms (a number seen: %s): %s', (ms, seen, stage) => {
    expect(cardScanStage(ms, seen)).toBe(stage);
  });
});
