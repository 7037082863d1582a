/*
 * Holds the pipe's hand-built text against Angular's own formatDate, with both reading the same
 * local time.
 */
import { formatDate } from '@angular/common';
import { mediumDate } from './medium-date.pipe';

describe('mediumDate', () => {
  // Hours 0 and 12 both leave 0 in `hours % 12`, so these rows need the fallback to 12.
  it.each([
    ['midnight', new Date(2026, 0, 1, 0, 0, 0)],
    ['noon', new Date(2026, 5, 15, 12, 0, 0)],
    ['a morning hour and padded minutes', new Date(2024, 1, 29, 9, 5, 7)],
    ['an evening hour', new Date(2026, 11, 24, 23, 59, 59)],
    ['a year before 1000', new Date(999, 9, 3, 13, 30, 0)],
  ])('writes %s exactly as the medium date format', (_t, date) => {
    expect(mediumDate(date)).toBe(formatDate(date, 'medium', 'en-US'));
  });

  it('writes nothing for an invalid date', () => {
    expect(mediumDate(new Date(Number.NaN))).toBe('');
  });
});
