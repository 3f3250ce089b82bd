import {
  dateOrNoDate,
  DELETE_ACCOUNT_PATH,
  REQUEST_PATHS,
  UPLOAD_FILE_NAME,
  UPLOAD_FILE_TYPE,
} from '../contract/wire';
import type { BookRecord } from '../store/types';
import { baseAddressProblem, requestAddress } from './address';
import { envelopeFrom } from './envelope';
import type { ListingReader } from './listingReaderTypes';
import { canSetUserAgent, serviceSettings } from './settings';
import type {
  BorrowRequest,
  Privacy,
  RequestChanges,
  BookUploadRecord,
  CredentialStore,
  PublicBookRecord,
  PublishedBook,
  ServiceOutcome,
  ServiceReply,
  ServiceSettings,
  UserData,
} from './types';

export { UPLOAD_FILE_NAME, UPLOAD_FILE_TYPE };
export const UPLOAD_USER_AGENT = 'PostmanRuntime/7.26.1';

/** Shown when the service refuses without saying why. */
export const REFUSED_WITHOUT_REASON = 'The service could not complete the request.';

/** The cover as FormData takes it: a Blob (web, tests) or React Native's file reference. */
export type PictureUploadPart = Blob | { uri: string; name: string; type: string };

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The body of a GetAll request: the public library sends { FolderId: '' }, the lookup {}. */
export interface GetAllBooksBody {
  FolderId?: string;
}

/** The pieces of the platform the client works with; tests hand in their own. */
export interface ClientPlatform {
  fetch: FetchFunction;
  credential: CredentialStore;
  /**
   * Reads a cover the picture store keeps (the shell hands in the store's reader); rejects
   * when it cannot be read.
   */
  readKeptPicture: (address: string) => Promise<PictureUploadPart>;
  /** Fetches a picture on the web (a book copied from the public library) for its upload. */
  downloadPicture: (address: string) => Promise<PictureUploadPart>;
  /** Browsers forbid setting User-Agent; elsewhere the upload sends its own. */
  canSetUserAgent: boolean;
  /** A new form for an upload; the platform's FormData unless a test hands in its own. */
  makeForm: () => FormData;
  /** Where failures are logged: the shell hands in the app's debug log. */
  log: (line: string) => void;
  /**
   * How a GetAll reply is read: on the web as it arrives, off the page's thread, its first
   * books handed out early; elsewhere whole. `prepare` is called as the request goes out.
   */
  listingReader: { prepare(): void; read: ListingReader };
}

/** What a GetAll caller may ask for besides the list. */
export interface GetAllBooksOptions {
  /**
   * Called with the list's first items (unchecked, as they came) as soon as they are read, on
   * a platform that reads the reply as it arrives; the whole list is still the outcome.
   */
  onFirstBooks?: (books: PublicBookRecord[]) => void;
}

type Headers = Record<string, string>;

/** A cover on the web rather than one the picture store keeps. */
const WEB_ADDRESS = /^https?:\/\/./i;

/** The service's answer to a request whose session has ended or never was. */
const UNAUTHORIZED = 401;

const REQUEST_FAILED = 'Error is: ';
const UPLOAD_FAILED = 'Error In Upload file API: ';
const LOGOUT_FAILED = 'Error In Logout API: ';

/**
 * The record published for a book: its fields under the service's names, in wire order. Null
 * for a book the service would refuse: one without a title (blanks alone are none).
 */
export function toUploadRecord(book: BookRecord): BookUploadRecord | null {
  if (book.BookTitle === null || book.BookTitle.trim() === '') return null;
  return {
    Title: book.BookTitle,
    Author: book.Author,
    Publisher: book.Publisher,
    PublishYear: book.PublishingYear,
    Language: book.Language,
    Isbn: book.Isbn,
    Pages: book.Pages,
    Description: book.Description,
    Annotation: book.Annotation,
    IsPublic: true,
    IsLend: book.IsLend,
    IsBorrow: book.IsBorrow,
    LendTo: book.LendTo,
    BorrowedFrom: book.BorrowedFrom,
    DateOfBorrow: dateOrNoDate(book.BorrowDate),
    DateOfLend: dateOrNoDate(book.LendDate),
    Duration: book.Duration,
    userId: book.userId,
  };
}

