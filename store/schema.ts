import {
  BOOK_IDENTITIES_INDEX,
  BOOK_IDENTITIES_TABLE,
  BOOKS_TABLE,
  BORROW_BOOKS_TABLE,
  COVER_HASHES_TABLE,
  FOLDERS_TABLE,
} from './sql';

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
  // Backups: each book's identity, and the hash of each kept cover.
  {
    version: 2,
    statements: [BOOK_IDENTITIES_TABLE.create, BOOK_IDENTITIES_INDEX, COVER_HASHES_TABLE.create],
  },
];
