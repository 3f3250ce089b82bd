import { putPicture } from '../platform/pictures/indexedDb';
import { BookDatabase } from './BookDatabase';
import { withOpenDatabase } from './binding/expoBinding';
import { fetchRowSet } from './binding/expoRows';
import type { RowSet } from './binding/types';
import { bindFields } from './records';
import { BOOKS_TABLE, DATABASE_NAME, SELECT_BOOKS, SELECT_BOOKS_PAGE } from './sql';
import { BOOK_COLUMNS, type BookRecord, type OwnerId } from './types';

/** Rows per INSERT when seeding: 40 rows of 21 values stay under SQLite's 999 parameters. */
const SEED_ROWS_PER_STATEMENT = 40;

/** What browser tests and the benchmark find on the page. */
export interface ShelvoraStoreHook {
  BookDatabase: typeof BookDatabase;
  bareSelectBooks: () => Promise<RowSet>;
  bareSelectFirstPage: (owner: OwnerId, limit: number) => Promise<RowSet>;
  seedBooks: (records: BookRecord[]) => Promise<void>;
  seedCovers: (keys: string[]) => Promise<void>;
}

/**
 * The catalogue's SELECT alone on the already open connection, through the fastest transfer the
 * engine offers here (the packed read the store itself uses): the benchmark's floor.
 */
export function bareSelectBooks(): Promise<RowSet> {
  return withOpenDatabase(DATABASE_NAME, (db) => fetchRowSet(db, SELECT_BOOKS, []));
}

/** The catalogue's first screenful alone, as bareSelectBooks reads the whole list. */
export function bareSelectFirstPage(owner: OwnerId, limit: number): Promise<RowSet> {
  return withOpenDatabase(DATABASE_NAME, (db) =>
    fetchRowSet(db, SELECT_BOOKS_PAGE, [owner, limit]),
  );
}

/**
 * Keeps a cover in the picture store under each key, as a picked cover is kept: a JPEG of a
 * usual cover's size, drawn here in a few designs.
 */
export async function seedCovers(keys: string[]): Promise<void> {
  const designs: Blob[] = [];
  for (let design = 0; design < 8; design += 1) {
    const canvas = new OffscreenCanvas(600, 900);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw covers on');
    const gradient = context.createLinearGradient(0, 0, 600, 900);
    gradient.addColorStop(0, `hsl(${design * 45}, 60%, 35%)`);
    gradient.addColorStop(1, `hsl(${design * 45 + 90}, 70%, 70%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 600, 900);
    // Fine detail, so the JPEG has the size and the decoding cost of a photographed cover.
    for (let dot = 0; dot < 4000; dot += 1) {
      context.fillStyle = `hsla(${(dot * 37) % 360}, 80%, 50%, 0.5)`;
      context.fillRect((dot * 131) % 600, (dot * 577) % 900, 6, 6);
    }
    context.fillStyle = '#ffffff';
    context.font = 'bold 64px sans-serif';
    context.fillText(`Cover ${design + 1}`, 60, 160);
    designs.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
  }
  for (const [at, key] of keys.entries()) {
    const design = designs[at % designs.length];
    // A Blob of its own per cover, as each kept cover is.
    await putPicture(key, new Blob([await design.arrayBuffer()], { type: 'image/jpeg' }));
  }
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
    bareSelectFirstPage,
    seedBooks,
    seedCovers,
  };
}