/** A book's copy in the public library, as publishing answers it (null if it does not say). */
export type PublishedCopy = { Id: number; Image: string } | null;

/**
 * The platform's reader of GetAll replies, fetched with the public library's first read: on the
 * web it brings the listing's worker, which the first screens do not need.
 */
function loadListingReader(): Promise<typeof import('./listingReader')> {
  return import('./listingReader');
}

const platformListingReader: { prepare(): void; read: ListingReader } = {
  prepare: () => {
    loadListingReader().then(
      (reader) => reader.prepareListingReader(),
      () => undefined,
    );
  },
  read: async (response, onFirstBooks) => {
    // Phones read the reply whole and take no early books.
    const read: ListingReader = (await loadListingReader()).readListingReply;
    return read(response, onFirstBooks);
  },
};

/** Every request to the cloud service and the reading of its replies. */
export class CloudServiceClient {
  private readonly settings: ServiceSettings;
  private readonly platform: ClientPlatform;
  /** The last public library fetched, with the version the service gave it. */
  private keptListing: { etag: string; books: PublicBookRecord[] } | null = null;

  constructor(settings: Partial<ServiceSettings> = {}, platform: Partial<ClientPlatform> = {}) {
    this.settings = { ...serviceSettings(), ...settings };
    this.platform = {
      fetch: platform.fetch ?? ((input, init) => fetch(input, init)),
      credential: platform.credential ?? platformCredential(),
      readKeptPicture: platform.readKeptPicture ?? noPictureStore,
      downloadPicture: platform.downloadPicture ?? platformDownloadPicture,
      canSetUserAgent: platform.canSetUserAgent ?? canSetUserAgent,
      makeForm: platform.makeForm ?? (() => new FormData()),
      log: platform.log ?? ((line) => console.log(line)),
      listingReader: platform.listingReader ?? platformListingReader,
    };
  }

  async login(userName: string, password: string): Promise<ServiceOutcome<UserData>> {
    try {
      const { credential } = this.platform;
      const headers = this.jsonHeaders({ UserId: this.settings.clientId });
      if (credential.sessionMode === 'token') headers['X-Session-Mode'] = 'token';
      const response = await this.send('/api/User/login', headers, {
        UserName: userName,
        Password: password,
      });
      const reply = await readEnvelope(response);
      if (reply.Status !== 1) return refusal(reply);
      const user = reply.Data;
      if (!isUserData(user)) throw new Error('The sign-in reply carries no user record');
      if (credential.sessionMode === 'token') {
        const token = reply.Session?.Token;
        if (typeof token !== 'string' || token === '') {
          throw new Error('The sign-in reply carries no session token');
        }
        await credential.saveCredential(token);
      }
      return { kind: 'ok', data: user };
    } catch (error) {
      return this.failure(REQUEST_FAILED, error);
    }
  }

  async addUser(
    fullName: string,
    userName: string,
    email: string,
    contactNo: string,
    password: string,
  ): Promise<ServiceOutcome<null>> {
    try {
      const headers = this.jsonHeaders({ UserId: this.settings.clientId });
      const response = await this.send('/api/user/add', headers, {
        FullName: fullName,
        UserName: userName,
        Email: email,
        ContactNo: contactNo,
        PasswordHash: password,
      });
      const reply = await readEnvelope(response);
      if (reply.Status !== 1) return refusal(reply);
      return { kind: 'ok', data: null };
    } catch (error) {
      return this.failure(REQUEST_FAILED, error);
    }
  }

