import Papa from 'papaparse';
import isISBN from 'validator/lib/isISBN';

import { daysBetween, shortDateText } from '../../calendar/dates';
import type { BookDatabase } from '../BookDatabase';
import { foldText, isbnKey } from '../bookKeys';
import { shelfNameKey } from '../shelves';
import { INSERT_FOLDER } from '../sql';
import { BOOK_COLUMNS, NO_DATE, type BookRecord, type OwnerId, type StoredValue } from '../types';
import { decodeText } from './decode';
import { ownBooksWithIdentities } from './ownBooks';

/** Rows a statement of the import writes (21 values a book; SQLite takes 999 at the least). */
const BOOKS_PER_INSERT = 40;
const IDENTITIES_PER_INSERT = 300;
const BOOK_VALUES = `(${BOOK_COLUMNS.map(() => '?').join(',')})`;

/** Files larger than this are refused before they are read. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

/** One row of the file: its line (where it starts) and its cells by lower-case header. */
export interface CsvRow {
  line: number;
  cells: ReadonlyMap<string, string>;
}

export type CsvReading =
  { kind: 'table'; rows: CsvRow[]; tabs: boolean } | { kind: 'unreadable'; message: string };

export interface SkippedRow {
  line: number;
  reason: string;
}

/** A book the import would add, as the row gives it. */
export interface ImportedBook {
  line: number;
  /** The identity the file carries (Shelvora's own export), or null. */
  identity: string | null;
  shelf: string;
  record: Omit<BookRecord, 'userId' | 'BookId' | 'FolderId'>;
}

export interface ImportPlan {
  add: ImportedBook[];
  skipped: SkippedRow[];
  /** Rows that are books already in the catalogue. */
  already: number;
}

const BINARY = /[\u0000-\u0008\u000e-\u001f]/;

/** Header names that mean each field, lower case; the first present wins. */
const FIELDS = {
  identity: ['shelvora id'],
  title: ['title'],
  author: ['author'],
  authorLastFirst: ['author l-f'],
  publisher: ['publisher'],
  year: ['publishing year', 'year published', 'publication year', 'original publication year'],
  language: ['language'],
  isbn: ['isbn', 'isbn13', 'isbn-13', 'isbn10', 'isbn-10'],
  pages: ['pages', 'number of pages', 'page count'],
  description: ['description', 'summary'],
  annotation: ['annotation', 'private notes', 'notes'],
  shelf: ['shelf', 'bookshelves'],
  public: ['public'],
  lentTo: ['lent to', 'lending patron', 'patron'],
  lentOn: ['lent on', 'lending start', 'start'],
  due: ['due day', 'lending end', 'end'],
  cover: ['cover'],
} as const;

type Field = keyof typeof FIELDS;

function cell(row: CsvRow, field: Field): string {
  for (const name of FIELDS[field]) {
    const value = row.cells.get(name);
    if (value !== undefined && value.trim() !== '') return value;
  }
  return '';
}

/**
 * Reads a file as a table: UTF-8 with or without its byte-order mark, else ISO-8859-1; commas,
 * semicolons or tabs between cells; columns known by their header, in any order and case.
 */
