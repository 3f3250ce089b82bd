/**
 * What deleting an account removes, in an order the foreign keys allow; each statement takes the
 * account's id as its one parameter (`?`, written `$1` for PostgreSQL). The caller moves the
 * library's version on first, as every change to the published books does.
 */
export const DELETE_ACCOUNT_STATEMENTS: readonly string[] = [
  'DELETE FROM book_images WHERE book_id IN (SELECT id FROM books WHERE user_id = ?)',
  'DELETE FROM books WHERE user_id = ?',
  // A request joins two accounts; it goes with either of them.
  'DELETE FROM borrow_requests WHERE ? IN (owner_id, reader_id)',
  'DELETE FROM push_tokens WHERE user_id = ?',
  'DELETE FROM sessions WHERE user_id = ?',
  'DELETE FROM upload_starts WHERE user_id = ?',
  'DELETE FROM email_keys WHERE user_id = ?',
  'DELETE FROM backup_chunks WHERE backup_id IN (SELECT id FROM backups WHERE user_id = ?)',
  'DELETE FROM backup_cover_names WHERE backup_id IN (SELECT id FROM backups WHERE user_id = ?)',
  'DELETE FROM backups WHERE user_id = ?',
  'DELETE FROM backup_covers WHERE user_id = ?',
  'DELETE FROM users WHERE id = ?',
];

/** The statements with PostgreSQL's numbered parameter. */
export function postgresStatements(): string[] {
  return DELETE_ACCOUNT_STATEMENTS.map((sql) => sql.replace('?', '$1'));
}
