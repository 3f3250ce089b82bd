import { log } from '../../platform/log';
import type { BindValue, LeaseOptions, RowSet, SqlLease, SqlDriver, SqlEngine } from './types';
import type { StatementOutcome } from '../types';

/**
 * How long an unused file stays open: operations come in bursts (each screen reloads on focus),
 * and reopening loses SQLite's page cache, which on the web makes the next full read slow.
 */
export const DEFAULT_IDLE_CLOSE_MS = 5 * 60_000;

interface Waiting {
  first: boolean;
  start: () => void;
}

interface FileState<Handle> {
  /** Whether an operation holds the file's turn now. */
  busy: boolean;
  /** Operations waiting for the turn, in the order they take it. */
  waiting: Waiting[];
  /** Operations holding or waiting for the file. */
  users: number;
  handle: Handle | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
  /** The preparation of the file (its schema), shared by every caller while the handle is open. */
  prepared: Promise<void> | null;
}

/**
 * Every open database file of one driver: one handle per file, shared by all callers, and one
 * queue per file so that operations take the file one after another. The engines close a
 * handle that can be shared with other callers, so only this registry ever closes it, and only
 * once nobody holds or waits for the file.
 */
export class SharedFiles<Handle> {
  private readonly files = new Map<string, FileState<Handle>>();
  /** Operations announced on each file since the app started. */
  private readonly announcements = new Map<string, number>();
  /** Who hears of the writes each file commits, with the tables they changed. */
  private readonly committedListeners = new Map<
    string,
    Set<(tables: ReadonlySet<string>) => void>
  >();
  /** Writes asked of each file's tables since the app started (kept when its handle closes). */
  private readonly writes = new Map<string, Map<string, number>>();
  private selfTestRun: Promise<boolean> | null = null;

  constructor(
    private readonly driver: SqlDriver<Handle>,
    private readonly idleCloseMs: number = DEFAULT_IDLE_CLOSE_MS,
  ) {}

  /** The engine's self-test, run once; a failure is asked again next time. */
  selfTest(): Promise<boolean> {
    this.selfTestRun ??= this.driver.selfTest().then(
      (passed) => {
        if (!passed) this.selfTestRun = null;
        return passed;
      },
      (error: unknown) => {
        this.selfTestRun = null;
        throw error;
      },
    );
    return this.selfTestRun;
  }

  /**
   * Waits for the file's turn and hands back a lease that holds it until released. A lease asked
   * `first` goes before every waiting one not asked so (the first screenful a user waits for),
   * after those asked first before it; it never cuts short the turn under way.
   */
  async lease(path: string, options: LeaseOptions = {}): Promise<SqlLease> {
    const file = this.state(path);
    const { handle, release } = await this.acquire(path, file, options.first === true);
    const wrote = (sql: string) => {
      let tables = this.writes.get(path);
      if (!tables) {
        tables = new Map();
        this.writes.set(path, tables);
      }
      const table = writtenTable(sql);
      tables.set(table, (tables.get(table) ?? 0) + 1);
    };
    const committed = (tables: ReadonlySet<string>) => {
      for (const listener of this.committedListeners.get(path) ?? []) listener(tables);
    };
    return new Lease(this.driver, handle, release, wrote, committed);
  }

