/*
 * Runs the backup routes end to end on each store kind: a service starts with small limits, two
 * users sign in, and BackupClient sends and reads back records and covers. Replies are compared
 * with what was sent, and table counts taken straight from the store show what a request left
 * behind. The tests share one place and one service and must run in order, since later ones build
 * on the backups and covers that earlier ones stored. A new test that backs up as Ada can
 * therefore shift what the next ones find.
 */
import { BACKUP_HEADER } from '../contract/wire';
import { DEFAULT_CONFIG, type BackupLimits } from './config';
import { signIn, signUp, type Session } from './test-support/client';
import {
  BackupClient,
  bookRow,
  cover,
  recordsText,
  type BackupRow,
  type Cover,
} from './test-support/backups';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/**
 * Small enough for short bodies to cross each limit: 51 rows pass maxRows, 6 covers pass
 * maxCovers, a 5000-character title passes the 4096 bytes of a line, and a cover of 9000 passes
 * maxCoverBytes. Changing a number here means checking the refusal cases that are sized against
 * it.
 */
const LIMITS: BackupLimits = {
  ...DEFAULT_CONFIG.backups,
  maxRows: 50,
  maxCovers: 5,
  maxLineBytes: 4096,
  maxRecordBytes: 64 * 1024,
  maxCoverBytes: 8000,
  accountCoverBytes: 25_000,
};

/**
 * One Books row per cover plus one without, so three covers give 4 Books, 1 BorrowBooks and 1
 * Folders. The rows differ in how they lack a cover: Cover is null in some and absent from the
 * Folders row. The titles mix non-ASCII letters, quotes and a newline, which must come back
 * unchanged and must not split the row's line.
 */
function catalogue(covers: readonly Cover[]): BackupRow[] {
  return [
    ...covers.map((c, i) => bookRow(`Book ${i} «ß» 本, "quoted"\nline`, c)),
    bookRow('No cover', null, { Pages: '12', Description: null }),
    {
      Table: 'BorrowBooks',
      Id: '9b2d6f0e-0000-4000-8000-000000000001',
      Cover: null,
      Row: { BookTitle: 'Lent to me', Duration: 7 },
    },
    { Table: 'Folders', Row: { FolderId: 3, FolderName: 'Attic' } },
  ];
}

/**
 * Counts whole tables, across both users, so a leftover of any request shows up. Number makes the
 * counts comparable whatever type a driver returns for COUNT(*).
 */
