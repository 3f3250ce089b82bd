/*
 * Keeps each user's backups in SQLite, first as a draft and then as a complete backup. A draft is
 * started, told which cover hashes it will use, given its covers and chunks, and then finished,
 * after which list and find return it. Covers are stored per user and hash and shared between
 * backups, so one is pruned only when no backup of that user names it. Steps that read and then
 * write run as immediate transactions, which commit on return and roll back on a throw.
 */
import type Database from 'better-sqlite3';

import type { BackupStore, FinishOutcome, NameOutcome, StoredBackup } from './backups';

interface BackupRow {
  id: number;
  finished_at: number;
  bytes: number;
  covers: number;
  tables: string;
}

/**
 * Meant for completed rows: a draft's insert sets only the user and start time, and finish fills
 * in the columns read here.
 */
function toBackup(row: BackupRow): StoredBackup {
  return {
    id: Number(row.id),
    finishedAt: Number(row.finished_at),
    bytes: Number(row.bytes),
    covers: Number(row.covers),
    tables: JSON.parse(row.tables) as Record<string, number>,
  };
}

/**
 * Open drafts keep their covers too, since the join does not look at complete. Going through
 * backups also means that names of a deleted backup hold nothing back, whether or not their rows
 * still exist.
 */
const PRUNE_COVERS = `DELETE FROM backup_covers WHERE user_id = @user AND hash NOT IN
  (SELECT n.hash FROM backup_cover_names n JOIN backups b ON b.id = n.backup_id
    WHERE b.user_id = @user)`;

