/*
 * Runs backups through their whole path: rows and covers are collected from one store, written as
 * text, parsed again and restored into the same or another store. Covers are real files, and a map
 * keyed by hash plays the service, which must be filled with send before a restore can fetch from
 * it. Catalogues are compared by content, because row keys and cover file names differ between
 * devices. The other cases cover identities, separate owners, adding only what is missing,
 * restores that fail part way, and text that cannot be read.
 */
import { createHash, randomUUID } from 'crypto';
import fs from 'fs';
import path from 'path';

import {
  backupRecordsText,
  collectBackup,
  parseBackupRecords,
  restoreBackup,
  UnreadableBackupError,
  type BackupPlatform,
  type CollectedBackup,
} from '../backup';
import type { BookDatabase } from '../BookDatabase';
import type { BookRecord, BorrowedBookRecord, OwnerId } from '../types';
import { book, borrowed, freshPlace, removePlaces, type Place } from './fixtures';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

// SQLite's errors may come from another test file's realm, where instanceof fails: match the text.
const sqliteError = (message: RegExp) => ({ message: expect.stringMatching(message) });

afterAll(removePlaces);

/** Covers kept as files of a folder, as the phone keeps them. */
function folderPlatform(dir: string): BackupPlatform {
  // With recursive set, a folder that already exists is no error.
  fs.mkdirSync(dir, { recursive: true });
  return {
    covers: {
      isKept: (address) => address !== null && address.startsWith('file://'),
      read: async (address) => new Uint8Array(fs.readFileSync(address.slice(7))),
      keep: async (bytes) => {
        // Each kept cover gets a new random name, so keeping the same bytes twice makes two files
        // and never overwrites one.
        const file = path.join(dir, `cover-${randomUUID()}.jpg`);
        fs.writeFileSync(file, bytes);
        return `file://${file}`;
      },
      // With force, dropping a file that is already gone succeeds quietly.
      drop: async (address) => fs.rmSync(address.slice(7), { force: true }),
    },
    sha256: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
    randomUUID,
  };
}

/**
 * One phone: a store with its own cover folder. Tests that use two of them can tell restored files
 * from the originals by coverDir.
 */
interface Device {
  place: Place;
  store: BookDatabase;
  platform: BackupPlatform;
  coverDir: string;
  /** Keeps a cover file with these bytes and answers its address. */
  cover(text: string): string;
}

function device(): Device {
  const place = freshPlace();
  const coverDir = path.join(place.dir, 'images');
  // This creates coverDir, so it has to run before cover writes a file there.
  const platform = folderPlatform(coverDir);
  return {
    place,
    store: place.store,
    platform,
    coverDir,
    cover(text) {
      const file = path.join(coverDir, `picked-${randomUUID()}.jpg`);
      fs.writeFileSync(file, text);
      return `file://${file}`;
    },
  };
}

/** What the service keeps: covers by hash, as sent. */
function serviceCovers(backup: CollectedBackup, platform: BackupPlatform) {
  // Empty until send runs; a test may also replace the bytes under a hash to imitate damage.
  const held = new Map<string, Uint8Array>();
  return {
    held,
    async send() {
      for (const [hash, address] of backup.covers)
        held.set(hash, await platform.covers.read(address));
    },
    fetchCover: async (hash: string) => {
      const bytes = held.get(hash);
      // An unknown hash rejects, so a restore that asks for a cover that was not sent fails
      // instead of getting empty bytes.
      if (!bytes) throw new Error('no such cover');
      return bytes;
    },
  };
}

/** A catalogue's rows without the device's own keys and cover addresses. */
async function catalogueOf(store: BookDatabase, userId: OwnerId, platform: BackupPlatform) {
  const strip = async <T extends BookRecord | BorrowedBookRecord>(rows: T[]) =>
    Promise.all(
      rows.map(async ({ BookId: _key, BookImage, ...rest }) => ({
        ...rest,
        BookImage: platform.covers.isKept(BookImage)
          ? Buffer.from(await platform.covers.read(BookImage!)).toString()
          : BookImage,
      })),
    );
  return {
    books: await strip(await store.filterFunction(userId)),
    borrowed: await strip(await store.listBorrowBook(userId)),
    folders: (await store.listFolder(userId)).map((f) => f.FolderName),
  };
}

