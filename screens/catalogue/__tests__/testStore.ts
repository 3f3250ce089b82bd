// The app's book store over a real SQLite file in a temporary folder (better-sqlite3), handed
// to the screens as their services' store.
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { BookDatabase } from '../../../store/BookDatabase';
import { closeUnusedNodeDatabases, nodeBinding } from '../../../store/binding/nodeTestBinding';
import { DATABASE_NAME } from '../../../store/sql';
import type { BookRecord } from '../../../store/types';

export const databaseFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-screens-'));

/** The engine over this test file's database folder. */
export const testEngine = nodeBinding(databaseFolder);

/** The book store the screens under test get. */
export const testStore = new BookDatabase(testEngine);

/** Works on the database file directly, beside the store. */
export function withFile<T>(work: (db: Database.Database) => T): T {
  const db = new Database(path.join(databaseFolder, DATABASE_NAME));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Every row of Books as stored, in key order (none when the table is not there yet). */
export function storedBooks(): BookRecord[] {
  return withFile((db) => {
    const table = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'Books'")
      .get();
    if (!table) return [];
    return db.prepare('SELECT * FROM Books ORDER BY BookId').all() as BookRecord[];
  });
}

export function emptyStore(): void {
  withFile((db) => db.exec('DROP TABLE IF EXISTS Books'));
}

export async function removeDatabaseFolder(): Promise<void> {
  await closeUnusedNodeDatabases();
  fs.rmSync(databaseFolder, { recursive: true, force: true });
}
