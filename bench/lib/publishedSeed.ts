import Database from 'better-sqlite3';
import path from 'node:path';

import { listingEntryBytes } from '../../server/library';
import type { BookFields } from '../../server/store/repository';
import { INSERT_BOOK_COLUMNS, INSERT_BOOK_VALUE_COUNT, bookValues } from '../../server/store/rows';
import { openSqliteStore, SQLITE_FILE_NAME } from '../../server/store/sqlite';

/**
 * Grows the SQLite store in `dataDir` to `total` books of `ownerId`, written straight into its
 * file in one transaction (the service must be stopped meanwhile): tens of thousands of books
 * take seconds, where publishing them one by one would take minutes. Only the first
 * `withPicture` books get a stored cover; the listing never reads them. Answers the count.
 */
export function seedPublishedBooks(options: {
  dataDir: string;
  ownerId: number;
  total: number;
  book: (index: number) => BookFields;
  picture: Buffer;
  withPicture: number;
  /** The address the listing's picture addresses begin with (sizes the listing's entries). */
  publicUrl: string;
}): number {
  const { dataDir, ownerId, total, book, picture, withPicture, publicUrl } = options;
  openSqliteStore(dataDir).close();
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    return db.transaction(() => {
      const have = Number(db.prepare('SELECT COUNT(*) FROM books').pluck().get());
      const insertBook = db.prepare(
        `INSERT INTO books (${INSERT_BOOK_COLUMNS}) VALUES (${Array(INSERT_BOOK_VALUE_COUNT).fill('?').join(', ')})`,
      );
      const insertImage = db.prepare('INSERT INTO book_images (book_id, jpeg) VALUES (?, ?)');
      const owner = db
        .prepare('SELECT full_name, contact_no, email FROM users WHERE id = ?')
        .get(ownerId) as { full_name: string; contact_no: string; email: string };
      for (let i = have; i < total; i += 1) {
        const fields = { ...book(i), userId: ownerId, image: picture };
        const listingBytes = listingEntryBytes(
          {
            ...fields,
            id: i + 1,
            ownerName: owner.full_name,
            ownerContactNo: owner.contact_no,
            ownerEmail: owner.email,
          },
          publicUrl,
        );
        const id = Number(
          insertBook.run(...bookValues({ ...fields, listingBytes }, Date.now())).lastInsertRowid,
        );
        if (i < withPicture) insertImage.run(id, picture);
      }
      // A new version: clients holding the old listing get the new one.
      db.prepare('UPDATE library_state SET version = version + 1 WHERE id = 1').run();
      return Number(db.prepare('SELECT COUNT(*) FROM books').pluck().get());
    })();
  } finally {
    db.close();
  }
}