/**
 * Gives the owner one folder, three books and one borrowed book, with three kept covers and one
 * web address. The counts expected in the tests below rest on these numbers.
 */
async function fill(d: Device, userId: OwnerId) {
  await d.store.addFolder({ userId, FolderId: null, FolderName: 'Attic' });
  // The folder is read back because the lent book needs the key the store gave it.
  const [folder] = await d.store.listFolder(userId);
  await d.store.addBook(book({ userId, BookTitle: 'Dune', BookImage: d.cover('dune bytes') }));
  // The title carries a comma, quotes, a line break and a non-Latin letter. The line break matters
  // most: the backup text is read line by line, so a raw one would split the record.
  await d.store.addBook(
    book({
      userId,
      BookTitle: 'Lent, "quoted"\nand 本',
      BookImage: d.cover('lent bytes'),
      IsLend: 1,
      LendTo: 'Sam',
      LendDate: 'Mar 05 2024 ',
      Duration: 7,
      Pages: 304,
      PublishingYear: 1965,
      FolderId: folder.FolderId,
    }),
  );
  // A book copied from the public library keeps the service's address.
  await d.store.addBook(
    book({
      userId,
      BookTitle: 'Published',
      BookImage: 'https://books.example.org/api/Book/Image/3',
    }),
  );
  await d.store.addBorrowBook(borrowed({ userId, BookImage: d.cover('emma bytes') }));
}

