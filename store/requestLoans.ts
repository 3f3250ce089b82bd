import { shortDateText } from '../calendar/dates';
import type { BorrowRequest, RequestChanges } from '../service/types';
import { log } from '../platform/log';
import { expoEngine } from './binding/expoBinding';
import type { BindValue, RowSet, SqlEngine, SqlLease } from './binding/types';
import { bindFields, bookReader } from './records';
import {
  SAVE_CURSOR,
  SAVE_LOAN,
  SELECT_BOOK_BY_ID,
  SELECT_BOOK_OF_PUBLIC_COPY,
  SELECT_CURSOR,
  SELECT_LOAN,
  SELECT_LENT_THROUGH_REQUESTS,
  SELECT_LOAN_OF_BOOK,
  SELECT_UNSENT_RETURNS,
} from './requestSql';
import { SCHEMA_STEPS } from './schema';
import {
  DATABASE_NAME,
  DELETE_BORROW_BOOK,
  INSERT_BORROW_BOOK,
  SELECT_BOOKS,
  UPDATE_BOOK,
} from './sql';
import {
  BORROWED_BOOK_COLUMNS,
  NO_DATE,
  UPDATED_BOOK_COLUMNS,
  type BookRecord,
  type BorrowedBookRecord,
  type OwnerId,
} from './types';

export type LoanRole = 'owner' | 'reader';

/** A loan the owner's catalogue now shows as lent. */
export interface LentThroughRequest {
  book: BookRecord;
  requestId: string;
}

/** What applying a page of changes did, for the reminders to follow. */
export interface AppliedChanges {
  /** The reader's new borrowings, with their keys. */
  borrowed: BorrowedBookRecord[];
  /** Keys of the reader's borrowings that have gone back. */
  borrowingsGone: number[];
  /** The owner's books now lent through a request. */
  lent: LentThroughRequest[];
  /** Keys of the owner's books that have come back. */
  lentBack: number[];
}

interface AppliedLoan {
  State: string;
  Seq: number;
  LocalBookId: number | null;
}

/** The day a request names (YYYY-MM-DD) as the short date text the lend and borrow forms store. */
export function requestDayText(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return shortDateText(new Date(year, month - 1, date));
}

function rowsOf(result: RowSet): Record<string, unknown>[] {
  return result.rows.map((values) =>
    Object.fromEntries(result.columns.map((column, i) => [column, values[i]])),
  );
}

/**
 * Loans made through requests to borrow, on the device: a page of the service's changes goes
 * into the book tables in one transaction, exactly once (a change already applied, or older than
 * the one applied, changes nothing), together with the cursor it was read up to.
 */
export class RequestLoans {
  private tablesReady: Promise<void> | null = null;

  constructor(private readonly engine: SqlEngine = expoEngine) {}

  /** Where the next sync of the user's requests starts. */
  async cursor(userId: OwnerId): Promise<number> {
    return this.withLease(async (lease) => {
      const [row] = rowsOf(await lease.query(SELECT_CURSOR, [userId]));
      const cursor = Number(row?.Cursor ?? 0);
      return Number.isSafeInteger(cursor) && cursor > 0 ? cursor : 0;
    });
  }

  /** The accepted request a lent book or a borrowing came from, if it came from one. */
  async requestOf(userId: OwnerId, role: LoanRole, localBookId: number): Promise<string | null> {
    return this.withLease(async (lease) => {
      const [row] = rowsOf(await lease.query(SELECT_LOAN_OF_BOOK, [userId, role, localBookId]));
      return typeof row?.RequestId === 'string' ? row.RequestId : null;
    });
  }

  /** The user's books lent through requests and not yet back, as his catalogue holds them. */
  async lentThroughRequests(userId: OwnerId): Promise<BookRecord[]> {
    return this.withLease(async (lease) => {
      const result = await lease.query(SELECT_LENT_THROUGH_REQUESTS, [userId]);
      return result.rows.map(bookReader(result.columns));
    });
  }

  /**
   * The user's loans taken back here whose return the service has not heard of (it was told
   * while offline, or the app closed first): each is told again at the next sync.
   */
  async unsentReturns(userId: OwnerId): Promise<{ requestId: string; role: LoanRole }[]> {
    return this.withLease(async (lease) =>
      rowsOf(await lease.query(SELECT_UNSENT_RETURNS, [userId])).flatMap((row) =>
        typeof row.RequestId === 'string' && (row.Role === 'owner' || row.Role === 'reader')
          ? [{ requestId: row.RequestId, role: row.Role }]
          : [],
      ),
    );
  }

  /** Applies one page of changes for the signed-in user and keeps its cursor, all or nothing. */
  async apply(userId: OwnerId, page: RequestChanges): Promise<AppliedChanges> {
    const applied: AppliedChanges = { borrowed: [], borrowingsGone: [], lent: [], lentBack: [] };
    await this.withLease(async (lease) => {
      await lease.begin();
      try {
        for (const change of page.Changes) await this.applyOne(lease, userId, change, applied);
        await lease.run(SAVE_CURSOR, [userId, page.Cursor]);
        await lease.commit();
      } catch (error) {
        await lease.rollback().catch(() => undefined);
        throw error;
      }
    });
    return applied;
  }

