/*
 * Gives each test its own storage, on SQLite or PostgreSQL, behind one interface. A place outlives
 * the services started on it, so a test can close a service, change the data and start another on
 * the same place. Reads and writes open a short connection of their own beside the service, so
 * they show what was really stored. Call `remove` last, after the service is closed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { SQLITE_FILE_NAME } from '../store/sqlite';
import { startTestService, type TestService, type TestServiceOptions } from '../testing';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: StoreKind[] = ['sqlite', 'postgres'];

export const POSTGRES_HELP =
  'The PostgreSQL tests need TEST_DATABASE_URL. Run them with ' +
  '`scripts/with-postgres.sh npx jest --selectProjects server`, ' +
  'or set TEST_DATABASE_URL to a database the tests may create schemas in.';

/** Where one test's data lives: a temporary folder or a PostgreSQL schema of its own. */
export interface Place {
  kind: StoreKind;
  start(options?: Omit<TestServiceOptions, 'dataDir' | 'postgres'>): Promise<TestService>;
  /** Row counts of the tables, read beside the service. */
  counts(): Promise<Record<string, number>>;
  /** Runs one read-only query beside the service. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Changes the stored data directly, to set up data an older version left (service stopped). */
  write(sql: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * These names go straight into the counting SQL for both stores, so each table must exist in both;
 * a missing one makes `counts` throw.
 */
const TABLES = ['users', 'sessions', 'books', 'book_images', 'login_failures'];
let serial = 0;

export function postgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error(POSTGRES_HELP);
  return url;
}

function sqlitePlace(): Place {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'shelvora-test-'));
  const query = async (sql: string) => {
    // Opened for each call and read-only, so a query cannot alter the data under test.
    const db = new Database(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  return {
    kind: 'sqlite',
    // `dataDir` comes after the options, and a folder given this way is not deleted when the
    // service closes; `remove` does that.
    start: (options) => startTestService({ ...options, dataDir }),
    query,
    async write(sql) {
      // `exec` runs several statements in one string, which `prepare` in `query` would not accept.
      const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    },
    async counts() {
      const counts: Record<string, number> = {};
      for (const table of TABLES) {
        counts[table] = Number((await query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
      }
      return counts;
    },
    async remove() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function postgresPlace(): Place {
  const connectionString = postgresUrl();
  serial += 1;
  // Process id, serial and random letters keep parallel test workers apart, as in t_4711_2_k3x9qa.
  // Lowercase letters, digits and underscores let the name stand unquoted in the DROP below.
  const schema = `t_${process.pid}_${serial}_${Math.random().toString(36).slice(2, 8)}`;
  const query = async (sql: string) => {
    // The search path makes plain table names resolve to this place's schema, so the same SQL
    // works on both stores.
    const client = new Client({ connectionString, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      return (await client.query(sql)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  };
  return {
    kind: 'postgres',
    start: (options) => startTestService({ ...options, postgres: { connectionString, schema } }),
    query,
    async write(sql) {
      // Here `query` is not limited to reading, so it serves for writes too; the rows are dropped.
      await query(sql);
    },
    async counts() {
      const counts: Record<string, number> = {};
      for (const table of TABLES) {
        // pg returns COUNT, a bigint, as a string such as '3'; `Number` makes the counts equal in
        // form to SQLite's.
        counts[table] = Number((await query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
      }
      return counts;
    },
    async remove() {
      const client = new Client({ connectionString });
      await client.connect();
      try {
        // IF EXISTS covers a place whose service never started, and CASCADE takes the tables along
        // with the schema.
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A fresh place for one store kind; PostgreSQL fails loudly when it is not set up. */
export function newPlace(kind: StoreKind): Place {
  return kind === 'sqlite' ? sqlitePlace() : postgresPlace();
}