describe('backup and restore on the device', () => {
  it('restores the same catalogue on a new device, covers kept there', async () => {
    const phone = device();
    await fill(phone, 7);
    const backup = await collectBackup(phone.store, 7, phone.platform);
    expect(backup.counts).toEqual({ Books: 3, BorrowBooks: 1, Folders: 1 });
    // The covers of Dune, the lent book and the borrowed book; the published book's web address is
    // not kept on the device and so is not collected.
    expect(backup.covers.size).toBe(3);
    const service = serviceCovers(backup, phone.platform);
    await service.send();

    const next = device();
    // Going through text and back makes sure that what is restored survived the written form, not
    // just the objects in memory.
    const records = parseBackupRecords(backupRecordsText(backup));
    const progress: [number, number][] = [];
    const counts = await restoreBackup(next.store, 7, records, next.platform, {
      mode: 'replace',
      fetchCover: service.fetchCover,
      onProgress: (done, of) => progress.push([done, of]),
    });
    expect(counts).toEqual({ books: 3, borrowed: 1, folders: 1, covers: 3 });
    // The last report has to say that all three covers are done.
    expect(progress[progress.length - 1]).toEqual([3, 3]);
    expect(await catalogueOf(next.store, 7, next.platform)).toEqual(
      await catalogueOf(phone.store, 7, phone.platform),
    );
    // Covers are files of the new device; the published cover is still the service's.
    const images = (await next.store.filterFunction(7)).map((b) => b.BookImage);
    // Three covers were restored, but one belongs to the borrowed book, which filterFunction does
    // not list here, so two remain.
    expect(images.filter((a) => a!.startsWith(`file://${next.coverDir}`))).toHaveLength(2);
    expect(images).toContain('https://books.example.org/api/Book/Image/3');
    // The lent book is in its folder of the new device.
    const [folder] = await next.store.listFolder(7);
    const lent = (await next.store.listLendBook(7))[0];
    // Compared with the new device's own folder key, since a key carried over from the old phone
    // need not match there.
    expect(lent.FolderId).toBe(folder.FolderId);
  });

  it('gives each book one identity that stays from backup to backup', async () => {
    const phone = device();
    await fill(phone, 7);
    const first = await collectBackup(phone.store, 7, phone.platform);
    await phone.store.addBook(book({ userId: 7, BookTitle: 'Later', BookImage: null }));
    const second = await collectBackup(phone.store, 7, phone.platform);
    const ids = (b: CollectedBackup) =>
      b.lines.filter((l) => l.Table !== 'Folders').map((l) => l.Id);
    // Only the first three are compared by position, as the added book can shift the lines after
    // them.
    expect(ids(second).slice(0, 3)).toEqual(ids(first).slice(0, 3));
    // Four books and borrowed books at first plus the one added make five, and the set shows that
    // no identity is used twice.
    expect(new Set(ids(second)).size).toBe(5);
    expect(ids(second)[3]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps other users and owner types apart', async () => {
    const shared = device();
    await fill(shared, 7);
    // The number 7 and the text '7' are two different owners, and the store has to keep that
    // difference in queries and in a restore.
    await shared.store.addBook(book({ userId: '7', BookTitle: 'Text owner' }));
    await shared.store.addBook(book({ userId: 8, BookTitle: 'Someone else' }));
    const backup = await collectBackup(shared.store, 7, shared.platform);
    expect(backup.lines.map((l) => l.Row.BookTitle)).not.toContain('Text owner');
    const service = serviceCovers(backup, shared.platform);
    await service.send();
    // Both snapshots are taken before the restore, which replaces rows in the same store the other
    // owners use.
    const before8 = await shared.store.filterFunction(8);
    const beforeText = await shared.store.filterFunction('7');

    await restoreBackup(
      shared.store,
      7,
      parseBackupRecords(backupRecordsText(backup)),
      shared.platform,
      {
        mode: 'replace',
        fetchCover: service.fetchCover,
      },
    );
    expect(await shared.store.filterFunction(8)).toEqual(before8);
    expect(await shared.store.filterFunction('7')).toEqual(beforeText);
    // Three, not six: replacing removes the owner's present books before or while the backup's are
    // put in.
    expect(await shared.store.filterFunction(7)).toHaveLength(3);
  });

  it('"Add missing" adds only books whose identity is not here, and nothing the second time', async () => {
    const phone = device();
    await fill(phone, 7);
    const backup = await collectBackup(phone.store, 7, phone.platform);
    const service = serviceCovers(backup, phone.platform);
    await service.send();
    const records = parseBackupRecords(backupRecordsText(backup));
    // The phone lost one book and gained another since.
    const dune = (await phone.store.listBook(7)).find((b) => b.BookTitle === 'Dune')!;
    // The backup was collected before this, so it still holds Dune while the phone no longer does.
    await phone.store.deleteBook(dune.BookId!);
    await phone.store.addBook(book({ userId: 7, BookTitle: 'New since', BookImage: null }));

    const options = { mode: 'add-missing' as const, fetchCover: service.fetchCover };
    // Only Dune is missing, so one book and its one cover come back; the folder and the borrowed
    // book are already here.
    expect(await restoreBackup(phone.store, 7, records, phone.platform, options)).toEqual({
      books: 1,
      borrowed: 0,
      folders: 0,
      covers: 1,
    });
    // The restored Dune has to carry the identity from the backup. Under a new one it would look
    // missing again, and this second run would add a duplicate.
    expect(await restoreBackup(phone.store, 7, records, phone.platform, options)).toEqual({
      books: 0,
      borrowed: 0,
      folders: 0,
      covers: 0,
    });
    // Both sides are sorted because the restored Dune may come at another place in the list than
    // before.
    expect((await phone.store.filterFunction(7)).map((b) => b.BookTitle).sort()).toEqual(
      ['Dune', 'Lent, "quoted"\nand 本', 'New since', 'Published'].sort(),
    );
    // Attic is still here, so the restore must not add a second folder of that name.
    expect(await phone.store.listFolder(7)).toHaveLength(1);
  });

  describe('a restore that fails changes nothing', () => {
    // Sends a filled phone's backup to the service and readies a second device that already holds
    // one book, so each failure can be checked against a catalogue that is not empty.
    async function prepared() {
      const phone = device();
      await fill(phone, 7);
      const backup = await collectBackup(phone.store, 7, phone.platform);
      const service = serviceCovers(backup, phone.platform);
      await service.send();
      const next = device();
      // Without a cover, the book leaves the folder empty, so any file found there after a failed
      // restore was left by that restore.
      await next.store.addBook(book({ userId: 7, BookTitle: 'Already here', BookImage: null }));
      const before = await catalogueOf(next.store, 7, next.platform);
      return { next, service, records: parseBackupRecords(backupRecordsText(backup)), before };
    }

    it('a cover whose bytes do not match its hash', async () => {
      const { next, service, records, before } = await prepared();
      const [first, second] = [...service.held.keys()];
      // The hash stays the key while the bytes under it change, so only hashing the fetched bytes
      // again can reveal the difference.
      service.held.set(second, new TextEncoder().encode('changed'));
      await expect(
        restoreBackup(next.store, 7, records, next.platform, {
          mode: 'replace',
          fetchCover: service.fetchCover,
        }),
      ).rejects.toThrow(/changed on the way/);
      expect(first).toBeDefined();
      expect(await catalogueOf(next.store, 7, next.platform)).toEqual(before);
      // Just one of the three covers is altered, so others may already have been written as files;
      // those have to be removed too.
      expect(fs.readdirSync(next.coverDir)).toEqual([]);
    });

    it('the service gone half way through the covers', async () => {
      const { next, service, records, before } = await prepared();
      let calls = 0;
      const fetchCover = async (hash: string) => {
        calls += 1;
        // The first cover arrives and the second fails, so the restore stops with one cover
        // fetched and none of its rows may remain.
        if (calls === 2) throw new Error('Network request failed');
        return service.fetchCover(hash);
      };
      await expect(
        restoreBackup(next.store, 7, records, next.platform, { mode: 'replace', fetchCover }),
      ).rejects.toThrow('Network request failed');
      expect(await catalogueOf(next.store, 7, next.platform)).toEqual(before);
      expect(fs.readdirSync(next.coverDir)).toEqual([]);
    });

    it('a write that fails inside the transaction', async () => {
      const { next, service, records, before } = await prepared();
      // Through the store's own handle, which then knows the trigger for certain.
      await next.store.inTransaction((lease) =>
        lease.run(
          "CREATE TRIGGER full BEFORE INSERT ON BorrowBooks BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        ),
      );
      // The backup holds one borrowed book, so its insert fires the trigger and aborts the
      // restore.
      await expect(
        restoreBackup(next.store, 7, records, next.platform, {
          mode: 'replace',
          fetchCover: service.fetchCover,
        }),
      ).rejects.toMatchObject(sqliteError(/disk is full/));
      expect(await catalogueOf(next.store, 7, next.platform)).toEqual(before);
      // Rolling back the transaction undoes rows but not files, so the covers kept for this
      // restore must be dropped separately.
      expect(fs.readdirSync(next.coverDir)).toEqual([]);
    });
  });

  describe('reading records', () => {
    // The smallest backup that can be read: one book without a cover. Each case below spoils it in
    // one way.
    const good = () =>
      backupRecordsText({
        lines: [{ Table: 'Books', Id: randomUUID(), Cover: null, Row: { BookTitle: 'A' } }],
        counts: { Books: 1, BorrowBooks: 0, Folders: 0 },
      });
    // A string pattern in replace changes just the first match. The unknown table is renamed in
    // both the row and the counts, so the two still agree and the table name is the only thing
    // left to refuse.
    it.each([
      ['cut short', (t: string) => t.split('\n').slice(0, 2).join('\n'), /not complete/],
      [
        'counts that differ',
        (t: string) => t.replace('"Books":1', '"Books":2'),
        /says 2 rows of Books but holds 1/,
      ],
      [
        'a table this build does not know',
        (t: string) =>
          t.replace('"Table":"Books"', '"Table":"Shelves"').replace('"Books":1', '"Shelves":1'),
        /holds Shelves.*update the app/,
      ],
      ['not a backup', () => '{"Hello":1}\n', /not a Shelvora backup/],
      ['a damaged line', (t: string) => t.replace('"BookTitle"', 'BookTitle'), /line 2 is damaged/],
    ])('refuses a backup %s', (_name, change, message) => {
      // toThrow checks either the class or the message, so the damaged text is parsed once for
      // each.
      expect(() => parseBackupRecords(change(good()))).toThrow(UnreadableBackupError);
      expect(() => parseBackupRecords(change(good()))).toThrow(message);
    });

    it('reads back what it wrote', () => {
      expect(parseBackupRecords(good()).counts).toEqual({ Books: 1, BorrowBooks: 0, Folders: 0 });
    });
  });
});
