/*
 * Builds an in-process double of the expo-sqlite module on better-sqlite3. `openDatabaseAsync`
 * looks up or creates a native connection by file name and returns a new view over it; the view's
 * calls go through `live`, which waits a turn and then checks that the connection is still open.
 * The `seen` counters record what reached the module, and `failSelfTest` makes later in-memory
 * opens throw.
 */
import Database from 'better-sqlite3';
import path from 'path';

import type { ExpoDatabase, ExpoSqliteApi } from '../expoTypes';

/**
 * Resolves through setImmediate, after promise callbacks already pending, so other async work can
 * get in between two calls.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stands in for expo-sqlite's sharing, as its web build does it: every opener of a file gets its
 * own object over one shared native connection, and a close through any of them closes it for
 * all; a closed connection throws. The SQL itself runs on a real SQLite file.
 */
export function fakeExpoSqlite(dir: string) {
  // `closed` sits on the shared record and not on a view, which is how a close through one view
  // reaches the others.
  const natives = new Map<string, { db: Database.Database; closed: boolean }>();
  const seen = { opens: 0, closes: 0, selfTests: 0 };
  let failMemory = false;

  const api: ExpoSqliteApi = {
    async openDatabaseAsync(name, options) {
      await nextTurn();
      if (name === ':memory:') {
        seen.selfTests += 1;
        if (failMemory) throw new Error('wasm engine did not load');
      }
      // A new connection is neither looked up nor stored, so closing it leaves other openers
      // alone.
      let native = options?.useNewConnection ? undefined : natives.get(name);
      // A closed record is replaced by a fresh connection, while views made earlier keep the
      // closed one.
      if (!native || native.closed) {
        const file = name === ':memory:' ? ':memory:' : path.join(dir, name);
        native = { db: new Database(file), closed: false };
        if (!options?.useNewConnection) natives.set(name, native);
        if (name !== ':memory:') seen.opens += 1;
      }
      const shared = native;
      // The check comes after the wait, so a call also fails if the connection was closed while it
      // was waiting.
      const live = async () => {
        await nextTurn();
        if (shared.closed) throw new Error('Access to closed resource');
        return shared.db;
      };
      const view: ExpoDatabase = {
        async execAsync(source) {
          (await live()).exec(source);
        },
        async getAllAsync(source, params) {
          return (await live()).prepare(source).all(...(params as unknown[]));
        },
        async runAsync(source, params) {
          const result = (await live()).prepare(source).run(...(params as unknown[]));
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        async prepareAsync(source) {
          const statement = (await live()).prepare(source);
          return {
            async executeForRawResultAsync(params) {
              // Raw mode returns each row as an array of values in column order.
              const rows = statement.raw(true).all(...(params as unknown[]));
              return { getAllAsync: async () => rows };
            },
            getColumnNamesAsync: async () => statement.columns().map((column) => column.name),
            finalizeAsync: async () => undefined,
          };
        },
        async closeAsync() {
          // Closing twice throws in `live`, so `closes` goes up once per native connection.
          (await live()).close();
          shared.closed = true;
          if (name !== ':memory:') seen.closes += 1;
        },
      };
      return view;
    },
  };
  return {
    api,
    seen,
    failSelfTest: () => {
      failMemory = true;
    },
  };
}
