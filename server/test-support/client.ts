/*
 * Holds the HTTP side of the server tests: sending requests, making accounts and sessions, and
 * building book data, pictures and upload forms. Requests made with fetch go through one sender
 * that never throws on a bad status or a body that is not JSON, so tests can assert on refusals.
 * The sign-up and sign-in helpers do throw, since later steps depend on them. Builders take
 * overrides that win over their defaults, and a separate path on node:http reads replies without
 * decoding them.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import sharp from 'sharp';

import { DEVELOPMENT_CLIENT_ID, NO_DATE, UPLOAD_FILE_NAME } from '../../contract/wire';

export const CLIENT = { UserId: DEVELOPMENT_CLIENT_ID };
export const JSON_HEADERS = { 'Content-Type': 'application/json', ...CLIENT };
export const PICTURE_NAME = UPLOAD_FILE_NAME;

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  body: { Status?: unknown; Data?: unknown; Error?: unknown; [key: string]: unknown };
}

/**
 * `init` is spread after the default, so a caller's `method: 'PUT'` replaces POST. Only a failed
 * connection or a broken read rejects.
 */
export async function send(url: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(url, { method: 'POST', ...init });
  const text = await response.text();
  let body: Reply['body'] = {};
  try {
    body = JSON.parse(text) as Reply['body'];
  } catch {
    // A reply that is not JSON leaves `body` empty, so a check for `Status !== 1` still fails
    // cleanly and `text` keeps what came.
    body = {};
  }
  return { status: response.status, headers: response.headers, text, body };
}

/**
 * A string body is sent as it stands, which allows malformed JSON; anything else is serialized
 * here.
 */
export function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  return send(url, {
    headers: { ...JSON_HEADERS, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export interface Account {
  FullName: string;
  UserName: string;
  Email: string;
  ContactNo: string;
  PasswordHash: string;
}

/** An address of the user's own, as each account needs one (ada@example.com for ada). */
function emailFor(userName: string): string {
  const local = /^[a-z0-9._-]+$/i.test(userName)
    ? userName.toLowerCase()
    : `u${Buffer.from(userName).toString('hex')}`;
  return `${local}@example.com`;
}

/**
 * The address follows an overridden `UserName`, so changing the name alone is enough for a second
 * account. An `Email` in the overrides still wins, because the spread comes last.
 */
export function account(overrides: Partial<Account> = {}): Account {
  return {
    FullName: 'Ada Reader',
    UserName: 'ada',
    Email: emailFor(overrides.UserName ?? 'ada'),
    ContactNo: '+44 20 7946 0000',
    PasswordHash: 'correct horse battery',
    ...overrides,
  };
}

/**
 * Returns the fields that were sent, password included, not what the service answered.
 */
export async function signUp(base: string, overrides: Partial<Account> = {}): Promise<Account> {
  const fields = account(overrides);
  const reply = await postJson(`${base}/api/user/add`, fields);
  if (reply.body.Status !== 1) throw new Error(`sign-up failed: ${reply.text}`);
  return fields;
}

export interface Session {
  token: string;
  userId: number;
  reply: Reply;
}

/** Signs in in token mode, as the phone app does. */
export async function signIn(base: string, userName: string, password: string): Promise<Session> {
  // The mode header asks for the token in the reply body, where `Session.Token` is read below and
  // later passed to `bearer`.
  const reply = await postJson(
    `${base}/api/User/login`,
    { UserName: userName, Password: password },
    { 'X-Session-Mode': 'token' },
  );
  if (reply.body.Status !== 1) throw new Error(`sign-in failed: ${reply.text}`);
  const session = reply.body.Session as { Token: string };
  const data = reply.body.Data as { Id: number };
  return { token: session.Token, userId: data.Id, reply };
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * A null token leaves the Authorization header out altogether, for requests that are not signed
 * in.
 */
export function getAll(base: string, token: string | null, body: unknown = { FolderId: '' }) {
  return send(`${base}/api/Book/GetAll`, {
    headers: { 'Content-Type': 'application/json', ...(token ? bearer(token) : {}) },
    body: JSON.stringify(body),
  });
}

export function bookData(userId: number | string, overrides: Record<string, unknown> = {}) {
  return {
    Title: 'The Left Hand of Darkness',
    Author: 'Ursula K. Le Guin',
    Publisher: 'Ace',
    PublishYear: 1969,
    Language: 'English',
    Isbn: '9780441478125',
    Pages: '304',
    Description: 'An envoy on a winter world.',
    Annotation: null,
    IsPublic: true,
    IsLend: 0,
    IsBorrow: 0,
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: NO_DATE,
    DateOfLend: NO_DATE,
    Duration: 0,
    userId,
    ...overrides,
  };
}

/**
 * Encodes a real JPEG of one flat colour, so code that decodes the picture or reads its size gets
 * true values.
 */
export function jpeg(width = 64, height = 48, color = '#3366aa'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/** The upload form as the app builds it: the picture first, then the book's JSON. */
export function uploadForm(picture: Buffer, data: unknown, name = PICTURE_NAME): FormData {
  const form = new FormData();
  // The part is labelled image/jpeg whatever the bytes are, so other content can be sent under
  // that type.
  form.append('BookImage', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), name);
  form.append('Data', typeof data === 'string' ? data : JSON.stringify(data));
  return form;
}

/**
 * Content-Type is not set here: fetch writes it for a FormData body together with the boundary,
 * and a value set by hand would lack that boundary.
 */
export function upload(base: string, token: string | null, form: FormData) {
  return send(`${base}/api/Book/Upload`, {
    headers: { 'User-Agent': 'PostmanRuntime/7.26.1', ...(token ? bearer(token) : {}) },
    body: form,
  });
}

/** A multipart body written by hand, for forms no well-behaved client would send. */
export function rawMultipart(
  parts: { name: string; fileName?: string; type?: string; content: Buffer | string }[],
  options: { cutAt?: number } = {},
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  // The random part keeps the boundary from turning up inside a part's content, which would split
  // the part early.
  const boundary = '----shelvoratest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Names are written without escaping. An empty `fileName` still writes filename="", while
    // undefined leaves the attribute out and makes a plain field.
    const disposition =
      `form-data; name="${part.name}"` +
      (part.fileName !== undefined ? `; filename="${part.fileName}"` : '');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.type ? `Content-Type: ${part.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  let body = Buffer.concat(chunks);
  // `cutAt` counts bytes from the start of the whole body, part headers included, so the closing
  // boundary goes first. Comparing with undefined lets 0 mean an empty body.
  if (options.cutAt !== undefined) body = body.subarray(0, options.cutAt);
  return { body: new Uint8Array(body), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent, still encoded. */
  body: Buffer;
}

/** A GET with exactly these headers, its body left as it came (fetch would decode it). */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // Covers a connection that breaks after the headers arrived; the handler on the request
      // covers failures before that.
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}
