import { fetchRawRows } from './expoRawRows';
import type { ExpoDatabase } from './expoTypes';
import type { BindValue, RowSet } from './types';

// expo-sqlite's web worker steps each row and decodes each column through a call of its own:
// 10,000 catalogue rows take most of a second. SQLite packs the statement's rows into JSON texts
// instead, a few thousand rows each, which the page parses at once; values keep their types
// (text, number, null) and the rows their order. Packs of a bounded size keep the engine's
// memory (which never shrinks again) and each parse on the page's thread small at any length.

/**
 * Rows in one packed text: a parse of some 20 ms on the page, a text of a few megabytes. Each
 * further pack steps over the rows before it, so packs are not made smaller than this.
 */
export const ROWS_PER_PACK = 20_000;

/** Column names by statement text: the store's statements are fixed, so SQLite is asked once. */
const columnsOf = new Map<string, string[]>();

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function columnNames(db: ExpoDatabase, sql: string): Promise<string[]> {
  const known = columnsOf.get(sql);
  if (known) return known;
  const statement = await db.prepareAsync(sql);
  try {
    const names = await statement.getColumnNamesAsync();
    columnsOf.set(sql, names);
    return names;
  } finally {
    await statement.finalizeAsync();
  }
}

/** A statement's rows on the web, packed by SQLite into one text. */
export async function fetchRowSet(
  db: ExpoDatabase,
  sql: string,
  values: readonly BindValue[],
): Promise<RowSet> {
  const columns = await columnNames(db, sql);
  // Repeated names cannot be told apart by the outer query: such a statement goes row by row.
  if (columns.length === 0 || new Set(columns).size !== columns.length) {
    return fetchRawRows(db, sql, values);
  }
  // The packs of one read run in the caller's turn on the file (and in its transaction): no write
  // comes between them.
  const packed = `SELECT json_group_array(json_array(${columns.map(quoted).join(',')})) AS rows FROM (SELECT * FROM (${sql}) LIMIT ? OFFSET ?)`;
  const rows: unknown[][] = [];
  for (let offset = 0; ; offset += ROWS_PER_PACK) {
    let text: unknown;
    try {
      const [result] = (await db.getAllAsync(packed, [...values, ROWS_PER_PACK, offset])) as {
        rows?: unknown;
      }[];
      text = result?.rows;
    } catch (error) {
      // JSON holds no BLOB values: read such rows one by one.
      if (String(error).includes('BLOB')) return fetchRawRows(db, sql, values);
      throw error;
    }
    if (typeof text !== 'string') throw new Error('SQLite did not return the packed rows');
    const pack = JSON.parse(text) as unknown[][];
    for (const row of pack) rows.push(row);
    if (pack.length < ROWS_PER_PACK) return { columns, rows };
  }
}
