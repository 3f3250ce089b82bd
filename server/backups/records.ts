/*
 * Takes in a backup sent as one JSON value per line and gives back its totals, while the checked
 * bytes go to a store callback in numbered pieces. The stream is cut into lines across chunk
 * boundaries, and each line passes the LineChecker before its bytes are queued for storing. A
 * missing end can show only once the body is over, so finish has to follow the last line. Earlier
 * pieces may already be stored when a later line is refused, so the caller has to discard them
 * when this throws.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { Readable } from 'node:stream';

import { BackupEndSchema, BackupHeaderSchema, BackupLineSchema } from '../../contract/schemas';
import type { BackupLimits } from '../config';
import { ServiceError } from '../errors';
import type { BackupTotals } from '../store/backups';
import { decodeUtf8, holdsUnstorableText, nestsDeeperThan } from '../text';
import { BACKUP_MESSAGES } from './messages';

const checkHeader = TypeCompiler.Compile(BackupHeaderSchema);
const checkLine = TypeCompiler.Compile(BackupLineSchema);
const checkEnd = TypeCompiler.Compile(BackupEndSchema);

/** Stored pieces of this size: a 10,000-book backup is some tens of rows, never one value. */
const CHUNK_BYTES = 256 * 1024;
const MAX_DEPTH = 8;
/**
 * In UTF-8 this byte is never part of a longer character, so lines can be cut from the raw bytes
 * before they are decoded.
 */
const NEWLINE = 0x0a;

function malformed(line: number, why: string): ServiceError {
  return new ServiceError(400, `${BACKUP_MESSAGES.malformed}: line ${line} ${why}`);
}

/** Reads, checks and counts one line; answers whether it was the last. */
class LineChecker {
  private line = 0;
  private ended = false;
  readonly tables: Record<string, number> = {};
  /**
   * A set, so a cover shared by several rows counts once towards maxCovers.
   */
  readonly covers = new Set<string>();
  private rows = 0;

  constructor(private readonly limits: BackupLimits) {}

  take(bytes: Buffer): void {
    this.line += 1;
    const text = decodeUtf8(bytes);
    if (text === null) throw malformed(this.line, 'is not UTF-8');
    if (text.trim() === '') throw malformed(this.line, 'is empty');
    // Checked before parsing, so even a well-formed row or a second end line is refused once the
    // end has been read.
    if (this.ended) throw malformed(this.line, 'follows the end');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw malformed(this.line, 'is not JSON');
    }
    if (nestsDeeperThan(value, MAX_DEPTH)) throw malformed(this.line, 'nests too deep');
    if (holdsUnstorableText(value)) throw malformed(this.line, 'holds text that is not Unicode');
    if (this.line === 1) {
      if (!checkHeader.Check(value)) throw malformed(1, 'is not a Shelvora backup header');
      return;
    }
    // The end may come straight after the header, which makes an empty backup valid.
    if (checkEnd.Check(value)) {
      const said = value.End;
      // Names from both sides, with a missing one read as 0. An end of Books 2 after one row is
      // refused, and so is an end that leaves out a table that had rows.
      const names = new Set([...Object.keys(said), ...Object.keys(this.tables)]);
      for (const name of names) {
        if ((said[name] ?? 0) !== (this.tables[name] ?? 0)) {
          throw malformed(
            this.line,
            `counts ${said[name] ?? 0} rows of ${name}, not ${this.tables[name] ?? 0}`,
          );
        }
      }
      this.ended = true;
      return;
    }
    if (!checkLine.Check(value)) throw malformed(this.line, 'is not a row');
    this.rows += 1;
    // Counted first, then compared: with maxRows 50 the 50th row passes and the 51st throws.
    if (this.rows > this.limits.maxRows) throw new ServiceError(413, BACKUP_MESSAGES.tooManyRows);
    this.tables[value.Table] = (this.tables[value.Table] ?? 0) + 1;
    if (typeof value.Cover === 'string') {
      this.covers.add(value.Cover);
      if (this.covers.size > this.limits.maxCovers) {
        throw new ServiceError(413, BACKUP_MESSAGES.tooManyCovers);
      }
    }
  }

  finish(): void {
    // An empty body never reaches take, so the missing header is reported here.
    if (this.line === 0) throw malformed(1, 'is missing');
    if (!this.ended) throw new ServiceError(400, BACKUP_MESSAGES.cutOff);
  }
}

/**
 * Reads a backup's records as they arrive, checks every line and hands them on in pieces of
 * about CHUNK_BYTES, so the body is never held whole. Throws a ServiceError at the first fault.
 */
export async function receiveRecords(
  body: Readable,
  limits: BackupLimits,
  store: (seq: number, piece: Buffer) => Promise<void>,
): Promise<BackupTotals> {
  const checker = new LineChecker(limits);
  let total = 0;
  let partial: Buffer[] = [];
  let partialBytes = 0;
  let out: Buffer[] = [];
  let outBytes = 0;
  let seq = 0;

  const flush = async () => {
    if (outBytes === 0) return;
    const piece = Buffer.concat(out, outBytes);
    // The queue is emptied before the wait, and seq rises only after the piece is stored, so
    // pieces are numbered 0, 1, 2 without gaps.
    out = [];
    outBytes = 0;
    await store(seq, piece);
    seq += 1;
  };
  const takeLine = (line: Buffer) => {
    checker.take(line);
    // The newline cut off by the split is put back. A last line sent without one gains it, so the
    // stored bytes can be one more than the total returned.
    out.push(line, Buffer.from([NEWLINE]));
    outBytes += line.length + 1;
  };

  // Left open on a refusal: the reply still goes out on its connection.
  for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > limits.maxRecordBytes) throw new ServiceError(413, BACKUP_MESSAGES.tooLarge);
    let start = 0;
    // For a chunk "a\nb\nc" this takes "a" and "b", start moves from 0 to 2 to 4, and "c" is left
    // as the rest.
    for (let at = chunk.indexOf(NEWLINE); at !== -1; at = chunk.indexOf(NEWLINE, start)) {
      const tail = chunk.subarray(start, at);
      if (partialBytes + tail.length > limits.maxLineBytes) {
        throw new ServiceError(413, BACKUP_MESSAGES.lineTooLarge);
      }
      takeLine(partialBytes === 0 ? tail : Buffer.concat([...partial, tail]));
      partial = [];
      partialBytes = 0;
      start = at + 1;
    }
    const rest = chunk.subarray(start);
    if (rest.length > 0) {
      partialBytes += rest.length;
      // Checked for unfinished lines too, so a line without a newline is refused before it can
      // pile up in memory.
      if (partialBytes > limits.maxLineBytes) {
        throw new ServiceError(413, BACKUP_MESSAGES.lineTooLarge);
      }
      // A copy: the stream may reuse its buffer.
      partial.push(Buffer.from(rest));
    }
    // Runs between chunks, so a piece can exceed CHUNK_BYTES but always ends at a line's end.
    // Waiting here also holds back reading while the store is busy.
    if (outBytes >= CHUNK_BYTES) await flush();
  }
  if (partialBytes > 0) takeLine(Buffer.concat(partial));
  // Comes before the last flush, so a backup that was cut off fails without storing its final
  // piece.
  checker.finish();
  await flush();
  return { bytes: total, tables: checker.tables, covers: [...checker.covers] };
}
