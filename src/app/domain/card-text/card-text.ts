// Reading a payment card's number and expiry from OCR text. Pure: no Angular, no DOM.

/** The Luhn checksum that every payment card number carries; 12 to 19 digits. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * The card number in the text: digit groups on one line (as embossed: 4-4-4-4, 4-6-5, ...) joined, of card
 * length and passing the Luhn check. A misread digit fails the check, so nothing wrong is ever answered.
 */
export function findCardNumber(text: string): string | undefined {
  for (const line of text.split('\n')) {
    const groups = line.match(/\d+/g) ?? [];
    // Try every run of consecutive groups: stray digits before or after the number are common.
    for (let start = 0; start < groups.length; start++) {
      let digits = '';
      for (let end = start; end < groups.length; end++) {
        digits += groups[end];
        if (digits.length > 19) break;
        if (digits.length >= 13 && luhnValid(digits)) return digits;
      }
    }
  }
  return undefined;
}

export interface Expiry {
  month: number;
  /** Four digits. */
  year: number;
}

/**
 * The expiry date MM/YY (or MM/YYYY). Only an explicit month/year is taken, never a guess; with two dates
 * (valid from / valid thru) the later one is the expiry.
 */
export function findExpiry(text: string): Expiry | undefined {
  let best: Expiry | undefined;
  for (const m of text.matchAll(/(?<!\d)(0[1-9]|1[0-2])\s?[/\\]\s?(\d{4}|\d{2})(?!\d)/g)) {
    const month = Number(m[1]);
    const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
    if (year < 2000 || year > 2099) continue;
    if (!best || year * 12 + month > best.year * 12 + best.month) best = { month, year };
  }
  return best;
}

/** "4111 1111 1111 1111": the number in groups of four for reading. */
export function groupInFours(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** "MM/YY". */
export function formatExpiry(e: Expiry): string {
  return `${String(e.month).padStart(2, '0')}/${String(e.year % 100).padStart(2, '0')}`;
}

/** The text the scan result dialog shows (and "Copy" copies): the grouped number, then the expiry. */
export function cardResultText(card: {
  cardNumber: string;
  expiryMonth?: number;
  expiryYear?: number;
}): string {
  const number = groupInFours(card.cardNumber);
  if (card.expiryMonth === undefined || card.expiryYear === undefined) return number;
  return `${number}\n${formatExpiry({ month: card.expiryMonth, year: card.expiryYear })}`;
}
