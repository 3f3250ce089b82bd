/*
 * Drives the backup endpoints over HTTP for tests and builds what they take: covers of random
 * bytes, book rows and the newline-delimited records text. The SHA-256 of a cover's bytes ties
 * together a row's `Cover`, the list of named hashes and the cover's URL. A whole backup starts
 * for an id, names its hashes, sends the covers reported missing and then puts the records under
 * that same id. The single steps hand back the reply unchecked, so a test can stop midway or send
 * wrong input.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { BACKUP_HEADER } from '../../contract/wire';
import { bearer, send, type Reply } from './client';

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface Cover {
  hash: string;
  bytes: Buffer;
}

/**
 * The bytes are random, not a picture, so two covers practically never share a hash, even at the
 * same size.
 */
export function cover(size = 2000): Cover {
  const bytes = randomBytes(size);
  return { hash: sha256(bytes), bytes };
}

export interface BackupRow {
  Table: string;
  Id?: string;
  Cover?: string | null;
  Row: Record<string, unknown>;
}

/**
 * `extra` is spread last and only into `Row`, so it can replace the title or add columns but never
 * touches `Id` or `Cover`. Without a cover the key stays, holding null.
 */
export function bookRow(title: string, coverOf: Cover | null, extra: Record<string, unknown> = {}) {
  return {
    Table: 'Books',
    Id: randomUUID(),
    Cover: coverOf?.hash ?? null,
    Row: { BookTitle: title, Author: 'Ursula K. Le Guin', Pages: 304, IsLend: 0, ...extra },
  };
}

/** The records as the app sends them: header, rows, and the end line with rows per table. */
export function recordsText(rows: readonly BackupRow[], end?: Record<string, number>): string {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.Table] = (counts[row.Table] ?? 0) + 1;
  // Two Books rows end in {"End":{"Books":2}}, and no rows in {"End":{}}. Passing `end` replaces
  // the counted numbers, so a test can send an end line that disagrees with the rows.
  return [BACKUP_HEADER, ...rows, { End: end ?? counts }]
    .map((line) => JSON.stringify(line) + '\n')
    .join('');
}

/** The backup requests of one signed-in user. */
export class BackupClient {
  constructor(
    private readonly base: string,
    private readonly token: string,
  ) {}

  private json(path: string, body: unknown): Promise<Reply> {
    return send(`${this.base}${path}`, {
      headers: { 'Content-Type': 'application/json', ...bearer(this.token) },
      body: JSON.stringify(body),
    });
  }

  start() {
    return this.json('/api/Backup/Start', {});
  }
  async startId(): Promise<number> {
    const reply = await this.start();
    if (reply.body.Status !== 1) throw new Error(`start failed: ${reply.text}`);
    return (reply.body.Data as { Id: number }).Id;
  }
  covers(id: number, hashes: string[]) {
    return this.json('/api/Backup/Covers', { Id: id, Hashes: hashes });
  }
  putCover(hash: string, bytes: Buffer) {
    return send(`${this.base}/api/Backup/Cover/${hash}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', ...bearer(this.token) },
      body: new Uint8Array(bytes),
    });
  }
  /**
   * A Buffer goes out byte for byte, which lets a test send records that are not valid UTF-8.
   */
  putRecords(id: number, text: string | Buffer) {
    return send(`${this.base}/api/Backup/Records/${id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-ndjson', ...bearer(this.token) },
      body: typeof text === 'string' ? text : new Uint8Array(text),
    });
  }
  list() {
    return this.json('/api/Backup/List', {});
  }
  /**
   * Uses fetch directly because `send` keeps only decoded text, which would spoil a cover's bytes.
   * The status is left for the caller to check.
   */
  async get(path: string): Promise<{ status: number; bytes: Buffer; text: string }> {
    const response = await fetch(`${this.base}${path}`, { headers: bearer(this.token) });
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, bytes, text: bytes.toString('utf8') };
  }
  records(id: number) {
    return this.get(`/api/Backup/Records/${id}`);
  }
  cover(hash: string) {
    return this.get(`/api/Backup/Cover/${hash}`);
  }

  /** A whole backup: names the covers, sends those missing, then the records. */
  async backUp(rows: readonly BackupRow[], covers: readonly Cover[]) {
    const id = await this.startId();
    const named = await this.covers(
      id,
      covers.map((c) => c.hash),
    );
    if (named.body.Status !== 1) throw new Error(`covers failed: ${named.text}`);
    const missing = (named.body.Data as { Missing: string[] }).Missing;
    for (const hash of missing) {
      // The `!` rests on the service answering only with hashes it was just given.
      const found = covers.find((c) => c.hash === hash)!;
      const sent = await this.putCover(hash, found.bytes);
      if (sent.body.Status !== 1) throw new Error(`cover failed: ${sent.text}`);
    }
    // Unlike the steps before it, a refusal here does not throw; the test reads it from `reply`.
    const done = await this.putRecords(id, recordsText(rows));
    return { id, missing, reply: done };
  }
}
