import { Pipe, PipeTransform } from '@angular/core';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A date and time the way Angular's `date: 'medium'` writes it in English ("Dec 24, 2026, 4:05:09 PM", local
 * time, a narrow no-break space before the day period). Angular's date pipe would bring its whole formatter into
 * a chunk the start screen loads; this one line of output is all the history needs. An invalid date shows
 * nothing.
 */
export function mediumDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = date.getHours();
  return (
    `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}, ` +
    `${hours % 12 || 12}:${two(date.getMinutes())}:${two(date.getSeconds())}\u202f${hours < 12 ? 'AM' : 'PM'}`
  );
}

@Pipe({ name: 'mediumDate' })
export class MediumDatePipe implements PipeTransform {
  transform(date: Date): string {
    return mediumDate(date);
  }
}
