/*
 * Keeps backups, their record chunks and their covers in PostgreSQL. A backup row begins with
 * complete = 0, collects cover names and chunks, and is turned into a complete backup by finish,
 * which also removes older backups and unused covers. Changes that depend on what an account
 * already holds run in a transaction that first takes that account's lock, so their checks still
 * hold when they write. Plain reads and addChunk go straight to the pool without the lock.
 */
import type { Pool, PoolClient } from 'pg';

import type { BackupStore, StoredBackup } from './backups';
import { inTransaction } from './postgres';

/**
 * The driver hands over 64-bit integers as strings to avoid losing digits, hence the text ids,
 * times and sizes; tables is JSON text.
 */
interface BackupRow {
  id: string;
  finished_at: string;
  bytes: string;
  covers: number;
  tables: string;
}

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
 * Names given by drafts count as well, so a cover uploaded for an unfinished backup survives. The
 * join leaves out names whose backup row is gone.
 */
const PRUNE_COVERS = `DELETE FROM backup_covers WHERE user_id = $1 AND hash NOT IN
  (SELECT n.hash FROM backup_cover_names n JOIN backups b ON b.id = n.backup_id
    WHERE b.user_id = $1)`;

/** One account's backup writes take turns on every instance, so pruning never races naming. */
async function lockAccount(client: PoolClient, userId: number): Promise<void> {
  // The lock is released when the transaction ends, by commit or rollback. Two accounts whose keys
  // hash to the same number merely wait for each other.
  await client.query("SELECT pg_advisory_xact_lock(hashtext('shelvora_backup:' || $1))", [
    String(userId),
  ]);
}

/**
 * Given a transaction's client after lockAccount, the answer holds until commit; given the pool,
 * it may be outdated as soon as it arrives.
 */
async function isDraft(client: Pool | PoolClient, userId: number, draftId: number) {
  const result = await client.query(
    'SELECT 1 FROM backups WHERE id = $1 AND user_id = $2 AND complete = 0',
    [draftId, userId],
  );
  return result.rowCount === 1;
}

async function heldOf(client: PoolClient, userId: number, hashes: readonly string[]) {
  const result = await client.query<{ hash: string }>(
    'SELECT hash FROM backup_covers WHERE user_id = $1 AND hash = ANY($2::text[])',
    [userId, hashes],
  );
  return new Set(result.rows.map((row) => row.hash));
}