  /**
   * Every published book; the list is used whatever the Status, as long as it is a list. The
   * last list is kept with its version, which every fetch sends: an unchanged library then
   * answers 304 without a body and the kept list is used.
   */
  async getAllBooks(
    body: GetAllBooksBody,
    options: GetAllBooksOptions = {},
  ): Promise<ServiceOutcome<PublicBookRecord[]>> {
    try {
      const kept = this.keptListing;
      const headers = this.jsonHeaders(await this.sessionHeaders());
      if (kept !== null) headers['If-None-Match'] = kept.etag;
      const { listingReader } = this.platform;
      listingReader.prepare();
      const response = await this.send('/api/Book/GetAll', headers, body);
      if (response.status === UNAUTHORIZED) return this.unauthorized();
      if (response.status === 304 && kept !== null) return { kind: 'ok', data: kept.books };
      const { onFirstBooks } = options;
      const reply = await listingReader.read(
        response,
        onFirstBooks && ((books) => onFirstBooks(books as PublicBookRecord[])),
      );
      if (!Array.isArray(reply.Data)) {
        const reason = typeof reply.Error === 'string' && reply.Error ? `: ${reply.Error}` : '';
        throw new Error(`The reply holds no list of books${reason}`);
      }
      const books = reply.Data as PublicBookRecord[];
      const etag = response.headers.get('ETag');
      this.keptListing = etag ? { etag, books } : null;
      return { kind: 'ok', data: books };
    } catch (error) {
      return this.failure(REQUEST_FAILED, error);
    }
  }

  /**
   * The published books whose ISBN is this code (hyphens and blanks aside; an ISBN-10 finds
   * the ISBN-13 and back), in publishing order.
   */
  async findBooksByIsbn(isbn: string): Promise<ServiceOutcome<PublicBookRecord[]>> {
    try {
      const headers = this.jsonHeaders(await this.sessionHeaders());
      const response = await this.send('/api/Book/FindByIsbn', headers, { Isbn: isbn });
      if (response.status === UNAUTHORIZED) return this.unauthorized();
      const reply = await readEnvelope(response);
      if (reply.Status !== 1) return refusal(reply);
      if (!Array.isArray(reply.Data)) throw new Error('The reply holds no list of books');
      return { kind: 'ok', data: reply.Data as PublicBookRecord[] };
    } catch (error) {
      return this.failure(REQUEST_FAILED, error);
    }
  }

  /**
   * Publishes one book: its cover picture, then its record. A book its owner had published
   * already is answered with the listed copy (AlreadyPublished), so a publish cut short after
   * the upload can be sent again.
   */
  async uploadBook(record: BookRecord): Promise<ServiceOutcome<PublishedBook>> {
    const outcome = await this.sendBook('/api/Book/Upload', record);
    return outcome.kind === 'ok' ? { kind: 'ok', data: publishedBook(outcome.data) } : outcome;
  }

  /** Publishes one book as uploadBook does, answering the public copy's Id and picture. */
  async publishBook(record: BookRecord): Promise<ServiceOutcome<PublishedCopy>> {
    const outcome = await this.sendBook('/api/Book/Upload', record);
    return outcome.kind === 'ok' ? { kind: 'ok', data: publishedCopyOf(outcome.data) } : outcome;
  }

  /**
   * Replaces the record and picture of the owner's published book `publicId`; the copy then has
   * a new Id and picture address.
   */
  async replacePublicBook(
    publicId: number,
    record: BookRecord,
  ): Promise<ServiceOutcome<PublishedCopy>> {
    const path = `/api/Book/Replace/${encodeURIComponent(String(publicId))}`;
    const outcome = await this.sendBook(path, record);
    return outcome.kind === 'ok' ? { kind: 'ok', data: publishedCopyOf(outcome.data) } : outcome;
  }

