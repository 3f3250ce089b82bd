import Papa from 'papaparse';

import { addDays, parseShortDate } from '../../calendar/dates';
import type { BookDatabase } from '../BookDatabase';
import { isbn10To13 } from '../bookKeys';
import { INSERT_IDENTITY } from '../sql';
import { ownBooksWithIdentities } from './ownBooks';
import type { BookRecord, OwnerId, StoredValue } from '../types';

export type CsvFormat = 'shelvora' | 'goodreads';

/** The columns of Shelvora's own export: every field of a book, so an import reproduces it. */
export const SHELVORA_COLUMNS = [
  'Shelvora Id',
  'Title',
  'Author',
  'Publisher',
  'Publishing Year',
  'Language',
  'ISBN',
  'Pages',
  'Description',
  'Annotation',
  'Shelf',
  'Public',
  'Lent To',
  'Lent On',
  'Due Day',
  'Cover',
] as const;

/** The 24 columns of the export other reading apps import. */
export const GOODREADS_COLUMNS = [
  'Book Id',
  'Title',
  'Author',
  'Author l-f',
  'Additional Authors',
  'ISBN',
  'ISBN13',
  'My Rating',
  'Average Rating',
  'Publisher',
  'Binding',
  'Number of Pages',
  'Year Published',
  'Original Publication Year',
  'Date Read',
  'Date Added',
  'Bookshelves',
  'Bookshelves with positions',
  'Exclusive Shelf',
  'My Review',
  'Spoiler',
  'Private Notes',
  'Read Count',
  'Owned Copies',
] as const;

/** One catalogue book as an export reads it: the row, its identity and its shelf's name. */
export interface ExportedBook {
  book: BookRecord;
  identity: string;
  shelf: string;
}

const WEB_ADDRESS = /^https?:\/\//i;

function text(value: StoredValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** yyyy-mm-dd of a day, in the device's time zone. */
export function isoDay(day: Date): string {
  const y = String(day.getFullYear()).padStart(4, '0');
  const m = String(day.getMonth() + 1).padStart(2, '0');
  const d = String(day.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The user's catalogue, lent books included, each with its identity (given now if missing). */
export async function readCatalogueForExport(
  store: BookDatabase,
  userId: OwnerId,
  randomUUID: () => string,
): Promise<ExportedBook[]> {
  return store.inTransaction(async (lease) => {
    const { books, ids } = await ownBooksWithIdentities(lease, userId);
    const shelves = await lease.query('SELECT FolderId, FolderName FROM Folders WHERE userId = ?', [
      userId,
    ]);
    const names = new Map(
      shelves.rows.map(([id, name]) => [Number(id), text(name as StoredValue)]),
    );
    const exported: ExportedBook[] = [];
    for (const book of books) {
      const key = Number(book.BookId);
      let identity = ids.get(key);
      if (identity === undefined) {
        identity = randomUUID();
        await lease.run(INSERT_IDENTITY, ['Books', key, identity]);
      }
      const shelf = book.FolderId === null ? '' : (names.get(Number(book.FolderId)) ?? '');
      exported.push({ book, identity, shelf });
    }
    return exported;
  });
}

/** The lending of a lent book: to whom, from which day, due when (empty texts otherwise). */
function lending(book: BookRecord): { to: string; on: string; due: string } {
  if (book.IsLend !== 1) return { to: '', on: '', due: '' };
  const start = parseShortDate(book.LendDate);
  const days = Number(book.Duration);
  return {
    to: text(book.LendTo),
    on: start ? isoDay(start) : '',
    due: start && Number.isSafeInteger(days) && days >= 0 ? isoDay(addDays(start, days)) : '',
  };
}

function shelvoraRow({ book, identity, shelf }: ExportedBook): string[] {
  const lent = lending(book);
  return [
    identity,
    text(book.BookTitle),
    text(book.Author),
    text(book.Publisher),
    text(book.PublishingYear),
    text(book.Language),
    text(book.Isbn),
    text(book.Pages),
    text(book.Description),
    text(book.Annotation),
    shelf,
    book.IsPublic === 1 ? 'yes' : 'no',
    lent.to,
    lent.on,
    lent.due,
    book.BookImage && WEB_ADDRESS.test(book.BookImage) ? book.BookImage : '',
  ];
}

/** "Ursula K. Le Guin" as "Le Guin, Ursula K." is beyond a rule: the last word is the last name. */
function lastFirst(author: string): string {
  const words = author.trim().split(/\s+/);
  if (words.length < 2) return author.trim();
  return `${words[words.length - 1]}, ${words.slice(0, -1).join(' ')}`;
}

/** An ISBN as that app writes it, so spreadsheets keep its leading zeros. */
function guarded(isbn: string): string {
  return `="${isbn}"`;
}

function goodreadsRow({ book, shelf }: ExportedBook): string[] {
  const isbn = text(book.Isbn).replace(/[\s-]/g, '').toUpperCase();
  const isbn10 = isbn.length === 10 ? isbn : '';
  const isbn13 = isbn.length === 13 ? isbn : (isbn10to13OrEmpty(isbn10) ?? '');
  const author = text(book.Author);
  return [
    text(book.BookId),
    text(book.BookTitle),
    author,
    lastFirst(author),
    '',
    guarded(isbn10),
    guarded(isbn13),
    '0',
    '',
    text(book.Publisher),
    '',
    text(book.Pages),
    text(book.PublishingYear),
    '',
    '',
    '',
    shelf,
    '',
    '',
    '',
    '',
    text(book.Annotation),
    '0',
    '1',
  ];
}

function isbn10to13OrEmpty(isbn10: string): string | null {
  return isbn10 === '' ? null : isbn10To13(isbn10);
}

/** The export's text: UTF-8 with its byte-order mark, RFC 4180 quoting, CRLF line ends. */
export function catalogueCsv(books: readonly ExportedBook[], format: CsvFormat): string {
  const fields = format === 'shelvora' ? [...SHELVORA_COLUMNS] : [...GOODREADS_COLUMNS];
  const data = books.map(format === 'shelvora' ? shelvoraRow : goodreadsRow);
  return '\ufeff' + Papa.unparse({ fields, data }, { newline: '\r\n', quotes: false }) + '\r\n';
}

/** `shelvora-<user name>-<yyyy-mm-dd>.csv`, with what a file name cannot hold left out. */
export function exportFileName(userName: string, day: Date): string {
  const safe = userName
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return `shelvora-${safe || 'catalogue'}-${isoDay(day)}.csv`;
}
