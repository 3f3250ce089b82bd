// The Node binding for tests and benchmarks: real SQLite files through better-sqlite3.
// Never imported by the app (the app's bundle has no native Node modules).
import Database from 'better-sqlite3';
import path from 'path';

import { SharedFiles, sharedEngine } from './sharedFiles';
import type { BindValue, SqlDriver, SqlEngine } from './types';

type Handle = Database.Database;

/** Whole numbers go in as SQLite integers, as the phone's binding stores them. */
function bound(values: readonly BindValue[]): (BindValue | bigint)[] {
  return values.map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

const nodeDriver: SqlDriver<Handle> = {
  async selfTest() {
    try {
      const probe = new Database(':memory:');
      const row = probe.prepare('SELECT 1 AS ok').get() as { ok: number } | undefined;
      probe.close();
      return row?.ok === 1;
    } catch {
      return false;
    }
  },
  async open(file) {
    return new Database(file);
  },
  async close(handle) {
    handle.close();
  },
  async query(handle, sql, values) {
    const statement = handle.prepare(sql);
    const columns = statement.columns().map((column) => column.name);
    return { columns, rows: statement.raw(true).all(...bound(values)) as unknown[][] };
  },
  async run(handle, sql, values) {
    const result = handle.prepare(sql).run(...bound(values));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  },
  async exec(handle, sql) {
    handle.exec(sql);
  },
};

/** One registry for the whole process, so every engine on the same file shares its queue. */
const nodeFiles = new SharedFiles(nodeDriver);

/** An engine whose databases are files in `directory` (the app's "default place"). */
export function nodeBinding(directory: string): SqlEngine {
  return sharedEngine(nodeFiles, (name) => path.resolve(directory, name));
}

/** Closes the handles nobody uses; call before removing a test's directory. */
export function closeUnusedNodeDatabases(): Promise<void> {
  return nodeFiles.closeUnused();
}
