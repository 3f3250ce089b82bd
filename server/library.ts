import { promisify } from 'node:util';
import {
  constants as zlib,
  crc32,
  createBrotliCompress,
  deflateRaw as deflateRawCallback,
  deflateRawSync,
  type BrotliCompress,
} from 'node:zlib';

import type { PublicBook } from '../contract/schemas';
import type { ListedBook, Repository } from './store/repository';

const deflateRaw = promisify(deflateRawCallback);

/** Books read from the store per query: small enough that no read or render holds the loop long. */
export const READ_BATCH = 100;
/** Listing bytes per compressed piece; the piece being filled is compressed again per change. */
const PIECE_BYTES = 64 * 1024;
/** Sealed pieces merged into one segment, so a reply is written in a few large buffers. */
const PIECES_PER_SEGMENT = 32;
/**
 * A compressed body up to this size is also kept joined, so it goes out in one write; larger
 * ones stay in pieces (joining them would hold the event loop for a while on every change).
 */
const JOIN_MAX_BYTES = 8 * 1024 * 1024;
/**
 * The plain body is joined only when small: past that its pieces (segments of 2 MB) go out in
 * one gathered write anyway, and joining them again on every publish in every process would
 * cost more than it saves.
 */
const PLAIN_JOIN_MAX_BYTES = 1024 * 1024;
/** Full rebuilds in a row before a listing is kept even though the library moved meanwhile. */
const MAX_REBUILDS = 3;

// The envelope around the books, as success(data) writes it.
const PREFIX = Buffer.from('{"Status":1,"Data":[');
const SUFFIX = Buffer.from('],"Error":null}');
// Compressed apart and ended by a sync flush (or, for the suffix, the final block), so the
// gzip reply is these pieces laid end to end between a header and a trailer.
const SYNC = { finishFlush: zlib.Z_SYNC_FLUSH, level: 6 };
const PREFIX_DEFLATED = deflateRawSync(PREFIX, SYNC);
const SUFFIX_DEFLATED = deflateRawSync(SUFFIX, { level: 6 });
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** Fast enough to follow every publish, and still a fifth smaller than gzip on the listing. */
const BROTLI_PARAMS = {
  [zlib.BROTLI_PARAM_QUALITY]: 5,
  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
  [zlib.BROTLI_PARAM_LGWIN]: 22,
};

/**
 * How a brotli reply ends after the encoder's last flush (which leaves it on a byte boundary):
 * the suffix as a stored meta-block (ISLAST 0, four length nibbles, length - 1, ISUNCOMPRESSED 1,
 * padded to the byte), then the empty last meta-block (ISLAST 1, ISLASTEMPTY 1).
 */
function brotliEnd(suffix: Buffer): Buffer {
  const header = ((suffix.length - 1) << 3) | (1 << 19);
  return Buffer.concat([
    Buffer.from([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff]),
    suffix,
    Buffer.from([0x03]),
  ]);
}
const BROTLI_END = brotliEnd(SUFFIX);

export function toPublicBook(book: ListedBook, publicUrl: string): PublicBook {
  return {
    Id: book.id,
    Title: book.title,
    Author: book.author,
    Publisher: book.publisher,
    PublishYear: book.publishYear,
    Language: book.language,
    Isbn: book.isbn,
    Pages: book.pages,
    Description: book.description,
    Annotation: book.annotation,
    Image: `${publicUrl}/api/Book/Image/${book.id}`,
    IsPublic: true,
    IsLend: book.isLend,
    IsBorrow: book.isBorrow,
    // The owner's lending records name other people: they stay with the owner.
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: book.dateOfBorrow,
    DateOfLend: null,
    Duration: null,
    userId: book.userId,
    OwnerInfo: { Name: book.ownerName, ContactNo: book.ownerContactNo, Email: book.ownerEmail },
  };
}

/** The bytes one book takes in the listing (its entry and the comma before it). */
export function listingEntryBytes(book: ListedBook, publicUrl: string): number {
  return Buffer.byteLength(JSON.stringify(toPublicBook(book, publicUrl))) + 1;
}