  /** Takes the owner's published book `publicId` and its picture out of the public library. */
  async removePublicBook(publicId: number): Promise<ServiceOutcome<null>> {
    try {
      const headers = this.jsonHeaders(await this.sessionHeaders());
      const response = await this.send('/api/Book/Remove', headers, { Id: publicId });
      if (response.status === UNAUTHORIZED) return this.unauthorized();
      const reply = await readEnvelope(response);
      if (reply.Status !== 1) return refusal(reply);
      return { kind: 'ok', data: null };
    } catch (error) {
      return this.failure(REQUEST_FAILED, error);
    }
  }

  /** The cover picture, then the record, as a multipart form to `path`; answers the reply's Data. */
  private async sendBook(path: string, record: BookRecord): Promise<ServiceOutcome<unknown>> {
    try {
      if (!record.BookImage) throw new Error('The book has no cover picture');
      const data = toUploadRecord(record);
      if (data === null) throw new Error('The book has no title');
      const picture = WEB_ADDRESS.test(record.BookImage)
        ? await this.platform.downloadPicture(record.BookImage)
        : await this.platform.readKeptPicture(record.BookImage);
      const form = this.platform.makeForm();
      if ('uri' in picture) {
        // React Native reads the file itself; the name and type are the service's, not the file's.
        const file = { uri: picture.uri, name: UPLOAD_FILE_NAME, type: UPLOAD_FILE_TYPE };
        form.append('BookImage', file as unknown as Blob);
      } else {
        form.append('BookImage', new Blob([picture], { type: UPLOAD_FILE_TYPE }), UPLOAD_FILE_NAME);
      }
      form.append('Data', JSON.stringify(data));

      // No Content-Type here: the HTTP client writes multipart/form-data with its boundary.
      const headers: Headers = { Accept: 'application/json', ...(await this.sessionHeaders()) };
      if (this.platform.canSetUserAgent) headers['User-Agent'] = UPLOAD_USER_AGENT;
      const response = await this.send(path, headers, form);
      if (response.status === UNAUTHORIZED) return this.unauthorized();
      if (!response.ok) throw await statusError(response);
      const reply = await readEnvelope(response);
      if (reply.Status !== 1) return refusal(reply);
      return { kind: 'ok', data: reply.Data };
    } catch (error) {
      return this.failure(UPLOAD_FAILED, error);
    }
  }

  /**
   * Ends the session on the service and forgets the kept credential. Never rejects: sign-out
   * fires it without waiting. The credential is forgotten before the request goes out, so a
   * sign-in that follows at once keeps its own.
   */
  async logout(): Promise<ServiceOutcome<null>> {
    const { credential } = this.platform;
    this.keptListing = null;
    let token: string | null = null;
    try {
      token = await credential.readCredential();
    } catch (error) {
      this.platform.log(LOGOUT_FAILED + reasonOf(error));
    }
    try {
      await credential.clearCredential();
    } catch (error) {
      this.platform.log(LOGOUT_FAILED + reasonOf(error));
    }
    try {
      const headers = this.jsonHeaders(token ? { Authorization: `Bearer ${token}` } : {});
      const response = await this.send('/api/User/logout', headers, {});
      const reply = await readEnvelope(response);
      if (reply.Status !== 1) {
        const outcome = refusal(reply);
        this.platform.log(LOGOUT_FAILED + outcome.error);
        return outcome;
      }
      return { kind: 'ok', data: null };
    } catch (error) {
      return this.failure(LOGOUT_FAILED, error);
    }
  }

  /** Asks the owner of a published book to lend it for `days` days. */
  askToBorrow(
    bookId: number,
    days: number,
    message: string,
  ): Promise<ServiceOutcome<BorrowRequest>> {
    const body = { BookId: bookId, Days: days, Message: message };
    return this.sessionCall(REQUEST_PATHS.add, body, isBorrowRequest);
  }

  /** The owner lends the book from `startDay` (YYYY-MM-DD) for `days` days. */
  acceptRequest(
    id: string,
    startDay: string,
    days: number,
  ): Promise<ServiceOutcome<BorrowRequest>> {
    const body = { Id: id, StartDay: startDay, Days: days };
    return this.sessionCall(REQUEST_PATHS.accept, body, isBorrowRequest);
  }