  private async applyOne(
    lease: SqlLease,
    userId: OwnerId,
    change: BorrowRequest,
    applied: AppliedChanges,
  ): Promise<void> {
    const me = Number(userId);
    const role: LoanRole | null =
      change.OwnerId === me ? 'owner' : change.ReaderId === me ? 'reader' : null;
    if (role === null) return;
    const [row] = rowsOf(await lease.query(SELECT_LOAN, [userId, change.Id]));
    const before: AppliedLoan | null = row
      ? {
          State: String(row.State),
          Seq: Number(row.Seq),
          LocalBookId: row.LocalBookId === null ? null : Number(row.LocalBookId),
        }
      : null;
    // Seen already (a page read twice, or an older state after a newer one).
    if (before !== null && before.Seq >= change.Seq) return;

    const wasLent = before?.State === 'accepted';
    const isLent = change.State === 'accepted';
    let localBookId = before?.LocalBookId ?? null;
    if (isLent && !wasLent && change.StartDay !== null) {
      localBookId =
        role === 'reader'
          ? await this.recordBorrowing(lease, userId, change, applied)
          : await this.markLent(lease, userId, change, applied);
    } else if (wasLent && !isLent && localBookId !== null) {
      if (role === 'reader') {
        await lease.run(DELETE_BORROW_BOOK, [localBookId]);
        applied.borrowingsGone.push(localBookId);
      } else {
        await this.markBack(lease, userId, change, localBookId, applied);
      }
    }
    await lease.run(SAVE_LOAN, [userId, change.Id, role, change.State, change.Seq, localBookId]);
  }

  /** The reader's borrowing, as the borrow form records one (with the public cover). */
  private async recordBorrowing(
    lease: SqlLease,
    userId: OwnerId,
    change: BorrowRequest,
    applied: AppliedChanges,
  ): Promise<number> {
    const record: BorrowedBookRecord = {
      userId,
      BookId: null,
      BookImage: change.Image,
      BookTitle: change.Title,
      Author: change.Author,
      IsBorrow: 1,
      BorrowedFrom: change.OwnerName,
      BorrowDate: requestDayText(change.StartDay ?? ''),
      Duration: change.Days,
    };
    const outcome = await lease.run(INSERT_BORROW_BOOK, bindFields(record, BORROWED_BOOK_COLUMNS));
    applied.borrowed.push({ ...record, BookId: outcome.lastInsertRowId });
    return outcome.lastInsertRowId;
  }

  /**
   * The owner's copy marked lent, as the lend form marks it. His copy is the book this device
   * published as that public copy; for a copy published elsewhere (or by an earlier build), the
   * published book of the same title (and author) that is not lent. Without one nothing in his
   * catalogue changes.
   */
  private async markLent(
    lease: SqlLease,
    userId: OwnerId,
    change: BorrowRequest,
    applied: AppliedChanges,
  ): Promise<number | null> {
    const [kept] = rowsOf(await lease.query(SELECT_BOOK_OF_PUBLIC_COPY, [userId, change.BookId]));
    const result = await lease.query(SELECT_BOOKS);
    const read = bookReader(result.columns);
    const mine = result.rows
      .map(read)
      .filter((book) => book.userId === userId && book.IsLend === 0);
    const published = mine.find((book) => kept !== undefined && book.BookId === kept.BookId);
    const candidates = mine
      .filter(
        (book) =>
          book.BookTitle === change.Title &&
          (change.Author === null || book.Author === change.Author),
      )
      // A published copy first: that is the one the reader saw.
      .sort((a, b) => b.IsPublic - a.IsPublic || (a.BookId ?? 0) - (b.BookId ?? 0));
    const book = published ?? candidates[0];
    if (book === undefined || book.BookId === null) {
      log('No copy in the catalogue to mark lent for', change.Title);
      return null;
    }
    const lent: BookRecord = {
      ...book,
      IsLend: 1,
      LendTo: change.ReaderName,
      LendDate: requestDayText(change.StartDay ?? ''),
      Duration: change.Days,
    };
    await lease.run(UPDATE_BOOK, [...updatedValues(lent), book.BookId]);
    applied.lent.push({ book: lent, requestId: change.Id });
    return book.BookId;
  }

  /** The owner's copy back in the catalogue, unless it was taken back (or lent again) already. */
  private async markBack(
    lease: SqlLease,
    userId: OwnerId,
    change: BorrowRequest,
    localBookId: number,
    applied: AppliedChanges,
  ): Promise<void> {
    const result = await lease.query(SELECT_BOOK_BY_ID, [localBookId]);
    const book = result.rows.map(bookReader(result.columns))[0];
    if (book === undefined || book.userId !== userId) return;
    if (book.IsLend !== 1 || book.LendTo !== change.ReaderName) return;
    const back: BookRecord = {
      ...book,
      BorrowDate: NO_DATE,
      IsLend: 0,
      LendTo: null,
      LendDate: NO_DATE,
      Duration: 0,
    };
    await lease.run(UPDATE_BOOK, [...updatedValues(back), localBookId]);
    applied.lentBack.push(localBookId);
  }

  private async withLease<T>(work: (lease: SqlLease) => Promise<T>): Promise<T> {
    this.engine.announce(DATABASE_NAME);
    const lease = await this.engine.lease(DATABASE_NAME);
    try {
      this.tablesReady ??= this.makeTables(lease);
      await this.tablesReady;
      return await work(lease);
    } finally {
      await lease.release();
    }
  }

  /**
   * The tables of the schema's steps, made when missing (every statement is CREATE ... IF NOT
   * EXISTS), until the store goes through its steps once at open.
   */
  private async makeTables(lease: SqlLease): Promise<void> {
    try {
      for (const step of SCHEMA_STEPS) for (const sql of step.statements) await lease.exec(sql);
    } catch (error) {
      this.tablesReady = null;
      throw error;
    }
  }
}

function updatedValues(book: BookRecord): BindValue[] {
  return bindFields(book, UPDATED_BOOK_COLUMNS);
}