/** A reply body as it is kept: one buffer, or pieces written one after another. */
export interface Body {
  pieces: readonly Buffer[];
  length: number;
}

/** One version of the GetAll reply body, in pieces: no size makes one string or buffer of it. */
export interface Listing extends Body {
  version: number;
  /** Weak: every encoding shares it. Made of the version and the plain body's CRC-32. */
  etag: string;
  /** The same body gzip-compressed; started in the background as the version is made. */
  gzip(): Promise<Body>;
  /** The same body brotli-compressed; started in the background as the version is made. */
  brotli(): Promise<Body>;
  /** The brotli body once it is made, else null (a large rebuild takes a while). */
  brotliReady(): Body | null;
}

interface Segment {
  raw: Buffer;
  deflated: Promise<Buffer>;
}

function sumLength(pieces: readonly Buffer[]): number {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  return total;
}

/** The pieces, joined into one buffer when that is small enough to be cheap. */
function joinedIfSmall(
  pieces: readonly Buffer[],
  length: number,
  most = JOIN_MAX_BYTES,
): readonly Buffer[] {
  return length <= most ? [Buffer.concat(pieces, length)] : pieces;
}

// Sealed pieces are compressed one at a time, so a rebuild keeps to one thread of libuv's
// pool and leaves the others to sign-ins and pictures.
let compressing: Promise<unknown> = Promise.resolve();
function compressInTurn(raw: Buffer): Promise<Buffer> {
  const result = compressing.then(() => deflateRaw(raw, SYNC));
  compressing = result.catch(() => undefined);
  // A failed compression is seen by the gzip reply that awaits it, not as an unhandled one.
  result.catch(() => undefined);
  return result;
}

/**
 * The listing's bytes through one brotli encoder that lives as long as the log. Each version
 * flushes what was appended since the one before, so the compressed bytes so far are a prefix
 * of every later version's; a reply is that prefix and BROTLI_END. Flushes run one at a time,
 * so the output gathered when one ends is exactly what it covers.
 */
class BrotliLog {
  private readonly encoder: BrotliCompress = createBrotliCompress({ params: BROTLI_PARAMS });
  private readonly out: Buffer[] = [];
  private outLength = 0;
  private failure: Error | null = null;
  private turn: Promise<unknown> = Promise.resolve();

  constructor() {
    this.encoder.on('data', (chunk: Buffer) => {
      this.out.push(chunk);
      this.outLength += chunk.length;
    });
    this.encoder.on('error', (error: Error) => {
      this.failure = error;
    });
  }

  /** Compresses `input` after everything before it; answers the whole reply up to it. */
  flush(input: readonly Buffer[]): Promise<Body> {
    const result = this.turn.then(
      () =>
        new Promise<Body>((resolve, reject) => {
          if (this.failure !== null) {
            reject(this.failure);
            return;
          }
          for (const bytes of input) this.encoder.write(bytes);
          this.encoder.flush(zlib.BROTLI_OPERATION_FLUSH, () => {
            if (this.failure !== null) {
              reject(this.failure);
              return;
            }
            const length = this.outLength + BROTLI_END.length;
            resolve({ pieces: joinedIfSmall([...this.out, BROTLI_END], length), length });
          });
        }),
    );
    this.turn = result.catch(() => undefined);
    result.catch(() => undefined);
    return result;
  }

  /** Frees the encoder once the flushes asked for so far are done. */
  close(): void {
    void this.turn.then(() => this.encoder.destroy());
  }
}

/** Waits a turn of the event loop, so other requests run between batches. */
function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The listing's bytes as an append-only log. Books only ever join at the end (ids follow
 * commit order), so a publish costs the new book's entry and one small compression; anything
 * else (a removal, an edit) shows as a version step that the new books do not explain, and
 * the log is built afresh.
 */
