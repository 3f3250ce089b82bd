/*
 * Checks that BorrowReminders can rebuild a reader's due-day reminders from the stored borrowings.
 * The cases run it over the web reminder platform, a fresh store and a fake browser notification
 * API. Each one sets the fake clock, stores borrowings, calls armAgain, then lets time run and
 * reads what was shown, or asks the platform what still waits. Waiting reminders live in the
 * platform and not in the BorrowReminders object, so a new object stands for a restart, while
 * reloadPage also takes the waiting reminders away. Storage, place and clock are set up anew
 * before each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import { borrowed, freshPlace, removePlaces, type Place } from '../../store/__tests__/fixtures';
import type { BorrowedBookRecord, OwnerId } from '../../store/types';
import { BorrowReminders } from '../dueReminders';
import {
  installNotifications,
  permissionQuestions,
  setPermission,
  shown,
} from '../../screens/lending/__tests__/browserNotifications';

// Jest hoists this call above the imports, so the modules under test already load with the silent
// log.
jest.mock('../../platform/log', () => ({ log: jest.fn() }));

/** An instant of the device's own time zone, month counted from 1. */
const at = (month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(2026, month - 1, day, hour, minute, second);

const DAY_MS = 24 * 60 * 60 * 1000;

let place: Place;

/** Stores a borrowing as the borrow record form does, and answers it with its key. */
async function enter(
  userId: OwnerId,
  BookTitle: string,
  BorrowDate: string,
  Duration: number,
): Promise<BorrowedBookRecord> {
  // The store gives the key on insert. It is copied onto the returned record because the reminder
  // calls identify a borrowing by owner and key.
  const record = borrowed({ userId, BookTitle, BorrowDate, Duration });
  const { lastInsertRowId } = await place.store.addBorrowBook(record);
  return { ...record, BookId: lastInsertRowId };
}

/** What came, in order: the book's title and when. */
function received(): [string, number][] {
  // Removing both fixed parts leaves the bare title. A message worded otherwise, such as an
  // overdue one, would keep its text and fail the comparison.
  return shown.map(({ body, at: time }) => [
    body.replace(' Today you have to return this book ', '').replace(' to the owner', ''),
    time,
  ]);
}

/** The web page is closed and opened again: its waiting reminders go with it. */
async function reloadPage(): Promise<void> {
  for (const reminder of await browserReminders.scheduledReminders()) {
    await browserReminders.cancelReminder(reminder.id);
  }
}

async function wait(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, which reminders that await storage
  // or permission need.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(async () => {
  // These two stay real, so asynchronous work that depends on them goes on while the fake clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  installNotifications('granted');
  // armAgain never puts the question itself, as the last cases check, so the permission must stand
  // beforehand.
  setPermission('granted');
  // The memory of reminders given today is kept here and would otherwise silence a later case.
  await AsyncStorage.clear();
  place = freshPlace();
});

afterEach(async () => {
  // The waiting reminders hang on fake timers, so they are cancelled before the real ones return.
  await reloadPage();
  jest.useRealTimers();
});

afterAll(removePlaces);

