// The store's SQL, word for word: other builds of the app read and write the same file.

/** The database file, in the platform's default place for the app's databases. */
export const DATABASE_NAME = 'Shelvora.db';

/** A table's CREATE statement, run by the schema steps (schema.ts). */
export interface TableDefinition {
  create: string;
}

export const BOOKS_TABLE: TableDefinition = {
  create:
    'CREATE TABLE IF NOT EXISTS Books (userId,BookId INTEGER PRIMARY KEY AUTOINCREMENT, BookImage, BookTitle, Author, Publisher,PublishingYear,Language,Isbn, Pages,Description,Annotation,IsBorrow,BorrowedFrom,BorrowDate,IsLend,LendTo,LendDate,Duration,IsPublic,FolderId)',
};

export const BORROW_BOOKS_TABLE: TableDefinition = {
  create:
    'CREATE TABLE IF NOT EXISTS BorrowBooks (userId,BookId INTEGER PRIMARY KEY AUTOINCREMENT, BookImage, BookTitle, Author,IsBorrow,BorrowedFrom,BorrowDate,Duration)',
};

export const FOLDERS_TABLE: TableDefinition = {
  create:
    'CREATE TABLE IF NOT EXISTS Folders (userId, FolderId INTEGER PRIMARY KEY AUTOINCREMENT, FolderName)',
};

/** The schema version the file has been brought to (a query, so the web's packed reads take it). */
export const SELECT_USER_VERSION = 'SELECT user_version FROM pragma_user_version';

export const SELECT_BOOKS =
  'SELECT b.userId, b.BookId,b.BookImage, b.BookTitle, b.Author, b.Publisher,b.PublishingYear,b.Language,b.Isbn, b.Pages,b.Description,b.Annotation,b.IsBorrow,b.BorrowedFrom,b.BorrowDate,b.IsLend,b.LendTo,b.LendDate,b.Duration,b.IsPublic,b.FolderId FROM Books b';
/** The catalogue's first screenful: the owner's books not lent out, in table order. */
export const SELECT_BOOKS_PAGE = `${SELECT_BOOKS} WHERE b.userId = ? AND b.IsLend = 0 LIMIT ?`;
/** One book of one owner, as the lists read it: what a change puts in their place. */
export const SELECT_ONE_BOOK = `${SELECT_BOOKS} WHERE b.BookId = ? AND b.userId = ?`;
export const SELECT_BORROW_BOOKS =
  'SELECT b.userId, b.BookId,b.BookImage, b.BookTitle, b.Author,b.IsBorrow,b.BorrowedFrom,b.BorrowDate,b.Duration FROM BorrowBooks b';
export const SELECT_ONE_BORROW_BOOK = `${SELECT_BORROW_BOOKS} WHERE b.BookId = ? AND b.userId = ?`;
export const SELECT_FOLDERS = 'SELECT f.userId,f.FolderId,f.FolderName FROM Folders f';

export const INSERT_BOOK = 'INSERT INTO Books VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
export const INSERT_BORROW_BOOK = 'INSERT INTO BorrowBooks VALUES (?,?,?,?,?,?,?,?,?)';
export const INSERT_FOLDER = 'INSERT INTO Folders VALUES (?,?,?)';
export const UPDATE_BOOK =
  'UPDATE Books SET IsBorrow = ?, BorrowedFrom = ?, BorrowDate = ?, IsLend = ?, LendTo = ?, LendDate = ?, IsPublic = ?, Duration = ? WHERE BookId = ?';
export const DELETE_BOOK = 'DELETE FROM Books WHERE BookId = ?';
export const DELETE_BORROW_BOOK = 'DELETE FROM BorrowBooks WHERE BookId = ?';
export const DELETE_FOLDER = 'DELETE FROM Folders WHERE FolderId = ?';

// ---- Backups ----

/**
 * A stable identity (a UUID) for each row of Books and BorrowBooks, kept beside the tables so
 * they keep their columns. It travels with backups and exports: what is restored or imported
 * twice is recognised and never added again.
 */
export const BOOK_IDENTITIES_TABLE: TableDefinition = {
  create:
    'CREATE TABLE IF NOT EXISTS BookIdentities (TableName TEXT NOT NULL, BookId INTEGER NOT NULL, Identity TEXT NOT NULL, PRIMARY KEY (TableName, BookId))',
};
export const BOOK_IDENTITIES_INDEX =
  'CREATE INDEX IF NOT EXISTS BookIdentitiesByIdentity ON BookIdentities (Identity)';

/** The SHA-256 of each kept cover, so a backup reads a cover's bytes only once. */
export const COVER_HASHES_TABLE: TableDefinition = {
  create: 'CREATE TABLE IF NOT EXISTS CoverHashes (Address TEXT PRIMARY KEY, Hash TEXT NOT NULL)',
};

export const SELECT_OWN_BOOKS = `${SELECT_BOOKS} WHERE b.userId = ?`;
export const SELECT_OWN_BORROW_BOOKS = `${SELECT_BORROW_BOOKS} WHERE b.userId = ?`;
export const SELECT_OWN_FOLDERS = `${SELECT_FOLDERS} WHERE f.userId = ?`;
export const SELECT_IDENTITIES =
  'SELECT i.BookId, i.Identity FROM BookIdentities i WHERE i.TableName = ?';
export const INSERT_IDENTITY =
  'INSERT OR REPLACE INTO BookIdentities (TableName, BookId, Identity) VALUES (?, ?, ?)';
/** Identities of rows that are gone (keys are never given again, but they need not stay). */
export const DELETE_LOST_BOOK_IDENTITIES =
  "DELETE FROM BookIdentities WHERE TableName = 'Books' AND BookId NOT IN (SELECT BookId FROM Books)";
export const DELETE_LOST_BORROW_IDENTITIES =
  "DELETE FROM BookIdentities WHERE TableName = 'BorrowBooks' AND BookId NOT IN (SELECT BookId FROM BorrowBooks)";
export const DELETE_OWN_BOOKS = 'DELETE FROM Books WHERE userId = ?';
export const DELETE_OWN_BORROW_BOOKS = 'DELETE FROM BorrowBooks WHERE userId = ?';
export const DELETE_OWN_FOLDERS = 'DELETE FROM Folders WHERE userId = ?';
export const SELECT_COVER_HASH = 'SELECT Hash FROM CoverHashes WHERE Address = ?';
export const INSERT_COVER_HASH = 'INSERT OR REPLACE INTO CoverHashes (Address, Hash) VALUES (?, ?)';
