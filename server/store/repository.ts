import type { RequestStore } from '../requests/store';
import type { BackupStore } from './backups';

/** A user account as stored; the hash never leaves the service. */
export interface StoredUser {
  id: number;
  fullName: string;
  userName: string;
  email: string;
  contactNo: string;
  passwordHash: string;
}

export type NewUser = Omit<StoredUser, 'id'>;

/** Book fields kept as the app sent them (PublishYear, Isbn and Pages keep their JSON type). */
export interface BookFields {
  title: string;
  author: string | null;
  publisher: string | null;
  publishYear: string | number | null;
  language: string | null;
  isbn: string | number | null;
  pages: string | number | null;
  description: string | null;
  annotation: string | null;
  isLend: 0 | 1;
  isBorrow: 0 | 1;
  lendTo: string | null;
  borrowedFrom: string | null;
  dateOfBorrow: string;
  dateOfLend: string;
  duration: number;
}

export interface NewBook extends BookFields {
  userId: number;
  /** The re-encoded JPEG. */
  image: Buffer;
  /** The size of the book's entry in the public listing (0 when not measured). */
  listingBytes?: number;
}

/** What one account may publish; checked in the publishing transaction. */
export interface PublishLimits {
  maxBooks: number;
  maxListingBytes: number;
}

/** A publish refused by the account's limits: which one was reached. */
export class PublishLimitError extends Error {
  constructor(readonly limit: 'books' | 'bytes') {
    super(`The account's published ${limit} are at their limit`);
    this.name = 'PublishLimitError';
  }
}

/** A published book with its owner's public details. */
export interface ListedBook extends BookFields {
  id: number;
  userId: number;
  ownerName: string;
  ownerContactNo: string;
  ownerEmail: string;
}

/** Every published book, with the library version it was read at (one snapshot). */
export interface LibrarySnapshot {
  version: number;
  books: ListedBook[];
}

/** A change to one published book, which only its owner may make. */
export type OwnedChange<T> =
  { kind: 'done'; result: T } | { kind: 'missing' } | { kind: 'not-owner' };

/** Some books after an id, read in one snapshot with the version and the highest book id. */
export interface LibraryPage {
  version: number;
  /** The highest id of any published book (0 when there is none). */
  maxId: number;
  books: ListedBook[];
}

/** A throttle count and the number of failures it allows within the window. */
export interface ThrottleKey {
  key: string;
  limit: number;
}

/** Limits a sign-up is counted under, over a sliding window (one transaction with the insert). */
export interface SignUpLimits {
  /** Each key holds at most its limit of sign-ups made after `since`. */
  keys: readonly ThrottleKey[];
  at: number;
  since: number;
}

export type AddUserOutcome =
  | { kind: 'added'; user: StoredUser }
  | { kind: 'taken' }
  | { kind: 'email-taken' }
  | { kind: 'limited'; key: string };

export type ReserveOutcome =
  | { kind: 'reserved'; attempt: string }
  | { kind: 'refused' }
  /** Attempts in flight fill the room left under a limit: ask again once they are settled. */
  | { kind: 'busy' };

/**
 * An attempt still marked in flight this long after it began was cut off (the process ended
 * while it ran) and counts as a failure.
 */
export const ATTEMPT_STALE_MS = 60_000;

export interface SessionRecord {
  userId: number;
  expiresAt: number;
}

/**
 * Everything the service keeps. Times are milliseconds since the epoch. Implementations:
 * SQLite (one process) and PostgreSQL (any number of instances).
 */
export interface Repository {
  readonly kind: 'sqlite' | 'postgres';

  /**
   * Adds an account and answers it as stored: 'taken' when its name's key is in use,
   * 'email-taken' when its e-mail's key is, 'limited' when a sign-up limit is full. The limits
   * are counted and the sign-up recorded under them in the same transaction (none: no limit).
   */
  addUser(user: NewUser, limits?: SignUpLimits): Promise<AddUserOutcome>;
  /** The first full sign-up limit, if any (a cheap check before hashing). */
  fullSignUpLimit(limits: SignUpLimits): Promise<string | null>;
  /** Finds an account by the key of a user name (see userNameKey). */
  findUserByName(userName: string): Promise<StoredUser | null>;
  /** True when an account holds this e-mail address (see emailKey). */
  emailInUse(email: string): Promise<boolean>;
  findUserById(id: number): Promise<StoredUser | null>;
  /**
   * Removes an account and everything kept for it, in one transaction: its sessions, push
   * addresses, e-mail key, published books and their pictures, requests to borrow it asked or
   * was asked, and backups with their covers. False when there was no such account.
   */
  deleteAccount(userId: number): Promise<boolean>;