async function backupCounts(place: Place) {
  const [backups, covers, names, chunks] = await Promise.all(
    ['backups', 'backup_covers', 'backup_cover_names', 'backup_chunks'].map(async (table) =>
      Number((await place.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n),
    ),
  );
  return { backups, covers, names, chunks };
}

describe.each(STORE_KINDS)('backups on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let ada: Session;
  let bob: Session;
  let adaBackups: BackupClient;
  let bobBackups: BackupClient;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { backups: LIMITS } });
    await signUp(service.url, { UserName: 'ada' });
    await signUp(service.url, { UserName: 'bob' });
    ada = await signIn(service.url, 'ada', 'correct horse battery');
    bob = await signIn(service.url, 'bob', 'correct horse battery');
    adaBackups = new BackupClient(service.url, ada.token);
    bobBackups = new BackupClient(service.url, bob.token);
  });

  afterAll(async () => {
    // The service closes before its place is removed. The optional calls keep a failed beforeAll
    // from being followed by a second error here about an undefined variable.
    await service?.close();
    await place?.remove();
  });

  // Made once per store kind rather than per test, so later tests can name the same hashes and
  // rely on the account already holding them.
  const covers = [cover(), cover(), cover()];
  // Set by the first test and read by the one on the last three backups, which expects this id to
  // be gone.
  let firstId = 0;

  it('gives back the records and covers byte for byte', async () => {
    const rows = catalogue(covers);
    const { id, missing, reply } = await adaBackups.backUp(rows, covers);
    firstId = id;
    // The account holds nothing yet, so all three hashes are asked for. Both sides are sorted
    // because the order of the missing list does not matter here.
    expect(missing.sort()).toEqual(covers.map((c) => c.hash).sort());
    expect(reply.body).toMatchObject({
      Status: 1,
      Data: { Id: id, Tables: { Books: 4, BorrowBooks: 1, Folders: 1 }, Covers: 3 },
    });

    const listed = await adaBackups.list();
    expect(listed.body.Data).toEqual([reply.body.Data]);
    const read = await adaBackups.records(id);
    expect(read.status).toBe(200);
    // The whole text is compared, the header and end lines included.
    expect(read.text).toBe(recordsText(rows));
    for (const c of covers) {
      const got = await adaBackups.cover(c.hash);
      expect(got.status).toBe(200);
      expect(got.bytes.equals(c.bytes)).toBe(true);
    }
  });

  it('asks a second backup only for covers it lacks, and keeps each cover once', async () => {
    const added = cover();
    const all = [...covers, added];
    const { missing, reply } = await adaBackups.backUp(catalogue(all), all);
    expect(reply.body.Status).toBe(1);
    expect(missing).toEqual([added.hash]);
    // Two backups name the first three covers, yet the table holds 4 rows: those three and the
    // added one.
    expect((await backupCounts(place)).covers).toBe(4);
    // A cover the service holds is not taken again.
    const id = await adaBackups.startId();
    await adaBackups.covers(id, [added.hash]);
    expect((await adaBackups.putCover(added.hash, added.bytes)).body.Status).toBe(1);
    expect((await backupCounts(place)).covers).toBe(4);
    // This draft announced only the added cover, while its records name all four. They are
    // accepted because the account already holds the others.
    expect((await adaBackups.putRecords(id, recordsText(catalogue(all)))).body.Status).toBe(1);
  });

  it('keeps the last three backups and drops covers none of them names', async () => {
    const dropped = cover();
    expect((await adaBackups.backUp(catalogue([dropped]), [dropped])).reply.body.Status).toBe(1);
    // Three more backups push out everything before them. Ada has then finished seven: three in
    // the tests above, the one naming the dropped cover, and these.
    for (let i = 0; i < 3; i += 1) {
      const { reply } = await adaBackups.backUp(catalogue(covers), covers);
      expect(reply.body.Status).toBe(1);
    }
    const listed = (await adaBackups.list()).body.Data as { Id: number }[];
    expect(listed).toHaveLength(3);
    expect(listed.map((b) => b.Id)).not.toContain(firstId);
    expect((await adaBackups.records(firstId)).status).toBe(404);
    expect((await adaBackups.cover(dropped.hash)).status).toBe(404);
    // Three covers are left because the fourth one from the test above has gone too, along with
    // the one dropped here.
    expect(await backupCounts(place)).toMatchObject({ backups: 3, covers: 3 });
  });

  describe("another user's backups", () => {
    it('are neither listed nor readable by id or by hash', async () => {
      const [latest] = (await adaBackups.list()).body.Data as { Id: number }[];
      // An empty list is a success, while asking for Ada's backup or cover directly answers 404,
      // the same status a backup that no longer exists gets.
      expect((await bobBackups.list()).body).toEqual({ Status: 1, Data: [], Error: null });
      const records = await bobBackups.records(latest.Id);
      expect(records.status).toBe(404);
      expect(records.text).not.toContain('Book 0');
      expect((await bobBackups.cover(covers[0].hash)).status).toBe(404);
    });

    it("cannot be written to: not A's draft, nor A's covers", async () => {
      const before = await backupCounts(place);
      const adaDraft = await adaBackups.startId();
      expect((await bobBackups.covers(adaDraft, [covers[0].hash])).status).toBe(404);
      const put = await bobBackups.putRecords(adaDraft, recordsText(catalogue([])));
      expect(put.status).toBe(404);
      // Bob sending bytes under Ada's hash changes nothing of hers.
      const forged = await bobBackups.putCover(covers[0].hash, Buffer.from('not the cover'));
      // Bob has started no backup that could name this hash, and the answer is 409. Wrong bytes
      // for a cover that a draft does name get 400, as a later case shows.
      expect(forged.status).toBe(409);
      expect((await adaBackups.cover(covers[0].hash)).bytes.equals(covers[0].bytes)).toBe(true);
      const { reply } = await adaBackups.backUp(catalogue(covers), covers);
      expect(reply.body.Status).toBe(1);
      // Only the covers are compared with the earlier counts, since this test also opens a draft
      // and completes another backup. Ada's new backup names covers she already holds, so their
      // number stays the same.
      expect((await backupCounts(place)).covers).toBe(before.covers);
    });

    it('are refused without a session', async () => {
      const anonymous = new BackupClient(service.url, 'no-such-token');
      expect((await anonymous.list()).status).toBe(401);
      expect((await anonymous.records(1)).status).toBe(401);
      expect((await anonymous.cover(covers[0].hash)).status).toBe(401);
      expect((await anonymous.start()).status).toBe(401);
    });
  });

  describe('refused backups change nothing', () => {
    // Writes one line of a backup by hand, for bodies with a missing header, a missing end or a
    // broken row.
    const line = (value: unknown) => JSON.stringify(value) + '\n';
    const header = line(BACKUP_HEADER);
    const CASES: [string, () => string | Buffer, number, RegExp][] = [
      [
        'too many rows',
        () => recordsText(Array.from({ length: 51 }, (_, i) => bookRow(`B${i}`, null))),
        413,
        /too many books/,
      ],
      [
        'too many bytes',
        () => recordsText(Array.from({ length: 40 }, () => bookRow('x'.repeat(2000), null))),
        413,
        /too large/,
      ],
      [
        'a row over the line limit',
        () => recordsText([bookRow('x'.repeat(5000), null)]),
        413,
        /too large/,
      ],
      ['no end line (cut off)', () => header + line(bookRow('A', null)), 400, /not complete/],
      [
        'an end line with other counts',
        () => recordsText([bookRow('A', null)], { Books: 2 }),
        400,
        /line 3 counts 2 rows of Books/,
      ],
      ['a line that is not JSON', () => header + '{"Table":\n', 400, /line 2 is not JSON/],
      [
        'no header',
        () => line(bookRow('A', null)) + line({ End: { Books: 1 } }),
        400,
        /line 1 is not a Shelvora backup header/,
      ],
      [
        'a row of the wrong shape',
        () => header + line({ Table: 'Books', Row: 'text' }) + line({ End: {} }),
        400,
        /line 2 is not a row/,
      ],
      [
        'rows after the end',
        () => recordsText([]) + line(bookRow('A', null)),
        400,
        /line 3 follows the end/,
      ],
      [
        'bytes that are not UTF-8',
        () => Buffer.concat([Buffer.from(header), Buffer.from([0xff, 0x0a])]),
        400,
        /line 2 is not UTF-8/,
      ],
      [
        'a cover that was never sent',
        () => recordsText([bookRow('A', cover())]),
        409,
        /covers that were not sent/,
      ],
      [
        'too many covers',
        () => recordsText(Array.from({ length: 6 }, () => bookRow('A', cover()))),
        413,
        /too many covers/,
      ],
    ];

    it.each(CASES)('%s', async (_name, body, status, error) => {
      const before = await backupCounts(place);
      const listed = (await adaBackups.list()).body.Data;
      const id = await adaBackups.startId();
      const reply = await adaBackups.putRecords(id, body());
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({
        Status: 0,
        Data: null,
        Error: expect.stringMatching(error),
      });
      expect((await adaBackups.list()).body.Data).toEqual(listed);
      // The counts were taken before the draft was opened, so the refusal has to clear away the
      // draft as well as any records stored for it.
      expect(await backupCounts(place)).toEqual(before);
    });

    // One cover of 9000 against a limit of 8000, and one that keeps its hash while its bytes are
    // swapped.
    it.each([
      ['over the size of one cover', () => cover(9000), 413, /cover is too large/],
      [
        'bytes that do not match the name',
        () => ({ ...cover(), bytes: Buffer.from('changed') }),
        400,
        /does not match/,
      ],
    ] as const)('a cover %s', async (_name, make, status, error) => {
      const before = await backupCounts(place);
      const id = await adaBackups.startId();
      // Called once, so the hash that is named and the bytes that are sent come from the same
      // cover.
      const bad = make();
      // Named first, so that the refusal is about the bytes and not about a cover no draft asked
      // for.
      await adaBackups.covers(id, [bad.hash]);
      const reply = await adaBackups.putCover(bad.hash, bad.bytes);
      expect(reply.status).toBe(status);
      expect(reply.body.Error).toMatch(error);
      expect((await adaBackups.cover(bad.hash)).status).toBe(404);
      // The draft is dropped with its records refused; the covers stay as they were.
      expect((await adaBackups.putRecords(id, 'nothing')).status).toBe(400);
      expect(await backupCounts(place)).toEqual(before);
    });

    it('covers beyond the account limit', async () => {
      const id = await adaBackups.startId();
      const big = Array.from({ length: 4 }, () => cover(7900));
      const named = await adaBackups.covers(
        id,
        big.map((c) => c.hash),
      );
      // Naming four covers is within the limit of five, and the room left in the account is not
      // yet an issue: it shows only when the bytes arrive.
      expect((named.body.Data as { Missing: string[] }).Missing).toHaveLength(4);
      const replies = [];
      for (const c of big) replies.push(await adaBackups.putCover(c.hash, c.bytes));
      // Three covers of 7900 make 23,700, which alone would fit in 25,000. The account still holds
      // the three covers of the earlier backups, so there is room for two.
      expect(replies.map((r) => r.status)).toEqual([200, 200, 413, 413]);
      expect(replies[2].body.Error).toBe('Your account has no room for more backup covers');
      // Invalid records end the draft, and the covers it had brought in go with it, since no
      // finished backup names them.
      await adaBackups.putRecords(id, 'nothing');
      expect((await adaBackups.cover(big[0].hash)).status).toBe(404);
    });

    it('names more covers than a backup may hold', async () => {
      const id = await adaBackups.startId();
      const reply = await adaBackups.covers(
        id,
        Array.from({ length: 6 }, () => cover().hash),
      );
      expect(reply.status).toBe(413);
      expect(reply.body.Error).toBe('The backup names too many covers');
    });
  });

  it('streams a backup larger than one stored piece', async () => {
    // Two-byte letters make these rows about 80,000 bytes and the 400 below about 720,000, roughly
    // three pieces of 256 KiB. Lines and characters can then fall across the boundaries of the
    // chunks that arrive.
    const rows = Array.from({ length: 40 }, (_, i) =>
      bookRow(`Long ${i} ${'é'.repeat(1000)}`, null),
    );
    // A service of its own with the default limits, because these 440 rows would be refused under
    // the 50 of LIMITS.
    const service2 = await newPlace(kind).start();
    try {
      await signUp(service2.url, { UserName: 'cy' });
      const cy = await signIn(service2.url, 'cy', 'correct horse battery');
      const client = new BackupClient(service2.url, cy.token);
      const many = Array.from({ length: 400 }, (_, i) =>
        bookRow(`Book ${i} ${'ü'.repeat(900)}`, null),
      );
      const { id, reply } = await client.backUp([...rows, ...many], []);
      expect(reply.body.Status).toBe(1);
      expect((await client.records(id)).text).toBe(recordsText([...rows, ...many]));
    } finally {
      await service2.close();
    }
  });

  it('keeps backups over a restart', async () => {
    const listed = (await adaBackups.list()).body.Data as { Id: number }[];
    const before = await adaBackups.records(listed[0].Id);
    await service.close();
    // Starts again on the same place and replaces the shared variables, so afterAll closes the
    // running service. Only Ada's session and client are renewed; a test added after this one
    // needs a new client for Bob.
    service = await place.start({ config: { backups: LIMITS } });
    ada = await signIn(service.url, 'ada', 'correct horse battery');
    adaBackups = new BackupClient(service.url, ada.token);
    expect((await adaBackups.list()).body.Data).toEqual(listed);
    expect((await adaBackups.records(listed[0].Id)).text).toBe(before.text);
    expect((await adaBackups.cover(covers[1].hash)).bytes.equals(covers[1].bytes)).toBe(true);
  });
});
