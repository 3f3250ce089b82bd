import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { GetAllBodySchema } from '../contract/schemas';
import type { ServiceContext } from './context';
import { readCookie } from './cookies';
import { matchesEtag, type Body, type Listing } from './library';
import { isCrossOriginCookieRequest } from './origin';
import { hashSessionToken, SESSION_COOKIE, sessionTokenOf } from './sessions';
import { decodeUtf8, holdsUnstorableText } from './text';

export const LISTING_PATH = '/api/Book/GetAll';
export const LISTING_TYPE = 'application/json; charset=utf-8';

export type Coding = 'br' | 'gzip' | null;

/** The q the header gives each coding it names (1 when it says none). */
function codingWeights(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const entry of (header ?? '').split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name.trim(), q);
  }
  return weights;
}

/**
 * The encoding to answer in: brotli or gzip when the client accepts it (a q of 0 refuses),
 * the higher q first and brotli on a tie; null (plain JSON) when it names neither.
 */
export function preferredCoding(header: string | undefined): Coding {
  const weights = codingWeights(header);
  const br = weights.get('br') ?? 0;
  const gzip = weights.get('gzip') ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/** True when the header names gzip without refusing it. */
export function acceptsGzip(header: string | undefined): boolean {
  return (codingWeights(header).get('gzip') ?? 0) > 0;
}

/** Clients send a handful of distinct Accept-Encoding values: each is read once. */
const choices = new Map<string, { coding: Coding; gzip: boolean }>();
const CHOICES_KEPT = 64;

function codingChoice(header: string | undefined): { coding: Coding; gzip: boolean } {
  const key = header ?? '';
  let choice = choices.get(key);
  if (choice === undefined) {
    choice = { coding: preferredCoding(header), gzip: acceptsGzip(header) };
    if (choices.size >= CHOICES_KEPT) choices.clear();
    choices.set(key, choice);
  }
  return choice;
}

/**
 * The body in the chosen encoding. A brotli body still being made after a large rebuild is not
 * waited for when gzip will do; a compressed copy that could not be made gives way to plain
 * JSON, which every client reads.
 */
export async function listingBody(
  listing: Listing,
  coding: Coding,
  gzipAccepted: boolean,
): Promise<{ coding: Coding; body: Body }> {
  try {
    if (coding === 'br') {
      const ready = listing.brotliReady();
      if (ready !== null) return { coding, body: ready };
      if (gzipAccepted) return { coding: 'gzip', body: await listing.gzip() };
      return { coding, body: await listing.brotli() };
    }
    if (coding === 'gzip') return { coding, body: await listing.gzip() };
  } catch {
    // Only compression can fail here: the plain body is held already.
  }
  return { coding: null, body: listing };
}

/** Levels at which the router logs each request; the shortcut logs its replies at them too. */
const LOGGED_LEVELS = new Set(['info', 'debug', 'trace']);

const checkBody = TypeCompiler.Compile(GetAllBodySchema);
/** Longest GetAll body taken here; anything longer goes through the router. */
const BODY_MAX_BYTES = 4096;

function isJson(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const semicolon = contentType.indexOf(';');
  const type = (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim();
  return type.toLowerCase() === 'application/json';
}

/** Short bodies already accepted, as their bytes: clients send the same one or two. */
const acceptedBodies = new Set<string>();
const ACCEPTED_KEPT = 64;
const ACCEPTED_MAX_BYTES = 64;

/** True when the router would accept the body (remembered for short ones). */
function isAcceptedBody(bytes: Buffer): boolean {
  const short = bytes.length <= ACCEPTED_MAX_BYTES;
  const key = short ? bytes.toString('latin1') : '';
  if (short && acceptedBodies.has(key)) return true;
  if (acceptedBody(bytes) === null) return false;
  if (short) {
    if (acceptedBodies.size >= ACCEPTED_KEPT) acceptedBodies.clear();
    acceptedBodies.add(key);
  }
  return true;
}

/** The body the router would accept, parsed; null for anything else. */
function acceptedBody(bytes: Buffer): unknown {
  const text = decodeUtf8(bytes);
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (holdsUnstorableText(value) || !checkBody.Check(value)) return null;
  return value;
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes <= limit) chunks.push(chunk);
    });
    request.on('end', () => resolve(bytes <= limit ? Buffer.concat(chunks, bytes) : null));
    request.on('error', () => resolve(null));
    // Cut off before its end: nothing to answer.
    request.on('close', () => {
      if (!request.complete) resolve(null);
    });
  });
}

/**
 * Writes the pieces one after another, gathered into as few writes as the connection takes,
 * waiting for it to drain between them.
 */
