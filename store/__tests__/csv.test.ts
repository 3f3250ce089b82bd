/*
 * Tests the catalogue's way out to CSV and back in, along with files in the layouts of other apps.
 * Text or bytes go through `readCsv` to a table, `planImport` says what would happen, and
 * `applyImport` writes it; the results are read back from a real store. The round trip exports
 * from one place and imports into another, comparing records, shelves and identities. Further
 * groups cover skipped rows, text encodings, unreadable files and the rule that an import is
 * written whole or not at all. Most tests make their own place, so a repeated import is a
 * deliberate step.
 */
import { randomUUID } from 'crypto';
import Papa from 'papaparse';

import { catalogueCsv, exportFileName, readCatalogueForExport } from '../csv/exportCsv';
import { applyImport, planImport, planSummary, readCsv, type CsvReading } from '../csv/importCsv';
import { createShelf } from '../shelves';
import type { BookRecord } from '../types';
import { book, freshPlace, removePlaces, type Place } from './fixtures';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

// SQLite's errors may come from another test file's realm, where instanceof fails: match the text.
const sqliteError = (message: RegExp) => ({ message: expect.stringMatching(message) });

afterAll(removePlaces);

const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/**
 * Reads the bytes and narrows the result to a table. When the file is refused, the reader's own
 * message goes into the error, so a failing test says why.
 */
function table(bytes: Uint8Array): Extract<CsvReading, { kind: 'table' }> {
  const reading = readCsv(bytes);
  if (reading.kind !== 'table') throw new Error(`not read as a table: ${reading.message}`);
  return reading;
}

/** What an export carries of a book: everything but the keys and the device's own cover. */
function carried(b: BookRecord) {
  // Ids, owner and folder are dropped because the importing store assigns its own. Comparing them
  // would fail even for a perfect round trip.
  const { BookId: _key, FolderId: _folder, userId: _owner, BookImage, ...rest } = b;
  // A cover given by a web address means the same on another device and is kept; any other image
  // counts as null.
  return { ...rest, BookImage: BookImage?.startsWith('http') ? BookImage : null };
}

/**
 * Plans before applying, since a plan made afterwards would find the new books already in the
 * catalogue. The two results are returned together so tests can compare what was announced with
 * what was done.
 */
async function importText(place: Place, text: string | Uint8Array, userId: string | number = 1) {
  const reading = table(typeof text === 'string' ? bytesOf(text) : text);
  const plan = await planImport(place.store, userId, reading);
  const outcome = await applyImport(place.store, userId, reading, randomUUID);
  return { plan, outcome };
}

/** Books with awkward values in every field an export writes. */
const AWKWARD: Partial<BookRecord>[] = [
  { BookTitle: 'Commas, and "quotes"', Author: 'O\'Brien, "Flann"', Isbn: '0356506991' },
  { BookTitle: 'Two\nlines\r\nand CRLF', Description: 'Line one\nLine two', Isbn: '080442957X' },
  { BookTitle: 'Война и мир', Author: 'Лев Толстой', Language: 'Русский', Isbn: '9785170906307' },
  { BookTitle: '三体', Author: '刘慈欣', Publisher: '重庆出版社', Annotation: '😀 emoji' },
  { BookTitle: 'كتاب', Author: 'نجيب محفوظ', Description: '', Annotation: '' },
  { BookTitle: '  spaced  ', Publisher: '', PublishingYear: '', Isbn: '', Pages: '' },
  { BookTitle: '=SUM(A1)', Author: '', Pages: 0, PublishingYear: 1965 },
  {
    BookTitle: 'Lent one',
    IsLend: 1,
    LendTo: 'Grace, "the admiral"',
    LendDate: 'Mar 05 2024 ',
    Duration: 14,
    IsPublic: 1,
    BookImage: 'https://books.example/api/Book/Image/7',
  },
];

