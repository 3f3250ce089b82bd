import { NO_DATE } from '../contract/wire';

// The no-date value and the null-date rule are the ones the cloud service shares.
export { isNoDate, NO_DATE } from '../contract/wire';

/** Flags are stored as the integers 0 and 1 and read back as such. */
export type Flag = 0 | 1;

/** The owner's id, with the type the cloud service gave it: 7 and "7" are different owners. */
export type OwnerId = string | number;

/** Values SQLite keeps as bound: text, number or null. */
export type StoredValue = string | number | null;

/** One row of Books, fields in column order. */
export interface BookRecord {
  userId: OwnerId;
  BookId: number | null;
  BookImage: string | null;
  BookTitle: string | null;
  Author: string | null;
  Publisher: string | null;
  PublishingYear: StoredValue;
  Language: string | null;
  Isbn: StoredValue;
  Pages: StoredValue;
  Description: string | null;
  Annotation: string | null;
  IsBorrow: Flag;
  BorrowedFrom: string | null;
  BorrowDate: string | null;
  IsLend: Flag;
  LendTo: string | null;
  LendDate: string | null;
  Duration: number;
  IsPublic: Flag;
  FolderId: StoredValue;
}

/** How a book enters the catalogue: not borrowed, not lent, not public, without dates. */
export const NEW_BOOK_STATE = {
  IsBorrow: 0,
  BorrowedFrom: null,
  BorrowDate: NO_DATE,
  IsLend: 0,
  LendTo: null,
  LendDate: NO_DATE,
  Duration: 0,
  IsPublic: 0,
  FolderId: null,
} as const satisfies Partial<BookRecord>;

/** One row of BorrowBooks, fields in column order. */
export interface BorrowedBookRecord {
  userId: OwnerId;
  BookId: number | null;
  BookImage: string | null;
  BookTitle: string | null;
  Author: string | null;
  IsBorrow: Flag;
  BorrowedFrom: string | null;
  BorrowDate: string | null;
  Duration: number;
}

/** One row of Folders. */
export interface FolderRecord {
  userId: OwnerId;
  FolderId: number | null;
  FolderName: string | null;
}

/** A folder as listFolder hands it back. */
export type FolderEntry = Pick<FolderRecord, 'FolderId' | 'FolderName'>;

/** What SQLite reports for a write: rows changed and, for an insert, the new key. */
export interface StatementOutcome {
  changes: number;
  lastInsertRowId: number;
}

export const BOOK_COLUMNS = [
  'userId',
  'BookId',
  'BookImage',
  'BookTitle',
  'Author',
  'Publisher',
  'PublishingYear',
  'Language',
  'Isbn',
  'Pages',
  'Description',
  'Annotation',
  'IsBorrow',
  'BorrowedFrom',
  'BorrowDate',
  'IsLend',
  'LendTo',
  'LendDate',
  'Duration',
  'IsPublic',
  'FolderId',
] as const satisfies readonly (keyof BookRecord)[];

export const BORROWED_BOOK_COLUMNS = [
  'userId',
  'BookId',
  'BookImage',
  'BookTitle',
  'Author',
  'IsBorrow',
  'BorrowedFrom',
  'BorrowDate',
  'Duration',
] as const satisfies readonly (keyof BorrowedBookRecord)[];

/** The columns that updateBook writes, in the order it binds them. */
export const UPDATED_BOOK_COLUMNS = [
  'IsBorrow',
  'BorrowedFrom',
  'BorrowDate',
  'IsLend',
  'LendTo',
  'LendDate',
  'IsPublic',
  'Duration',
] as const satisfies readonly (keyof BookRecord)[];

export const FOLDER_COLUMNS = [
  'userId',
  'FolderId',
  'FolderName',
] as const satisfies readonly (keyof FolderRecord)[];

/** The tables the lists read, whose writes the store counts. */
export type StoredTable = 'Books' | 'BorrowBooks' | 'Folders';