class ListingLog {
  version = 0;
  lastId = 0;
  private readonly segments: Segment[] = [];
  private sealed: Segment[] = [];
  private open: Buffer[] = [];
  private openBytes = 0;
  private books = 0;
  /** CRC-32 and length of the prefix and every sealed byte. */
  private sealedCrc = crc32(PREFIX);
  private sealedLength = PREFIX.length;
  /** Bytes not yet given to the brotli encoder, and how much of the open piece it has had. */
  private brotliPending: Buffer[] = [PREFIX];
  private brotliOpenBytes = 0;
  private brotliLog: BrotliLog | null = null;

  constructor(private readonly publicUrl: string) {}

  /** The log is no longer moved on: its encoder goes once its last version is compressed. */
  retire(): void {
    this.brotliLog?.close();
  }

  append(book: ListedBook): void {
    const json = JSON.stringify(toPublicBook(book, this.publicUrl));
    const entry = Buffer.from(this.books === 0 ? json : `,${json}`);
    this.books += 1;
    this.lastId = book.id;
    this.open.push(entry);
    this.openBytes += entry.length;
    if (this.openBytes >= PIECE_BYTES) this.seal();
  }

  private seal(): void {
    const raw = Buffer.concat(this.open, this.openBytes);
    this.open = [];
    this.openBytes = 0;
    this.brotliPending.push(raw.subarray(this.brotliOpenBytes));
    this.brotliOpenBytes = 0;
    this.sealedCrc = crc32(raw, this.sealedCrc);
    this.sealedLength += raw.length;
    const deflated = compressInTurn(raw);
    this.sealed.push({ raw, deflated });
    if (this.sealed.length >= PIECES_PER_SEGMENT) {
      const parts = this.sealed;
      this.sealed = [];
      const merged = Promise.all(parts.map((part) => part.deflated)).then((all) =>
        Buffer.concat(all),
      );
      merged.catch(() => undefined);
      this.segments.push({ raw: Buffer.concat(parts.map((part) => part.raw)), deflated: merged });
    }
  }

  /** The listing as it stands now; later appends do not change it. */
  snapshot(): Listing {
    const done = [...this.segments, ...this.sealed];
    const tail = Buffer.concat(this.open, this.openBytes);
    const length = this.sealedLength + tail.length + SUFFIX.length;
    const pieces = joinedIfSmall(
      [PREFIX, ...done.map((segment) => segment.raw), tail, SUFFIX],
      length,
      PLAIN_JOIN_MAX_BYTES,
    );
    const crc = crc32(SUFFIX, crc32(tail, this.sealedCrc));
    // The encoder takes what it has not had yet: sealed pieces, then the open piece's new end.
    this.brotliPending.push(tail.subarray(this.brotliOpenBytes));
    this.brotliOpenBytes = tail.length;
    this.brotliLog ??= new BrotliLog();
    const brotli = this.brotliLog.flush(this.brotliPending);
    this.brotliPending = [];
    let brotliDone: Body | null = null;
    brotli.then(
      (body) => {
        brotliDone = body;
      },
      () => undefined,
    );
    let gzipped: Promise<Body> | null = null;
    return {
      version: this.version,
      etag: `W/"${this.version}-${crc.toString(16).padStart(8, '0')}"`,
      pieces,
      length,
      brotli: () => brotli,
      brotliReady: () => brotliDone,
      gzip: () => {
        gzipped ??= (async () => {
          const trailer = Buffer.alloc(8);
          trailer.writeUInt32LE(crc, 0);
          trailer.writeUInt32LE(length % 2 ** 32, 4);
          const body = [
            GZIP_HEADER,
            PREFIX_DEFLATED,
            ...(await Promise.all(done.map((segment) => segment.deflated))),
            ...(tail.length > 0 ? [await deflateRaw(tail, SYNC)] : []),
            SUFFIX_DEFLATED,
            trailer,
          ];
          const total = sumLength(body);
          return { pieces: joinedIfSmall(body, total), length: total };
        })();
        return gzipped;
      },
    };
  }
}

/**
 * The GetAll reply body. Every request reads the library version (with its session check), so a
 * book published through any instance or process is listed at once; the listing itself is kept
 * between versions and moved on by the new books only, read and rendered in batches so that
 * no request waits long behind it.
 */
