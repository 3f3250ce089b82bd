import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import { book, borrowed, freshPlace, removePlaces } from '../../store/__tests__/fixtures';
import { BorrowReminders, DUE_NOW_DELAY_MS, reminderMessage } from '../dueReminders';
import { formatDay } from '../format';
import {
  installNotifications,
  setPermission,
  shown,
} from '../../screens/lending/__tests__/browserNotifications';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

const place = freshPlace();
const store = place.store;
const owner = 7;

/** An instant of the device's own time zone, month counted from 1. */
const at = (month: number, day: number, hour = 10) => new Date(2026, month - 1, day, hour);

const bodies = () => shown.map((notification) => notification.body);

async function cancelEverything(): Promise<void> {
  for (const reminder of await browserReminders.scheduledReminders()) {
    await browserReminders.cancelReminder(reminder.id);
  }
}

/** Starts the app (or comes back to it) at `now`, and lets its reminders come. */
async function startAt(now: Date, reminders = new BorrowReminders(browserReminders)) {
  jest.setSystemTime(now);
  await reminders.remindOfDue(owner, store);
  await jest.advanceTimersByTimeAsync(DUE_NOW_DELAY_MS);
  return reminders;
}

/** Emma, borrowed from Lee on 1 May for 3 days: due 4 May. */
async function borrowEmma(): Promise<number> {
  await store.addBorrowBook(
    borrowed({
      userId: owner,
      BookTitle: 'Emma',
      BorrowedFrom: 'Lee',
      BorrowDate: 'May 01 2026 ',
      Duration: 3,
    }),
  );
  const [emma] = await store.listBorrowBook(owner);
  if (emma.BookId === null) throw new Error('no key');
  return emma.BookId;
}

const overdueEmma = `Emma was due back to Lee on ${formatDay(new Date(2026, 4, 4))}`;

beforeEach(async () => {
  jest.useFakeTimers();
  installNotifications('granted');
  // Leave given earlier: the start itself never asks.
  setPermission('granted');
  await AsyncStorage.clear();
  place.raw((db) => db.exec('DROP TABLE IF EXISTS Books; DROP TABLE IF EXISTS BorrowBooks'));
});

afterEach(async () => {
  await cancelEverything();
  jest.useRealTimers();
});

afterAll(removePlaces);

describe('a borrowing at start and on return to the app', () => {
  it.each([
    ['the day before it is due', at(5, 3), []],
    ['on its due day', at(5, 4), [reminderMessage('Emma')]],
    ['overdue by one day', at(5, 5), [overdueEmma]],
    ['overdue by a month', at(6, 4), [overdueEmma]],
  ])('%s', async (_case, now, expected) => {
    await borrowEmma();
    await startAt(now);
    expect(bodies()).toEqual(expected);
  });

  it('reminds once a day, again the next day, and never once the book has gone back', async () => {
    const id = await borrowEmma();
    const reminders = await startAt(at(5, 5, 8));
    await startAt(at(5, 5, 18), reminders);
    // A new start of the app the same day remembers too.
    await startAt(at(5, 5, 20));
    expect(bodies()).toEqual([overdueEmma]);
    await startAt(at(5, 6, 8));
    expect(bodies()).toEqual([overdueEmma, overdueEmma]);
    await store.deleteBorrowBook(id);
    await startAt(at(5, 7, 8));
    expect(bodies()).toHaveLength(2);
  });

  it('gives nothing while notifications are refused, and reminds once they are allowed', async () => {
    await borrowEmma();
    setPermission('denied');
    await startAt(at(5, 5));
    expect(bodies()).toEqual([]);
    setPermission('granted');
    await startAt(at(5, 5, 12));
    expect(bodies()).toEqual([overdueEmma]);
  });
});

describe('a lent book at start', () => {
  async function lendDune(): Promise<void> {
    await store.addBook(
      book({
        userId: owner,
        BookTitle: 'Dune',
        IsLend: 1,
        LendTo: 'Grace Hopper',
        LendDate: 'May 01 2026 ',
        Duration: 3,
      }),
    );
  }

  it.each([
    ['on its due day: marked, not yet reminded', at(5, 4), []],
    [
      'past its due day: the owner is reminded',
      at(5, 6),
      [`Dune was due back from Grace Hopper on ${formatDay(new Date(2026, 4, 4))}`],
    ],
  ])('%s', async (_case, now, expected) => {
    await lendDune();
    await startAt(now);
    expect(bodies()).toEqual(expected);
  });

  it('keeps a borrowing and a loan of the same key apart', async () => {
    await lendDune();
    await borrowEmma();
    await startAt(at(5, 6));
    await startAt(at(5, 6, 12));
    expect(bodies()).toHaveLength(2);
  });
});
