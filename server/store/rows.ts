/*
 * Converts books between their database rows and the form the service uses. Reading starts from
 * one SELECT that joins each book with its owner, and a converter turns each joined row into a
 * public listing entry. Writing goes the other way, from a new book to a flat list of values
 * matched to columns by position alone. Publish year, ISBN and pages travel as JSON text both
 * ways, so their type survives storage.
 */
import type { BookFields, ListedBook, NewBook } from './repository';

/** A books row joined with its owner, as both engines return it. */
export interface BookRow {
  id: number;
  user_id: number;
  title: string;
  author: string | null;
  publisher: string | null;
  publish_year: string;
  language: string | null;
  isbn: string;
  pages: string;
  description: string | null;
  annotation: string | null;
  is_lend: number;
  is_borrow: number;
  lend_to: string | null;
  borrowed_from: string | null;
  date_of_borrow: string;
  date_of_lend: string;
  duration: number;
  owner_name: string;
  owner_contact_no: string;
  owner_email: string;
  /** 0 when the owner keeps his e-mail and phone out of the public library. */
  owner_show_contact: number;
}

/**
 * Both listing queries build on this text. A column added here also needs a place in BookRow and
 * toListedBook, and the aliases must match the BookRow names.
 */
const BOOK_SELECT = `SELECT b.id, b.user_id, b.title, b.author, b.publisher, b.publish_year,
  b.language, b.isbn, b.pages, b.description, b.annotation, b.is_lend, b.is_borrow, b.lend_to,
  b.borrowed_from, b.date_of_borrow, b.date_of_lend, b.duration,
  u.full_name AS owner_name, u.contact_no AS owner_contact_no, u.email AS owner_email,
  u.show_contact AS owner_show_contact
FROM books b JOIN users u ON u.id = b.user_id`;

export const LIST_BOOKS_SQL = `${BOOK_SELECT}
ORDER BY b.id`;

/** The next page of books after an id; the placeholders are the engine's ('?' or '$n'). */
export function listBooksAfterSql(afterId: string, limit: string): string {
  // The arguments are placeholder text, not values. With '?' for both, the caller binds the id
  // first and the limit second. Ordering by id lets the last id of one page serve as afterId for
  // the next.
  return `${BOOK_SELECT}
WHERE b.id > ${afterId}
ORDER BY b.id
LIMIT ${limit}`;
}

type Mixed = string | number | null;

/**
 * The number 1999 is stored as 1999 and read back as a number; the string "1999" is stored with
 * its quotes and stays a string; null is stored as the word null. Text that is not valid JSON
 * throws.
 */
function parseMixed(json: string): Mixed {
  const value: unknown = JSON.parse(json);
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

function flag(value: number): 0 | 1 {
  return Number(value) === 1 ? 1 : 0;
}

export function toListedBook(row: BookRow): ListedBook {
  const showContact = Number(row.owner_show_contact) !== 0;
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    title: row.title,
    author: row.author,
    publisher: row.publisher,
    publishYear: parseMixed(row.publish_year),
    language: row.language,
    isbn: parseMixed(row.isbn),
    pages: parseMixed(row.pages),
    description: row.description,
    annotation: row.annotation,
    isLend: flag(row.is_lend),
    isBorrow: flag(row.is_borrow),
    lendTo: row.lend_to,
    borrowedFrom: row.borrowed_from,
    dateOfBorrow: row.date_of_borrow,
    dateOfLend: row.date_of_lend,
    duration: Number(row.duration),
    ownerName: row.owner_name,
    // The owner chose to keep them out of the public library: the fields stay, empty.
    ownerContactNo: showContact ? row.owner_contact_no : '',
    ownerEmail: showContact ? row.owner_email : '',
  };
}

export const INSERT_BOOK_COLUMNS = `user_id, title, author, publisher, publish_year, language, isbn,
  pages, description, annotation, is_lend, is_borrow, lend_to, borrowed_from, date_of_borrow,
  date_of_lend, duration, published_at, listing_bytes`;

/**
 * Must equal the number of names in INSERT_BOOK_COLUMNS: the SQLite store builds this many
 * placeholders, and a mismatch makes preparing the insert fail.
 */
export const INSERT_BOOK_VALUE_COUNT = 19;

/** Values for INSERT_BOOK_COLUMNS, in order. */
export function bookValues(book: NewBook, publishedAt: number): (string | number | null)[] {
  const f: BookFields = book;
  return [
    book.userId,
    f.title,
    f.author,
    f.publisher,
    JSON.stringify(f.publishYear),
    f.language,
    JSON.stringify(f.isbn),
    JSON.stringify(f.pages),
    f.description,
    f.annotation,
    f.isLend,
    f.isBorrow,
    f.lendTo,
    f.borrowedFrom,
    f.dateOfBorrow,
    f.dateOfLend,
    f.duration,
    publishedAt,
    book.listingBytes ?? 0,
  ];
}
