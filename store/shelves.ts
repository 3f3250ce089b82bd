import type { Transactions } from './BookDatabase';
import type { SqlLease } from './binding/types';
import { INSERT_FOLDER } from './sql';
import type { OwnerId } from './types';

/** One of the user's shelves: a row of Folders. */
export interface Shelf {
  FolderId: number;
  FolderName: string;
}

export type ShelfChange = { kind: 'done'; shelf: Shelf } | { kind: 'taken' } | { kind: 'empty' };

/** How two shelf names are told apart: blanks at the ends, case and accents do not count. */
export function shelfNameKey(name: string): string {
  return name.trim().normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

async function ownShelves(lease: SqlLease, userId: OwnerId): Promise<Shelf[]> {
  const found = await lease.query(
    'SELECT FolderId, FolderName FROM Folders WHERE userId = ? ORDER BY FolderId',
    [userId],
  );
  return found.rows.map(([FolderId, FolderName]) => ({
    FolderId: Number(FolderId),
    FolderName: FolderName === null || FolderName === undefined ? '' : String(FolderName),
  }));
}

/** The owner's shelves in the order they were made. */
export function listShelves(store: Transactions, userId: OwnerId): Promise<Shelf[]> {
  return store.inTransaction((lease) => ownShelves(lease, userId));
}

/** Checks a new name against the owner's other shelves; the name is kept trimmed. */
async function nameProblem(
  lease: SqlLease,
  userId: OwnerId,
  name: string,
  except: number | null,
): Promise<ShelfChange | null> {
  if (name.trim() === '') return { kind: 'empty' };
  const key = shelfNameKey(name);
  const shelves = await ownShelves(lease, userId);
  const clash = shelves.some(
    (shelf) => shelf.FolderId !== except && shelfNameKey(shelf.FolderName) === key,
  );
  return clash ? { kind: 'taken' } : null;
}

export function createShelf(
  store: Transactions,
  userId: OwnerId,
  name: string,
): Promise<ShelfChange> {
  return store.inTransaction(async (lease) => {
    const problem = await nameProblem(lease, userId, name, null);
    if (problem) return problem;
    const FolderName = name.trim();
    const outcome = await lease.run(INSERT_FOLDER, [userId, null, FolderName]);
    return { kind: 'done', shelf: { FolderId: outcome.lastInsertRowId, FolderName } };
  });
}

export function renameShelf(
  store: Transactions,
  userId: OwnerId,
  FolderId: number,
  name: string,
): Promise<ShelfChange> {
  return store.inTransaction(async (lease) => {
    const problem = await nameProblem(lease, userId, name, FolderId);
    if (problem) return problem;
    const FolderName = name.trim();
    const outcome = await lease.run(
      'UPDATE Folders SET FolderName = ? WHERE FolderId = ? AND userId = ?',
      [FolderName, FolderId, userId],
    );
    if (outcome.changes !== 1) throw new Error('The shelf is not this user’s');
    return { kind: 'done', shelf: { FolderId, FolderName } };
  });
}

/** Deletes the shelf; its books stay in the catalogue, on no shelf. */
export function deleteShelf(store: Transactions, userId: OwnerId, FolderId: number): Promise<void> {
  return store.inTransaction(async (lease) => {
    await lease.run('UPDATE Books SET FolderId = NULL WHERE FolderId = ? AND userId = ?', [
      FolderId,
      userId,
    ]);
    await lease.run('DELETE FROM Folders WHERE FolderId = ? AND userId = ?', [FolderId, userId]);
  });
}