  /**
   * Calls the listener after each transaction (or single write) that changed the file commits,
   * with the tables it wrote (UNKNOWN_TABLE for a write whose table cannot be told), whichever
   * store or caller wrote it; answers the unsubscribe.
   */
  onCommitted(path: string, listener: (tables: ReadonlySet<string>) => void): () => void {
    let listeners = this.committedListeners.get(path);
    if (!listeners) {
      listeners = new Set();
      this.committedListeners.set(path, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Marks an operation asked of the file, as it is asked (its turn may be asked later, once the
   * file is open): what a read on its way is compared with before another list shares it.
   */
  announce(path: string): void {
    this.announcements.set(path, this.announced(path) + 1);
  }

  /** How many operations have been announced on the file. */
  announced(path: string): number {
    return this.announcements.get(path) ?? 0;
  }

  /**
   * How many writes to the table the file has been asked for: it moves before each write runs
   * (also one that fails), so a list of the table read when it had a value holds every write
   * counted up to it. A write whose table cannot be told counts for every table.
   */
  writeCount(path: string, table: string): number {
    const tables = this.writes.get(path);
    return (tables?.get(table) ?? 0) + (tables?.get(UNKNOWN_TABLE) ?? 0);
  }

  /**
   * Runs `prepare` for the file the first time a caller asks while its handle stays open; every
   * caller shares its outcome. A failure is forgotten, so the next caller tries again, and so is
   * a success once the handle is closed: a file opened again is checked again.
   */
  prepareOnce(path: string, prepare: () => Promise<void>): Promise<void> {
    const file = this.state(path);
    if (file.prepared) return file.prepared;
    const run = prepare().catch((error: unknown) => {
      if (file.prepared === run) file.prepared = null;
      throw error;
    });
    file.prepared = run;
    return run;
  }

  /** Runs a task on the file's open handle in the file's turn, outside any operation. */
  async use<T>(path: string, task: (handle: Handle) => Promise<T>): Promise<T> {
    const file = this.state(path);
    const { handle, release } = await this.acquire(path, file);
    try {
      return await task(handle);
    } finally {
      release();
    }
  }

  /** Closes every handle that nobody uses now (tests and benchmarks end with this). */
  async closeUnused(): Promise<void> {
    const closing = [...this.files].map(([path, file]) => {
      this.cancelIdleClose(file);
      return this.closeIfIdle(path, file);
    });
    await Promise.all(closing);
  }

  /** Whether the file's handle is open now (for tests of the sharing). */
  isOpen(path: string): boolean {
    return this.files.get(path)?.handle != null;
  }

  private state(path: string): FileState<Handle> {
    let file = this.files.get(path);
    if (!file) {
      file = { busy: false, waiting: [], users: 0, handle: null, idleTimer: null, prepared: null };
      this.files.set(path, file);
    }
    return file;
  }

  private async acquire(
    path: string,
    file: FileState<Handle>,
    first = false,
  ): Promise<{ handle: Handle; release: () => void }> {
    file.users += 1;
    this.cancelIdleClose(file);
    const endTurn = await this.takeTurn(file, first);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      file.users -= 1;
      endTurn();
      this.scheduleIdleClose(path, file);
    };
    try {
      file.handle ??= await this.driver.open(path);
      return { handle: file.handle, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  private takeTurn(file: FileState<Handle>, first = false): Promise<() => void> {
    return new Promise((resolve) => {
      const start = () => {
        file.busy = true;
        let ended = false;
        resolve(() => {
          if (ended) return;
          ended = true;
          file.busy = false;
          file.waiting.shift()?.start();
        });
      };
      if (!file.busy && file.waiting.length === 0) {
        start();
        return;
      }
      const entry = { first, start };
      const at = first ? file.waiting.findIndex((other) => !other.first) : -1;
      if (at < 0) file.waiting.push(entry);
      else file.waiting.splice(at, 0, entry);
    });
  }

  private cancelIdleClose(file: FileState<Handle>): void {
    if (file.idleTimer !== null) {
      clearTimeout(file.idleTimer);
      file.idleTimer = null;
    }
  }

  private scheduleIdleClose(path: string, file: FileState<Handle>): void {
    if (file.users > 0 || file.handle === null || !Number.isFinite(this.idleCloseMs)) return;
    this.cancelIdleClose(file);
    const timer = setTimeout(() => {
      file.idleTimer = null;
      void this.closeIfIdle(path, file);
    }, this.idleCloseMs);
    // An idle handle must not keep a Node process (tests, benchmarks) alive.
    if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
    file.idleTimer = timer;
  }

  private async closeIfIdle(path: string, file: FileState<Handle>): Promise<void> {
    if (file.users > 0 || file.handle === null) return;
    file.users += 1;
    const endTurn = await this.takeTurn(file);
    try {
      // Someone queued behind us wants the handle: leave it open for them.
      if (file.users === 1 && file.handle !== null) {
        const handle = file.handle;
        file.handle = null;
        file.prepared = null;
        await this.driver.close(handle);
      }
    } catch (error) {
      log('Closing the idle database failed:', error);
    } finally {
      file.users -= 1;
      endTurn();
      if (file.users === 0 && file.handle === null) this.files.delete(path);
    }
  }
}

export const UNKNOWN_TABLE = '';
const WRITE_TARGET =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i;

/** The table a write statement changes, or UNKNOWN_TABLE. */
export function writtenTable(sql: string): string {
  return WRITE_TARGET.exec(sql)?.[1] ?? UNKNOWN_TABLE;
}

/** One operation's hold on a shared handle. */
class Lease<Handle> implements SqlLease {
  private held = true;
  private inTransaction = false;

  constructor(
    private readonly driver: SqlDriver<Handle>,
    private readonly handle: Handle,
    private readonly endTurn: () => void,
    private readonly wrote: (sql: string) => void,
    private readonly committed: (tables: ReadonlySet<string>) => void,
  ) {}

  /** The tables written in the open transaction, told once it commits. */
  private written = new Set<string>();

  async query(sql: string, values: readonly BindValue[] = []): Promise<RowSet> {
    return this.driver.query(this.live(), sql, values);
  }

  async run(sql: string, values: readonly BindValue[] = []): Promise<StatementOutcome> {
    const handle = this.live();
    this.wrote(sql);
    const outcome = await this.driver.run(handle, sql, values);
    if (this.inTransaction) this.written.add(writtenTable(sql));
    else this.committed(new Set([writtenTable(sql)]));
    return outcome;
  }

  async exec(sql: string): Promise<void> {
    await this.driver.exec(this.live(), sql);
  }

  async begin(): Promise<void> {
    await this.driver.exec(this.live(), 'BEGIN');
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    // A failed COMMIT can leave the transaction open; release() then rolls it back.
    await this.driver.exec(this.live(), 'COMMIT');
    this.inTransaction = false;
    const written = this.written;
    this.written = new Set();
    if (written.size > 0) this.committed(written);
  }

  async rollback(): Promise<void> {
    const handle = this.live();
    this.inTransaction = false;
    this.written = new Set();
    await this.driver.exec(handle, 'ROLLBACK');
  }

  async release(): Promise<void> {
    const handle = this.live();
    this.held = false;
    try {
      // The handle outlives this lease: never hand it on inside a transaction.
      if (this.inTransaction) {
        this.inTransaction = false;
        this.written = new Set();
        await this.driver.exec(handle, 'ROLLBACK').catch(() => undefined);
      }
    } finally {
      this.endTurn();
    }
  }

  private live(): Handle {
    if (!this.held) throw new Error('The database lease was already released');
    return this.handle;
  }
}

/** An engine over a registry, mapping a database name to the registry's file key. */
export function sharedEngine<Handle>(
  files: SharedFiles<Handle>,
  locate: (name: string) => string,
): SqlEngine {
  return {
    selfTest: () => files.selfTest(),
    lease: (name, options) => files.lease(locate(name), options),
    prepareOnce: (name, prepare) => files.prepareOnce(locate(name), prepare),
    writeCount: (name, table) => files.writeCount(locate(name), table),
    announce: (name) => files.announce(locate(name)),
    announced: (name) => files.announced(locate(name)),
    onCommitted: (name, listener) => files.onCommitted(locate(name), listener),
  };
}