export function readCsv(bytes: Uint8Array): CsvReading {
  if (bytes.length > MAX_IMPORT_BYTES) {
    return {
      kind: 'unreadable',
      message: `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB. Nothing was imported.`,
    };
  }
  const { text } = decodeText(bytes);
  if (BINARY.test(text)) {
    return {
      kind: 'unreadable',
      message: 'The file is not a table of books. Nothing was imported.',
    };
  }
  // Lines start after each line break; a row's line is the one its first cell is on.
  const breaks: number[] = [];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) breaks.push(i);
  const lineAt = (offset: number) => {
    let low = 0;
    let high = breaks.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (breaks[mid] < offset) low = mid + 1;
      else high = mid;
    }
    return low + 1;
  };

  const rows: string[][] = [];
  const starts: number[] = [];
  let unclosed: number | null = null;
  let start = 0;
  const delimiter = delimiterOf(text);
  Papa.parse<string[]>(text, {
    delimiter,
    skipEmptyLines: false,
    step: (result) => {
      if (result.errors.some((e) => e.type === 'Quotes') && unclosed === null) {
        unclosed = lineAt(start);
      }
      rows.push(result.data);
      starts.push(start);
      start = result.meta.cursor;
      // The cursor stands on the line break that ended the row.
      while (start < text.length && (text[start] === '\r' || text[start] === '\n')) {
        if (text[start] === '\n') {
          start += 1;
          break;
        }
        start += 1;
      }
    },
  });
  if (unclosed !== null) {
    return {
      kind: 'unreadable',
      message: `The file is not a readable table: a quote opened on line ${unclosed} is never closed. Nothing was imported.`,
    };
  }
  const headerAt = rows.findIndex((row) => row.some((value) => value.trim() !== ''));
  if (headerAt === -1) {
    return { kind: 'unreadable', message: 'The file is empty. Nothing was imported.' };
  }
  const header = rows[headerAt].map((name) => name.trim().toLowerCase());
  if (!header.includes('title')) {
    return {
      kind: 'unreadable',
      message:
        'The file has no Title column, so it holds no books to import. Nothing was imported.',
    };
  }
  const found: CsvRow[] = [];
  for (let r = headerAt + 1; r < rows.length; r += 1) {
    const values = rows[r];
    if (values.every((value) => value.trim() === '')) continue;
    const cells = new Map<string, string>();
    header.forEach((name, i) => {
      // The first of two columns of one name counts.
      if (!cells.has(name) || cells.get(name) === '') cells.set(name, values[i] ?? '');
    });
    found.push({ line: lineAt(starts[r]), cells });
  }
  return { kind: 'table', rows: found, tabs: delimiter === '\t' };
}

/** The separator the header line uses most: a tab, a semicolon or (by default) a comma. */
function delimiterOf(text: string): string {
  const header = text.replace(/^[\s\ufeff]+/, '').split(/\r?\n/, 1)[0] ?? '';
  const count = (c: string) => header.split(c).length - 1;
  const [tabs, semicolons, commas] = [count('\t'), count(';'), count(',')];
  if (tabs > 0 && tabs >= commas && tabs >= semicolons) return '\t';
  if (semicolons > commas) return ';';
  return ',';
}

/** An ISBN as exports write it: `="0356506991"`, `[2070291340]`, with hyphens or blanks. */
export function cleanIsbn(raw: string): string {
  let value = raw.trim();
  const guarded = /^="(.*)"$/.exec(value);
  if (guarded) value = guarded[1];
  const bracketed = /^\[(.*)\]$/.exec(value);
  if (bracketed) value = bracketed[1];
  return value.replace(/[\s-]/g, '').toUpperCase();
}

