import { BookDatabase } from './BookDatabase';
import { withOpenDatabase } from './binding/expoBinding';
import { DATABASE_NAME } from './sql';

/**
 * Starts the database engine, opens the file and brings its schema up to date (the self-test and
 * schema steps every first operation goes through), then reads the books' pages into the open file's page cache, ahead
 * of the catalogue's first read (on the web the engine's worker, its file system and every page
 * read from the origin's storage take a good part of that read otherwise). Quiet: a failure here
 * is the first real read's to report.
 */
export async function warmBookStore(
  store: Pick<BookDatabase, 'prepare'> = new BookDatabase(),
): Promise<void> {
  try {
    await store.prepare();
    // Counting the rows walks every page of the table.
    await withOpenDatabase(DATABASE_NAME, (db) => db.getAllAsync('SELECT count(*) FROM Books', []));
  } catch {
    // No table yet, or no engine: nothing to warm.
  }
}