  declineRequest(id: string): Promise<ServiceOutcome<BorrowRequest>> {
    return this.sessionCall(REQUEST_PATHS.decline, { Id: id }, isBorrowRequest);
  }

  cancelRequest(id: string): Promise<ServiceOutcome<BorrowRequest>> {
    return this.sessionCall(REQUEST_PATHS.cancel, { Id: id }, isBorrowRequest);
  }

  /** The owner has the book back. */
  confirmReturn(id: string): Promise<ServiceOutcome<BorrowRequest>> {
    return this.sessionCall(REQUEST_PATHS.return, { Id: id }, isBorrowRequest);
  }

  /** The reader says the book is back; the owner is asked to confirm. */
  claimReturn(id: string): Promise<ServiceOutcome<BorrowRequest>> {
    return this.sessionCall(REQUEST_PATHS.claimReturn, { Id: id }, isBorrowRequest);
  }

  /** Every request the user asked or was asked, newest first. */
  listRequests(): Promise<ServiceOutcome<BorrowRequest[]>> {
    return this.sessionCall(REQUEST_PATHS.list, {}, isRequestList);
  }

  /** The user's requests changed since the cursor of the last answer (0 at first). */
  requestChanges(since: number): Promise<ServiceOutcome<RequestChanges>> {
    return this.sessionCall(REQUEST_PATHS.changes, { Since: since }, isRequestChanges);
  }

  /** Reads "Show my e-mail and phone in the public library"; sets it when given. */
  privacy(showContact?: boolean): Promise<ServiceOutcome<Privacy>> {
    const body = showContact === undefined ? {} : { ShowContact: showContact };
    return this.sessionCall(REQUEST_PATHS.privacy, body, isPrivacy);
  }

  /**
   * Deletes the signed-in account and all the service keeps for it; the password is checked
   * again (a wrong one is refused with the service's message).
   */
  deleteAccount(password: string): Promise<ServiceOutcome<null>> {
    return this.sessionCall(
      DELETE_ACCOUNT_PATH,
      { Password: password },
      (data): data is null => data === null,
    );
  }

  /** Where the service sends this phone's push notifications. */
  savePushToken(token: string): Promise<ServiceOutcome<null>> {
    return this.sessionCall(
      REQUEST_PATHS.pushToken,
      { Token: token },
      (data): data is null => data === null,
    );
  }

  /** A JSON request under the session whose reply's Data must pass `isData`. */
  private async sessionCall<T>(
    path: string,
    body: object,
    isData: (data: unknown) => data is T,
  ): Promise<ServiceOutcome<T>> {
    try {
      const headers = this.jsonHeaders(await this.sessionHeaders());
      const response = await this.send(path, headers, body);
      if (response.status === UNAUTHORIZED) return this.unauthorized();
      const reply = await readEnvelope(response);
      if (reply.Status !== 1) return refusal(reply);
      if (!isData(reply.Data)) throw new Error(`The reply of ${path} holds no readable data`);
      return { kind: 'ok', data: reply.Data };
    } catch (error) {
      return this.failure(REQUEST_FAILED, error);
    }
  }

  /** The service no longer knows the session: the user must sign in again. */
  private unauthorized(): { kind: 'unauthorized' } {
    this.platform.log('The session has ended: the service asks to sign in again');
    return { kind: 'unauthorized' };
  }

  private failure(prefix: string, error: unknown): { kind: 'failed'; error: unknown } {
    this.platform.log(prefix + reasonOf(error));
    return { kind: 'failed', error };
  }

  private jsonHeaders(extra: Headers): Headers {
    return { Accept: 'application/json', 'Content-Type': 'application/json', ...extra };
  }

