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

/** A throttle count and the number of failures it allows within the window. */
export interface ThrottleKey {
  key: string;
  limit: number;
}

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

  /** Adds an account and answers it as stored; 'taken' when its name's key is in use. */
  addUser(user: NewUser): Promise<{ kind: 'added'; user: StoredUser } | { kind: 'taken' }>;
  /** Finds an account by the key of a user name (see userNameKey). */
  findUserByName(userName: string): Promise<StoredUser | null>;

  createSession(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** The session when it exists and has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<SessionRecord | null>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<void>;

  /**
   * Takes a sign-in attempt's place in the failure counts before its password is checked:
   * refused when any key already holds its limit since `since`, else counted under every key
   * as a failure until it is settled. One atomic step across every instance, so parallel
   * guesses cannot all pass the check. Forgets failures from before `since`.
   */
  reserveLoginAttempt(
    keys: readonly ThrottleKey[],
    at: number,
    since: number,
  ): Promise<{ kind: 'reserved'; attempt: string } | { kind: 'refused' }>;
  /** A reserved attempt that signed in: it is no failure, and `clearKeys` start afresh. */
  settleLoginSuccess(attempt: string, clearKeys: readonly string[]): Promise<void>;

  /** Stores a book and its picture in one transaction and moves the library version on. */
  addBook(book: NewBook): Promise<number>;
  /** Changes whenever a book is published anywhere; cheap enough to read on every listing. */
  libraryVersion(): Promise<number>;
  /**
   * Publishes a book unless its owner already published the same one (see publishKey): then
   * nothing is stored and the listed copy's id is answered. One step, so two publishes of one
   * book at once leave one copy.
   */
  publishBook(book: NewBook): Promise<{ kind: 'published' | 'already-published'; id: number }>;
  /** Every published book in publishing order. */
  listBooks(): Promise<LibrarySnapshot>;
  /** The published books whose ISBN has this key (isbnKey), in publishing order. */
  booksByIsbn(key: string): Promise<ListedBook[]>;
  getImage(bookId: number): Promise<Buffer | null>;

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
