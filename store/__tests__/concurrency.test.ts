/*
 * Checks that store operations started together neither overlap on the file nor lose or mix up
 * results. A recording engine wraps the real one and writes each lease and transaction step into
 * an array, which the tests then match against the expected order and number of openings. Later
 * tests hold a lease of their own to keep the file busy, queue lists and writes behind it and
 * release it, which shows when lists share a read and when they must read afresh. That part
 * depends on the order in which calls are made before the release.
 */
import { BookDatabase } from '../BookDatabase';
import { nodeBinding } from '../binding/nodeTestBinding';
import type { SqlLease, SqlEngine } from '../binding/types';
import { book } from '../../jest/books';
import { DATABASE_NAME } from '../sql';
import { freshPlace, logLines, removePlaces, type Place } from './fixtures';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

/** Wraps an engine and writes down every transaction step, in the order the file sees them. */
function recording(engine: SqlEngine, steps: string[]): SqlEngine {
  // Apart from `lease`, the calls go straight to the wrapped engine, so the store under test
  // behaves as it would without recording.
  return {
    selfTest: () => engine.selfTest(),
    prepareOnce: (name, prepare) => engine.prepareOnce(name, prepare),
    writeCount: (name, table) => engine.writeCount(name, table),
    announce: (name) => engine.announce(name),
    announced: (name) => engine.announced(name),
    onCommitted: (name, listener) => engine.onCommitted(name, listener),
    async lease(name) {
      const connection = await engine.lease(name);
      // Noted after the lease is granted, not when it is asked for, so a store waiting for its
      // turn leaves no 'open' yet.
      steps.push('open');
      const recorded: SqlLease = {
        ...connection,
        query: (sql, values) => connection.query(sql, values),
        run: (sql, values) => connection.run(sql, values),
        exec: (sql) => connection.exec(sql),
        // The comma expression records the step first and then returns the connection's own
        // result. For `release` this order matters: 'close' is written before the file can pass to
        // the next lease, whose 'open' therefore comes after it.
        begin: () => (steps.push('begin'), connection.begin()),
        commit: () => (steps.push('commit'), connection.commit()),
        rollback: () => (steps.push('rollback'), connection.rollback()),
        release: () => (steps.push('close'), connection.release()),
      };
      return recorded;
    },
  };
}

let place: Place;

beforeEach(() => {
  // Clears the calls the mocked log has collected, as the module mock lives on from one test to
  // the next.
  jest.clearAllMocks();
  place = freshPlace();
});

afterAll(removePlaces);

describe('operations in flight at once', () => {
  it('searches and inserts from several screens all complete, one transaction at a time', async () => {
    // Both wrappers push into this one array, so the steps of the two stores appear in their true
    // order relative to each other.
    const steps: string[] = [];
    // Two screens, each with its own instance and its own engine object over the same file.
    const catalogue = new BookDatabase(recording(nodeBinding(place.dir), steps));
    const addForm = new BookDatabase(recording(nodeBinding(place.dir), steps));
    // Awaited on its own so the schema work is finished before the load starts. It accounts for
    // the first two openings in the sum at the end.
    await catalogue.listBook(1);

    const searches: Promise<number[]>[] = [];
    const inserts: Promise<unknown>[] = [];
    // Thirty searches are started and an insert follows each even one, which makes 15 inserts. The
    // searches fall into 16 runs between them: number 0 alone, then 1 and 2, 3 and 4, and so on up
    // to 27 and 28, and last 29 alone.
    for (let i = 0; i < 30; i += 1) {
      // A book without an id would become -1 and break the check that ids run 1, 2, 3 without a
      // gap.
      searches.push(catalogue.filterFunction(1).then((books) => books.map((b) => b.BookId ?? -1)));
      if (i % 2 === 0) inserts.push(addForm.addBook(book({ BookTitle: `book ${i}` })));
    }
    const results = await Promise.all(searches);
    await Promise.all(inserts);
    await place.settle();

    // Every search saw a whole snapshot: the books inserted so far, none half-way.
    for (const ids of results) expect(ids).toEqual(ids.map((_id, index) => index + 1));
    // Searches started after an insert see it: the counts never go down.
    const counts = results.map((ids) => ids.length);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts[counts.length - 1]).toBe(15);
    expect(await catalogue.filterFunction(1)).toHaveLength(15);

    // One connection at a time, each with its transaction closed before the next opens.
    const cycle = steps.join(' ').split('close').filter(Boolean);
    // One lease may hold several transactions in a row, but each must commit before the next
    // begins. A rollback, or a begin without its commit, fails the pattern.
    for (const one of cycle) expect(one.trim()).toMatch(/^open( begin commit)+$/);
    // The file's one opening, the first list, the searches (one asked right after another, with
    // no insert between, shares its read: 16 reads), the inserts, the last search.
    expect(steps.filter((s) => s === 'open')).toHaveLength(1 + 1 + 16 + 15 + 1);
  });

  it('keeps each operation between its own "Database OPEN" and "Database CLOSED"', async () => {
    const store = place.store;
    await Promise.all([
      ...Array.from({ length: 10 }, () => store.filterFunction(1)),
      ...Array.from({ length: 5 }, (_v, i) => store.addBook(book({ BookTitle: `t${i}` }))),
      store.deleteBook(1),
      store.listBook(1),
    ]);
    await place.settle();
    // Reads the log as a switch: an OPEN while already open, or a CLOSED while closed, means two
    // operations overlapped.
    let open = false;
    let completed = 0;
    for (const line of logLines()) {
      if (line === 'Database OPEN') {
        expect(open).toBe(false);
        open = true;
      }
      if (line === 'Database CLOSED') {
        expect(open).toBe(true);
        open = false;
        completed += 1;
      }
    }
    // The ten searches asked together share one read; then five inserts, the delete, the list.
    expect(completed).toBe(1 + 5 + 1 + 1);
  });

  it('a failing operation among many does not hold up the others', async () => {
    const store = place.store;
    // Takes id 1 beforehand, so the insert with the same id among the calls below is bound to fail
    // on the duplicate key.
    await store.addBook(book({ BookId: 1 }));
    const outcomes = await Promise.allSettled([
      store.filterFunction(1),
      store.addBook(book({ BookId: 1 })),
      store.filterFunction(1),
      store.addBook(book({ BookTitle: 'fine' })),
      store.listBook(1),
    ]);
    // `allSettled` keeps the order of the calls, so the one rejection must sit in second place and
    // the calls queued after it must still succeed.
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(await store.filterFunction(1)).toHaveLength(2);
  });
});

