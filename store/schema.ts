import { REQUEST_CURSORS_TABLE, REQUEST_LOANS_TABLE } from './requestSql';
import { BOOKS_TABLE, BORROW_BOOKS_TABLE, FOLDERS_TABLE } from './sql';

/**
 * One step of the store's schema. The file records the last step it went through in
 * `PRAGMA user_version`; opening it runs every later step, each in its own transaction, in order.
 * Steps are never edited once shipped: a change to the schema is a new step at the end.
 */
export interface SchemaStep {
  version: number;
  statements: readonly string[];
}

export const SCHEMA_STEPS: readonly SchemaStep[] = [
  // Files written by earlier builds hold some of these tables already (at version 0).
  {
    version: 1,
    statements: [BOOKS_TABLE.create, BORROW_BOOKS_TABLE.create, FOLDERS_TABLE.create],
  },
  // Loans made through requests to borrow, and how far each user's device has synced them.
  { version: 2, statements: [REQUEST_LOANS_TABLE, REQUEST_CURSORS_TABLE] },
  // Every lend and return of a catalogue book, and the public copy a published book has.
  {
    version: 3,
    statements: [
      'CREATE TABLE IF NOT EXISTS LoanHistory (LoanId INTEGER PRIMARY KEY AUTOINCREMENT, userId, BookId INTEGER NOT NULL, LendTo TEXT, LentOn TEXT, ReturnedOn TEXT)',
      'CREATE INDEX IF NOT EXISTS LoanHistoryBook ON LoanHistory (BookId)',
      'CREATE TABLE IF NOT EXISTS PublicCopies (BookId INTEGER PRIMARY KEY, userId, PublicId INTEGER NOT NULL)',
    ],
  },
];
