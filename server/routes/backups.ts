import type { FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import {
  BackupCoversBodySchema,
  BackupCoversReplySchema,
  BackupFinishReplySchema,
  BackupIdParamsSchema,
  BackupListReplySchema,
  BackupStartReplySchema,
  CoverParamsSchema,
  ErrorReplySchema,
  LogoutReplySchema,
  replies,
  type BackupSummary,
} from '../../contract/schemas';
import { BACKUP_COVER_TYPE, BACKUP_RECORDS_TYPE, KEPT_BACKUPS } from '../../contract/wire';
import { BACKUP_MESSAGES } from '../backups/messages';
import { receiveRecords } from '../backups/records';
import type { ServiceContext, TypedApp } from '../context';
import { success } from '../envelope';
import { ServiceError } from '../errors';
import type { StoredBackup } from '../store/backups';
import { sessionUser } from './groups';

/** A draft not finished within a day was cut off; the next backup starts afresh. */
const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000;
const HASH = /^[0-9a-f]{64}$/;
const ID = /^[1-9][0-9]{0,15}$/;
const ERRORS_ONLY = { '4xx': ErrorReplySchema, '5xx': ErrorReplySchema };

function summary(backup: StoredBackup): BackupSummary {
  return {
    Id: backup.id,
    Made: new Date(backup.finishedAt).toISOString(),
    Tables: backup.tables,
    Covers: backup.covers,
    Bytes: backup.bytes,
  };
}

function backupId(text: string): number {
  if (!ID.test(text)) throw new ServiceError(404, BACKUP_MESSAGES.notFound);
  return Number(text);
}

function coverHash(text: string): string {
  if (!HASH.test(text)) throw new ServiceError(400, BACKUP_MESSAGES.badHash);
  return text;
}

/** Reads one cover's bytes, no more than `max`, and checks them against their name. */
async function receiveCover(body: Readable, hash: string, max: number): Promise<Buffer> {
  const digest = createHash('sha256');
  const parts: Buffer[] = [];
  let size = 0;
  // Left open on a refusal: the reply still goes out on its connection.
  for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) throw new ServiceError(413, BACKUP_MESSAGES.coverTooLarge);
    digest.update(chunk);
    parts.push(chunk);
  }
  if (digest.digest('hex') !== hash) throw new ServiceError(400, BACKUP_MESSAGES.coverMismatch);
  return Buffer.concat(parts, size);
}

/**
 * Backups of the signed-in user: start, name covers, send covers, send the records (which
 * completes the backup), list, read back. Everything is the user's own: another account's
 * backup or cover is answered as not there.
 */
