import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

import type { ServiceContext, TypedApp } from '../context';
import { success } from '../envelope';
import { MESSAGES, ServiceError } from '../errors';
import { statfs } from 'node:fs/promises';

import { concurrencyLimit, reencodePicture, tooManyPixelsMessage } from '../pictures';
import {
  BookUploadDataSchema,
  FindByIsbnBodySchema,
  FindByIsbnReplySchema,
  GetAllBodySchema,
  GetAllReplySchema,
  ImageParamsSchema,
  replies,
  ErrorReplySchema,
  UploadReplySchema,
  type BookUploadData,
} from '../../contract/schemas';
import { dateOrNoDate, isbnKey } from '../../contract/wire';
import { listingEntryBytes, matchesEtag, toPublicBook } from '../library';
import { acceptsGzip, LISTING_TYPE, listingBody, preferredCoding } from '../listingReply';
import { PublishLimitError, type BookFields, type NewBook } from '../store/repository';
import { publicCopyRoutes } from './publicCopies';
import { holdsUnstorableText, multipartFieldText, nestsDeeperThan } from '../text';
import { sessionUser } from './groups';

const DATA_PART_MAX_BYTES = 64 * 1024;
const DATA_MAX_DEPTH = 8;
const checkUploadData = TypeCompiler.Compile(BookUploadDataSchema);

/** Bytes made ready beforehand (the cached listing, a stored picture) go out as they are. */
function sendBytes(reply: FastifyReply, contentType: string, body: Buffer): FastifyReply {
  return reply.type(contentType).send(body);
}

/** A body goes out as it is kept: one buffer, or piece by piece, never joined here. */
function sendPieces(
  reply: FastifyReply,
  contentType: string,
  body: { pieces: readonly Buffer[]; length: number },
): FastifyReply {
  if (body.pieces.length === 1) return sendBytes(reply, contentType, body.pieces[0]);
  let next = 0;
  const stream = new Readable({
    read() {
      while (next < body.pieces.length) {
        if (!this.push(body.pieces[next++])) return;
      }
      this.push(null);
    },
  });
  return reply.type(contentType).header('Content-Length', String(body.length)).send(stream);
}

function publishLimitMessage(limit: PublishLimitError['limit'], max: number): string {
  return limit === 'books'
    ? `You have already published ${max.toLocaleString('en')} books, the most one account may publish`
    : `This book would take your published books past ${formatMegabytes(max)} of the public ` +
        'library, the most one account may use';
}

function formatMegabytes(bytes: number): string {
  const [amount, unit] =
    bytes >= 1024 * 1024 ? [bytes / (1024 * 1024), 'MB'] : [bytes / 1024, 'KB'];
  return `${Number.isInteger(amount) ? amount : amount.toFixed(1)} ${unit}`;
}

interface UploadParts {
  image: Buffer;
  data: string;
}

