import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BackupSummary, BackupServiceClient } from '../../service/BackupServiceClient';
import type { ServiceOutcome } from '../../service/types';
import {
  backupRecordsText,
  collectBackup,
  parseBackupRecords,
  restoreBackup,
  UnreadableBackupError,
  type BackupPlatform,
  type RestoreCounts,
  type RestoreMode,
} from '../../store/backup';
import type { BookDatabase } from '../../store/BookDatabase';
import type { OwnerId } from '../../store/types';

/** What the drawer shows under its backup rows. */
export interface BackupStatus {
  /** The last backup that completed (ISO time). */
  lastAt: string | null;
  /** Why the last attempt failed, when it did (after `lastAt`). */
  failure: string | null;
  /** Backs up by itself after changes, once the user backed up by hand. */
  auto: boolean;
  /** The backup the user said "Not now" to, so it is not offered again. */
  declined: number | null;
  /** Changes not in a backup yet (kept, so a backup cut off by closing the app starts again). */
  pending: boolean;
}

export type BackupWork =
  | { kind: 'idle' }
  | { kind: 'backing-up'; done: number; of: number }
  | { kind: 'restoring'; done: number; of: number };

export interface BackupState {
  status: BackupStatus;
  work: BackupWork;
}

export type RestoreOutcome =
  | { kind: 'restored'; counts: RestoreCounts }
  | { kind: 'none' }
  | { kind: 'failed'; reason: string };

/** At most one backup by itself this often; and not sooner than this after the last change. */
export const AUTO_BACKUP_INTERVAL_MS = 5 * 60 * 1000;
export const AUTO_BACKUP_SETTLE_MS = 30 * 1000;

const NO_CONNECTION = 'The service could not be reached. Check the connection';

const EMPTY_STATUS: BackupStatus = {
  lastAt: null,
  failure: null,
  auto: false,
  declined: null,
  pending: false,
};

/** Where one user's backup status is kept on the device. */
export function backupStatusKey(userId: OwnerId): string {
  // 7 and "7" are different owners, here as in the store.
  return `backupStatus:${typeof userId}:${String(userId)}`;
}

/** The platform pieces the runner needs beyond the store and the client. */
export interface RunnerPlatform extends BackupPlatform {
  isOnline(): Promise<boolean>;
  log(...parts: unknown[]): void;
  /** The service no longer takes the session: the shell asks the user to sign in again. */
  onSessionEnded?: () => void;
  /** How often backups by themselves may run; tests shorten it. */
  timing?: { intervalMs: number; settleMs: number };
}

const SESSION_ENDED_REASON = 'Your session has ended';

function reasonOf(outcome: ServiceOutcome<unknown>): string {
  if (outcome.kind === 'refused') return outcome.error;
  if (outcome.kind === 'unauthorized') return SESSION_ENDED_REASON;
  return NO_CONNECTION;
}

class OutcomeError extends Error {
  constructor(
    message: string,
    readonly sessionEnded = false,
  ) {
    super(message);
  }
}

function data<T>(outcome: ServiceOutcome<T>): T {
  if (outcome.kind === 'ok') return outcome.data;
  throw new OutcomeError(reasonOf(outcome), outcome.kind === 'unauthorized');
}

/** "412 books", "1 book". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function restoredMessage(counts: RestoreCounts): string {
  return (
    `Restored ${counted(counts.books, 'book', 'books')}, ` +
    `${counted(counts.borrowed, 'borrowed book', 'borrowed books')} and ` +
    `${counted(counts.covers, 'cover', 'covers')}`
  );
}

/**
 * Backs up and restores one signed-in user's catalogue. It lives as long as the user is signed
 * in, above the screens, so leaving a screen never stops its work; one piece of work at a time.
 * Every backup starts afresh on the service (covers it already holds are not sent again), so an
 * interrupted one leaves nothing a restore could take.
 */
