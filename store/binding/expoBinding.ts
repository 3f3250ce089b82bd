// The app's binding on phones and on the web: expo-sqlite's async API. (Its sync API needs
// SharedArrayBuffer on the web, so it is never used.)
import * as SQLite from 'expo-sqlite';

import { log } from '../../platform/log';
import { fetchRowSet } from './expoRows';
import type { ExpoDatabase, ExpoSqliteApi } from './expoTypes';
import { SharedFiles, sharedEngine } from './sharedFiles';
import type { SqlDriver, SqlEngine } from './types';

export type { ExpoDatabase, ExpoSqliteApi } from './expoTypes';

/** SQLite's page cache per connection, in KiB when negative: room for a catalogue of tens of
 * thousands of books. */
const PAGE_CACHE_KIB = -32000;

/**
 * expo-sqlite hands every opener of the same file the same native connection, and on the web
 * one caller's close closes it for all. So each file is opened once here and closed only by the
 * registry, when no operation holds or waits for it.
 */
export function expoDriver(api: ExpoSqliteApi): SqlDriver<ExpoDatabase> {
  // expo-sqlite's web worker sets up its engine and file systems on its first message and is not
  // safe against a second message meanwhile (the second finds a half-made engine): calls into
  // the module start only once the first one is over.
  let firstCall: Promise<unknown> | null = null;
  const afterFirstCall = <T>(task: () => Promise<T>): Promise<T> => {
    if (firstCall) return firstCall.then(task);
    const run = task();
    firstCall = run.catch(() => undefined);
    return run;
  };
  const openDatabase = (name: string, options?: { useNewConnection?: boolean }) =>
    afterFirstCall(() => api.openDatabaseAsync(name, options));

  return {
    async selfTest() {
      try {
        const probe = await openDatabase(':memory:', { useNewConnection: true });
        try {
          const rows = (await probe.getAllAsync('SELECT 1 AS ok', [])) as { ok?: unknown }[];
          return rows[0]?.ok === 1;
        } finally {
          await probe.closeAsync();
        }
      } catch (error) {
        log('SQLite self-test failed:', error);
        return false;
      }
    },
    async open(name) {
      const db = await openDatabase(name);
      // Every list reads the whole table: keep it in SQLite's page cache (only pages read
      // take memory). On the web each missed page is a read of the origin-private file.
      await db.execAsync(`PRAGMA cache_size = ${PAGE_CACHE_KIB}`).catch((error: unknown) => {
        log('Could not enlarge the page cache:', error);
      });
      return db;
    },
    close: (handle) => handle.closeAsync(),
    query: fetchRowSet,
    async run(handle, sql, values) {
      const { changes, lastInsertRowId } = await handle.runAsync(sql, [...values]);
      return { changes, lastInsertRowId };
    },
    exec: (handle, sql) => handle.execAsync(sql),
  };
}

/** An engine with a registry of its own over the given module (tests pass a fake). */
export function expoEngineOver(
  api: ExpoSqliteApi,
  idleCloseMs?: number,
): { engine: SqlEngine; files: SharedFiles<ExpoDatabase> } {
  const files = new SharedFiles(expoDriver(api), idleCloseMs);
  return { engine: sharedEngine(files, (name) => name), files };
}

const app = expoEngineOver(SQLite);

/** The app's engine: databases by name in the platform's default database place. */
export const expoEngine: SqlEngine = app.engine;

/** Runs a task on the file's open expo-sqlite handle, in the file's turn (page hook, bench). */
export function withOpenDatabase<T>(name: string, task: (db: ExpoDatabase) => Promise<T>) {
  return app.files.use(name, task);
}
