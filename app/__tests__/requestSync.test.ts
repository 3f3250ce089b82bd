/*
 * Runs loan requests end to end between two devices, an owner's and a reader's, against a real
 * test service, each with its own store, sync and recorded reminders. A request is asked,
 * accepted, declined or returned on the service, and each device learns of it when its sync
 * fetches the changes after its cursor and applies them to its store. The main tests share the
 * service and both devices, so books and requests pile up from one test to the next. That is why
 * they pick rows by title or id, or compare with a snapshot taken just before.
 */
import { RequestSync } from '../requestSync';
import { memoryCredential } from '../../jest/memoryCredential';
import { testClient } from '../../jest/services';
import { startTestService, type TestService } from '../../server/testing';
import { jpeg } from '../../server/test-support/client';
import { NO_DATE } from '../../store/types';
import type { CloudServiceClient } from '../../service/CloudServiceClient';
import { rememberPublicCopy } from '../../store/publicCopies';
import { RequestLoans } from '../../store/requestLoans';
import { book, freshPlace, removePlaces, type Place } from '../../store/__tests__/fixtures';
import type { BookRecord, BorrowedBookRecord, OwnerId } from '../../store/types';

jest.mock('../../platform/log');

const PASSWORD = 'correct horse battery';

interface Device {
  place: Place;
  loans: RequestLoans;
  sync: RequestSync;
  client: CloudServiceClient;
  userId: number;
  /**
   * What the sync asked of the reminders, kept as plain lists: whole records for those armed, book
   * ids for those forgotten.
   */
  reminders: {
    armed: BorrowedBookRecord[];
    forgotten: number[];
    lendArmed: BookRecord[];
    lendForgotten: number[];
  };
}

let service: TestService;

// One service serves the whole run, since starting it is costly to repeat and the two devices must
// meet on the same one.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  await removePlaces();
});

/**
 * Signs a new user up and in, then builds the device around that session. Either step failing
 * throws at once, so that a broken setup is not mistaken for a failed sync.
 */
async function device(userName: string, fullName: string): Promise<Device> {
  const client = testClient(service.url, { credential: memoryCredential() });
  const added = await client.addUser(
    fullName,
    userName,
    `${userName}@example.com`,
    '+44 1',
    PASSWORD,
  );
  if (added.kind !== 'ok') throw new Error('sign-up failed');
  const login = await client.login(userName, PASSWORD);
  if (login.kind !== 'ok') throw new Error('sign-in failed');
  const place = freshPlace();
  // The loans work on the same engine as the place's store, so what a sync writes can be read back
  // through place.store.
  const loans = new RequestLoans(place.engine);
  const reminders: Device['reminders'] = {
    armed: [],
    forgotten: [],
    lendArmed: [],
    lendForgotten: [],
  };
  const sync = new RequestSync(
    client,
    loans,
    {
      // `void` drops the new length that push returns, which leaves the promise of nothing that a
      // reminder call gives.
      remindOnDueDay: async (b) => void reminders.armed.push(b),
      forgetBorrowing: async (_owner: OwnerId, key: number) => void reminders.forgotten.push(key),
    },
    {
      remindDayAfterDue: async (_owner: OwnerId, b: BookRecord) => void reminders.lendArmed.push(b),
      forgetLending: async (_owner: OwnerId, key: number) => void reminders.lendForgotten.push(key),
    },
  );
  // The service's id becomes the owner id in the local store as well, so a sync for userId and the
  // lists read for it speak of the same person.
  return { place, loans, sync, client, userId: Number(login.data.Id), reminders };
}