export class BackupRunner {
  private state: BackupState = { status: EMPTY_STATUS, work: { kind: 'idle' } };
  private listeners = new Set<(state: BackupState) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private current: { kind: 'backup' | 'restore'; promise: Promise<unknown> } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  private lastRunAt = 0;
  private disposed = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly userId: OwnerId,
    private readonly store: BookDatabase,
    private readonly client: BackupServiceClient,
    private readonly platform: RunnerPlatform,
  ) {
    this.ready = this.load();
  }

  getState(): BackupState {
    return this.state;
  }

  subscribe(listener: (state: BackupState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
  }

  /** A change to the user's books: backed up by itself later, once the user asked for it. */
  noteChange(): void {
    this.dirty = true;
    if (!this.state.status.pending) void this.update({ pending: true });
    this.schedule();
  }

  /** Connectivity came back: a backup waiting for it may go. */
  noteOnline(): void {
    if (this.dirty) this.schedule();
  }

  backUpNow(): Promise<void> {
    return this.exclusive('backup', () => this.backUp(true));
  }

  /** The newest complete backup, or null (none, or the service could not be asked). */
  async latestBackup(): Promise<BackupSummary | null> {
    const listed = await this.client.list();
    if (listed.kind === 'unauthorized') this.sessionEnded();
    return listed.kind === 'ok' ? (listed.data[0] ?? null) : null;
  }

  private sessionEnded(): void {
    if (!this.disposed) this.platform.onSessionEnded?.();
  }

  async hasOwnRows(): Promise<boolean> {
    const [books, borrowed] = await Promise.all([
      this.store.filterFunction(this.userId),
      this.store.listBorrowBook(this.userId),
    ]);
    return books.length > 0 || borrowed.length > 0;
  }

  async decline(backupId: number): Promise<void> {
    await this.update({ declined: backupId });
  }

  restore(mode: RestoreMode, backup?: BackupSummary): Promise<RestoreOutcome> {
    return this.exclusive('restore', () => this.runRestore(mode, backup));
  }

  private async load(): Promise<void> {
    try {
      const text = await AsyncStorage.getItem(backupStatusKey(this.userId));
      if (text) {
        const stored = { ...EMPTY_STATUS, ...(JSON.parse(text) as Partial<BackupStatus>) };
        this.state = { ...this.state, status: stored };
        this.emit();
        // Changes the last session did not get into a backup (the app closed first).
        if (stored.pending) this.noteChange();
      }
    } catch (error) {
      this.platform.log('Backup status could not be read:', error);
    }
  }

  private async update(change: Partial<BackupStatus>): Promise<void> {
    this.state = { ...this.state, status: { ...this.state.status, ...change } };
    this.emit();
    try {
      await AsyncStorage.setItem(backupStatusKey(this.userId), JSON.stringify(this.state.status));
    } catch (error) {
      this.platform.log('Backup status could not be kept:', error);
    }
  }

  private setWork(work: BackupWork): void {
    this.state = { ...this.state, work };
    this.emit();
  }

  private emit(): void {
    if (this.disposed) return;
    for (const listener of this.listeners) listener(this.state);
  }

  /**
   * One piece of work at a time, in the order asked; "Back up now" while a backup runs joins it.
   */
  private exclusive<T>(kind: 'backup' | 'restore', work: () => Promise<T>): Promise<T> {
    if (kind === 'backup' && this.current?.kind === 'backup') {
      return this.current.promise as Promise<T>;
    }
    const run: Promise<T> = this.queue
      .catch(() => undefined)
      .then(async () => {
        await this.ready;
        this.current = { kind, promise: run };
        try {
          return await work();
        } finally {
          this.current = null;
          this.setWork({ kind: 'idle' });
          if (this.dirty) this.schedule();
        }
      });
    this.queue = run;
    return run;
  }

  private schedule(): void {
    if (this.disposed || !this.state.status.auto || this.timer) return;
    const { intervalMs, settleMs } = this.platform.timing ?? {
      intervalMs: AUTO_BACKUP_INTERVAL_MS,
      settleMs: AUTO_BACKUP_SETTLE_MS,
    };
    const at = Math.max(Date.now() + settleMs, this.lastRunAt + intervalMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.autoBackUp();
    }, at - Date.now());
  }

  private async autoBackUp(): Promise<void> {
    if (this.disposed || !this.dirty || this.current) return;
    let online = false;
    try {
      online = await this.platform.isOnline();
    } catch (error) {
      this.platform.log(error);
    }
    // Offline: it goes when the connection is back (noteOnline).
    if (!online) return;
    await this.exclusive('backup', () => this.backUp(false));
  }

  private async backUp(byHand: boolean): Promise<void> {
    this.dirty = false;
    this.lastRunAt = Date.now();
    this.setWork({ kind: 'backing-up', done: 0, of: 0 });
    try {
      const collected = await collectBackup(this.store, this.userId, this.platform);
      const id = data(await this.client.start());
      const hashes = [...collected.covers.keys()];
      const missing = data(await this.client.missingCovers(id, hashes));
      let done = hashes.length - missing.length;
      this.setWork({ kind: 'backing-up', done, of: hashes.length });
      for (const hash of missing) {
        const bytes = await this.platform.covers.read(collected.covers.get(hash)!);
        data(await this.client.sendCover(hash, bytes));
        done += 1;
        this.setWork({ kind: 'backing-up', done, of: hashes.length });
      }
      const made = data(await this.client.sendRecords(id, backupRecordsText(collected)));
      await this.update({
        lastAt: made.Made,
        failure: null,
        pending: this.dirty,
        ...(byHand ? { auto: true } : {}),
      });
    } catch (error) {
      this.platform.log('Backup failed:', error);
      // Tried again by itself after the next change, or now if it was one.
      this.dirty = true;
      if (error instanceof OutcomeError && error.sessionEnded) this.sessionEnded();
      const reason = error instanceof OutcomeError ? error.message : errorText(error);
      await this.update({ failure: reason });
    }
  }

  private async runRestore(mode: RestoreMode, chosen?: BackupSummary): Promise<RestoreOutcome> {
    this.setWork({ kind: 'restoring', done: 0, of: 0 });
    try {
      const listed = chosen ?? data(await this.client.list())[0];
      if (!listed) return { kind: 'none' };
      const records = parseBackupRecords(data(await this.client.records(listed.Id)));
      const counts = await restoreBackup(this.store, this.userId, records, this.platform, {
        mode,
        fetchCover: (hash) => this.client.cover(hash),
        onProgress: (done, of) => this.setWork({ kind: 'restoring', done, of }),
      });
      return { kind: 'restored', counts };
    } catch (error) {
      this.platform.log('Restore failed:', error);
      if (error instanceof OutcomeError && error.sessionEnded) this.sessionEnded();
      if (error instanceof OutcomeError || error instanceof UnreadableBackupError) {
        return { kind: 'failed', reason: error.message };
      }
      return { kind: 'failed', reason: errorText(error) };
    }
  }
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Fetch's own words for a request that got no answer.
  if (/network request failed|failed to fetch|load failed|networkerror/i.test(text)) {
    return NO_CONNECTION;
  }
  return text;
}
