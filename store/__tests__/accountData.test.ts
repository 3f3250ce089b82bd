/*
 * Fills one store with the same kinds of rows for users 1 and 2, has forgetOwnerData forget user
 * 1, and checks that his rows and his own cover are gone while user 2's stay. Covers are real
 * files under a fresh place, so deletion is checked on disk as well as in the tables. A second
 * case makes the removal of a cover fail and checks that the row is deleted anyway and the failure
 * reaches the log callback.
 */
import { randomUUID } from 'crypto';
import fs from 'fs';
import path from 'path';

import { forgetOwnerData } from '../accountData';
import { readCatalogueForExport } from '../csv/exportCsv';
import { lendWithHistory } from '../loanHistory';
import { rememberPublicCopy } from '../publicCopies';
import { createShelf } from '../shelves';
import { book, borrowed, freshPlace, removePlaces } from './fixtures';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

afterAll(removePlaces);

/**
 * Each of these tables has a userId column, which countOf filters on. CoverHashes and
 * BookIdentities are checked separately, by address and by book.
 */
const OWN_TABLES = [
  'Books',
  'BorrowBooks',
  'Folders',
  'LoanHistory',
  'PublicCopies',
  'RequestLoans',
  'RequestCursors',
];

describe("forgetting a user's data on the device", () => {
  it('removes his rows from every table and his covers, and nothing of anybody else', async () => {
    const place = freshPlace();
    const coverDir = path.join(place.dir, 'images');
    fs.mkdirSync(coverDir);
    const coverFile = (name: string) => {
      const file = path.join(coverDir, name);
      fs.writeFileSync(file, name);
      return `file://${file}`;
    };
    const mine = coverFile('mine.jpg');
    const shared = coverFile('shared.jpg');
    const theirs = coverFile('theirs.jpg');

    for (const userId of [1, 2]) {
      // The user's own cover is shown by a book and by a borrowed book, so forgetting him meets
      // the same address twice.
      const own = userId === 1 ? mine : theirs;
      const added = await place.store.addBook(book({ userId, BookImage: own }));
      await place.store.addBook(book({ userId, BookImage: shared, BookTitle: 'Shared cover' }));
      await place.store.addBook(
        book({ userId, BookImage: 'https://books.example/api/Book/Image/3', BookTitle: 'Web' }),
      );
      await place.store.addBorrowBook(borrowed({ userId, BookImage: own }));
      await createShelf(place.store, userId, `Shelf ${userId}`);
      // The loan needs the key the database gave the row, so it is copied from the insert's
      // result.
      const dune = { ...book({ userId }), BookId: added.lastInsertRowId };
      // Months count from 0 in Date, so (2024, 2, 5) is the same March 5 as in LendDate.
      await lendWithHistory(
        place.store,
        userId,
        dune.BookId,
        { ...dune, IsLend: 1, LendTo: 'Sam', LendDate: 'Mar 05 2024 ', Duration: 7 },
        new Date(2024, 2, 5),
      );
      await rememberPublicCopy(place.store, userId, dune.BookId, 40 + userId);
    }
    await place.store.inTransaction(async (lease) => {
      for (const userId of [1, 2]) {
        await lease.run('INSERT INTO RequestLoans VALUES (?, ?, ?, ?, ?, ?)', [
          userId,
          `r${userId}`,
          'owner',
          'accepted',
          3,
          1,
        ]);
        await lease.run('INSERT INTO RequestCursors VALUES (?, ?)', [userId, 5]);
      }
      await lease.run("INSERT INTO CoverHashes VALUES (?, 'aa'), (?, 'bb')", [mine, theirs]);
    });
    const countOf = (userId: number) =>
      place.raw((db) =>
        Object.fromEntries(
          OWN_TABLES.map((table) => [
            table,
            (
              db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE userId = ?`).get(userId) as {
                n: number;
              }
            ).n,
          ]),
        ),
      );
    // Both users' books get their identities.
    for (const userId of [1, 2]) await readCatalogueForExport(place.store, userId, randomUUID);
    // Must be read before forgetting, as it is what user 2's counts are compared with afterwards.
    const theirsBefore = countOf(2);
    // Without this, a table that was never filled would pass the later check for zero rows.
    expect(Object.values(countOf(1)).every((n) => n > 0)).toBe(true);

    const dropped: string[] = [];
    const outcome = await forgetOwnerData(place.store, 1, {
      // The https cover answers false here, so it is neither dropped nor counted.
      isKept: (address) => address !== null && address.startsWith('file://'),
      drop: async (address) => {
        dropped.push(address);
        fs.rmSync(address.slice(7));
      },
    });

    // Three books and one borrowed book go, but just one cover: mine.jpg is counted once though
    // two rows show it, shared.jpg is still shown by user 2, and the third is a web address.
    expect(outcome).toEqual({ books: 3, borrowed: 1, covers: 1 });
    expect(Object.values(countOf(1))).toEqual(OWN_TABLES.map(() => 0));
    expect(countOf(2)).toEqual(theirsBefore);
    // His own cover goes; the one another user's book shows too stays, as do theirs.
    expect(dropped).toEqual([mine]);
    expect(fs.existsSync(mine.slice(7))).toBe(false);
    expect(fs.existsSync(shared.slice(7))).toBe(true);
    expect(fs.existsSync(theirs.slice(7))).toBe(true);
    expect(place.raw((db) => db.prepare('SELECT Address FROM CoverHashes').all())).toEqual([
      { Address: theirs },
    ]);
    // His books' identities go with them; theirs stay.
    const identities = place.raw(
      (db) =>
        db
          .prepare(
            "SELECT b.userId AS owner FROM BookIdentities i LEFT JOIN Books b ON b.BookId = i.BookId WHERE i.TableName = 'Books'",
          )
          .all() as { owner: number | null }[],
    );
    // The LEFT JOIN would give an owner of null for an identity whose book is gone, so a leftover
    // of user 1 would show up here beside user 2's three.
    expect(identities).toEqual([{ owner: 2 }, { owner: 2 }, { owner: 2 }]);
  });

  it('keeps the rows when a cover file cannot be removed, and says so in the log', async () => {
    const place = freshPlace();
    await place.store.addBook(book({ BookImage: 'file:///gone/cover.jpg' }));
    const lines: unknown[][] = [];
    const outcome = await forgetOwnerData(
      place.store,
      1,
      {
        isKept: () => true,
        drop: async () => {
          throw new Error('read-only');
        },
      },
      (...parts) => lines.push(parts),
    );
    // The book is still deleted and counted; the failed drop only leaves covers at 0.
    expect(outcome).toEqual({ books: 1, borrowed: 0, covers: 0 });
    expect(await place.store.filterFunction(1)).toEqual([]);
    // Each entry of lines holds the arguments of one log call, so [0][0] is the first call's
    // message.
    expect(lines[0][0]).toBe('A cover could not be removed:');
  });
});