/** Backups in PostgreSQL, shared by every instance. */
export function postgresBackups(pool: Pool): BackupStore {
  return {
    async startDraft(userId, now, staleBefore) {
      return inTransaction(pool, async (client) => {
        await lockAccount(client, userId);
        // A draft started exactly at staleBefore stays. Covers that only the dropped drafts named
        // remain until finish or dropDraft next prunes.
        await client.query(
          'DELETE FROM backups WHERE user_id = $1 AND complete = 0 AND started_at < $2',
          [userId, staleBefore],
        );
        const result = await client.query<{ id: string }>(
          'INSERT INTO backups (user_id, started_at) VALUES ($1, $2) RETURNING id',
          [userId, now],
        );
        return Number(result.rows[0].id);
      });
    },
    async nameCovers(userId, draftId, hashes, maxCovers) {
      const outcome = await inTransaction(pool, async (client) => {
        await lockAccount(client, userId);
        if (!(await isDraft(client, userId, draftId))) return { kind: 'no-draft' as const };
        // Naming a cover again adds nothing, so a client can repeat a call. The count below
        // therefore covers earlier calls too: with a limit of 100 and 90 named, 20 hashes of which
        // 10 are new still fit, while 11 new ones do not.
        await client.query(
          `INSERT INTO backup_cover_names (backup_id, hash)
            SELECT $1, unnest($2::text[]) ON CONFLICT DO NOTHING`,
          [draftId, hashes],
        );
        const count = await client.query<{ n: string }>(
          'SELECT COUNT(*) AS n FROM backup_cover_names WHERE backup_id = $1',
          [draftId],
        );
        if (Number(count.rows[0].n) > maxCovers) throw new TooMany();
        const held = await heldOf(client, userId, hashes);
        // Answers only for the hashes of this call, in the order given, not for those the draft
        // named before.
        return { kind: 'named' as const, missing: hashes.filter((hash) => !held.has(hash)) };
      }).catch((error: unknown) => {
        // Caught outside inTransaction, because the error has to leave the callback for the
        // rollback to happen. Other errors pass through.
        if (error instanceof TooMany) return { kind: 'too-many' as const };
        throw error;
      });
      return outcome;
    },
    async coverWanted(userId, hash) {
      // Two drafts may name the same cover; without LIMIT 1 that would give two rows and the test
      // for exactly one would fail.
      const result = await pool.query(
        `SELECT 1 FROM backup_cover_names n JOIN backups b ON b.id = n.backup_id
          WHERE b.user_id = $1 AND b.complete = 0 AND n.hash = $2 LIMIT 1`,
        [userId, hash],
      );
      return result.rowCount === 1;
    },
    async addCover(userId, hash, bytes, maxBytes) {
      return inTransaction(pool, async (client) => {
        await lockAccount(client, userId);
        // Checked before the size, so sending a held cover again succeeds even when the account is
        // full.
        if ((await heldOf(client, userId, [hash])).size === 1) return true;
        // SUM over no rows is NULL, which COALESCE turns into 0 for an account's first cover.
        const used = await client.query<{ bytes: string }>(
          'SELECT COALESCE(SUM(size), 0) AS bytes FROM backup_covers WHERE user_id = $1',
          [userId],
        );
        // Reaching the limit exactly is allowed: with 900 bytes used and a limit of 1000, a cover
        // of 100 is kept and one of 101 is refused.
        if (Number(used.rows[0].bytes) + bytes.length > maxBytes) return false;
        await client.query(
          'INSERT INTO backup_covers (user_id, hash, bytes, size) VALUES ($1, $2, $3, $4)',
          [userId, hash, bytes, bytes.length],
        );
        return true;
      });
    },
    async getCover(userId, hash) {
      const result = await pool.query<{ bytes: Buffer }>(
        'SELECT bytes FROM backup_covers WHERE user_id = $1 AND hash = $2',
        [userId, hash],
      );
      return result.rows[0]?.bytes ?? null;
    },
    async draftOpen(userId, draftId) {
      return isDraft(pool, userId, draftId);
    },
    // Looks at neither the account nor the draft's state; draftOpen answers for both.
    async addChunk(draftId, seq, bytes) {
      await pool.query('INSERT INTO backup_chunks (backup_id, seq, bytes) VALUES ($1, $2, $3)', [
        draftId,
        seq,
        bytes,
      ]);
    },
    async finish(userId, draftId, totals, keep, now) {
      return inTransaction(pool, async (client) => {
        await lockAccount(client, userId);
        if (!(await isDraft(client, userId, draftId))) return { kind: 'no-draft' };
        const held = await heldOf(client, userId, totals.covers);
        // The hashes in totals.covers must be distinct. The held set counts a repeated hash once,
        // so one held cover listed twice would give 2 - 1 = 1 missing.
        const missing = totals.covers.length - held.size;
        if (missing > 0) return { kind: 'missing-covers', count: missing };
        // The draft may have named covers that its final records do not use. Replacing the names
        // lets the prune below drop those.
        await client.query('DELETE FROM backup_cover_names WHERE backup_id = $1', [draftId]);
        await client.query(
          'INSERT INTO backup_cover_names (backup_id, hash) SELECT $1, unnest($2::text[])',
          [draftId, totals.covers],
        );
        const done = await client.query<BackupRow>(
          `UPDATE backups SET complete = 1, finished_at = $1, bytes = $2, covers = $3, tables = $4
            WHERE id = $5 RETURNING *`,
          [now, totals.bytes, totals.covers.length, JSON.stringify(totals.tables), draftId],
        );
        // Runs after the update, so the new backup takes one of the kept places: with keep at 3
        // and complete ids 4, 7, 9 and 12, number 4 goes. Ids follow the order in which drafts
        // were started, not finished.
        await client.query(
          `DELETE FROM backups WHERE user_id = $1 AND complete = 1 AND id NOT IN
            (SELECT id FROM backups WHERE user_id = $1 AND complete = 1
              ORDER BY id DESC LIMIT $2)`,
          [userId, keep],
        );
        // Comes last, once the names are replaced and old backups are gone, since both can leave
        // covers unused.
        await client.query(PRUNE_COVERS, [userId]);
        return { kind: 'done', backup: toBackup(done.rows[0]) };
      });
    },
    async dropDraft(userId, draftId) {
      await inTransaction(pool, async (client) => {
        await lockAccount(client, userId);
        // A complete backup, another account's draft or an unknown id matches no row, so the call
        // then only prunes.
        await client.query('DELETE FROM backups WHERE id = $1 AND user_id = $2 AND complete = 0', [
          draftId,
          userId,
        ]);
        await client.query(PRUNE_COVERS, [userId]);
      });
    },
    async list(userId) {
      const result = await pool.query<BackupRow>(
        'SELECT * FROM backups WHERE user_id = $1 AND complete = 1 ORDER BY id DESC',
        [userId],
      );
      return result.rows.map(toBackup);
    },
    async find(userId, backupId) {
      const result = await pool.query<BackupRow>(
        'SELECT * FROM backups WHERE id = $1 AND user_id = $2 AND complete = 1',
        [backupId, userId],
      );
      return result.rows[0] ? toBackup(result.rows[0]) : null;
    },
    // The account is not checked here; find is the lookup that ties a backup id to its owner.
    async chunk(backupId, seq) {
      const result = await pool.query<{ bytes: Buffer }>(
        'SELECT bytes FROM backup_chunks WHERE backup_id = $1 AND seq = $2',
        [backupId, seq],
      );
      return result.rows[0]?.bytes ?? null;
    },
  };
}

/** Thrown inside the transaction so the names it added roll back. */
class TooMany extends Error {}
