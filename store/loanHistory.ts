import type { Transactions } from './BookDatabase';
import { bindFields, bindValue } from './records';
import { UPDATE_BOOK } from './sql';
import { UPDATED_BOOK_COLUMNS, type BookRecord, type OwnerId } from './types';

/** One lending of a catalogue book; days are "YYYY-MM-DD" in the device's time zone. */
export interface Loan {
  LoanId: number;
  BookId: number;
  LendTo: string;
  LentOn: string;
  /** Null while the book is still out. */
  ReturnedOn: string | null;
}

const INSERT_LOAN =
  'INSERT INTO LoanHistory (userId, BookId, LendTo, LentOn, ReturnedOn) VALUES (?, ?, ?, ?, NULL)';
const CLOSE_LOAN =
  'UPDATE LoanHistory SET ReturnedOn = ? WHERE BookId = ? AND userId = ? AND ReturnedOn IS NULL';
const SELECT_LOANS =
  'SELECT LoanId, BookId, LendTo, LentOn, ReturnedOn FROM LoanHistory WHERE BookId = ? AND userId = ? ORDER BY LentOn DESC, LoanId DESC';

/** A day as the history keeps it: its date in the device's time zone. */
export function historyDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

function bookUpdate(BookId: number, record: BookRecord) {
  return [...bindFields(record, UPDATED_BOOK_COLUMNS), bindValue(BookId, 'BookId')];
}

/**
 * Writes the lending onto the book (the statement updateBook runs) and adds it to the history,
 * in one transaction: a lending is never on the book without its history line, nor the reverse.
 */
export function lendWithHistory(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
  lent: BookRecord,
  lentOn: Date,
): Promise<void> {
  return store.inTransaction(async (lease) => {
    await lease.run(UPDATE_BOOK, bookUpdate(BookId, lent));
    // A lending that was never closed (an earlier build kept no history) ends where this begins.
    await lease.run(CLOSE_LOAN, [historyDay(lentOn), BookId, userId]);
    await lease.run(INSERT_LOAN, [userId, BookId, lent.LendTo ?? '', historyDay(lentOn)]);
  });
}

/** Writes the return onto the book and closes its open lending in the history, together. */
export function returnWithHistory(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
  returned: BookRecord,
  returnedOn: Date,
): Promise<void> {
  return store.inTransaction(async (lease) => {
    await lease.run(UPDATE_BOOK, bookUpdate(BookId, returned));
    await lease.run(CLOSE_LOAN, [historyDay(returnedOn), BookId, userId]);
  });
}

/** The book's lendings, newest first. */
export function listLoanHistory(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
): Promise<Loan[]> {
  return store.inTransaction(async (lease) => {
    const found = await lease.query(SELECT_LOANS, [BookId, userId]);
    return found.rows.map(([LoanId, Book, LendTo, LentOn, ReturnedOn]) => ({
      LoanId: Number(LoanId),
      BookId: Number(Book),
      LendTo: String(LendTo ?? ''),
      LentOn: String(LentOn ?? ''),
      ReturnedOn: ReturnedOn === null || ReturnedOn === undefined ? null : String(ReturnedOn),
    }));
  });
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "2026-05-04" as "4 May 2026"; another text as it stands. */
export function historyDayText(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  return `${Number(match[3])} ${MONTH_NAMES[Number(match[2]) - 1] ?? match[2]} ${Number(match[1])}`;
}

/** "Lent to Grace Hopper, 4 May 2026 – 12 May 2026", or "… – not yet returned". */
export function loanLine(loan: Loan): string {
  const end = loan.ReturnedOn === null ? 'not yet returned' : historyDayText(loan.ReturnedOn);
  return `Lent to ${loan.LendTo}, ${historyDayText(loan.LentOn)} – ${end}`;
}
