/*
 * Opens the store with the row reader swapped for the web one, so the schema setup also runs on
 * packed reads. One test starts with no file, the other with a file holding only a hand-made Books
 * table. Both work through BookDatabase, close the engine's connection, and then read the schema
 * version with a separate better-sqlite3 connection.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import Database from 'better-sqlite3';

import { BookDatabase } from '../../BookDatabase';
import { book, borrowed } from '../../__tests__/fixtures';
import { SCHEMA_STEPS } from '../../schema';
import { BOOKS_TABLE, DATABASE_NAME } from '../../sql';
import { expoEngineOver } from '../expoBinding';
import { fakeExpoSqlite } from './fakeExpoSqlite';

// The web build reads every row through SQLite's packed JSON text, the schema version included.
jest.mock('../expoRows', () => jest.requireActual('../expoRows.web'));
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-web-open-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const userVersion = () => {
  const db = new Database(path.join(dir, DATABASE_NAME));
  try {
    // `simple` returns the bare number instead of a list of rows.
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

describe('opening the store with the web binding', () => {
  it('brings a fresh file to the newest schema', async () => {
    const { engine, files } = expoEngineOver(fakeExpoSqlite(dir).api);
    const store = new BookDatabase(engine);
    await store.addBorrowBook(borrowed());
    expect(await store.listBorrowBook(1)).toHaveLength(1);
    await files.closeUnused();
    // The file must end at the version of the last entry in SCHEMA_STEPS.
    expect(userVersion()).toBe(SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version);
  });

  it('keeps the rows of a file written before the schema had versions', async () => {
    // Written directly, before the engine opens the file. No version is set, so `user_version`
    // keeps SQLite's default of 0.
    const old = new Database(path.join(dir, DATABASE_NAME));
    old.exec(BOOKS_TABLE.create);
    old.prepare('INSERT INTO Books (userId, BookTitle, IsLend) VALUES (1, ?, 0)').run('kept');
    old.close();
    const { engine, files } = expoEngineOver(fakeExpoSqlite(dir).api);
    const store = new BookDatabase(engine);
    await store.addBook(book({ BookTitle: 'new' }));
    // The old row must survive the schema steps and come before the one added through the store.
    expect((await store.listBook(1)).map((b) => b.BookTitle)).toEqual(['kept', 'new']);
    await files.closeUnused();
    expect(userVersion()).toBe(SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version);
  });
});
