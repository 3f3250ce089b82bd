import { BACKUP_HEADER } from '../contract/wire';
import type { BookDatabase } from './BookDatabase';
import type { BindValue, RowSet, SqlLease } from './binding/types';
import {
  DELETE_LOST_BOOK_IDENTITIES,
  DELETE_LOST_BORROW_IDENTITIES,
  DELETE_OWN_BOOKS,
  DELETE_OWN_BORROW_BOOKS,
  DELETE_OWN_FOLDERS,
  INSERT_BOOK,
  INSERT_BORROW_BOOK,
  INSERT_COVER_HASH,
  INSERT_FOLDER,
  INSERT_IDENTITY,
  SELECT_IDENTITIES,
  SELECT_OWN_BOOKS,
  SELECT_OWN_BORROW_BOOKS,
  SELECT_OWN_FOLDERS,
} from './sql';
import {
  BOOK_COLUMNS,
  BORROWED_BOOK_COLUMNS,
  FOLDER_COLUMNS,
  type OwnerId,
  type StoredValue,
} from './types';

/** The tables a backup holds, in the order a restore writes them (folders before books). */
export const BACKUP_TABLES = ['Folders', 'Books', 'BorrowBooks'] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

/** Tables whose rows carry an identity (BookIdentities). */
type IdentityTable = 'Books' | 'BorrowBooks';

/** One row as it travels: its table, identity, cover (by SHA-256) and columns. */
export interface BackupRowLine {
  Table: BackupTable;
  Id?: string;
  Cover: string | null;
  Row: Record<string, StoredValue>;
}

export type BackupCounts = Record<BackupTable, number>;

/** The device's kept covers, as a backup reads them and a restore keeps them. */
export interface CoverKeeper {
  /** True for an address of a cover the device keeps (not a web address). */
  isKept(address: string | null): boolean;
  read(address: string): Promise<Uint8Array>;
  /** Keeps the bytes as a picked cover is kept; answers the address for BookImage. */
  keep(bytes: Uint8Array): Promise<string>;
  drop(address: string): Promise<void>;
}

/** The platform pieces backups work with; tests hand in Node's. */
export interface BackupPlatform {
  covers: CoverKeeper;
  sha256(bytes: Uint8Array): Promise<string>;
  randomUUID(): string;
}

export interface CollectedBackup {
  lines: BackupRowLine[];
  /** Each named cover's hash and one address it is kept at. */
  covers: Map<string, string>;
  counts: BackupCounts;
  /** Kept covers that could not be read: their books travel without a cover. */
  unreadable: number;
}

const SOURCES: Record<BackupTable, { select: string; columns: readonly string[] }> = {
  Books: { select: SELECT_OWN_BOOKS, columns: BOOK_COLUMNS },
  BorrowBooks: { select: SELECT_OWN_BORROW_BOOKS, columns: BORROWED_BOOK_COLUMNS },
  Folders: { select: SELECT_OWN_FOLDERS, columns: FOLDER_COLUMNS },
};

/** Columns that stay on the device: the owner (the restoring user) and the row's key. */
function travels(table: BackupTable, column: string): boolean {
  if (column === 'userId') return false;
  return table === 'Folders' || column !== 'BookId';
}

function hasIdentity(table: BackupTable): table is IdentityTable {
  return table !== 'Folders';
}

function rowsOf(result: RowSet): Record<string, unknown>[] {
  return result.rows.map((values) =>
    Object.fromEntries(result.columns.map((column, i) => [column, values[i]])),
  );
}

async function identities(lease: SqlLease, table: IdentityTable): Promise<Map<number, string>> {
  const result = await lease.query(SELECT_IDENTITIES, [table]);
  return new Map(result.rows.map(([key, identity]) => [Number(key), String(identity)]));
}

function storedValue(value: unknown, where: string): StoredValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`${where} holds a value no book can keep`);
}

function emptyCounts(): BackupCounts {
  return { Books: 0, BorrowBooks: 0, Folders: 0 };
}

