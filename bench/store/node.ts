/*
 * Times the book store in Node, on better-sqlite3. Each table size gets a temporary directory with
 * a freshly seeded database; the store's reads and a bare SELECT on a second connection then
 * alternate over that one file. The whole set is measured twice, with console.log swapped for a
 * discarding sink and then for a no-op, which separates the cost of writing the log from the rest.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { BookDatabase } from '../../store/BookDatabase';
import { closeUnusedNodeDatabases, nodeBinding } from '../../store/binding/nodeTestBinding';
import { BOOKS_TABLE, DATABASE_NAME, INSERT_BOOK, SELECT_BOOKS } from '../../store/sql';
import { BOOK_COLUMNS } from '../../store/types';
import { benchBook, OWNER, RUNS, SIZES, summarize, type SizeResult, type Variant } from './shared';

function seed(file: string, books: number): void {
  const db = new Database(file);
  db.exec(BOOKS_TABLE.create);
  const insert = db.prepare(INSERT_BOOK);
  // transaction() returns a function, hence the call at the end. A single commit covers all the
  // rows; without it each insert would be a transaction of its own and seeding 10,000 books would
  // be far slower.
  db.transaction(() => {
    for (let i = 0; i < books; i += 1) {
      const record = benchBook(i);
      // Values are bound by position, so BOOK_COLUMNS must keep the column order of INSERT_BOOK.
      insert.run(...BOOK_COLUMNS.map((column) => record[column]));
    }
  })();
  db.close();
}

async function time(task: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  // The synchronous bare read is awaited too, so all three figures carry the same small overhead.
  await task();
  return performance.now() - start;
}

async function measureSize(books: number): Promise<SizeResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-bench-'));
  const file = path.join(dir, DATABASE_NAME);
  // Seeding closes its connection before the store and the bare reader use the file.
  seed(file, books);
  const store = new BookDatabase(nodeBinding(dir));
  const open = new Database(file, { readonly: true });
  // The floor: the statement prepared once, rows as value lists (better-sqlite3's fastest read).
  const statement = open.prepare(SELECT_BOOKS).raw(true);
  const bareSelect = () => statement.all();

  // Counts the rows and also serves as an untimed first read for both operations.
  const kept = {
    listBook: (await store.listBook(OWNER)).length,
    filterFunction: (await store.filterFunction(OWNER)).length,
  };
  const samples = {
    bare: [] as number[],
    listBook: [] as number[],
    filterFunction: [] as number[],
  };
  for (let run = 0; run < RUNS; run += 1) {
    samples.bare.push(await time(bareSelect));
    samples.listBook.push(await time(() => store.listBook(OWNER)));
    samples.filterFunction.push(await time(() => store.filterFunction(OWNER)));
  }
  // Connections are closed before the directory that holds their file is removed.
  open.close();
  await closeUnusedNodeDatabases();
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    books,
    rowsKept: kept,
    bare: summarize(samples.bare),
    listBook: summarize(samples.listBook),
    filterFunction: summarize(samples.filterFunction),
  };
}

/** Node figures, once with console output discarded by a real Console and once muted. */
export async function benchNode(): Promise<Variant[]> {
  // The replacement is global to the process, so the original goes back in the finally block even
  // when a measurement throws.
  const original = console.log;
  const variants: Variant[] = [];
  try {
    const sink = new console.Console(fs.createWriteStream('/dev/null'));
    console.log = sink.log.bind(sink);
    const written: SizeResult[] = [];
    for (const books of SIZES) written.push(await measureSize(books));
    variants.push({
      name: 'Node, log written',
      note: 'kit/log as shipped; console.log formats and writes every line (to /dev/null)',
      sizes: written,
    });

    console.log = () => undefined;
    const muted: SizeResult[] = [];
    for (const books of SIZES) muted.push(await measureSize(books));
    variants.push({
      name: 'Node, console muted',
      note: 'console.log replaced by a no-op: the store and SQLite alone',
      sizes: muted,
    });
  } finally {
    console.log = original;
  }
  return variants;
}