/** Publishes a book on the service and keeps its copy in the owner's catalogue. */
async function publishCopy(owner: Device, title: string) {
  // Published straight into the service's store: the upload itself is tested elsewhere.
  const bookId = await service.store.addBook({
    userId: owner.userId,
    title,
    author: 'Octavia Butler',
    publisher: null,
    publishYear: null,
    language: null,
    isbn: null,
    pages: null,
    description: null,
    annotation: null,
    isLend: 0,
    isBorrow: 0,
    lendTo: null,
    borrowedFrom: null,
    dateOfBorrow: NO_DATE,
    dateOfLend: NO_DATE,
    duration: 0,
    image: await jpeg(),
  });
  // The local copy is not tied to the service's book id here. In most tests the sync therefore has
  // to find the copy from what the change itself says of the book.
  const copy = book({
    userId: owner.userId,
    BookTitle: title,
    Author: 'Octavia Butler',
    IsPublic: 1,
  });
  const added = await owner.place.store.addBook(copy);
  // The two ids come from different databases and need not agree: bookId is the service's,
  // copy.BookId the owner's local row.
  return { bookId, copy: { ...copy, BookId: added.lastInsertRowId } };
}

/**
 * Unwraps a service outcome, or throws with the whole outcome in the message, so that a refused
 * request shows its reason instead of failing later on missing data.
 */
function ok<T>(outcome: { kind: string; data?: T }): T {
  if (outcome.kind !== 'ok') throw new Error(`the request failed: ${JSON.stringify(outcome)}`);
  return outcome.data as T;
}