  createSession(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** The session when it exists and has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<SessionRecord | null>;
  /**
   * The session as findSession finds it and the library's version, read in one statement: the
   * listing checks both on every request at the cost of one.
   */
  findSessionWithLibraryVersion(
    tokenHash: string,
    now: number,
  ): Promise<{ session: SessionRecord | null; libraryVersion: number }>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;

  /**
   * Takes a sign-in attempt's place in the counts before its password is checked: refused
   * when any key already holds its limit of failures since `since`; busy when failures and
   * attempts in flight together fill it (parallel guesses wait rather than pass the check);
   * else recorded in flight under every key until it is settled. One atomic step across every
   * instance. Failures dated after `at` (a clock that was stepped back) count as made at `at`.
   * Forgets failures from before `since`.
   */
  reserveLoginAttempt(
    keys: readonly ThrottleKey[],
    at: number,
    since: number,
  ): Promise<ReserveOutcome>;
  /** A reserved attempt that signed in: it is no failure, and `clearKeys` start afresh. */
  settleLoginSuccess(attempt: string, clearKeys: readonly string[]): Promise<void>;
  /** A reserved attempt whose password was wrong: counted as a failure made at `at`. */
  settleLoginFailure(attempt: string, at: number): Promise<void>;

  /**
   * Stores a book and its picture in one transaction and moves the library version on. With
   * limits, the account's books and listing bytes are counted in that transaction, behind the
   * lock every publish takes, and a publish past them throws PublishLimitError.
   */
  addBook(book: NewBook, limits?: PublishLimits): Promise<number>;
  /**
   * Publishes a book as addBook does, unless its owner already published the same one (see
   * publishKey): then nothing is stored and the listed copy's id is answered. One step, so two
   * publishes of one book at once leave one copy.
   */
  publishBook(
    book: NewBook,
    limits?: PublishLimits,
  ): Promise<{ kind: 'published' | 'already-published'; id: number }>;
  /** The published books whose ISBN has this key (isbnKey), in publishing order. */
  booksByIsbn(key: string): Promise<ListedBook[]>;
  /** Bytes of the pictures one account has published. */
  accountPictureBytes(userId: number): Promise<number>;
  /**
   * Records an upload the account starts at `at`, unless it already started `limit` uploads after
   * `since` (false): counted and recorded in one transaction, shared by every process.
   */
  takeUploadStart(userId: number, at: number, since: number, limit: number): Promise<boolean>;
  /** Changes whenever a book is published anywhere; cheap enough to read on every listing. */
  libraryVersion(): Promise<number>;
  /** Every published book in publishing order. */
  listBooks(): Promise<LibrarySnapshot>;
  /** Up to `limit` books with ids above `afterId`, in publishing order, in one snapshot. */
  listBooksAfter(afterId: number, limit: number): Promise<LibraryPage>;
  getImage(bookId: number): Promise<Buffer | null>;
  /**
   * Replaces a published book of `book.userId` by the new record and picture, in one
   * transaction: the old row and picture go, the new ones take a new id (picture addresses never
   * change their content). Refused when the book is another user's.
   */
  replaceBook(bookId: number, book: NewBook): Promise<OwnedChange<{ id: number }>>;
  /** Takes a published book and its picture out of the library; only its owner may. */
  removeBook(bookId: number, userId: number): Promise<OwnedChange<null>>;

  /** Requests to borrow, the privacy choice and push addresses, in the same database. */
  readonly requests: RequestStore;

  /** Each account's backups and their covers. */
  readonly backups: BackupStore;

  /** The commit durability the store's own connection runs with, as the engine names it. */
  durability(): Promise<string>;

  close(): Promise<void>;
}

/**
 * The key under which a user name is unique: compatibility forms folded (full-width letters,
 * no-break spaces), letter case folded (ß matches ss), spaces at the ends dropped. The name
 * itself is kept as typed for display.
 */
export function userNameKey(userName: string): string {
  return userName.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC').trim();
}

/** The key under which an e-mail address is unique: folded as user names are. */
export function emailKey(email: string): string {
  return userNameKey(email);
}
