/*
 * Runs the expo binding, mostly through BookDatabase, over a fake module that keeps real SQLite
 * files in a temporary directory. Each test builds its own fake and engine, so the counters in
 * `seen` and the registry of open files start empty. Tests about waiting take the file with
 * `initDB`, start other operations without awaiting them, and let those go on by calling
 * `closeDatabase`. The last group wraps the fake's open call to record when calls enter and leave
 * the module.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { BookDatabase } from '../../BookDatabase';
import { book } from '../../__tests__/fixtures';
import { DATABASE_NAME, INSERT_BOOK } from '../../sql';
import { BOOK_COLUMNS } from '../../types';
import { expoEngineOver } from '../expoBinding';
import { fakeExpoSqlite, nextTurn } from './fakeExpoSqlite';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

let dir: string;

beforeEach(() => {
  // A new directory per test matters because all tests use the same DATABASE_NAME: rows left by
  // one would otherwise show up in the next.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-expo-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Takes one more turn on the file and gives it back at once, which leaves this store holding
 * nothing, so the registry is free to close the file.
 */
const settle = async (store: BookDatabase) => store.closeDatabase(await store.initDB());

describe('the fake', () => {
  // The tests below prove something only if the fake fails this way: with independent connections,
  // a binding that opened and closed the file per operation would pass too.
  it('breaks a second opener when the first one closes, as expo-sqlite does', async () => {
    const { api } = fakeExpoSqlite(dir);
    const first = await api.openDatabaseAsync(DATABASE_NAME);
    const second = await api.openDatabaseAsync(DATABASE_NAME);
    await first.closeAsync();
    await expect(second.getAllAsync('SELECT 1', [])).rejects.toThrow('closed resource');
  });
});