function writePieces(response: ServerResponse, pieces: readonly Buffer[]): void {
  if (pieces.length === 1) {
    response.end(pieces[0]);
    return;
  }
  let next = 0;
  const more = () => {
    response.cork();
    try {
      while (next < pieces.length) {
        if (!response.write(pieces[next++])) {
          response.once('drain', more);
          return;
        }
      }
      response.end();
    } finally {
      response.uncork();
    }
  };
  response.once('close', () => response.off('drain', more));
  more();
}

export interface ListingShortcutOptions {
  ctx: ServiceContext;
  /** The headers the app puts on every reply. */
  replyHeaders(): OutgoingHttpHeaders;
  /** True once the app is closing: the router then answers (503). */
  closing(): boolean;
  log: FastifyBaseLogger;
  /** Hands a request to the router, its body (when read here) replayed to its parser. */
  handOn(request: IncomingMessage, response: ServerResponse, body: Buffer | null): void;
}

/**
 * GetAll as the app sends it, answered before the router from the cached listing: the session
 * check (with the library's version, in one statement) and the headers are all it costs. Any
 * other request, and any GetAll this does not take whole (no session, a body the route would
 * refuse, a store failure), goes to the router, which answers it as for every route.
 */
export function listingShortcut(
  options: ListingShortcutOptions,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { ctx, log } = options;
  let ownOrigin: string | null = null;

  // The headers of each reply of the latest listing, made once for it.
  let headersFor: Listing | null = null;
  const made = new Map<string, OutgoingHttpHeaders>();
  const headersOf = (listing: Listing, coding: Coding, body: Body | null) => {
    if (headersFor !== listing) {
      headersFor = listing;
      made.clear();
    }
    const key = body === null ? '304' : `${coding ?? 'plain'} ${body.length}`;
    let headers = made.get(key);
    if (headers === undefined) {
      headers = {
        ...options.replyHeaders(),
        'Cache-Control': 'no-store',
        Vary: 'Accept-Encoding',
        ETag: listing.etag,
        ...(body === null
          ? {}
          : {
              'Content-Type': LISTING_TYPE,
              'Content-Length': body.length,
              ...(coding !== null ? { 'Content-Encoding': coding } : {}),
            }),
      };
      made.set(key, headers);
    }
    return headers;
  };

  const serve = async (
    request: IncomingMessage,
    response: ServerResponse,
    token: string,
  ): Promise<void> => {
    const started = performance.now();
    let found: Awaited<ReturnType<typeof ctx.store.findSessionWithLibraryVersion>>;
    try {
      found = await ctx.store.findSessionWithLibraryVersion(hashSessionToken(token), Date.now());
    } catch {
      options.handOn(request, response, null);
      return;
    }
    if (found.session === null) {
      options.handOn(request, response, null);
      return;
    }
    const bytes = await readBody(request, BODY_MAX_BYTES);
    if (bytes === null) {
      response.destroy();
      return;
    }
    if (!isAcceptedBody(bytes)) {
      options.handOn(request, response, bytes);
      return;
    }
    let listing: Listing;
    try {
      listing = await ctx.library.atLeast(found.libraryVersion);
    } catch {
      options.handOn(request, response, bytes);
      return;
    }
    if (matchesEtag(request.headers['if-none-match'], listing.etag)) {
      response.writeHead(304, headersOf(listing, null, null));
      response.end();
    } else {
      const choice = codingChoice(request.headers['accept-encoding']);
      const reply = await listingBody(listing, choice.coding, choice.gzip);
      response.writeHead(200, headersOf(listing, reply.coding, reply.body));
      writePieces(response, reply.body.pieces);
    }
    if (LOGGED_LEVELS.has(log.level)) {
      log.info(
        {
          req: { method: request.method, url: LISTING_PATH, ip: request.socket.remoteAddress },
          res: { statusCode: response.statusCode },
          responseTime: performance.now() - started,
        },
        'request completed',
      );
    }
  };

  return (request, response) => {
    if (request.method !== 'POST' || request.url !== LISTING_PATH || options.closing()) {
      return false;
    }
    const { headers } = request;
    const length = Number(headers['content-length']);
    if (!(length > 0 && length <= BODY_MAX_BYTES) || headers['transfer-encoding'] !== undefined) {
      return false;
    }
    if (!isJson(headers['content-type'])) return false;
    const token = sessionTokenOf(headers.authorization, readCookie(headers.cookie, SESSION_COOKIE));
    if (token === null) return false;
    ownOrigin ??= new URL(ctx.publicUrl()).origin;
    if (isCrossOriginCookieRequest('POST', headers, ownOrigin)) return false;
    serve(request, response, token).catch((error: unknown) => {
      log.error({ err: error }, 'listing reply failed');
      response.destroy();
    });
    return true;
  };
}