/** Backups in the service's SQLite file; writes take the file's write lock from the start. */
export function sqliteBackups(db: Database.Database): BackupStore {
  // Prepared once per store, so the backup tables must exist before sqliteBackups is called. With
  // pluck, get returns the bare first column, or undefined when no row matches.
  const q = {
    insertDraft: db.prepare('INSERT INTO backups (user_id, started_at) VALUES (?, ?)'),
    dropStale: db.prepare(
      'DELETE FROM backups WHERE user_id = ? AND complete = 0 AND started_at < ?',
    ),
    draft: db
      .prepare('SELECT 1 FROM backups WHERE id = ? AND user_id = ? AND complete = 0')
      .pluck(),
    nameCount: db.prepare('SELECT COUNT(*) FROM backup_cover_names WHERE backup_id = ?').pluck(),
    nameCover: db.prepare(
      'INSERT OR IGNORE INTO backup_cover_names (backup_id, hash) VALUES (?, ?)',
    ),
    hasCover: db.prepare('SELECT 1 FROM backup_covers WHERE user_id = ? AND hash = ?').pluck(),
    wanted: db
      .prepare(
        `SELECT 1 FROM backup_cover_names n JOIN backups b ON b.id = n.backup_id
          WHERE b.user_id = ? AND b.complete = 0 AND n.hash = ? LIMIT 1`,
      )
      .pluck(),
    coverBytes: db
      .prepare('SELECT COALESCE(SUM(size), 0) FROM backup_covers WHERE user_id = ?')
      .pluck(),
    insertCover: db.prepare(
      'INSERT OR IGNORE INTO backup_covers (user_id, hash, bytes, size) VALUES (?, ?, ?, ?)',
    ),
    cover: db.prepare('SELECT bytes FROM backup_covers WHERE user_id = ? AND hash = ?').pluck(),
    insertChunk: db.prepare('INSERT INTO backup_chunks (backup_id, seq, bytes) VALUES (?, ?, ?)'),
    clearNames: db.prepare('DELETE FROM backup_cover_names WHERE backup_id = ?'),
    complete: db.prepare(
      `UPDATE backups SET complete = 1, finished_at = ?, bytes = ?, covers = ?, tables = ?
        WHERE id = ?`,
    ),
    dropOld: db.prepare(
      `DELETE FROM backups WHERE user_id = @user AND complete = 1 AND id NOT IN
        (SELECT id FROM backups WHERE user_id = @user AND complete = 1
          ORDER BY id DESC LIMIT @keep)`,
    ),
    pruneCovers: db.prepare(PRUNE_COVERS),
    dropDraft: db.prepare('DELETE FROM backups WHERE id = ? AND user_id = ? AND complete = 0'),
    list: db.prepare('SELECT * FROM backups WHERE user_id = ? AND complete = 1 ORDER BY id DESC'),
    find: db.prepare('SELECT * FROM backups WHERE id = ? AND user_id = ? AND complete = 1'),
    chunk: db.prepare('SELECT bytes FROM backup_chunks WHERE backup_id = ? AND seq = ?').pluck(),
  };

  const start = db.transaction((userId: number, now: number, staleBefore: number) => {
    // Covers that only these stale drafts named stay stored until the user's next finish or
    // dropDraft prunes them.
    q.dropStale.run(userId, staleBefore);
    return Number(q.insertDraft.run(userId, now).lastInsertRowid);
  });
  const name = db.transaction(
    (userId: number, draftId: number, hashes: readonly string[], max: number): NameOutcome => {
      if (q.draft.get(draftId, userId) === undefined) return { kind: 'no-draft' };
      for (const hash of hashes) q.nameCover.run(draftId, hash);
      // Counted after inserting, over the whole draft and not just this call: with 90 names kept,
      // 20 new ones and a max of 100, the throw undoes the 20 and leaves the 90.
      if (Number(q.nameCount.get(draftId)) > max) throw new TooMany();
      return {
        kind: 'named',
        missing: hashes.filter((hash) => q.hasCover.get(userId, hash) === undefined),
      };
    },
  );
  const add = db.transaction((userId: number, hash: string, bytes: Buffer, max: number) => {
    // A cover already stored succeeds even when the user is at the limit, as it takes no more
    // room. Otherwise the total may reach max exactly: with 900 bytes stored and a max of 1000,
    // 100 more fit and 101 do not.
    if (q.hasCover.get(userId, hash) !== undefined) return true;
    if (Number(q.coverBytes.get(userId)) + bytes.length > max) return false;
    q.insertCover.run(userId, hash, bytes, bytes.length);
    return true;
  });
  const finish = db.transaction(
    (
      userId: number,
      draftId: number,
      totals: { bytes: number; tables: Record<string, number>; covers: readonly string[] },
      keep: number,
      now: number,
    ): FinishOutcome => {
      if (q.draft.get(draftId, userId) === undefined) return { kind: 'no-draft' };
      // Checked before any write, so a refused finish leaves the draft open for the absent covers
      // to be added.
      const missing = totals.covers.filter((hash) => q.hasCover.get(userId, hash) === undefined);
      if (missing.length > 0) return { kind: 'missing-covers', count: missing.length };
      // The final list replaces the names gathered earlier, so a cover that was named but not used
      // in the end can be pruned below.
      q.clearNames.run(draftId);
      for (const hash of totals.covers) q.nameCover.run(draftId, hash);
      q.complete.run(
        now,
        totals.bytes,
        totals.covers.length,
        JSON.stringify(totals.tables),
        draftId,
      );
      // The backup just completed counts towards keep: with completed ids 4, 7, 9 and 12 and a
      // keep of 3, id 4 goes. Pruning comes after, because covers named only by id 4 are freed
      // once its row is gone.
      q.dropOld.run({ user: userId, keep });
      q.pruneCovers.run({ user: userId });
      return { kind: 'done', backup: toBackup(q.find.get(draftId, userId) as BackupRow) };
    },
  );
  const drop = db.transaction((userId: number, draftId: number) => {
    q.dropDraft.run(draftId, userId);
    q.pruneCovers.run({ user: userId });
  });

  return {
    async startDraft(userId, now, staleBefore) {
      return start.immediate(userId, now, staleBefore);
    },
    async nameCovers(userId, draftId, hashes, maxCovers) {
      try {
        return name.immediate(userId, draftId, hashes, maxCovers);
      } catch (error) {
        if (error instanceof TooMany) return { kind: 'too-many' };
        throw error;
      }
    },
    async coverWanted(userId, hash) {
      return q.wanted.get(userId, hash) !== undefined;
    },
    async addCover(userId, hash, bytes, maxBytes) {
      return add.immediate(userId, hash, bytes, maxBytes);
    },
    async getCover(userId, hash) {
      return (q.cover.get(userId, hash) as Buffer | undefined) ?? null;
    },
    async draftOpen(userId, draftId) {
      return q.draft.get(draftId, userId) !== undefined;
    },
    // Takes no user id; draftOpen is the call that ties a draft to its user.
    async addChunk(draftId, seq, bytes) {
      q.insertChunk.run(draftId, seq, bytes);
    },
    async finish(userId, draftId, totals, keep, now) {
      return finish.immediate(userId, draftId, totals, keep, now);
    },
    async dropDraft(userId, draftId) {
      drop.immediate(userId, draftId);
    },
    async list(userId) {
      return (q.list.all(userId) as BackupRow[]).map(toBackup);
    },
    async find(userId, backupId) {
      const row = q.find.get(backupId, userId) as BackupRow | undefined;
      return row ? toBackup(row) : null;
    },
    async chunk(backupId, seq) {
      return (q.chunk.get(backupId, seq) as Buffer | undefined) ?? null;
    },
  };
}

/** Thrown inside the transaction so the names it added roll back. */
class TooMany extends Error {}
