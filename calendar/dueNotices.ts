import type { BookRecord, BorrowedBookRecord } from '../store/types';
import { dueDay, dueState, type DueState } from './dates';
import { formatDay } from './format';

export function reminderMessage(title: string | null): string {
  return ' Today you have to return this book ' + (title ?? '') + ' to the owner';
}

/** A borrowing or a loan whose due day has come, and what its reminder says. */
export interface DueNotice {
  kind: 'borrowed' | 'lent';
  /** The borrowing's key, or the lent book's. */
  id: number;
  title: string | null;
  state: Exclude<DueState, 'ahead'>;
  /** The reminder's text; null where nobody is reminded (a loan on its due day). */
  message: string | null;
}

/** A borrowing on its due day or after it. */
export function borrowingNotice(borrowing: BorrowedBookRecord, now: Date): DueNotice | null {
  const due = dueDay(borrowing.BorrowDate, borrowing.Duration);
  if (due === null || borrowing.BookId === null) return null;
  const state = dueState(due, now);
  if (state === 'ahead') return null;
  const title = borrowing.BookTitle ?? '';
  const message =
    state === 'today'
      ? reminderMessage(borrowing.BookTitle)
      : `${title} was due back to ${borrowing.BorrowedFrom ?? ''} on ${formatDay(due)}`;
  return { kind: 'borrowed', id: borrowing.BookId, title: borrowing.BookTitle, state, message };
}

/** A lent book on its due day or after it; its owner is reminded once it is past. */
export function loanNotice(book: BookRecord, now: Date): DueNotice | null {
  if (book.IsLend !== 1 || book.BookId === null) return null;
  const due = dueDay(book.LendDate, book.Duration);
  if (due === null) return null;
  const state = dueState(due, now);
  if (state === 'ahead') return null;
  const title = book.BookTitle ?? '';
  const message =
    state === 'overdue'
      ? `${title} was due back from ${book.LendTo ?? ''} on ${formatDay(due)}`
      : null;
  return { kind: 'lent', id: book.BookId, title: book.BookTitle, state, message };
}

/** Every borrowing and loan of the reader that is due today or overdue. */
export function dueNotices(
  borrowings: readonly BorrowedBookRecord[],
  lent: readonly BookRecord[],
  now: Date,
): DueNotice[] {
  const notices: DueNotice[] = [];
  for (const borrowing of borrowings) {
    const notice = borrowingNotice(borrowing, now);
    if (notice) notices.push(notice);
  }
  for (const book of lent) {
    const notice = loanNotice(book, now);
    if (notice) notices.push(notice);
  }
  return notices;
}
