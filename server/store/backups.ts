/** One complete backup as stored. Times are milliseconds since the epoch. */
export interface StoredBackup {
  id: number;
  finishedAt: number;
  bytes: number;
  covers: number;
  /** Rows per table. */
  tables: Record<string, number>;
}

/** What a finished upload of records brings: its size, rows and the covers it names. */
export interface BackupTotals {
  bytes: number;
  tables: Record<string, number>;
  covers: readonly string[];
}

export type FinishOutcome =
  | { kind: 'done'; backup: StoredBackup }
  | { kind: 'no-draft' }
  /** A named cover the account does not hold: the backup would restore without it. */
  | { kind: 'missing-covers'; count: number };

export type NameOutcome =
  { kind: 'named'; missing: string[] } | { kind: 'no-draft' } | { kind: 'too-many' };

/**
 * Backups of each account. A backup starts as a draft that nothing lists or reads; it becomes
 * visible only once its records are whole and every cover it names is held. Covers are kept
 * once per account and dropped once no backup (draft or complete) names them.
 */
export interface BackupStore {
  /** A new draft; the account's drafts started before `staleBefore` are dropped. */
  startDraft(userId: number, now: number, staleBefore: number): Promise<number>;
  /**
   * Records that the draft names these covers (at most `maxCovers` in all) and answers those
   * the account does not hold yet.
   */
  nameCovers(
    userId: number,
    draftId: number,
    hashes: readonly string[],
    maxCovers: number,
  ): Promise<NameOutcome>;
  /** True when one of the account's drafts names this cover. */
  coverWanted(userId: number, hash: string): Promise<boolean>;
  /** Keeps a cover unless held already; false when it would take the account past `maxBytes`. */
  addCover(userId: number, hash: string, bytes: Buffer, maxBytes: number): Promise<boolean>;
  getCover(userId: number, hash: string): Promise<Buffer | null>;
  /** True while the draft is the account's and not complete. */
  draftOpen(userId: number, draftId: number): Promise<boolean>;
  /** One piece of the draft's records, in order from 0. */
  addChunk(draftId: number, seq: number, bytes: Buffer): Promise<void>;
  /**
   * Makes the draft a complete backup named exactly `totals.covers` (all held), keeps the
   * newest `keep` and drops the covers no backup names any more, in one transaction.
   */
  finish(
    userId: number,
    draftId: number,
    totals: BackupTotals,
    keep: number,
    now: number,
  ): Promise<FinishOutcome>;
  /** Drops a draft and the covers only it named. */
  dropDraft(userId: number, draftId: number): Promise<void>;
  /** The account's complete backups, newest first. */
  list(userId: number): Promise<StoredBackup[]>;
  /** A complete backup of the account, or null (another's, a draft, gone). */
  find(userId: number, backupId: number): Promise<StoredBackup | null>;
  /** One piece of a backup's records; null past the last. */
  chunk(backupId: number, seq: number): Promise<Buffer | null>;
}