/** yyyy-mm-dd or yyyy/mm/dd (optionally with a time after it) as a day, or null. */
export function parseDay(raw: string): Date | null {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T].*)?$/.exec(raw.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** "Le Guin, Ursula K." as "Ursula K. Le Guin"; anything else as it is. */
function firstLast(author: string): string {
  const parts = author.split(',');
  if (parts.length !== 2 || parts[0].trim() === '' || parts[1].trim() === '') return author;
  return `${parts[1].trim()} ${parts[0].trim()}`;
}

function numberOrText(raw: string): StoredValue {
  const value = raw.trim();
  if (value === '') return '';
  return /^\d+$/.test(value) ? Number(value) : value;
}

const YES = new Set(['yes', 'y', 'true', '1']);

/** The book a row gives, or why it cannot be added (by the add-book form's rules). */
export function bookOfRow(row: CsvRow, tabs: boolean): { book: ImportedBook } | { reason: string } {
  const title = cell(row, 'title');
  if (title.trim() === '') return { reason: 'The title is missing' };
  const isbn = cleanIsbn(cell(row, 'isbn'));
  if (isbn !== '' && !(/^[0-9]{9}[0-9X]$|^[0-9]{13}$/.test(isbn) && isISBN(isbn))) {
    return { reason: `The ISBN ${isbn} is not a valid ISBN` };
  }
  const pages = cell(row, 'pages').trim();
  if (pages !== '' && !/^\d{1,6}$/.test(pages)) {
    return { reason: `The number of pages ${pages} is not a whole number` };
  }
  let author = cell(row, 'author');
  if (author === '') author = firstLast(cell(row, 'authorLastFirst'));
  else if (tabs) author = firstLast(author);

  let lend: Pick<BookRecord, 'IsLend' | 'LendTo' | 'LendDate' | 'Duration'> = {
    IsLend: 0,
    LendTo: null,
    LendDate: NO_DATE,
    Duration: 0,
  };
  const lentTo = cell(row, 'lentTo').trim();
  if (lentTo !== '') {
    const onText = cell(row, 'lentOn');
    const dueText = cell(row, 'due');
    const on = parseDay(onText);
    if (on === null)
      return { reason: `The day the book was lent (${onText.trim()}) is not a date` };
    const due = dueText.trim() === '' ? on : parseDay(dueText);
    if (due === null || daysBetween(on, due) < 0) {
      return {
        reason: `The day the book is due back (${dueText.trim()}) is not a date after it was lent`,
      };
    }
    lend = {
      IsLend: 1,
      LendTo: lentTo,
      LendDate: shortDateText(on),
      Duration: daysBetween(on, due),
    };
  }
  const cover = cell(row, 'cover').trim();
  const identity = cell(row, 'identity').trim();
  // Only the first of the shelves that app lists ("fantasy, favourites").
  const shelf = (
    cell(row, 'shelf').split(row.cells.has('bookshelves') ? ',' : '\u0000')[0] ?? ''
  ).trim();
  return {
    book: {
      line: row.line,
      identity: identity === '' ? null : identity,
      shelf,
      record: {
        BookImage: /^https?:\/\/\S+$/i.test(cover) ? cover : null,
        BookTitle: title,
        Author: author,
        Publisher: cell(row, 'publisher'),
        PublishingYear: numberOrText(cell(row, 'year')),
        Language: cell(row, 'language'),
        Isbn: isbn,
        Pages: pages === '' ? '' : Number(pages),
        Description: cell(row, 'description'),
        Annotation: cell(row, 'annotation'),
        IsBorrow: 0,
        BorrowedFrom: null,
        BorrowDate: NO_DATE,
        IsPublic: YES.has(cell(row, 'public').trim().toLowerCase()) ? 1 : 0,
        ...lend,
      },
    },
  };
}

/** What the catalogue holds, for telling books already in it (each check a look-up). */
interface Present {
  identities: Set<string>;
  /** ISBN keys (an ISBN-10 as its ISBN-13), and folded "title / author" pairs. */
  isbns: Set<string>;
  titles: Set<string>;
}

/** The folded title and author of a book, as `isSameBook` compares them; '' without a title. */
function titleKey(book: Pick<BookRecord, 'BookTitle' | 'Author'>): string {
  const title = foldText(book.BookTitle);
  return title === '' ? '' : `${title}\u0000${foldText(book.Author)}`;
}

async function presentBooks(
  lease: Parameters<Parameters<BookDatabase['inTransaction']>[0]>[0],
  userId: OwnerId,
): Promise<Present> {
  const { books, ids } = await ownBooksWithIdentities(lease, userId);
  const present: Present = { identities: new Set(), isbns: new Set(), titles: new Set() };
  for (const book of books) {
    const id = ids.get(Number(book.BookId));
    if (id !== undefined) present.identities.add(id);
    const isbn = isbnKey(book.Isbn);
    if (isbn !== '') present.isbns.add(isbn);
    const title = titleKey(book);
    if (title !== '') present.titles.add(title);
  }
  return present;
}

/**
 * A book is in the catalogue already when its identity is (Shelvora's own export), or, for a
 * file without identities, when the catalogue holds the same book (`isSameBook`: the ISBN, or
 * the title and author with case and accents aside).
 */
function isPresent(book: ImportedBook, present: Present): boolean {
  if (book.identity !== null) return present.identities.has(book.identity);
  const isbn = isbnKey(book.record.Isbn);
  if (isbn !== '' && present.isbns.has(isbn)) return true;
  const title = titleKey(book.record);
  return title !== '' && present.titles.has(title);
}

function sortOut(rows: readonly CsvRow[], tabs: boolean, present: Present): ImportPlan {
  const plan: ImportPlan = { add: [], skipped: [], already: 0 };
  const seen = new Set<string>();
  for (const row of rows) {
    const outcome = bookOfRow(row, tabs);
    if ('reason' in outcome) {
      plan.skipped.push({ line: row.line, reason: outcome.reason });
    } else if (
      isPresent(outcome.book, present) ||
      (outcome.book.identity !== null && seen.has(outcome.book.identity))
    ) {
      plan.already += 1;
    } else {
      if (outcome.book.identity !== null) seen.add(outcome.book.identity);
      plan.add.push(outcome.book);
    }
  }
  return plan;
}

/** What importing the rows would do, nothing written. */
export function planImport(
  store: BookDatabase,
  userId: OwnerId,
  reading: Extract<CsvReading, { kind: 'table' }>,
): Promise<ImportPlan> {
  return store.inTransaction(async (lease) =>
    sortOut(reading.rows, reading.tabs, await presentBooks(lease, userId)),
  );
}

export interface ImportOutcome {
  added: number;
  /** Rows found in the catalogue by the time of the import (added since the preview). */
  already: number;
  shelves: number;
}

/**
 * Adds every book the rows give that is not in the catalogue yet, in one transaction, or none:
 * it fails unless it wrote exactly the rows planned. Shelves are found by name or made.
 */
export function applyImport(
  store: BookDatabase,
  userId: OwnerId,
  reading: Extract<CsvReading, { kind: 'table' }>,
  randomUUID: () => string,
): Promise<ImportOutcome> {
  return store.inTransaction(async (lease) => {
    const plan = sortOut(reading.rows, reading.tabs, await presentBooks(lease, userId));
    const shelves = new Map<string, number>();
    const existing = await lease.query(
      'SELECT FolderId, FolderName FROM Folders WHERE userId = ?',
      [userId],
    );
    for (const [id, name] of existing.rows) {
      const key = shelfNameKey(name === null ? '' : String(name));
      if (!shelves.has(key)) shelves.set(key, Number(id));
    }
    let made = 0;
    const records: BookRecord[] = [];
    for (const book of plan.add) {
      let folder: number | null = null;
      if (book.shelf !== '') {
        const key = shelfNameKey(book.shelf);
        let id = shelves.get(key);
        if (id === undefined) {
          id = (await lease.run(INSERT_FOLDER, [userId, null, book.shelf])).lastInsertRowId;
          shelves.set(key, id);
          made += 1;
        }
        folder = id;
      }
      records.push({ ...book.record, userId, BookId: null, FolderId: folder });
    }
    // Many rows a statement: the web's database answers each statement from its worker.
    const keys: number[] = [];
    for (let at = 0; at < records.length; at += BOOKS_PER_INSERT) {
      const part = records.slice(at, at + BOOKS_PER_INSERT);
      const outcome = await lease.run(
        `INSERT INTO Books VALUES ${part.map(() => BOOK_VALUES).join(',')}`,
        part.flatMap((record) => BOOK_COLUMNS.map((column) => record[column])),
      );
      if (outcome.changes !== part.length) {
        throw new Error(`The import wrote ${outcome.changes} of ${part.length} books`);
      }
      // One statement's rows take the keys after the last one, in their order.
      const first = outcome.lastInsertRowId - part.length + 1;
      for (let i = 0; i < part.length; i += 1) keys.push(first + i);
    }
    if (keys.length > 0) {
      const found = await lease.query(
        'SELECT COUNT(*) FROM Books WHERE userId = ? AND BookId BETWEEN ? AND ?',
        [userId, keys[0], keys[keys.length - 1]],
      );
      const contiguous = keys.every((key, i) => i === 0 || key === keys[i - 1] + 1);
      if (!contiguous || Number(found.rows[0][0]) !== keys.length) {
        throw new Error('The imported books did not get the keys they were counted under');
      }
    }
    for (let at = 0; at < keys.length; at += IDENTITIES_PER_INSERT) {
      const part = keys.slice(at, at + IDENTITIES_PER_INSERT);
      await lease.run(
        `INSERT OR REPLACE INTO BookIdentities (TableName, BookId, Identity) VALUES ${part.map(() => '(?, ?, ?)').join(',')}`,
        part.flatMap((key, i) => ['Books', key, plan.add[at + i].identity ?? randomUUID()]),
      );
    }
    const written = keys.length;
    if (written !== plan.add.length) {
      throw new Error(`The import wrote ${written} of ${plan.add.length} books`);
    }
    return { added: written, already: plan.already, shelves: made };
  });
}

/** "312 books to add, 4 rows skipped, 7 already in your catalogue" */
export function planSummary(plan: ImportPlan): string {
  const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  return (
    `${n(plan.add.length, 'book', 'books')} to add, ` +
    `${n(plan.skipped.length, 'row', 'rows')} skipped, ` +
    `${plan.already} already in your catalogue`
  );
}