describe('the expo binding shares one connection per file', () => {
  it('runs many operations at once over one native connection', async () => {
    const fake = fakeExpoSqlite(dir);
    const { engine, files } = expoEngineOver(fake.api);
    const screens = [new BookDatabase(engine), new BookDatabase(engine)];
    // Indexes 0, 4, 8, 12 and 16 add a book through one store while the other 15 calls read
    // through the second, hence the five books expected afterwards.
    const work = Array.from({ length: 20 }, (_v, i) =>
      i % 4 === 0 ? screens[0].addBook(book({ BookTitle: `b${i}` })) : screens[1].filterFunction(1),
    );
    // allSettled lets every operation finish even if one fails, so the comparison with an empty
    // list shows all the failures at once.
    const outcomes = await Promise.allSettled(work);
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(await screens[1].filterFunction(1)).toHaveLength(5);
    // Two stores and 20 operations still make one open and one self-test, because both belong to
    // the engine and not to a BookDatabase.
    expect(fake.seen).toMatchObject({ opens: 1, closes: 0, selfTests: 1 });
    await settle(screens[0]);
    // Closes the file without waiting for the idle time to run out.
    await files.closeUnused();
    expect(fake.seen.closes).toBe(1);
  });

  it('lets an operation waiting for the file run after the one before it closes', async () => {
    const { engine } = expoEngineOver(fakeExpoSqlite(dir).api);
    const store = new BookDatabase(engine);
    // While this handle is out, the file's turn is taken, so the read started next has to queue.
    const holding = await store.initDB();
    let done = false;
    const waiting = store.filterFunction(1).then((books) => {
      done = true;
      return books;
    });
    // The fake spends an event loop turn on each call to a connection, so five turns give a read
    // that wrongly did not wait the time to show itself.
    for (let i = 0; i < 5; i += 1) await nextTurn();
    expect(done).toBe(false);
    await store.closeDatabase(holding);
    await expect(waiting).resolves.toEqual([]);
  });

  it('gives the first screenful the next turn, ahead of whole lists asked before it', async () => {
    const { engine } = expoEngineOver(fakeExpoSqlite(dir).api);
    const store = new BookDatabase(engine);
    await store.addBook(book({ BookTitle: 'Kept' }));
    const holding = await store.initDB();
    const order: string[] = [];
    // Builds a `then` callback that records when a read finishes and passes its result on
    // unchanged.
    const note = (name: string) => (found: unknown) => {
      order.push(name);
      return found;
    };
    // All five are queued while `holding` keeps the file, so the order they finish in comes from
    // the queue and not from how long each read takes.
    const reads = [
      store.filterFunction(1).then(note('search list')),
      store.listLendBook(1).then(note('lent list')),
      store.listBookPage(1, 60).then(note('first page')),
      store.listBook(1).then(note('whole list')),
      store.listBookPage(1, 60).then(note('first page again')),
    ];
    for (let i = 0; i < 5; i += 1) await nextTurn();
    expect(order).toEqual([]);
    await store.closeDatabase(holding);
    await Promise.all(reads);
    // Asked as 1 to 5, the reads finish as 3, 5, 1, 2, 4: the page reads go first, and within each
    // group the order of asking is kept.
    expect(order).toEqual([
      'first page',
      'first page again',
      'search list',
      'lent list',
      'whole list',
    ]);
  });

  it('closes an idle file and opens it again for the next operation', async () => {
    const fake = fakeExpoSqlite(dir);
    // Five milliseconds of idle time before closing; the 40 ms wait below leaves a wide margin for
    // the timer and the close itself.
    const { engine, files } = expoEngineOver(fake.api, 5);
    const store = new BookDatabase(engine);
    await store.addBook(book());
    await settle(store);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(fake.seen).toMatchObject({ opens: 1, closes: 1 });
    expect(files.isOpen(DATABASE_NAME)).toBe(false);
    expect(await store.listBook(1)).toHaveLength(1);
    // The row was read from disk through a second native connection, since the first one was
    // closed.
    expect(fake.seen.opens).toBe(2);
  });

  it('an operation that arrives while the file is being closed waits and then reopens it', async () => {
    const fake = fakeExpoSqlite(dir);
    const { engine, files } = expoEngineOver(fake.api);
    const store = new BookDatabase(engine);
    await store.addBook(book());
    await settle(store);
    // Not awaited on purpose: the read must start while the close is still under way. If it were
    // given the closing handle, the fake would throw "Access to closed resource".
    const closing = files.closeUnused();
    const listing = store.listBook(1);
    await expect(Promise.all([closing, listing])).resolves.toEqual([
      undefined,
      [expect.objectContaining({ BookId: 1 })],
    ]);
  });

  it('rolls back a transaction left open before the handle goes to the next caller', async () => {
    const { engine } = expoEngineOver(fakeExpoSqlite(dir).api);
    const store = new BookDatabase(engine);
    const careless = await store.initDB();
    await careless.begin();
    // The insert is neither committed nor rolled back here; only giving the handle back ends the
    // transaction.
    await careless.run(
      INSERT_BOOK,
      BOOK_COLUMNS.map((column) => book()[column]),
    );
    await store.closeDatabase(careless);
    // The next caller gets the same native connection, which would see its own uncommitted row, so
    // an empty list shows that the rollback took place.
    await expect(store.filterFunction(1)).resolves.toEqual([]);
    await expect(store.addBook(book())).resolves.toMatchObject({ changes: 1 });
  });

  // The handle behind a lease is shared, so a query sent after the release could land in the
  // middle of another caller's turn. A second release is refused as well.
  it('a lease is of no use once released', async () => {
    const { engine } = expoEngineOver(fakeExpoSqlite(dir).api);
    const connection = await engine.lease(DATABASE_NAME);
    await connection.release();
    await expect(connection.query('SELECT 1')).rejects.toThrow(
      'The database lease was already released',
    );
    await expect(connection.release()).rejects.toThrow('The database lease was already released');
  });

  it('runs its self-test on a connection of its own, once', async () => {
    const fake = fakeExpoSqlite(dir);
    const { engine } = expoEngineOver(fake.api);
    // Two calls started together and a third made later share one probe. It opens `:memory:`,
    // which the fake counts under `selfTests` and not under `opens`.
    await Promise.all([engine.selfTest(), engine.selfTest()]);
    await expect(engine.selfTest()).resolves.toBe(true);
    expect(fake.seen).toMatchObject({ selfTests: 1, opens: 0 });
  });

  it('reports a broken engine as a failed self-test', async () => {
    const fake = fakeExpoSqlite(dir);
    // The probe's open now throws; the driver catches that and answers false, and the store's read
    // rejects before the book file is opened.
    fake.failSelfTest();
    const store = new BookDatabase(expoEngineOver(fake.api).engine);
    await expect(store.listBook(1)).rejects.toThrow('echoTest failed - plugin not functional');
    expect(fake.seen.opens).toBe(0);
  });
});

describe('the expo binding starts the engine once, before anything else', () => {
  it('sends no second call into the module until the first one is over', async () => {
    const { api } = fakeExpoSqlite(dir);
    const calls: string[] = [];
    // A placeholder to satisfy the type: the Promise executor on the next line runs at once and
    // puts the real resolver here.
    let release: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (release = resolve));
    const held: typeof api = {
      async openDatabaseAsync(name, options) {
        // Has to be read before the push below, which makes the list non-empty. Only the first
        // call is held; later ones go straight through.
        const first = calls.length === 0;
        calls.push(`start ${name}`);
        if (first) await firstHeld;
        const db = await api.openDatabaseAsync(name, options);
        calls.push(`done ${name}`);
        return db;
      },
    };
    const { engine, files } = expoEngineOver(held);
    const store = new BookDatabase(engine);
    // A store read (self-test first) and a direct use of the file, started together.
    const read = store.listBook(1);
    // `files.use` does not ask for the self-test, so this open of the book file would enter the
    // module right away if the driver did not hold it back.
    const direct = files.use(DATABASE_NAME, (db) => db.getAllAsync('SELECT 1 AS ok', []));
    for (let i = 0; i < 5; i += 1) await nextTurn();
    // The self-test's open is in the module and still held, and the second open has not even
    // started.
    expect(calls).toEqual(['start :memory:']);
    release();
    await expect(read).resolves.toEqual([]);
    await expect(direct).resolves.toEqual([{ ok: 1 }]);
    // Only the first two entries are fixed: the first call must be done before another starts.
    expect(calls.slice(0, 2)).toEqual(['start :memory:', 'done :memory:']);
  });
});