describe('lists asked while a read of the books is on its way', () => {
  async function shelf() {
    const steps: string[] = [];
    const store = new BookDatabase(recording(nodeBinding(place.dir), steps));
    await store.addBook(book({ BookTitle: 'Dune' }));
    await store.addBook(book({ BookTitle: 'Emma', IsLend: 1, LendTo: 'Sam' }));
    await place.settle();
    // Empties the array in place, because the recording engine holds a reference to this same
    // array. The openings needed to fill the shelf then do not count in the tests.
    steps.length = 0;
    return { store, steps };
  }
  const titles = (books: { BookTitle: string | null }[]) => books.map((b) => b.BookTitle);

  it('share one read while it waits or runs, each list as its own read would be', async () => {
    const { store, steps } = await shelf();
    // Another operation holds the file, so the catalogue's read waits for its turn.
    const holder = await nodeBinding(place.dir).lease(DATABASE_NAME);
    const catalogue = store.listBook(1);
    // Gives pending promise work a turn, so the catalogue's read is already waiting for the file
    // when the other two lists are asked.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const [lent, all] = [store.listLendBook(1), store.filterFunction(1)];
    await holder.release();
    expect(titles(await catalogue)).toEqual(['Dune']);
    expect(titles(await lent)).toEqual(['Emma']);
    expect(titles(await all)).toEqual(['Dune', 'Emma']);
    await place.settle();
    // One opening served three lists with different contents: the unlent books, the lent ones and
    // both together.
    expect(steps.filter((s) => s === 'open')).toHaveLength(1);
  });

  it('read on their own after a write asked since, and hold it', async () => {
    const { store, steps } = await shelf();
    const holder = await nodeBinding(place.dir).lease(DATABASE_NAME);
    const before = store.filterFunction(1);
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Asked between the two searches on the same store. Sharing the earlier read would hide this
    // insert from the second search, so that one has to read again.
    const adding = store.addBook(book({ BookTitle: 'Ulysses' }));
    const after = store.filterFunction(1);
    await holder.release();
    expect(titles(await before)).toEqual(['Dune', 'Emma']);
    expect(titles(await after)).toEqual(['Dune', 'Emma', 'Ulysses']);
    await adding;
    await place.settle();
    // The first read, the insert and the second read each opened the file once.
    expect(steps.filter((s) => s === 'open')).toHaveLength(3);
  });

  it("read on their own after another store's write asked its turn", async () => {
    const { store } = await shelf();
    const other = new BookDatabase(nodeBinding(place.dir));
    const holder = await nodeBinding(place.dir).lease(DATABASE_NAME);
    const before = store.filterFunction(1);
    await new Promise<void>((resolve) => setImmediate(resolve));
    const adding = other.addBook(book({ BookTitle: 'Ulysses' }));
    // The write belongs to a different store, so this extra turn lets it ask for the file before
    // the next search starts. In the previous test the store knew of its own write without such a
    // wait.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const after = store.filterFunction(1);
    await holder.release();
    expect(titles(await before)).toEqual(['Dune', 'Emma']);
    expect(titles(await after)).toEqual(['Dune', 'Emma', 'Ulysses']);
    await adding;
  });
});