function isSizeError(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Reads exactly one "BookImage" file and one "Data" field, in either order. */
export async function readUploadParts(
  request: FastifyRequest,
  maxBytes: number,
): Promise<UploadParts> {
  if (!request.isMultipart()) throw new ServiceError(400, MESSAGES.badUpload);
  let image: Buffer | undefined;
  let data: string | undefined;
  try {
    const parts = request.parts({
      // Field bytes arrive untouched, to be read as strict UTF-8 below.
      defCharset: 'latin1',
      limits: {
        fileSize: maxBytes,
        files: 1,
        fields: 1,
        parts: 2,
        fieldSize: DATA_PART_MAX_BYTES,
        fieldNameSize: 100,
        headerPairs: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file' && part.fieldname === 'BookImage' && image === undefined) {
        image = await part.toBuffer();
      } else if (part.type === 'field' && part.fieldname === 'Data' && data === undefined) {
        if (part.valueTruncated) throw new ServiceError(413, MESSAGES.tooLarge);
        if (typeof part.value !== 'string') throw new ServiceError(400, MESSAGES.badUpload);
        const text = multipartFieldText(part.value);
        if (text === null) throw new ServiceError(400, MESSAGES.badText);
        data = text;
      } else {
        throw new ServiceError(400, MESSAGES.badUpload);
      }
    }
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    if (isSizeError(error)) throw new ServiceError(413, MESSAGES.pictureTooLarge);
    // Broken framing, a cut-off body, too many parts: the client sent something else.
    request.log.info({ code: (error as { code?: unknown }).code }, 'unreadable upload');
    throw new ServiceError(400, MESSAGES.badUpload);
  }
  if (image === undefined || data === undefined) throw new ServiceError(400, MESSAGES.badUpload);
  return { image, data };
}

export function parseUploadData(text: string): BookUploadData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceError(400, MESSAGES.badBookData);
  }
  // A book is one flat record: anything nested deeper is no book (and no check walks it).
  if (nestsDeeperThan(value, DATA_MAX_DEPTH)) throw new ServiceError(400, MESSAGES.badBookData);
  if (holdsUnstorableText(value)) throw new ServiceError(400, MESSAGES.badText);
  if (!checkUploadData.Check(value)) {
    const first = checkUploadData.Errors(value).First();
    const field = first?.path.replace(/^\//, '').split('/')[0];
    throw new ServiceError(
      400,
      field ? `${MESSAGES.badBookData}: ${field} is missing or wrong` : MESSAGES.badBookData,
    );
  }
  return value;
}

export function bookFields(data: BookUploadData): BookFields {
  return {
    title: data.Title,
    author: data.Author,
    publisher: data.Publisher,
    publishYear: data.PublishYear,
    language: data.Language,
    isbn: data.Isbn,
    pages: data.Pages,
    description: data.Description,
    annotation: data.Annotation,
    isLend: data.IsLend,
    isBorrow: data.IsBorrow,
    lendTo: data.LendTo,
    borrowedFrom: data.BorrowedFrom,
    dateOfBorrow: dateOrNoDate(data.DateOfBorrow),
    dateOfLend: dateOrNoDate(data.DateOfLend),
    duration: data.Duration,
  };
}

/** Free bytes of the file system under a folder; null when it cannot be told. */
async function freeBytes(folder: string): Promise<number | null> {
  try {
    const stats = await statfs(folder);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

/** Listing and publishing: signed-in routes. */
export function libraryRoutes(app: TypedApp, ctx: ServiceContext): void {
  const { store, library, config } = ctx;
  // Decoding shares libuv's threads with sign-in hashing: a few at a time leave it room.
  const decodeInTurn = concurrencyLimit(config.pictureDecodeConcurrency);
  /** False when the account already started its uploads of the last minute (in any process). */
  const takeUploadStart = (userId: number): Promise<boolean> => {
    const now = Date.now();
    return store.takeUploadStart(userId, now, now - 60_000, config.uploadsPerMinute);
  };

  /** A book sent to be published, with every check an upload passes; its picture re-encoded. */
  const receiveBook = async (request: FastifyRequest): Promise<NewBook> => {
    const userId = sessionUser(request);
    if (!(await takeUploadStart(userId))) throw new ServiceError(429, MESSAGES.uploadsTooFast);
    // The room kept free is for sign-ins and sessions: uploads stop well before the disk
    // is full. (PostgreSQL keeps its files elsewhere; a full disk there answers the same.)
    if (store.kind === 'sqlite') {
      const free = await freeBytes(config.dataDir);
      if (free !== null && free < config.storage.minFreeBytes + config.uploadMaxBytes) {
        request.log.warn({ free }, 'data folder short of space; uploads refused');
        throw new ServiceError(503, MESSAGES.storageShort);
      }
    }
    const parts = await readUploadParts(request, config.uploadMaxBytes);
    const data = parseUploadData(parts.data);
    if (Number(data.userId) !== userId) throw new ServiceError(403, MESSAGES.wrongUser);

    const picture = await decodeInTurn(() => reencodePicture(parts.image, config.picturePixels));
    if (picture.kind === 'not-an-image') throw new ServiceError(400, MESSAGES.notAnImage);
    if (picture.kind === 'too-many-pixels') {
      throw new ServiceError(413, tooManyPixelsMessage(picture.limit));
    }
    // A replaced book's old picture still counts here: the limit holds at every moment.
    const used = await store.accountPictureBytes(userId);
    if (used + picture.jpeg.length > config.storage.accountMaxBytes) {
      throw new ServiceError(413, MESSAGES.accountFull);
    }
    const fields = bookFields(data);
    // The owner's details and the id's digits aside, which are about the same for every book.
    const listingBytes = listingEntryBytes(
      { ...fields, id: 0, userId, ownerName: '', ownerContactNo: '', ownerEmail: '' },
      ctx.publicUrl(),
    );
    return { ...fields, userId, image: picture.jpeg, listingBytes };
  };

  // Replacing and removing a published book, by its owner; a replacement is an upload.
  publicCopyRoutes(app, ctx, receiveBook);

  app.post(
    '/api/Book/GetAll',
    { schema: { body: GetAllBodySchema, response: replies(GetAllReplySchema) } },
    async (request, reply) => {
      const listing = await library.listing();
      reply.header('Vary', 'Accept-Encoding').header('ETag', listing.etag);
      // A client that holds this version already gets no body.
      if (matchesEtag(request.headers['if-none-match'], listing.etag)) {
        return (reply as FastifyReply).code(304).send();
      }
      const accept = request.headers['accept-encoding'];
      const { coding, body } = await listingBody(
        listing,
        preferredCoding(accept),
        acceptsGzip(accept),
      );
      if (coding !== null) reply.header('Content-Encoding', coding);
      return sendPieces(reply, LISTING_TYPE, body);
    },
  );

  app.post(
    '/api/Book/FindByIsbn',
    { schema: { body: FindByIsbnBodySchema, response: replies(FindByIsbnReplySchema) } },
    async (request) => {
      const key = isbnKey(request.body.Isbn);
      const books = key === null ? [] : await store.booksByIsbn(key);
      const base = ctx.publicUrl();
      return success(books.map((book) => toPublicBook(book, base)));
    },
  );

  app.post(
    '/api/Book/Upload',
    { schema: { response: replies(UploadReplySchema) } },
    async (request) => {
      const book = await receiveBook(request);
      const limits = {
        maxBooks: config.publishMaxBooks,
        maxListingBytes: config.publishMaxListingBytes,
      };
      let published: Awaited<ReturnType<typeof store.publishBook>>;
      try {
        published = await store.publishBook(book, limits);
      } catch (error) {
        if (!(error instanceof PublishLimitError)) throw error;
        const max = error.limit === 'books' ? limits.maxBooks : limits.maxListingBytes;
        throw new ServiceError(403, publishLimitMessage(error.limit, max));
      }
      if (published.kind === 'published') library.changed();
      const { id } = published;
      return success({
        Id: id,
        Image: `${ctx.publicUrl()}/api/Book/Image/${id}`,
        AlreadyPublished: published.kind === 'already-published',
      });
    },
  );
}

/** Pictures of published books: open to anyone, as pages show them in plain image tags. */
export function pictureRoutes(app: TypedApp, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get(
    '/api/Book/Image/:id',
    {
      schema: {
        params: ImageParamsSchema,
        response: { '4xx': ErrorReplySchema, '5xx': ErrorReplySchema },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const jpeg = /^[1-9][0-9]{0,8}$/.test(id) ? await store.getImage(Number(id)) : null;
      if (jpeg === null) throw new ServiceError(404, 'This picture does not exist');
      // A book's picture never changes once published.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      return sendBytes(reply, 'image/jpeg', jpeg);
    },
  );
}