  /** The bearer token on phones; nothing on the web, where the cookie goes by itself. */
  private async sessionHeaders(): Promise<Headers> {
    if (this.platform.credential.sessionMode !== 'token') return {};
    const token = await this.platform.credential.readCredential();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private async send(path: string, headers: Headers, body: object): Promise<Response> {
    const problem = baseAddressProblem(this.settings.baseUrl);
    if (problem) throw new Error(problem);
    return this.platform.fetch(requestAddress(this.settings.baseUrl, path), {
      method: 'POST',
      headers,
      body: body instanceof FormData ? body : JSON.stringify(body),
      // Phones carry the session only as the bearer token; the web app only as its cookie.
      credentials: this.platform.credential.sessionMode === 'token' ? 'omit' : 'same-origin',
    });
  }
}

/**
 * True when the call never reached the service: fetch rejects a request that finds no network
 * with a TypeError. A browser may still say it is online then (a captive network, a cable out).
 */
export function unreachable(outcome: ServiceOutcome<unknown>): boolean {
  return outcome.kind === 'failed' && outcome.error instanceof TypeError;
}

/** Reads the body as JSON whatever the HTTP status; only an object counts as an envelope. */
async function readEnvelope(response: Response): Promise<ServiceReply> {
  return envelopeFrom(await response.text());
}

/** The error for an HTTP error status, with the service's reason when the body gives one. */
async function statusError(response: Response): Promise<Error> {
  let reason = '';
  try {
    const reply = await readEnvelope(response);
    if (typeof reply.Error === 'string' && reply.Error) reason = `: ${reply.Error}`;
  } catch {
    // The status alone says enough.
  }
  return new Error(`Request failed with status code ${response.status}${reason}`);
}

function refusal(reply: ServiceReply): { kind: 'refused'; error: string } {
  const error = typeof reply.Error === 'string' && reply.Error ? reply.Error : null;
  return { kind: 'refused', error: error ?? REFUSED_WITHOUT_REASON };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBorrowRequest(value: unknown): value is BorrowRequest {
  return (
    isObject(value) &&
    typeof value.Id === 'string' &&
    typeof value.BookId === 'number' &&
    typeof value.State === 'string' &&
    typeof value.Seq === 'number' &&
    typeof value.Title === 'string'
  );
}

function isRequestList(value: unknown): value is BorrowRequest[] {
  return Array.isArray(value) && value.every(isBorrowRequest);
}

function isRequestChanges(value: unknown): value is RequestChanges {
  return (
    isObject(value) &&
    isRequestList(value.Changes) &&
    typeof value.Cursor === 'number' &&
    typeof value.More === 'boolean'
  );
}

function isPrivacy(value: unknown): value is Privacy {
  return isObject(value) && typeof value.ShowContact === 'boolean';
}

/** The public copy a publishing reply names; null when the reply does not say. */
function publishedCopyOf(data: unknown): PublishedCopy | null {
  if (typeof data !== 'object' || data === null) return null;
  const { Id, Image } = data as { Id?: unknown; Image?: unknown };
  return typeof Id === 'number' && Number.isInteger(Id) && typeof Image === 'string'
    ? { Id, Image }
    : null;
}

/** The publish reply's Data; a service that sends less still published the book. */
function publishedBook(data: unknown): PublishedBook {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    Id: typeof fields.Id === 'number' ? fields.Id : 0,
    Image: typeof fields.Image === 'string' ? fields.Image : '',
    AlreadyPublished: fields.AlreadyPublished === true,
  };
}

function isUserData(value: unknown): value is UserData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { Id?: unknown }).Id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

// The platform's own pieces load on first use, so tests in Node can run the client with theirs.
function platformCredential(): CredentialStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./credential') as typeof import('./credential');
}

async function noPictureStore(address: string): Promise<PictureUploadPart> {
  throw new Error(`No picture store was given to read the cover picture "${address}"`);
}

function platformDownloadPicture(address: string): Promise<PictureUploadPart> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const twin = require('./pictureDownload') as typeof import('./pictureDownload');
  return twin.downloadPicture(address);
}