describe('syncing loans made through requests', () => {
  let owner: Device;
  let reader: Device;

  // Made once for the block. Cursors, rows and recorded reminders carry over between tests, so a
  // test that needs a clean starting point has to sync first or take its own snapshot.
  beforeAll(async () => {
    owner = await device('olga', 'Olga Owner');
    reader = await device('rita', 'Rita Reader');
  });

  it('records the borrowing and the lending on both devices once accepted, and undoes both on return', async () => {
    const { bookId, copy } = await publishCopy(owner, 'Kindred');
    const request = ok(await reader.client.askToBorrow(bookId, 7, 'Please'));
    // The answer is 'changed' though no list gains a row: a new request is itself news to the
    // device.
    expect(await reader.sync.sync(reader.userId)).toBe('changed');
    // Asked, not yet lent: nothing in either list.
    expect(await reader.place.store.listBorrowBook(reader.userId)).toEqual([]);

    // The loan starts on 10 January 2027 for 7 days. Both stores keep the date as text, 'Jan 10
    // 2027 ' with a space at its end, as the expected rows below show.
    ok(await owner.client.acceptRequest(request.Id, '2027-01-10', 7));
    expect(await reader.sync.sync(reader.userId)).toBe('changed');
    expect(await owner.sync.sync(owner.userId)).toBe('changed');

    const [borrowing] = await reader.place.store.listBorrowBook(reader.userId);
    expect(borrowing).toEqual({
      userId: reader.userId,
      BookId: expect.any(Number),
      BookImage: `${service.url}/api/Book/Image/${bookId}`,
      BookTitle: 'Kindred',
      Author: 'Octavia Butler',
      IsBorrow: 1,
      BorrowedFrom: 'Olga Owner',
      BorrowDate: 'Jan 10 2027 ',
      Duration: 7,
    });
    // The reminder has to be armed with the stored row, its new BookId included, because that id
    // is what forgets it later.
    expect(reader.reminders.armed).toEqual([borrowing]);

    const lent = await owner.place.store.listLendBook(owner.userId);
    // Marked as the lend form marks a book: only the lending columns change.
    expect(lent).toEqual([
      { ...copy, IsLend: 1, LendTo: 'Rita Reader', LendDate: 'Jan 10 2027 ', Duration: 7 },
    ]);
    expect(owner.reminders.lendArmed).toEqual(lent);
    // Each side finds the request by its role and its own local book id; the two ids belong to
    // separate stores, but both lead to the one request.
    expect(await owner.loans.requestOf(owner.userId, 'owner', copy.BookId)).toBe(request.Id);
    expect(await reader.loans.requestOf(reader.userId, 'reader', borrowing.BookId!)).toBe(
      request.Id,
    );

    // The return is confirmed on the service only. Neither device changes until its own sync has
    // run, hence both calls before the checks.
    ok(await owner.client.confirmReturn(request.Id));
    await reader.sync.sync(reader.userId);
    await owner.sync.sync(owner.userId);
    expect(await reader.place.store.listBorrowBook(reader.userId)).toEqual([]);
    expect(reader.reminders.forgotten).toEqual([borrowing.BookId]);
    expect(await owner.place.store.listLendBook(owner.userId)).toEqual([]);
    const [back] = (await owner.place.store.listBook(owner.userId)).filter(
      (b) => b.BookId === copy.BookId,
    );
    // The copy comes back as it was before the loan: the lending columns are cleared, while the
    // book stays in the catalogue and stays public.
    expect(back).toMatchObject({ IsLend: 0, LendTo: null, IsPublic: 1, Duration: 0 });
    expect(owner.reminders.lendForgotten).toEqual([copy.BookId]);
  });

  it('changes nothing when the same changes are applied twice', async () => {
    const { bookId } = await publishCopy(owner, 'Dawn');
    const request = ok(await reader.client.askToBorrow(bookId, 3, ''));
    ok(await owner.client.acceptRequest(request.Id, '2027-03-01', 3));
    // Taken before the page is fetched, so the page holds just what this reader has not applied
    // yet. Asking and accepting both happened since, but they arrive as one change in its latest
    // state, 'accepted'.
    const before = await reader.loans.cursor(reader.userId);
    const page = ok(await reader.client.requestChanges(before));
    expect(page.Changes.map((c) => c.State)).toEqual(['accepted']);

    // The automatic backup hears of the borrowing the sync writes, and only of that.
    const heard = jest.fn();
    const stopHearing = reader.place.store.onChange(heard);
    // Applied by hand rather than through sync, because sync would ask from the moved cursor and
    // never see the same page twice.
    const first = await reader.loans.apply(reader.userId, page);
    expect(heard).toHaveBeenCalledTimes(1);
    const second = await reader.loans.apply(reader.userId, page);
    expect(heard).toHaveBeenCalledTimes(1);
    stopHearing();
    expect(first.borrowed).toHaveLength(1);
    // The second pass reports nothing borrowed, gone, lent or given back, so no reminder would be
    // armed or forgotten a second time.
    expect(second).toEqual({ borrowed: [], borrowingsGone: [], lent: [], lentBack: [] });
    const titles = (await reader.place.store.listBorrowBook(reader.userId)).map((b) => b.BookTitle);
    expect(titles.filter((t) => t === 'Dawn')).toHaveLength(1);
    // From the start again: the whole history once more, still nothing new.
    const replay = ok(await reader.client.requestChanges(0));
    expect(await reader.loans.apply(reader.userId, replay)).toEqual(second);
    // Applying a page also moves the stored cursor, so this sync finds no change left to fetch.
    expect(await reader.sync.sync(reader.userId)).toBe('unchanged');
  });

  it('leaves both catalogues as they were when a request is declined', async () => {
    const { bookId } = await publishCopy(owner, 'Wild Seed');
    // Both devices catch up first. Changes left over from earlier tests would otherwise alter the
    // lists between the snapshot and the check, and the decline would be blamed for them.
    await owner.sync.sync(owner.userId);
    await reader.sync.sync(reader.userId);
    const books = await owner.place.store.listBook(owner.userId);
    const lent = await owner.place.store.listLendBook(owner.userId);
    const borrowed = await reader.place.store.listBorrowBook(reader.userId);

    const request = ok(await reader.client.askToBorrow(bookId, 5, ''));
    ok(await owner.client.declineRequest(request.Id));
    // A declined request still counts as a change for both sides, though it touches no book.
    expect(await owner.sync.sync(owner.userId)).toBe('changed');
    expect(await reader.sync.sync(reader.userId)).toBe('changed');

    expect(await owner.place.store.listBook(owner.userId)).toEqual(books);
    expect(await owner.place.store.listLendBook(owner.userId)).toEqual(lent);
    expect(await reader.place.store.listBorrowBook(reader.userId)).toEqual(borrowed);
  });

  it('applies a page all or nothing, cursor included', async () => {
    const { bookId } = await publishCopy(owner, 'Fledgling');
    const request = ok(await reader.client.askToBorrow(bookId, 2, ''));
    ok(await owner.client.acceptRequest(request.Id, '2027-04-01', 2));
    // Cursor and rows are noted before the page is applied; both must be found the same after the
    // failure.
    const since = await reader.loans.cursor(reader.userId);
    const page = ok(await reader.client.requestChanges(since));
    const rows = await reader.place.store.listBorrowBook(reader.userId);
    // A change the store cannot keep, after one it can.
    const broken = { ...page.Changes[0], Id: 'broken', Title: {} as unknown as string };
    // The good change comes first in the page, so it may already be written when the bad one
    // throws. Were it kept, or the cursor moved, the page would be half applied; were only the
    // cursor moved, its changes would never be asked for again.
    await expect(
      reader.loans.apply(reader.userId, { ...page, Changes: [...page.Changes, broken] }),
    ).rejects.toThrow();
    expect(await reader.place.store.listBorrowBook(reader.userId)).toEqual(rows);
    expect(await reader.loans.cursor(reader.userId)).toBe(since);
  });

  it('tells the service at the next sync of returns it did not hear of', async () => {
    // The owner takes his book back while offline: only his catalogue knows.
    const first = await publishCopy(owner, 'Bloodchild');
    const lent = ok(await reader.client.askToBorrow(first.bookId, 5, ''));
    ok(await owner.client.acceptRequest(lent.Id, '2027-02-01', 5));
    await owner.sync.sync(owner.userId);
    await reader.sync.sync(reader.userId);
    const [lentCopy] = (await owner.place.store.listLendBook(owner.userId)).filter(
      (b) => b.BookId === first.copy.BookId,
    );
    // Changes only the owner's own row, as taking a book back without a connection would. The
    // service still holds the loan as accepted at this point.
    await owner.place.store.updateBook(first.copy.BookId!, {
      ...lentCopy,
      IsLend: 0,
      LendTo: null,
      LendDate: NO_DATE,
      Duration: 0,
    });
    // The owner must sync before the reader: this call passes the return to the service, and only
    // then is there a change for the reader's sync to fetch.
    expect(await owner.sync.sync(owner.userId)).toBe('changed');
    expect(await reader.sync.sync(reader.userId)).toBe('changed');
    expect(
      (await reader.place.store.listBorrowBook(reader.userId)).map((b) => b.BookTitle),
    ).not.toContain('Bloodchild');
    const told = ok(await owner.client.listRequests()).find((r) => r.Id === lent.Id);
    // An owner's word settles it. The request is closed without the reader having confirmed
    // anything.
    expect(told?.State).toBe('returned');

    // The reader gives a borrowing back while offline: the owner is asked at the next sync.
    const second = await publishCopy(owner, 'Mind of My Mind');
    const borrowed = ok(await reader.client.askToBorrow(second.bookId, 5, ''));
    ok(await owner.client.acceptRequest(borrowed.Id, '2027-02-01', 5));
    await reader.sync.sync(reader.userId);
    const [borrowing] = (await reader.place.store.listBorrowBook(reader.userId)).filter(
      (b) => b.BookTitle === 'Mind of My Mind',
    );
    // The borrowing disappears from the reader's store alone, so the next sync has to notice that
    // an accepted request no longer has its row.
    await reader.place.store.deleteBorrowBook(borrowing.BookId!);
    await reader.sync.sync(reader.userId);
    const claimed = ok(await owner.client.listRequests()).find((r) => r.Id === borrowed.Id);
    // A reader's word is only a claim: the request stays 'accepted' with ReturnClaimed set, since
    // the book counts as returned once its owner confirms.
    expect(claimed).toMatchObject({ State: 'accepted', ReturnClaimed: true });
  });

  it('arms the reminders of books still lent through requests again after a sign-in', async () => {
    const { bookId, copy } = await publishCopy(owner, 'Parable of the Sower');
    const request = ok(await reader.client.askToBorrow(bookId, 4, ''));
    ok(await owner.client.acceptRequest(request.Id, '2027-04-01', 4));
    // The acceptance is applied here by the old sync, so the new one below gets no fresh change
    // for this book. A reminder it arms can only come from loans already stored.
    await owner.sync.sync(owner.userId);

    const armed: BookRecord[] = [];
    // A second RequestSync over the same client and loans plays the part of a new sign-in: stored
    // loans are kept, but nothing has been armed by this instance.
    const signedInAgain = new RequestSync(
      owner.client,
      owner.loans,
      { remindOnDueDay: async () => undefined, forgetBorrowing: async () => undefined },
      {
        remindDayAfterDue: async (_owner: OwnerId, b: BookRecord) => void armed.push(b),
        forgetLending: async () => undefined,
      },
    );
    await signedInAgain.sync(owner.userId);
    expect(armed.map((b) => b.BookId)).toContain(copy.BookId);
    // Only books still out: the one given back earlier has no reminder to come.
    expect(armed.map((b) => b.BookTitle)).not.toContain('Kindred');
    expect(armed.every((b) => b.IsLend === 1)).toBe(true);
  });

  it('marks lent the very copy that was published when the owner has two of one book', async () => {
    const { bookId, copy: first } = await publishCopy(owner, 'Lilith’s Brood');
    // A second copy of the same book; this device published that one.
    const second = book({
      userId: owner.userId,
      BookTitle: 'Lilith’s Brood',
      Author: 'Octavia Butler',
      IsPublic: 1,
    });
    const added = await owner.place.store.addBook(second);
    // Title and author are the same on both copies and cannot tell them apart. This ties the
    // service's book to the second row, and that tie has to win over a match by title.
    await rememberPublicCopy(owner.place.store, owner.userId, added.lastInsertRowId, bookId);

    const request = ok(await reader.client.askToBorrow(bookId, 6, ''));
    ok(await owner.client.acceptRequest(request.Id, '2027-05-01', 6));
    await owner.sync.sync(owner.userId);
    const lent = (await owner.place.store.listLendBook(owner.userId)).filter(
      (b) => b.BookTitle === 'Lilith’s Brood',
    );
    // Exactly one row is lent, the remembered one. Marking the first copy, or both, would fail
    // here.
    expect(lent.map((b) => b.BookId)).toEqual([added.lastInsertRowId]);
    expect(first.BookId).not.toBe(added.lastInsertRowId);
  });

  it('runs one sync at a time and one more for what was asked meanwhile', async () => {
    const calls: number[] = [];
    // A client of just the calls a sync makes. It answers after 20 ms, long enough for the three
    // syncs to overlap, and `More: false` ends the paging after one request.
    const client = {
      requestChanges: async (since: number) => {
        calls.push(since);
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { kind: 'ok' as const, data: { Changes: [], Cursor: since, More: false } };
      },
      // Nothing was taken back on this device: no return is told.
      confirmReturn: () => Promise.reject(new Error('no return to tell')),
      claimReturn: () => Promise.reject(new Error('no return to tell')),
    };
    const place = freshPlace();
    const sync = new RequestSync(
      client,
      new RequestLoans(place.engine),
      { remindOnDueDay: async () => undefined, forgetBorrowing: async () => undefined },
      { remindDayAfterDue: async () => undefined, forgetLending: async () => undefined },
    );
    await Promise.all([sync.sync(1), sync.sync(1), sync.sync(1)]);
    // Three calls at once make two requests: the first sync runs, and the second and third share a
    // single run after it. One request would mean that news asked for meanwhile was missed, three
    // that nothing was shared.
    expect(calls).toHaveLength(2);
  });
});
