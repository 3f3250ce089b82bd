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

/**
 * Loans taken back on this device that the service still holds as lent: the owner's copy is in
 * his catalogue and no longer lent, or the reader's borrowing has gone from his list.
 */
export const SELECT_UNSENT_RETURNS =
  "SELECT r.RequestId, r.Role FROM RequestLoans r WHERE r.userId = ? AND r.State = 'accepted' AND r.LocalBookId IS NOT NULL AND ((r.Role = 'owner' AND EXISTS (SELECT 1 FROM Books b WHERE b.BookId = r.LocalBookId AND b.userId = r.userId AND b.IsLend = 0)) OR (r.Role = 'reader' AND NOT EXISTS (SELECT 1 FROM BorrowBooks w WHERE w.BookId = r.LocalBookId)))";

/** The owner's books lent through a request that are still out. */
export const SELECT_LENT_THROUGH_REQUESTS =
  "SELECT b.userId, b.BookId,b.BookImage, b.BookTitle, b.Author, b.Publisher,b.PublishingYear,b.Language,b.Isbn, b.Pages,b.Description,b.Annotation,b.IsBorrow,b.BorrowedFrom,b.BorrowDate,b.IsLend,b.LendTo,b.LendDate,b.Duration,b.IsPublic,b.FolderId FROM RequestLoans r JOIN Books b ON b.BookId = r.LocalBookId AND b.userId = r.userId WHERE r.userId = ? AND r.Role = 'owner' AND r.State = 'accepted' AND b.IsLend = 1";

/** The catalogue book a public copy was published from, as this device kept it. */
export const SELECT_BOOK_OF_PUBLIC_COPY =
  'SELECT BookId FROM PublicCopies WHERE userId = ? AND PublicId = ?';

export const SELECT_BOOK_BY_ID =
  'SELECT b.userId, b.BookId,b.BookImage, b.BookTitle, b.Author, b.Publisher,b.PublishingYear,b.Language,b.Isbn, b.Pages,b.Description,b.Annotation,b.IsBorrow,b.BorrowedFrom,b.BorrowDate,b.IsLend,b.LendTo,b.LendDate,b.Duration,b.IsPublic,b.FolderId FROM Books b WHERE b.BookId = ?';