describe('exporting and importing again', () => {
  it('reproduces every record, the shelves and the identities', async () => {
    const from = freshPlace();
    const shelf = await createShelf(from.store, 1, 'Attic, top; "left"');
    if (shelf.kind !== 'done') throw new Error('no shelf');
    for (const [i, fields] of AWKWARD.entries()) {
      // The spread order matters. An entry's own fields replace the numbered pages and year, while
      // the shelf comes last and is set by position: entries 0, 2, 4 and 6 go on the shelf and the
      // odd ones on none.
      await from.store.addBook(
        book({
          Pages: 100 + i,
          PublishingYear: 1965 + i,
          ...fields,
          FolderId: i % 2 === 0 ? shelf.shelf.FolderId : null,
        }),
      );
    }
    // Another reader's book stays out of the export.
    await from.store.addBook(book({ userId: 2, BookTitle: 'Not mine' }));
    const exported = await readCatalogueForExport(from.store, 1, randomUUID);
    const text = catalogueCsv(exported, 'shelvora');
    // The text starts with a byte-order mark, which lets spreadsheet programs recognise UTF-8, and
    // the identity column comes first.
    expect(text.startsWith('\ufeffShelvora Id,Title,')).toBe(true);
    expect(text).not.toContain('Not mine');

    const to = freshPlace();
    const { plan, outcome } = await importText(to, text);
    expect(plan).toMatchObject({ skipped: [], already: 0 });
    // Four books name the same shelf, yet one shelf is made: the import reuses it within a run.
    expect(outcome).toEqual({ added: AWKWARD.length, already: 0, shelves: 1 });
    const before = await from.store.filterFunction(1);
    const after = await to.store.filterFunction(1);
    expect(after.map(carried)).toEqual(before.map(carried));
    // Turns folder ids into names, because the same shelf has its own id in each database. A book
    // on no shelf stays null.
    const shelfOf = async (p: Place, books: BookRecord[]) => {
      const names = new Map(
        p
          .raw((db) => db.prepare('SELECT FolderId, FolderName FROM Folders').all())
          .map((row) => {
            const { FolderId, FolderName } = row as { FolderId: number; FolderName: string };
            return [FolderId, FolderName];
          }),
      );
      return books.map((b) => (b.FolderId === null ? null : names.get(Number(b.FolderId))));
    };
    expect(await shelfOf(to, after)).toEqual(await shelfOf(from, before));

    // The same file again, and the export of the imported catalogue: nothing more is added.
    const again = await importText(to, text);
    // The identities came along with the first import, so all eight books are recognised and none
    // is planned again.
    expect(again.plan).toMatchObject({ add: [], already: AWKWARD.length });
    expect(again.outcome.added).toBe(0);
    const reexported = catalogueCsv(
      await readCatalogueForExport(to.store, 1, randomUUID),
      'shelvora',
    );
    // Text equality covers the identity column too. Had the import dropped the identities, the
    // second export would have drawn new ones from `randomUUID` and the texts would differ.
    expect(reexported).toBe(text);
  });

  it('keeps each identity with its own book, over many statements', async () => {
    const place = freshPlace();
    // Predictable identities, numbered in their last twelve digits: for `i` = 7 the id ends in
    // 000000000007. A mix-up between rows is then easy to see.
    const ids = Array.from(
      { length: 95 },
      (_v, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    // The remainder spreads the 95 books over three shelves, so book 4 goes on 'Shelf 1'.
    const rows = ids.map((id, i) => `${id},Book ${i},Shelf ${i % 3}`);
    const { outcome } = await importText(place, ['Shelvora Id,Title,Shelf', ...rows].join('\n'));
    expect(outcome).toEqual({ added: 95, already: 0, shelves: 3 });
    const exported = await readCatalogueForExport(place.store, 1, randomUUID);
    // Title, identity and shelf are compared as one triple per book and in file order, so an
    // identity shifted to a neighbouring row fails.
    expect(exported.map((e) => [e.book.BookTitle, e.identity, e.shelf])).toEqual(
      ids.map((id, i) => [`Book ${i}`, id, `Shelf ${i % 3}`]),
    );
  });

  it('writes the 24 columns of the Goodreads export, ISBNs guarded', async () => {
    const place = freshPlace();
    await place.store.addBook(book({ Isbn: '0441013597', Author: 'Frank Herbert', Pages: 412 }));
    const text = catalogueCsv(
      await readCatalogueForExport(place.store, 1, randomUUID),
      'goodreads',
    );
    const parsed = Papa.parse<Record<string, string>>(text.slice(1), { header: true });
    expect(parsed.meta.fields).toHaveLength(24);
    // The stored ISBN-10 fills its own column and its 13-digit form is worked out for the other.
    // Written as ="0441013597", the value stays text in a spreadsheet and keeps its leading zero.
    expect(parsed.data[0]).toMatchObject({
      Title: 'Dune',
      Author: 'Frank Herbert',
      'Author l-f': 'Herbert, Frank',
      ISBN: '="0441013597"',
      ISBN13: '="9780441013593"',
      'Number of Pages': '412',
      'Owned Copies': '1',
    });
    // Read back by our own import, it is the same book, already here.
    const { plan } = await importText(place, text);
    expect(plan).toMatchObject({ add: [], already: 1, skipped: [] });
  });

  it('names the file after the user and the day', () => {
    // The space in the name becomes a hyphen, and month 11 is December because Date months count
    // from zero.
    expect(exportFileName('Ada Reader', new Date(2026, 11, 24))).toBe(
      'shelvora-Ada-Reader-2026-12-24.csv',
    );
    // Slashes become hyphens too, so a user name cannot add folders to the file's path. The dots
    // are kept.
    expect(exportFileName('../../etc', new Date(2026, 0, 2))).toBe(
      'shelvora-..-..-etc-2026-01-02.csv',
    );
  });
});

/** Small files in the shapes other apps write, each with the rows the import must skip. */
const FORMATS: [string, string, { add: string[]; skipped: [number, RegExp][]; loan?: object }][] = [
  [
    'the 24-column export',
    [
      'Book Id,Title,Author,Author l-f,Additional Authors,ISBN,ISBN13,My Rating,Average Rating,Publisher,Binding,Number of Pages,Year Published,Original Publication Year,Date Read,Date Added,Bookshelves,Bookshelves with positions,Exclusive Shelf,My Review,Spoiler,Private Notes,Read Count,Owned Copies',
      '1,The Way of Kings,Brandon Sanderson,"Sanderson, Brandon",,"=""0765326353""","=""9780765326355""",5,4.65,Tor,Hardcover,1007,2010,2010,2019/04/12,2019/01/02,"fantasy, epic",,read,,,,1,1',
      '2,Bad ISBN,Someone,"Someone",,"=""0765326354""","=""""",0,0,,,12,,,,,,,to-read,,,,0,0',
      '3,,No Title,,,"=""""","=""""",0,0,,,,,,,,,,to-read,,,,0,0',
      '4,No ISBN,"Ann Leckie","Leckie, Ann",,"=""""","=""""",0,0,Orbit,,386,2013,,,,,,read,,,,1,1',
    ].join('\n'),
    {
      add: ['The Way of Kings', 'No ISBN'],
      skipped: [
        [3, /ISBN 0765326354/],
        [4, /title is missing/],
      ],
    },
  ],
  [
    'the older 31-column export',
    [
      'Book Id,Title,Author,Author l-f,Additional Authors,ISBN,ISBN13,My Rating,Average Rating,Publisher,Binding,Number of Pages,Year Published,Original Publication Year,Date Read,Date Added,Bookshelves,Bookshelves with positions,Exclusive Shelf,My Review,Spoiler,Private Notes,Read Count,Recommended For,Recommended By,Owned Copies,Original Purchase Date,Original Purchase Location,Condition,Condition Description,BCID',
      '9,"Leviathan Wakes","James S.A. Corey","Corey, James S.A.",,"=""0316129089""","=""9780316129084""",4,4.28,Orbit,Paperback,"five hundred",2011,2011,2019/04/12,2018/12/01,,,read,"Great, ""really""",,,1,,,1,,,,,',
      '10,"Gideon the Ninth","Tamsyn Muir","Muir, Tamsyn",,"=""1250313198""","=""9781250313195""",5,4.1,Tor.com,Hardcover,448,2019,2019,,2020/02/02,,,to-read,,,,0,,,0,,,,,',
    ].join('\r\n'),
    { add: ['Gideon the Ninth'], skipped: [[2, /pages five hundred is not a whole number/]] },
  ],
  [
    'a tab-separated export with a loan',
    [
      'Title\tAuthor\tISBN\tPublisher\tPages\tLending patron\tLending start\tLending end',
      "L'Étranger\tCamus, Albert\t[2070360024]\tGallimard\t185\tMarie\t2024-03-05\t2024-03-19",
      'Les Misérables\tHugo, Victor\t[2070291340]\tGallimard\t1662\t\t\t',
      'Broken\tNobody\t[123]\t\t\t\t\t',
    ].join('\n'),
    {
      add: ["L'Étranger", 'Les Misérables'],
      skipped: [[4, /The ISBN 123 is not/]],
      loan: {
        BookTitle: "L'Étranger",
        Author: 'Albert Camus',
        Isbn: '2070360024',
        IsLend: 1,
        LendTo: 'Marie',
        LendDate: 'Mar 05 2024 ',
        Duration: 14,
      },
    },
  ],
  [
    'a file with a title column alone, in another case, semicolons between cells',
    'TITLE;Colour\nFirst;red\n;blue\n\nSecond;green\n',
    { add: ['First', 'Second'], skipped: [[3, /title is missing/]] },
  ],
];

describe('importing the files of other apps', () => {
  it.each(FORMATS)('reads %s with the expected skipped rows', async (_name, text, expected) => {
    const place = freshPlace();
    const { plan, outcome } = await importText(place, text);
    expect(plan.add.map((b) => b.record.BookTitle)).toEqual(expected.add);
    expect(plan.skipped.map((s) => s.line)).toEqual(expected.skipped.map(([line]) => line));
    // Each reason is matched to its own row by position. 0765326354 is skipped because its check
    // digit is wrong: the nine digits before it call for 3, as in the valid 0765326353.
    plan.skipped.forEach((s, i) => expect(s.reason).toMatch(expected.skipped[i][1]));
    expect(outcome.added).toBe(expected.add.length);
    const stored = await place.store.filterFunction(1);
    expect(stored.map((b) => b.BookTitle)).toEqual(expected.add);
    // In the loan file the two dates, 5 and 19 March, become a start date and a duration of 14
    // days. 'Camus, Albert' is turned round to 'Albert Camus', and the brackets around the ISBN
    // are removed.
    if (expected.loan) expect(stored[0]).toMatchObject(expected.loan);
    // Importing the same file again adds nothing: every book is found in the catalogue.
    const again = await importText(place, text);
    expect(again.plan.add).toEqual([]);
    expect(again.plan.already).toBe(expected.add.length);
    expect(await place.store.filterFunction(1)).toHaveLength(expected.add.length);
  });

  it('reads the guarded ISBN and the day of that export', async () => {
    const place = freshPlace();
    await importText(place, FORMATS[0][1]);
    // The guard characters are gone from the ISBN. The row has both forms and the ISBN-10 is the
    // one stored, while pages and year arrive as numbers.
    expect((await place.store.filterFunction(1))[0]).toMatchObject({
      Isbn: '0765326353',
      Pages: 1007,
      PublishingYear: 2010,
      Publisher: 'Tor',
    });
  });

  // In ISO-8859-1 the É is the single byte 0xC9, which is not valid UTF-8 before an 'm'. The
  // reader has to notice this and decode the file the other way to get the same title.
  it.each([
    ['UTF-8 with its byte-order mark', Buffer.from('\ufeffTitle,Author\nÉmile,Zola\n', 'utf8')],
    ['UTF-8 without it', Buffer.from('Title,Author\nÉmile,Zola\n', 'utf8')],
    ['ISO-8859-1', Buffer.from('Title,Author\nÉmile,Zola\n', 'latin1')],
  ])('reads %s', async (_name, bytes) => {
    const place = freshPlace();
    await importText(place, new Uint8Array(bytes));
    expect((await place.store.filterFunction(1)).map((b) => b.BookTitle)).toEqual(['Émile']);
  });

  it('finds a book without identity by its ISBN in either form, or by title and author', async () => {
    const place = freshPlace();
    await place.store.addBook(book({ BookTitle: 'Germinal', Author: 'Émile Zola', Isbn: '' }));
    await place.store.addBook(book({ BookTitle: 'Dune', Isbn: '9780441013593' }));
    // The first row matches by title and author despite case and accents. The second has another
    // title and author but matches by ISBN, as 0441013597 and 9780441013593 are the same number.
    // The third shares just a title and the fourth just an author, so both are new.
    const reading = table(
      bytesOf(
        [
          'Title,Author,ISBN',
          'GERMINAL,emile zola,',
          'Dune (another title),Someone,0-441-01359-7',
          'Germinal,Another Author,',
          'Nana,Émile Zola,',
        ].join('\n'),
      ),
    );
    const plan = await planImport(place.store, 1, reading);
    expect(plan.already).toBe(2);
    expect(plan.add.map((b) => b.record.BookTitle)).toEqual(['Germinal', 'Nana']);
  });

  it('says what it would do, in words', async () => {
    const place = freshPlace();
    await importText(place, 'Title\nKept\n');
    // One row for each outcome: 'Kept' is in the catalogue, 'New' can be added, and 'Bad' has
    // pages that are not a number. With no author or ISBN on either side, the title alone
    // identifies 'Kept'.
    const reading = table(bytesOf('Title,Pages\nKept,1\nNew,2\nBad,x\n'));
    expect(planSummary(await planImport(place.store, 1, reading))).toBe(
      '1 book to add, 1 row skipped, 1 already in your catalogue',
    );
  });
});

describe('a file that is not a table', () => {
  it.each([
    [
      'binary',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      /not a table/,
    ],
    [
      'an unclosed quote',
      bytesOf('Title,Author\nFine,One\n"Open,Two\nMore,Three\n'),
      /line 3 is never closed/,
    ],
    ['no title column', bytesOf('Name,Author\nDune,Frank Herbert\n'), /no Title column/],
    ['empty', bytesOf('\ufeff\n\n'), /empty/],
    ['over the size limit', new Uint8Array(20 * 1024 * 1024 + 1).fill(0x41), /larger than 20 MB/],
  ])('is refused with a clear message: %s', (_name, bytes, message) => {
    const reading = readCsv(bytes);
    expect(reading.kind).toBe('unreadable');
    // Needed for the compiler, which does not narrow the type from the expectation above. That
    // expectation makes sure the checks inside are not silently passed over.
    if (reading.kind === 'unreadable') {
      expect(reading.message).toMatch(message);
      expect(reading.message).toMatch(/Nothing was imported/);
    }
  });
});

describe('the import as one transaction', () => {
  it('adds none of the rows when one of them cannot be written', async () => {
    const place = freshPlace();
    await place.store.addBook(book({ BookTitle: 'Already' }));
    // Through the store's own handle, which then knows the trigger for certain.
    await place.store.inTransaction((lease) =>
      lease.run(
        "CREATE TRIGGER refuse BEFORE INSERT ON Books WHEN NEW.BookTitle = 'Boom' BEGIN SELECT RAISE(ABORT, 'no room'); END",
      ),
    );
    // The failing row stands in the middle. The row before it and the shelf it asks for are
    // therefore meant to be written first and must be undone.
    const reading = table(bytesOf('Title,Shelf\nOne,New shelf\nBoom,New shelf\nThree,\n'));
    await expect(applyImport(place.store, 1, reading, randomUUID)).rejects.toMatchObject(
      sqliteError(/no room/),
    );
    expect((await place.store.filterFunction(1)).map((b) => b.BookTitle)).toEqual(['Already']);
    // A shelf left behind without its books would show here, so the shelves have to be made in the
    // same transaction as the rows.
    expect(place.raw((db) => db.prepare('SELECT COUNT(*) AS n FROM Folders').get())).toEqual({
      n: 0,
    });
  });

  it("counts only the importing user's books as already here", async () => {
    const place = freshPlace();
    const text = 'Title,Author\nDune,Frank Herbert\n';
    // User 2 imports the file first, so the same book is in the database, under another owner,
    // when user 1's import is planned.
    await importText(place, text, 2);
    const { plan } = await importText(place, text, 1);
    expect(plan).toMatchObject({ already: 0 });
    // One book for each user: the second import added its own row and left the first user's alone.
    expect(await place.store.filterFunction(1)).toHaveLength(1);
    expect(await place.store.filterFunction(2)).toHaveLength(1);
  });
});
