import type { StatementOutcome } from '../types';

/** What a statement may be given: SQLite keeps each with the type it was bound with. */
export type BindValue = string | number | null;

/** One result row, keyed by column name (expo-sqlite's plain reads). */
export type SqlRow = Record<string, unknown>;

/** A statement's result: its column names, and each row's values in that order. */
export interface RowSet {
  columns: string[];
  rows: unknown[][];
}

/**
 * One operation's turn on a database file's shared handle. While the lease is held no other
 * operation on the same file runs; `release` hands the turn to the next one. The handle itself
 * stays open for the next holder.
 */
export interface SqlLease {
  /** Runs a statement and returns its rows. */
  query(sql: string, values?: readonly BindValue[]): Promise<RowSet>;
  /** Runs a write and returns what SQLite reports for it. */
  run(sql: string, values?: readonly BindValue[]): Promise<StatementOutcome>;
  /** Runs a statement without values or rows (schema statements). */
  exec(sql: string): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Gives the turn back; a transaction still open is rolled back first. */
  release(): Promise<void>;
}

/** How a lease waits for its turn. */
export interface LeaseOptions {
  /** Ahead of the waiting leases not asked so: a read someone is looking at a blank screen for. */
  first?: boolean;
}

/** The database engine as the store sees it. */
export interface SqlEngine {
  /** Tells whether the engine can be used at all. */
  selfTest(): Promise<boolean>;
  /** Takes a turn on the named database file, waiting while another operation holds one. */
  lease(name: string, options?: LeaseOptions): Promise<SqlLease>;
  /**
   * Runs `prepare` (the store's opening: self-test and schema steps) once for the named file
   * while it stays open, shared by every caller; a failure is tried again by the next caller.
   */
  prepareOnce(name: string, prepare: () => Promise<void>): Promise<void>;
  /** How many writes to a table of the named file have been asked for in this run of the app. */
  writeCount(name: string, table: string): number;
  /** Marks an operation asked of the named file, as it is asked (before its turn is). */
  announce(name: string): void;
  /** How many operations have been announced on the named file in this run of the app. */
  announced(name: string): number;
  /**
   * Calls the listener after each committed change of the named file, with the tables written;
   * answers the unsubscribe.
   */
  onCommitted(name: string, listener: (tables: ReadonlySet<string>) => void): () => void;
}

/** A platform's raw access to SQLite, one handle per open file. */
export interface SqlDriver<Handle> {
  selfTest(): Promise<boolean>;
  open(path: string): Promise<Handle>;
  close(handle: Handle): Promise<void>;
  query(handle: Handle, sql: string, values: readonly BindValue[]): Promise<RowSet>;
  run(handle: Handle, sql: string, values: readonly BindValue[]): Promise<StatementOutcome>;
  exec(handle: Handle, sql: string): Promise<void>;
}
