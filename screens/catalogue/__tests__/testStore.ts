// The app's book store over a real SQLite file in a temporary folder (better-sqlite3), handed
// to the screens as their services' store.
import { freshPlace, removePlaces, resetTables } from '../../../store/__tests__/fixtures';
import type { BookRecord } from '../../../store/types';

const place = freshPlace();

/** The engine over this test file's database folder. */
export const testEngine = place.engine;

/** The book store the screens under test get. */
export const testStore = place.store;

/** Works on the database file directly, beside the store. */
export const withFile = place.raw;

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

export function emptyStore(): Promise<void> {
  return resetTables(place);
}

export const removeDatabaseFolder = removePlaces;
