import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ReminderPlatform, ReminderTag } from '../../platform/remindersTypes';
import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import {
  book,
  borrowed,
  freshPlace,
  removePlaces,
  type Place,
} from '../../store/__tests__/fixtures';
import { BorrowReminders, DUE_NOW_DELAY_MS, reminderMessage } from '../dueReminders';
import { formatDay } from '../format';
import {
  installNotifications,
  setPermission,
  shown,
} from '../../screens/lending/__tests__/browserNotifications';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

// A fresh database for each case.
let place: Place;
let store: Place['store'];
const owner = 7;

/** An instant of the device's own time zone, month counted from 1. */
const at = (month: number, day: number, hour = 10, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute);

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
  place = freshPlace();
  store = place.store;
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

/**
 * A phone's notifications: a scheduled one comes at its time whether the app runs or not, and
 * then no longer waits. `quit` is the app going away: only what it stored remains.
 */
function phoneNotifications() {
  const waiting = new Map<string, { at: Date; message: string; tag: ReminderTag }>();
  const delivered: string[] = [];
  let next = 1;
  const comeBy = (now: Date) => {
    for (const [id, reminder] of waiting) {
      if (reminder.at.getTime() <= now.getTime()) {
        waiting.delete(id);
        delivered.push(reminder.message);
      }
    }
  };
  const platform: ReminderPlatform = {
    allowReminders: async () => true,
    remindersAllowed: async () => true,
    scheduleReminder: async (at, message, tag) => {
      const id = `phone-${next++}`;
      waiting.set(id, { at, message, tag });
      return id;
    },
    scheduledReminders: async () => [...waiting].map(([id, { tag }]) => ({ id, tag })),
    cancelReminder: async (id) => {
      waiting.delete(id);
    },
    remindersOutliveApp: true,
  };
  return { platform, delivered, comeBy };
}

describe('a phone whose 9:00 reminder has come', () => {
  /** Emma, entered before her due day (4 May), which arms the 9:00 reminder. */
  async function enterEmma(reminders: BorrowReminders): Promise<void> {
    await borrowEmma();
    const [emma] = await store.listBorrowBook(owner);
    jest.setSystemTime(at(5, 2));
    await reminders.remindOnDueDay(emma);
  }

  it('gives no second reminder at a start later that day, in a new run of the app too', async () => {
    const phone = phoneNotifications();
    await enterEmma(new BorrowReminders(phone.platform));
    phone.comeBy(at(5, 4, 9));
    expect(phone.delivered).toEqual([reminderMessage('Emma')]);

    // The app is started again at 11:00 (a new run, so only stored memory is left), then
    // comes back to the foreground at 15:00.
    const later = await startAt(at(5, 4, 11), new BorrowReminders(phone.platform));
    await startAt(at(5, 4, 15), later);
    phone.comeBy(at(5, 4, 16));
    expect(phone.delivered).toEqual([reminderMessage('Emma')]);

    // Overdue the next day: once again.
    await startAt(at(5, 5, 10), new BorrowReminders(phone.platform));
    phone.comeBy(at(5, 5, 11));
    expect(phone.delivered).toEqual([reminderMessage('Emma'), overdueEmma]);
  });

  it('at a start before 9:00 on the due day reminds at once, in place of the 9:00 one', async () => {
    const phone = phoneNotifications();
    await enterEmma(new BorrowReminders(phone.platform));
    const reminders = await startAt(at(5, 4, 8), new BorrowReminders(phone.platform));
    phone.comeBy(at(5, 4, 8, 1));
    expect(phone.delivered).toEqual([reminderMessage('Emma')]);
    // Arming at the same start leaves out the reminder given already.
    await reminders.armAgain(owner, store);
    phone.comeBy(at(5, 4, 10));
    await startAt(at(5, 4, 12), reminders);
    phone.comeBy(at(5, 4, 13));
    expect(phone.delivered).toEqual([reminderMessage('Emma')]);
  });
});
