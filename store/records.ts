import type { BindValue } from './binding/types';
import {
  BOOK_COLUMNS,
  BORROWED_BOOK_COLUMNS,
  FOLDER_COLUMNS,
  type BookRecord,
  type BorrowedBookRecord,
  type FolderRecord,
} from './types';

type Reader<T> = (values: unknown[]) => T;

/** Where each wanted column stands in a result, by name (-1 when the result lacks it). */
function positions<Name extends string>(
  columns: readonly string[],
  wanted: readonly Name[],
): Record<Name, number> {
  const at = {} as Record<Name, number>;
  for (const name of wanted) at[name] = columns.indexOf(name);
  return at;
}

const cell = (values: unknown[], at: number): unknown => (at < 0 ? null : (values[at] ?? null));

// Each reader builds its record as one literal, fields in column order: thousands of rows are read
// on every reload, and a literal is many times quicker than filling an object key by key.

export function bookReader(columns: readonly string[]): Reader<BookRecord> {
  const at = positions(columns, BOOK_COLUMNS);
  return (v) =>
    ({
      userId: cell(v, at.userId),
      BookId: cell(v, at.BookId),
      BookImage: cell(v, at.BookImage),
      BookTitle: cell(v, at.BookTitle),
      Author: cell(v, at.Author),
      Publisher: cell(v, at.Publisher),
      PublishingYear: cell(v, at.PublishingYear),
      Language: cell(v, at.Language),
      Isbn: cell(v, at.Isbn),
      Pages: cell(v, at.Pages),
      Description: cell(v, at.Description),
      Annotation: cell(v, at.Annotation),
      IsBorrow: cell(v, at.IsBorrow),
      BorrowedFrom: cell(v, at.BorrowedFrom),
      BorrowDate: cell(v, at.BorrowDate),
      IsLend: cell(v, at.IsLend),
      LendTo: cell(v, at.LendTo),
      LendDate: cell(v, at.LendDate),
      Duration: cell(v, at.Duration),
      IsPublic: cell(v, at.IsPublic),
      FolderId: cell(v, at.FolderId),
    }) as BookRecord;
}

export function borrowedBookReader(columns: readonly string[]): Reader<BorrowedBookRecord> {
  const at = positions(columns, BORROWED_BOOK_COLUMNS);
  return (v) =>
    ({
      userId: cell(v, at.userId),
      BookId: cell(v, at.BookId),
      BookImage: cell(v, at.BookImage),
      BookTitle: cell(v, at.BookTitle),
      Author: cell(v, at.Author),
      IsBorrow: cell(v, at.IsBorrow),
      BorrowedFrom: cell(v, at.BorrowedFrom),
      BorrowDate: cell(v, at.BorrowDate),
      Duration: cell(v, at.Duration),
    }) as BorrowedBookRecord;
}

export function folderReader(columns: readonly string[]): Reader<FolderRecord> {
  const at = positions(columns, FOLDER_COLUMNS);
  return (v) =>
    ({
      userId: cell(v, at.userId),
      FolderId: cell(v, at.FolderId),
      FolderName: cell(v, at.FolderName),
    }) as FolderRecord;
}

/**
 * The value to bind for one field: an absent field is null, a flag given as a boolean is its
 * integer; text and numbers go in as they are, so SQLite keeps their type.
 */
export function bindValue(value: unknown, field: string): BindValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`${field} cannot be stored: ${typeof value} is not text or a number`);
}

/** The fields of a record to bind, in the given column order. */
export function bindFields<T extends object>(
  record: T,
  columns: readonly (keyof T & string)[],
): BindValue[] {
  return columns.map((column) => bindValue(record[column], column));
}