export class LibraryCache {
  private log: ListingLog | null = null;
  private current: Listing | null = null;
  private updating: Promise<Listing> | null = null;
  private queued: Promise<Listing> | null = null;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly store: Repository,
    private readonly publicUrl: () => string,
  ) {}

  /** The listing at the library's current version (or newer). */
  async listing(): Promise<Listing> {
    return this.atLeast(await this.store.libraryVersion());
  }

  /** The listing at `version` or newer: the one held when it is, else after an update. */
  async atLeast(version: number): Promise<Listing> {
    let listing = this.current;
    if (listing !== null && listing.version >= version) return listing;
    // An update under way (told by another process, say) may well reach it: no second one.
    if (this.updating !== null) {
      listing = await this.updating.catch(() => null);
      if (listing !== null && listing.version >= version) return listing;
    }
    while (listing === null || listing.version < version) listing = await this.update();
    return listing;
  }

  /** Brings the listing up to date now, not at the next request (after a publish, at start). */
  refresh(): Promise<Listing> {
    return this.update();
  }

  /**
   * The library changed here: the update starts at once, in the background, and the
   * listeners (the other processes of this instance) are told. A failure shows on the next
   * request, which updates again.
   */
  changed(): void {
    this.refresh().catch(() => undefined);
    for (const listener of this.listeners) listener();
  }

  /** Called on every change made through this process. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** One update at a time; callers that come meanwhile all share the one that follows it. */
  private update(): Promise<Listing> {
    if (this.updating === null) return this.startUpdate();
    this.queued ??= this.updating
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        // Another caller may have started one in between: then this waits for that.
        return this.update();
      });
    return this.queued;
  }

  private startUpdate(): Promise<Listing> {
    const running = this.catchUp().finally(() => {
      if (this.updating === running) this.updating = null;
    });
    this.updating = running;
    return running;
  }

  private async catchUp(): Promise<Listing> {
    const log = this.log;
    if (log !== null) {
      const before = log.version;
      if (await this.extend(log)) {
        // Nothing new: the version held stays, with its compressed copies.
        if (log.version === before && this.current !== null) return this.current;
        return this.publish(log);
      }
    }
    for (let attempt = 1; ; attempt += 1) {
      const fresh = new ListingLog(this.publicUrl());
      const consistent = await this.build(fresh);
      if (consistent || attempt >= MAX_REBUILDS) {
        this.log?.retire();
        this.log = fresh;
        return this.publish(fresh);
      }
    }
  }

  private publish(log: ListingLog): Listing {
    const listing = log.snapshot();
    // Compressed in the background now, so no reply waits for it.
    listing.gzip().catch(() => undefined);
    this.current = listing;
    return listing;
  }

  /** Appends the books published since; false when the version moved for another reason. */
  private async extend(log: ListingLog): Promise<boolean> {
    const from = log.version;
    let added = 0;
    for (;;) {
      const page = await this.store.listBooksAfter(log.lastId, READ_BATCH);
      for (const book of page.books) log.append(book);
      added += page.books.length;
      if (page.books.length < READ_BATCH) {
        if (page.version - from !== added) return false;
        log.version = page.version;
        return true;
      }
      await yieldToOthers();
    }
  }

  /**
   * Reads every book into an empty log, batch by batch. True when nothing but publishing
   * happened meanwhile: the version then moved by exactly the books that came after the
   * highest id seen at the start.
   */
  private async build(log: ListingLog): Promise<boolean> {
    let startVersion: number | null = null;
    let startMaxId = 0;
    let appendedSince = 0;
    for (;;) {
      const page = await this.store.listBooksAfter(log.lastId, READ_BATCH);
      if (startVersion === null) {
        startVersion = page.version;
        startMaxId = page.maxId;
      }
      for (const book of page.books) {
        log.append(book);
        if (book.id > startMaxId) appendedSince += 1;
      }
      if (page.books.length < READ_BATCH) {
        log.version = page.version;
        return page.version - startVersion === appendedSince;
      }
      await yieldToOthers();
    }
  }
}

/** Parses If-None-Match: true when it names the listing's tag (weak comparison). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return header.split(',').some((tag) => opaque(tag) === wanted);
}