/**
 * The signed-in user's rows of every backup table, each book with its identity (given now
 * where it has none yet) and its kept cover named by hash. Other users' rows are never read.
 */
export async function collectBackup(
  store: BookDatabase,
  userId: OwnerId,
  platform: BackupPlatform,
): Promise<CollectedBackup> {
  const read = await store.inTransaction(async (lease) => {
    await lease.run(DELETE_LOST_BOOK_IDENTITIES);
    await lease.run(DELETE_LOST_BORROW_IDENTITIES);
    const found: { table: BackupTable; row: Record<string, unknown>; id?: string }[] = [];
    for (const table of BACKUP_TABLES) {
      const rows = rowsOf(await lease.query(SOURCES[table].select, [userId]));
      const known = hasIdentity(table) ? await identities(lease, table) : null;
      for (const row of rows) {
        let id: string | undefined;
        if (known) {
          const key = Number(row.BookId);
          id = known.get(key);
          if (id === undefined) {
            id = platform.randomUUID();
            await lease.run(INSERT_IDENTITY, [table, key, id]);
          }
        }
        found.push({ table, row, id });
      }
    }
    const hashes = await lease.query('SELECT Address, Hash FROM CoverHashes');
    return { found, hashes: new Map(hashes.rows.map(([a, h]) => [String(a), String(h)])) };
  });

  const covers = new Map<string, string>();
  const newHashes: [string, string][] = [];
  const counts = emptyCounts();
  let unreadable = 0;
  const lines: BackupRowLine[] = [];
  for (const { table, row, id } of read.found) {
    const image = typeof row.BookImage === 'string' ? row.BookImage : null;
    let cover: string | null = null;
    if (table !== 'Folders' && platform.covers.isKept(image)) {
      const address = image as string;
      cover = read.hashes.get(address) ?? null;
      if (cover === null) {
        try {
          cover = await platform.sha256(await platform.covers.read(address));
          newHashes.push([address, cover]);
          read.hashes.set(address, cover);
        } catch {
          unreadable += 1;
        }
      }
      if (cover !== null) covers.set(cover, address);
    }
    const out: Record<string, StoredValue> = {};
    for (const column of SOURCES[table].columns) {
      if (!travels(table, column)) continue;
      // A kept cover's address means nothing on another device: its hash travels instead.
      out[column] =
        column === 'BookImage' && platform.covers.isKept(image)
          ? null
          : storedValue(row[column], `${table} ${column}`);
    }
    lines.push({ Table: table, ...(id ? { Id: id } : {}), Cover: cover, Row: out });
    counts[table] += 1;
  }
  if (newHashes.length > 0) {
    await store.inTransaction(async (lease) => {
      for (const pair of newHashes) await lease.run(INSERT_COVER_HASH, pair);
    });
  }
  return { lines, covers, counts, unreadable };
}

/** The records as they travel: the header, one line per row, the end line with the counts. */
export function backupRecordsText(backup: Pick<CollectedBackup, 'lines' | 'counts'>): string {
  const parts = [JSON.stringify(BACKUP_HEADER)];
  for (const line of backup.lines) parts.push(JSON.stringify(line));
  parts.push(JSON.stringify({ End: backup.counts }));
  return parts.join('\n') + '\n';
}

/** A backup this build cannot restore whole; the message says why, for the user. */
export class UnreadableBackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableBackupError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a backup's records and checks them whole: the header, every row, and the end line's
 * counts. A backup cut short, or holding a table this build does not know, is refused.
 */
