import { dueDay, storedDayText } from '../../calendar/dates';
import { formatDay } from '../../calendar/format';
import type { BookRecord } from '../../store/types';

type Whereabouts = Pick<BookRecord, 'IsLend' | 'LendTo' | 'LendDate' | 'Duration' | 'IsPublic'>;

/** "Lent to Grace Hopper since 4 May 2026, due 18 May 2026"; null for a book at home. */
export function lentLine(book: Whereabouts): string | null {
  if (book.IsLend !== 1) return null;
  const due = dueDay(book.LendDate, book.Duration);
  const since = storedDayText(book.LendDate);
  let line = `Lent to ${book.LendTo ?? ''}`;
  if (since !== '') line += ` since ${since}`;
  if (due !== null) line += `, due ${formatDay(due)}`;
  return line;
}

/** What the delete confirmation says of a lent or published book before it asks. */
export function deleteWarning(book: Whereabouts): string {
  const said: string[] = [];
  if (book.IsLend === 1) said.push(`This book is lent to ${book.LendTo ?? ''}.`);
  if (book.IsPublic === 1) said.push('This book is in the public library.');
  said.push('Do you Want to Delete this Book?');
  return said.join('\n');
}
