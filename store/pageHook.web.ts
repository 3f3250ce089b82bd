import { BookDatabase } from './BookDatabase';
import { withOpenDatabase } from './binding/expoBinding';
import { fetchRowSet } from './binding/expoRows';
import type { RowSet } from './binding/types';
import { bindFields } from './records';
import { BOOKS_TABLE, DATABASE_NAME, SELECT_BOOKS } from './sql';
import { BOOK_COLUMNS, type BookRecord } from './types';

/** Rows per INSERT when seeding: 40 rows of 21 values stay under SQLite's 999 parameters. */
const SEED_ROWS_PER_STATEMENT = 40;

/** What browser tests and the benchmark find on the page. */
export interface ShelvoraStoreHook {
  BookDatabase: typeof BookDatabase;
  bareSelectBooks: () => Promise<RowSet>;
  seedBooks: (records: BookRecord[]) => Promise<void>;
}

/**
 * The catalogue's SELECT alone on the already open connection, through the fastest transfer the
 * engine offers here (the packed read the store itself uses): the benchmark's floor.
 */
export function bareSelectBooks(): Promise<RowSet> {
  return withOpenDatabase(DATABASE_NAME, (db) => fetchRowSet(db, SELECT_BOOKS, []));
}

/**
 * Fills Books with many records in one transaction (benchmarks and browser tests; one addBook
 * per record costs a committed transaction each).
 */
export function seedBooks(records: BookRecord[]): Promise<void> {
  return withOpenDatabase(DATABASE_NAME, async (db) => {
    await db.execAsync(BOOKS_TABLE.create);
    await db.execAsync('BEGIN');
    try {
      for (let start = 0; start < records.length; start += SEED_ROWS_PER_STATEMENT) {
        const chunk = records.slice(start, start + SEED_ROWS_PER_STATEMENT);
        const row = `(${BOOK_COLUMNS.map(() => '?').join(',')})`;
        const values = chunk.flatMap((record) => bindFields(record, BOOK_COLUMNS));
        await db.runAsync(`INSERT INTO Books VALUES ${chunk.map(() => row).join(',')}`, values);
      }
      await db.execAsync('COMMIT');
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}

/** Puts the store on the page as `globalThis.__shelvoraStore`. */
export function installPageHook(): void {
  (globalThis as { __shelvoraStore?: ShelvoraStoreHook }).__shelvoraStore = {
    BookDatabase,
    bareSelectBooks,
    seedBooks,
  };
}