export function parseBackupRecords(text: string): { lines: BackupRowLine[]; counts: BackupCounts } {
  const raw = text.split('\n');
  if (raw[raw.length - 1] === '') raw.pop();
  const broken = (why: string) => new UnreadableBackupError(`The backup cannot be read: ${why}`);
  const parse = (line: string, at: number): unknown => {
    try {
      return JSON.parse(line);
    } catch {
      throw broken(`line ${at} is damaged`);
    }
  };
  const header = parse(raw[0] ?? '', 1);
  if (!isRecord(header) || header.Shelvora !== 'backup' || header.Version !== 1) {
    throw broken('it is not a Shelvora backup');
  }
  const end = raw.length > 1 ? parse(raw[raw.length - 1], raw.length) : null;
  if (!isRecord(end) || !isRecord(end.End)) throw broken('it is not complete');
  const lines: BackupRowLine[] = [];
  const counts = emptyCounts();
  for (let i = 1; i < raw.length - 1; i += 1) {
    const value = parse(raw[i], i + 1);
    if (!isRecord(value) || !isRecord(value.Row) || typeof value.Table !== 'string') {
      throw broken(`line ${i + 1} is not a row`);
    }
    const table = value.Table as BackupTable;
    if (!BACKUP_TABLES.includes(table)) {
      throw new UnreadableBackupError(
        `This backup holds ${value.Table}, which this version of Shelvora cannot restore. Please update the app`,
      );
    }
    if (hasIdentity(table) && typeof value.Id !== 'string')
      throw broken(`line ${i + 1} has no identity`);
    const cover = value.Cover ?? null;
    if (cover !== null && (typeof cover !== 'string' || !/^[0-9a-f]{64}$/.test(cover))) {
      throw broken(`line ${i + 1} names a cover wrongly`);
    }
    const row: Record<string, StoredValue> = {};
    for (const [column, v] of Object.entries(value.Row))
      row[column] = storedValue(v, `line ${i + 1}`);
    lines.push({
      Table: table,
      ...(typeof value.Id === 'string' ? { Id: value.Id } : {}),
      Cover: cover,
      Row: row,
    });
    counts[table] += 1;
  }
  const said = end.End;
  for (const name of new Set([...Object.keys(said), ...BACKUP_TABLES])) {
    if (Number(said[name] ?? 0) !== (counts[name as BackupTable] ?? 0)) {
      throw broken(
        `it says ${String(said[name] ?? 0)} rows of ${name} but holds ${counts[name as BackupTable] ?? 0}`,
      );
    }
  }
  return { lines, counts };
}

/** "replace": this user's rows become the backup's; "add-missing": only rows not here. */
export type RestoreMode = 'replace' | 'add-missing';

export interface RestoreCounts {
  books: number;
  borrowed: number;
  folders: number;
  covers: number;
}

export interface RestoreOptions {
  mode: RestoreMode;
  /** The bytes of a cover the backup names, from the service. */
  fetchCover(hash: string): Promise<Uint8Array>;
  onProgress?(covers: number, of: number): void;
}

function folderName(row: Record<string, StoredValue>): string {
  return String(row.FolderName ?? '');
}

/**
 * Restores a backup for the signed-in user, all or nothing: the covers the added rows need are
 * fetched, checked against their hash and kept first; then every row is written in one
 * transaction, which fails unless it wrote exactly the rows planned. A failure drops the
 * covers kept for it. Other users' rows are never touched.
 */