describe('arming the due-day reminders again at start-up and sign-in', () => {
  it.each<[string, Date, [string, Date][]]>([
    [
      'before nine on a due day',
      at(5, 4, 8),
      [
        ['Emma', at(5, 4, 9)],
        ['Persuasion', at(5, 14, 9)],
      ],
    ],
    ['after nine on a due day', at(5, 4, 9, 0, 1), [['Persuasion', at(5, 14, 9)]]],
  ])(
    "arms the reader's borrowings still ahead, and no one else's: %s",
    async (_case, now, expected) => {
      jest.setSystemTime(now);
      // 1 May plus 3 days is 4 May: nine o'clock is still ahead at 8:00 and just missed at
      // 9:00:01. Persuasion falls due on 14 May in both cases.
      await enter(7, 'Emma', 'May 01 2026 ', 3);
      await enter(7, 'Persuasion', 'May 04 2026 ', 10);
      await enter(7, 'Overdue', 'Apr 01 2026 ', 3);
      await enter(7, 'Due yesterday', 'May 03 2026 ', 0);
      // Another reader of the device, and an id of the same digits held as text.
      await enter(8, 'Of reader 8', 'May 04 2026 ', 1);
      await enter('7', 'Of reader "7"', 'May 04 2026 ', 1);
      const returned = await enter(7, 'Given back', 'May 04 2026 ', 1);
      // The key is nullable in the type. enter has filled it in, so the fallback is not reached.
      await place.store.deleteBorrowBook(returned.BookId ?? -1);

      await new BorrowReminders(browserReminders).armAgain(7, place.store);
      // Eleven days from the morning of 4 May end on 15 May, past the last expected reminder and
      // past 5 May, when the other readers' books and the returned one would have shown up.
      await wait(11 * DAY_MS);
      expect(received()).toEqual(expected.map(([title, time]) => [title, time.getTime()]));
    },
  );

  it('brings back the reminders a reloaded web page lost, each once', async () => {
    jest.setSystemTime(at(5, 1, 12));
    const emma = await enter(7, 'Emma', 'May 01 2026 ', 3);
    await new BorrowReminders(browserReminders).remindOnDueDay(emma);
    await reloadPage();

    // Nothing waits any more and the object is new, so the reminder can only be rebuilt from the
    // stored row.
    await new BorrowReminders(browserReminders).armAgain(7, place.store);
    await wait(4 * DAY_MS);
    expect(received()).toEqual([['Emma', at(5, 4, 9).getTime()]]);
  });

  it('adds none beside the reminders a phone kept across a restart', async () => {
    jest.setSystemTime(at(5, 1, 12));
    const emma = await enter(7, 'Emma', 'May 01 2026 ', 3);
    await new BorrowReminders(browserReminders).remindOnDueDay(emma);
    await enter(7, 'Persuasion', 'May 01 2026 ', 2);

    // Nothing is cancelled here, so Emma's reminder still waits while Persuasion has none. The
    // first arming must add just the missing one, and the second must add nothing.
    const restarted = new BorrowReminders(browserReminders);
    await restarted.armAgain(7, place.store);
    await restarted.armAgain(7, place.store);
    await wait(4 * DAY_MS);
    expect(received()).toEqual([
      ['Persuasion', at(5, 3, 9).getTime()],
      ['Emma', at(5, 4, 9).getTime()],
    ]);
  });

  it('arms each borrowing once when armings and an entry come at the same time', async () => {
    jest.setSystemTime(at(5, 1, 12));
    await enter(7, 'Emma', 'May 01 2026 ', 3);
    const reminders = new BorrowReminders(browserReminders);
    const entered = await enter(7, 'Persuasion', 'May 01 2026 ', 2);
    // Both armings have their list at once.
    const rows = await place.store.listBorrowBook(7);
    // With the rows read beforehand, no store access spaces the calls out. Emma is requested twice
    // and Persuasion three times, yet two reminders may result.
    const listed = { listBorrowBook: async () => rows };
    await Promise.all([
      reminders.armAgain(7, listed),
      reminders.armAgain(7, listed),
      reminders.remindOnDueDay(entered),
    ]);
    expect(await browserReminders.scheduledReminders()).toHaveLength(2);
    await wait(4 * DAY_MS);
    expect(received().map(([title]) => title)).toEqual(['Persuasion', 'Emma']);
  });

  it('gives a borrowing entered as the reader signs in one reminder, the arming come first', async () => {
    jest.setSystemTime(at(5, 1, 12));
    const reminders = new BorrowReminders(browserReminders);
    const entered = await enter(7, 'Emma', 'May 01 2026 ', 3);
    // The row is already stored, so this call arms Emma. The entry's own call after it must find
    // that reminder and add no second one.
    await reminders.armAgain(7, place.store);
    await reminders.remindOnDueDay(entered);
    await wait(4 * DAY_MS);
    expect(received()).toEqual([['Emma', at(5, 4, 9).getTime()]]);
  });

  it('cancels a reminder left waiting for a book that has gone back', async () => {
    jest.setSystemTime(at(5, 1, 12));
    const emma = await enter(7, 'Emma', 'May 01 2026 ', 3);
    await enter(7, 'Persuasion', 'May 01 2026 ', 3);
    const reminders = new BorrowReminders(browserReminders);
    await reminders.remindOnDueDay(emma);
    // The book went back, but its reminder was not cancelled then.
    await place.store.deleteBorrowBook(emma.BookId ?? -1);

    // Arming also clears away: a waiting reminder of this owner whose borrowing is no longer
    // listed is cancelled.
    await new BorrowReminders(browserReminders).armAgain(7, place.store);
    await wait(4 * DAY_MS);
    expect(received().map(([title]) => title)).toEqual(['Persuasion']);
  });

  it('leaves out a book given back while the arming runs', async () => {
    jest.setSystemTime(at(5, 1, 12));
    const emma = await enter(7, 'Emma', 'May 01 2026 ', 3);
    const reminders = new BorrowReminders(browserReminders);
    // Not awaited, so the return below overlaps with it. The arming may hold a list that still
    // names Emma, and forgetBorrowing must win over that list.
    const arming = reminders.armAgain(7, place.store);
    await place.store.deleteBorrowBook(emma.BookId ?? -1);
    await reminders.forgetBorrowing(7, emma.BookId ?? -1);
    await arming;
    expect(await browserReminders.scheduledReminders()).toEqual([]);
  });

  it('leaves nothing waiting when the reader signs out while the arming runs', async () => {
    jest.setSystemTime(at(5, 1, 12));
    await enter(7, 'Emma', 'May 01 2026 ', 3);
    const reminders = new BorrowReminders(browserReminders);
    const arming = reminders.armAgain(7, place.store);
    // The row stays in the store, so nothing but the sign-out can stop the running arming from
    // leaving a reminder behind.
    await reminders.forgetOwner(7);
    await arming;
    expect(await browserReminders.scheduledReminders()).toEqual([]);

    // Signed in again: his reminders come back.
    await reminders.armAgain(7, place.store);
    expect(await browserReminders.scheduledReminders()).toEqual([
      { id: expect.any(String), tag: { owner: 7, borrowing: expect.any(Number) } },
    ]);
  });

  it.each([
    ['not asked yet', 'default'],
    ['refused', 'denied'],
  ] as const)('arms nothing and asks nothing when notifications are %s', async (_case, answer) => {
    jest.setSystemTime(at(5, 1, 12));
    installNotifications('granted');
    setPermission(answer);
    // This borrowing is due ahead and would be armed with permission, so the empty list below is
    // due to the permission alone.
    await enter(7, 'Emma', 'May 01 2026 ', 3);
    await new BorrowReminders(browserReminders).armAgain(7, place.store);
    expect(permissionQuestions()).toBe(0);
    expect(await browserReminders.scheduledReminders()).toEqual([]);
  });
});
