import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { log } from '../../platform/log';
import { BookDatabase } from '../BookDatabase';
import { closeUnusedNodeDatabases, nodeBinding } from '../binding/nodeTestBinding';
import type { SqlEngine } from '../binding/types';
import { SCHEMA_STEPS } from '../schema';
import { DATABASE_NAME } from '../sql';

// The one book builder lives with the shared test support; store tests reach it here too.
export { book, borrowed } from '../../jest/books';

/** A fresh directory with its own database file, and a store over it. */
export interface Place {
  dir: string;
  engine: SqlEngine;
  store: BookDatabase;
  /** Reads the file directly, beside the store (as another connection would). */
  raw<T>(read: (db: Database.Database) => T): T;
  /** Resolves once every operation started so far has closed its connection. */
  settle(): Promise<void>;
}

const places: string[] = [];

export function freshPlace(): Place {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-store-'));
  places.push(dir);
  const engine = nodeBinding(dir);
  return {
    dir,
    engine,
    store: new BookDatabase(engine),
    raw(read) {
      const db = new Database(path.join(dir, DATABASE_NAME));
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
    async settle() {
      const lease = await engine.lease(DATABASE_NAME);
      await lease.release();
    },
  };
}

export async function removePlaces(): Promise<void> {
  await closeUnusedNodeDatabases();
  for (const dir of places.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

function isErrorLike(part: unknown): part is { message: string } {
  return (
    typeof part === 'object' && part !== null && typeof Reflect.get(part, 'message') === 'string'
  );
}

function lineOf(parts: unknown[]): string {
  return parts
    .map((part) => {
      // SQLite's errors may come from another test file's realm, where instanceof fails.
      if (isErrorLike(part)) return part.message;
      if (typeof part === 'string') return part;
      return JSON.stringify(part);
    })
    .join(' ');
}

/** The debug log's lines so far (the test file mocks kit/log). */
export function logLines(): string[] {
  return jest.mocked(log).mock.calls.map(lineOf);
}

export function tableNames(place: Place): string[] {
  return place.raw((db) =>
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((row) => row.name)
      .filter((name) => name !== 'sqlite_sequence')
      .sort(),
  );
}

/**
 * Empties the store as a new file starts: the schema's tables (and anything a test put in their
 * place) are made again, with no rows and keys starting at 1. It works through the store's own
 * open file, which then knows the new tables at once.
 */
export async function resetTables(place: Place): Promise<void> {
  const names = SCHEMA_STEPS.flatMap((step) =>
    step.statements.map((statement) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement)?.[1]),
  );
  const lease = await place.engine.lease(DATABASE_NAME);
  try {
    for (const name of names) {
      const { rows } = await lease.query('SELECT type FROM sqlite_master WHERE name = ?', [
        name ?? '',
      ]);
      const type = rows[0]?.[0];
      if (type) await lease.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} ${name}`);
    }
    for (const step of SCHEMA_STEPS)
      for (const statement of step.statements) await lease.exec(statement);
    await lease.exec(`PRAGMA user_version = ${SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version}`);
  } finally {
    await lease.release();
  }
}
