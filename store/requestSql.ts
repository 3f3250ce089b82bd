// The statements of the loans made through requests to borrow, kept apart from the book lists'.

/**
 * What this device has applied of each request, per signed-in user: the state last applied, its
 * feed position, and the local row it made (the owner's Books row or the reader's BorrowBooks row).
 */
export const REQUEST_LOANS_TABLE =
  'CREATE TABLE IF NOT EXISTS RequestLoans (userId, RequestId, Role, State, Seq, LocalBookId, PRIMARY KEY (userId, RequestId))';

/** How far each user's requests have been synced on this device. */
export const REQUEST_CURSORS_TABLE =
  'CREATE TABLE IF NOT EXISTS RequestCursors (userId PRIMARY KEY, Cursor)';

export const SELECT_CURSOR = 'SELECT Cursor FROM RequestCursors WHERE userId = ?';
export const SAVE_CURSOR =
  'INSERT INTO RequestCursors (userId, Cursor) VALUES (?, ?) ON CONFLICT (userId) DO UPDATE SET Cursor = excluded.Cursor';

export const SELECT_LOAN =
  'SELECT Role, State, Seq, LocalBookId FROM RequestLoans WHERE userId = ? AND RequestId = ?';
export const SAVE_LOAN =
  'INSERT INTO RequestLoans (userId, RequestId, Role, State, Seq, LocalBookId) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (userId, RequestId) DO UPDATE SET State = excluded.State, Seq = excluded.Seq, LocalBookId = excluded.LocalBookId';
export const SELECT_LOAN_OF_BOOK =
  "SELECT RequestId FROM RequestLoans WHERE userId = ? AND Role = ? AND LocalBookId = ? AND State = 'accepted'";

export const SELECT_BOOK_BY_ID =
  'SELECT b.userId, b.BookId,b.BookImage, b.BookTitle, b.Author, b.Publisher,b.PublishingYear,b.Language,b.Isbn, b.Pages,b.Description,b.Annotation,b.IsBorrow,b.BorrowedFrom,b.BorrowDate,b.IsLend,b.LendTo,b.LendDate,b.Duration,b.IsPublic,b.FolderId FROM Books b WHERE b.BookId = ?';