export async function restoreBackup(
  store: BookDatabase,
  userId: OwnerId,
  backup: { lines: readonly BackupRowLine[] },
  platform: BackupPlatform,
  options: RestoreOptions,
): Promise<RestoreCounts> {
  const here =
    options.mode === 'replace'
      ? null
      : await store.inTransaction(async (lease) => {
          const present: Record<IdentityTable, Set<string>> = {
            Books: new Set(),
            BorrowBooks: new Set(),
          };
          for (const table of ['Books', 'BorrowBooks'] as const) {
            const known = await identities(lease, table);
            for (const row of rowsOf(await lease.query(SOURCES[table].select, [userId]))) {
              const id = known.get(Number(row.BookId));
              if (id !== undefined) present[table].add(id);
            }
          }
          const folders = new Map<string, number>();
          for (const row of rowsOf(await lease.query(SELECT_OWN_FOLDERS, [userId]))) {
            folders.set(String(row.FolderName ?? ''), Number(row.FolderId));
          }
          return { present, folders };
        });

  const seen = new Set<string>();
  const adding = backup.lines.filter((line) => {
    if (line.Table === 'Folders') return !here?.folders.has(folderName(line.Row));
    const key = `${line.Table}:${line.Id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return !(here && line.Id !== undefined && here.present[line.Table].has(line.Id));
  });

  const hashes = [...new Set(adding.flatMap((line) => (line.Cover ? [line.Cover] : [])))];
  const kept = new Map<string, string>();
  const dropKept = async () => {
    for (const address of kept.values()) await platform.covers.drop(address).catch(() => undefined);
  };
  try {
    options.onProgress?.(0, hashes.length);
    for (const hash of hashes) {
      const bytes = await options.fetchCover(hash);
      if ((await platform.sha256(bytes)) !== hash) {
        throw new UnreadableBackupError(
          'A cover of the backup was changed on the way. Please try again',
        );
      }
      kept.set(hash, await platform.covers.keep(bytes));
      options.onProgress?.(kept.size, hashes.length);
    }
    const planned = emptyCounts();
    for (const line of adding) planned[line.Table] += 1;

    await store.inTransaction(async (lease) => {
      if (options.mode === 'replace') {
        await lease.run(DELETE_OWN_BOOKS, [userId]);
        await lease.run(DELETE_OWN_BORROW_BOOKS, [userId]);
        await lease.run(DELETE_OWN_FOLDERS, [userId]);
        await lease.run(DELETE_LOST_BOOK_IDENTITIES);
        await lease.run(DELETE_LOST_BORROW_IDENTITIES);
      }
      const folderKeys = new Map<StoredValue, number>();
      const written = emptyCounts();
      for (const line of adding.filter((l) => l.Table === 'Folders')) {
        const outcome = await lease.run(INSERT_FOLDER, [userId, null, line.Row.FolderName ?? null]);
        folderKeys.set(line.Row.FolderId ?? null, outcome.lastInsertRowId);
        written.Folders += outcome.changes;
      }
      // Books of a folder that is already here (added by name) join that folder.
      if (here) {
        for (const line of backup.lines.filter((l) => l.Table === 'Folders')) {
          const existing = here.folders.get(folderName(line.Row));
          if (existing !== undefined) folderKeys.set(line.Row.FolderId ?? null, existing);
        }
      }
      for (const line of adding) {
        if (line.Table === 'Folders') continue;
        const columns = line.Table === 'Books' ? BOOK_COLUMNS : BORROWED_BOOK_COLUMNS;
        const values: BindValue[] = columns.map((column) => {
          if (column === 'userId') return userId;
          if (column === 'BookId') return null;
          if (column === 'BookImage' && line.Cover) return kept.get(line.Cover) ?? null;
          if (column === 'FolderId' && line.Row.FolderId != null) {
            return folderKeys.get(line.Row.FolderId) ?? null;
          }
          return line.Row[column] ?? null;
        });
        const outcome = await lease.run(
          line.Table === 'Books' ? INSERT_BOOK : INSERT_BORROW_BOOK,
          values,
        );
        await lease.run(INSERT_IDENTITY, [line.Table, outcome.lastInsertRowId, line.Id ?? null]);
        written[line.Table] += outcome.changes;
      }
      for (const [hash, address] of kept) await lease.run(INSERT_COVER_HASH, [address, hash]);
      for (const table of BACKUP_TABLES) {
        if (written[table] !== planned[table]) {
          throw new Error(
            `The restore wrote ${written[table]} of ${planned[table]} rows of ${table}`,
          );
        }
      }
    });
    return {
      books: planned.Books,
      borrowed: planned.BorrowBooks,
      folders: planned.Folders,
      covers: kept.size,
    };
  } catch (error) {
    await dropKept();
    throw error;
  }
}
