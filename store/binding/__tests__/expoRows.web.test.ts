/*
 * Compares the web reader, which has SQLite pack rows into JSON, with the plain reader on the same
 * fake connection. Each test fills a small table and reads it through `fetchRowSet`; the results
 * are checked against `fetchRawRows`, literal rows or both. The web reader remembers column names
 * by statement text for as long as its module is loaded, so tests that share a statement text also
 * need tables with the same columns.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { fetchRawRows } from '../expoRawRows';
import { fetchRowSet, ROWS_PER_PACK } from '../expoRows.web';
import type { ExpoDatabase } from '../expoTypes';
import { fakeExpoSqlite } from './fakeExpoSqlite';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

// The web build reads rows packed into one JSON text; they must be the rows that expo-sqlite
// would have stepped one by one.

let dir: string;
let db: ExpoDatabase;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-rows-'));
  db = await fakeExpoSqlite(dir).api.openDatabaseAsync('rows.db');
  // `v` and `w` have no declared type, so SQLite converts nothing on insert and the text '7' stays
  // apart from the number 7. AUTOINCREMENT never hands out a deleted key again.
  await db.execAsync('CREATE TABLE t (k INTEGER PRIMARY KEY AUTOINCREMENT, v, w)');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The casts only satisfy the parameter type; numbers, nulls and buffers reach the fake unchanged.
 */
const insert = (v: unknown, w: unknown = null) =>
  db.runAsync('INSERT INTO t (v, w) VALUES (?, ?)', [v as string, w as string]);

describe('rows packed by SQLite on the web', () => {
  // The large integer needs more than 32 bits but is below 2^53, so JSON.parse gives it back
  // exactly.
  it.each<[string, unknown]>([
    ['text that looks like a number', '7'],
    ['an integer', 7],
    ['a real', 412.5],
    ['a large integer', 9780441013593],
    ['a negative real', -0.25],
    ['null', null],
    ['an empty text', ''],
    ['quotes, backslashes and a line break', 'He said "hi"\\ \n and left'],
    ['letters beyond ASCII', 'Émile – Ζ 📚'],
    ['the no-date text', '1900-01-01T00:00:00'],
  ])('keep %s as it was stored', async (_case, value) => {
    await insert(value, 'x');
    const packed = await fetchRowSet(db, 'SELECT t.k, t.v, t.w FROM t', []);
    expect(packed).toEqual(await fetchRawRows(db, 'SELECT t.k, t.v, t.w FROM t', []));
    // The literal check catches a change of value that both readers would make alike.
    expect(packed.rows).toEqual([[1, value, 'x']]);
  });

  it('reads a real with no fraction as the same number', async () => {
    // SQLite writes this value into the JSON as 7.0, which JSON.parse turns into 7.
    await db.execAsync('INSERT INTO t (v) VALUES (CAST(7 AS REAL))');
    expect((await fetchRowSet(db, 'SELECT v FROM t', [])).rows).toEqual([[7]]);
  });

  it('keeps the order of a plain scan, by key', async () => {
    for (const v of ['a', 'b', 'c', 'd']) await insert(v);
    // Leaves a gap at key 2, and 'e' gets key 5, so the expected keys are 1, 3, 4, 5.
    await db.runAsync('DELETE FROM t WHERE k = ?', [2]);
    await insert('e');
    const { rows } = await fetchRowSet(db, 'SELECT k, v FROM t', []);
    expect(rows).toEqual([
      [1, 'a'],
      [3, 'c'],
      [4, 'd'],
      [5, 'e'],
    ]);
  });

  // With 20,000 rows per pack, exactly one pack still takes a second query, which comes back empty
  // and ends the loop. 40,003 rows make packs of 20,000, 20,000 and 3; the filter keeps the 20,002
  // odd keys, so it crosses a pack border too. The ordered case sorts by `k` last because `v` has
  // only 17 different values, and rows that tie could otherwise fall differently from pack to
  // pack.
  it.each([
    ['exactly one pack', ROWS_PER_PACK, 'SELECT k, v FROM t', []],
    ['more than two packs', 2 * ROWS_PER_PACK + 3, 'SELECT k, v FROM t', []],
    [
      'a filter with bound values',
      2 * ROWS_PER_PACK + 3,
      'SELECT k, v FROM t WHERE k % 2 = ?',
      [1],
    ],
    ['an order of its own', ROWS_PER_PACK + 3, 'SELECT k, v FROM t ORDER BY v DESC, k', []],
  ])('reads %s whole, in order, as the plain read does', async (_case, count, sql, values) => {
    // Generates the numbers 1 to `count` inside SQLite, so tens of thousands of rows take a single
    // statement.
    await db.runAsync(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO t (v) SELECT 'row ' || (i % 17) FROM n",
      [count],
    );
    const packed = await fetchRowSet(db, sql, values);
    expect(packed).toEqual(await fetchRawRows(db, sql, values));
    // Keys are unique, so a smaller set would mean that a row was delivered in two packs.
    expect(new Set(packed.rows.map((row) => row[0])).size).toBe(packed.rows.length);
  });

  // Packing no rows yields the text `[]`, which ends the loop at once; the names come from the
  // prepared statement and so need no row.
  it('gives an empty table no rows and its column names', async () => {
    expect(await fetchRowSet(db, 'SELECT t.k, t.v FROM t', [])).toEqual({
      columns: ['k', 'v'],
      rows: [],
    });
  });

  it('binds values like the plain read', async () => {
    await insert(7);
    await insert('7');
    // The reader adds its limit and offset after the caller's values, so '7' must still land on
    // the first placeholder. Only the text row, key 2, matches.
    const { rows } = await fetchRowSet(db, 'SELECT k FROM t WHERE v = ?', ['7']);
    expect(rows).toEqual([[2]]);
  });

  // These reach the plain reader by different ways: the BLOB makes the packing query fail, while
  // the repeated name `v` is noticed before any packing.
  it.each([
    ['a BLOB value', 'SELECT k, v FROM t', () => insert(Buffer.from([1, 2, 3]))],
    ['repeated column names', 'SELECT a.v, b.v FROM t a, t b', () => insert('only')],
  ])('reads %s row by row', async (_case, sql, fill) => {
    // Filling is a function because the case table is built before beforeEach has opened `db`.
    await fill();
    const packed = await fetchRowSet(db, sql, []);
    expect(packed).toEqual(await fetchRawRows(db, sql, []));
    // One stored row joined with itself is still one row.
    expect(packed.rows).toHaveLength(1);
  });

  it('rejects a failing statement with its error', async () => {
    // SQLite's errors may come from another test file's realm (the native module is loaded
    // once per worker), so their message is matched, not their class.
    await expect(fetchRowSet(db, 'SELECT x FROM missing', [])).rejects.toMatchObject({
      message: expect.stringContaining('no such table: missing'),
    });
  });
});