export function backupRoutes(app: TypedApp, ctx: ServiceContext): void {
  // Its own scope, so the streamed body types are taken by these routes only.
  void app.register(async (scope: TypedApp) => {
    const { store, config } = ctx;
    const limits = config.backups;
    const backups = store.backups;
    // The routes read these bodies themselves, as streams, under their own limits.
    scope.addContentTypeParser([BACKUP_RECORDS_TYPE, BACKUP_COVER_TYPE], (_request, body, done) =>
      done(null, body),
    );

    scope.post(
      '/api/Backup/Start',
      { schema: { response: replies(BackupStartReplySchema) } },
      async (request) => {
        const userId = sessionUser(request);
        const now = Date.now();
        return success({ Id: await backups.startDraft(userId, now, now - DRAFT_LIFETIME_MS) });
      },
    );

    scope.post(
      '/api/Backup/Covers',
      { schema: { body: BackupCoversBodySchema, response: replies(BackupCoversReplySchema) } },
      async (request) => {
        const userId = sessionUser(request);
        const hashes = [...new Set(request.body.Hashes)];
        const outcome = await backups.nameCovers(userId, request.body.Id, hashes, limits.maxCovers);
        if (outcome.kind === 'no-draft') throw new ServiceError(404, BACKUP_MESSAGES.noDraft);
        if (outcome.kind === 'too-many') throw new ServiceError(413, BACKUP_MESSAGES.tooManyCovers);
        return success({ Missing: outcome.missing });
      },
    );

    scope.put(
      '/api/Backup/Cover/:hash',
      { schema: { params: CoverParamsSchema, response: replies(LogoutReplySchema) } },
      async (request) => {
        const userId = sessionUser(request);
        const hash = coverHash(request.params.hash);
        if (request.headers['content-type'] !== BACKUP_COVER_TYPE) {
          throw new ServiceError(415, `A cover is sent as ${BACKUP_COVER_TYPE}`);
        }
        // Only covers a backup in progress asked for: nothing else can fill the account.
        if (!(await backups.coverWanted(userId, hash))) {
          throw new ServiceError(409, BACKUP_MESSAGES.coverNotWanted);
        }
        const bytes = await receiveCover(request.body as Readable, hash, limits.maxCoverBytes);
        if (!(await backups.addCover(userId, hash, bytes, limits.accountCoverBytes))) {
          throw new ServiceError(413, BACKUP_MESSAGES.accountFull);
        }
        return success(null);
      },
    );

    scope.put(
      '/api/Backup/Records/:id',
      { schema: { params: BackupIdParamsSchema, response: replies(BackupFinishReplySchema) } },
      async (request) => {
        const userId = sessionUser(request);
        const id = backupId(request.params.id);
        if (request.headers['content-type'] !== BACKUP_RECORDS_TYPE) {
          throw new ServiceError(415, `A backup's records are sent as ${BACKUP_RECORDS_TYPE}`);
        }
        if (!(await backups.draftOpen(userId, id))) {
          throw new ServiceError(404, BACKUP_MESSAGES.noDraft);
        }
        try {
          const totals = await receiveRecords(request.body as Readable, limits, (seq, piece) =>
            backups.addChunk(id, seq, piece),
          );
          const outcome = await backups.finish(userId, id, totals, KEPT_BACKUPS, Date.now());
          if (outcome.kind === 'no-draft') throw new ServiceError(404, BACKUP_MESSAGES.noDraft);
          if (outcome.kind === 'missing-covers') {
            throw new ServiceError(409, `${BACKUP_MESSAGES.missingCovers} (${outcome.count})`);
          }
          return success(summary(outcome.backup));
        } catch (error) {
          // A refused or cut-off backup leaves nothing: the draft and what only it named go.
          await backups.dropDraft(userId, id).catch((dropError: unknown) => {
            request.log.error({ err: dropError }, 'dropping a refused backup failed');
          });
          throw error;
        }
      },
    );

    scope.post(
      '/api/Backup/List',
      { schema: { response: replies(BackupListReplySchema) } },
      async (request) => {
        const userId = sessionUser(request);
        return success((await backups.list(userId)).map(summary));
      },
    );

    scope.get(
      '/api/Backup/Records/:id',
      { schema: { params: BackupIdParamsSchema, response: ERRORS_ONLY } },
      async (request, reply) => {
        const userId = sessionUser(request);
        const backup = await backups.find(userId, backupId(request.params.id));
        if (backup === null) throw new ServiceError(404, BACKUP_MESSAGES.notFound);
        // Read piece by piece as the client takes them; a piece gone (the backup was replaced
        // meanwhile) ends the body early, and the missing last line tells the client.
        async function* pieces() {
          for (let seq = 0; ; seq += 1) {
            const piece = await backups.chunk(backup!.id, seq);
            if (piece === null) return;
            yield piece;
          }
        }
        return (reply as FastifyReply).type(BACKUP_RECORDS_TYPE).send(Readable.from(pieces()));
      },
    );

    scope.get(
      '/api/Backup/Cover/:hash',
      { schema: { params: CoverParamsSchema, response: ERRORS_ONLY } },
      async (request, reply) => {
        const userId = sessionUser(request);
        const bytes = await backups.getCover(userId, coverHash(request.params.hash));
        if (bytes === null) throw new ServiceError(404, BACKUP_MESSAGES.coverNotFound);
        return (reply as FastifyReply).type(BACKUP_COVER_TYPE).send(bytes);
      },
    );
  });
}
