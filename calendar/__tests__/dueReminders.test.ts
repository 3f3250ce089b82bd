/*
 * Checks the reminders for a single borrowing: one shortly after it is opened on its due day, and
 * one at nine o'clock on that day, armed when it is entered. BorrowReminders runs over the web
 * reminder platform with a fake browser notification API, and the fake clock decides what is shown
 * and when. What was already given today is kept in AsyncStorage under DUE_TODAY_KEY, so it holds
 * across BorrowReminders objects. Further cases cover asking for permission and cancelling when a
 * book goes back or a reader signs out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../../platform/log';
import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import { borrowed } from '../../store/__tests__/fixtures';
import type { BorrowedBookRecord } from '../../store/types';
import { BorrowReminders, DUE_TODAY_KEY, reminderMessage } from '../dueReminders';
import {
  installNotifications,
  permissionQuestions,
  setPermission,
  shown,
} from '../../screens/lending/__tests__/browserNotifications';

// The log is a mock for checking too: the refused case below looks at what was written to it.
jest.mock('../../platform/log', () => ({ log: jest.fn() }));

/** An instant of the device's own time zone, month counted from 1. */
const at = (month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(2026, month - 1, day, hour, minute, second);

/**
 * Without overrides this is reader 7's borrowing with key 1, due on 4 May 2026. The cases name
 * just what differs. Nothing is stored, since the methods used here work from the record itself.
 */
function borrowing(overrides: Partial<BorrowedBookRecord> = {}): BorrowedBookRecord {
  return borrowed({
    userId: 7,
    BookId: 1,
    BookTitle: 'Emma',
    BorrowDate: 'May 01 2026 ',
    Duration: 3,
    ...overrides,
  });
}

const emma = reminderMessage('Emma');

function bodies(): string[] {
  return shown.map((notification) => notification.body);
}

/** Lets the clock run on, timers and all. */
async function wait(ms: number): Promise<void> {
  // Promise callbacks get their turn between timers, so a reminder scheduled after an await is
  // reached as well.
  await jest.advanceTimersByTimeAsync(ms);
}

async function cancelEverything(): Promise<void> {
  for (const reminder of await browserReminders.scheduledReminders()) {
    await browserReminders.cancelReminder(reminder.id);
  }
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Clears the calls recorded on the log mock, which would otherwise carry over from one case to
  // the next.
  jest.clearAllMocks();
  // This sets the answer the reader will give. The question is still open, so the first reminder
  // that needs permission has to ask.
  installNotifications('granted');
  await AsyncStorage.clear();
});

afterEach(async () => {
  // Must come before the real timers return, because the waiting reminders are held by fake ones.
  await cancelEverything();
  jest.useRealTimers();
});

it('says which book is to go back, beginning with a blank', () => {
  expect(emma).toBe(' Today you have to return this book Emma to the owner');
});

describe('opening a borrowing on its due day', () => {
  it.each([
    ['1 May + 3 days, opened on 3 May', 'May 01 2026 ', 3, at(5, 3, 10), 0],
    ['1 May + 3 days, opened on 4 May', 'May 01 2026 ', 3, at(5, 4, 10), 1],
    ['1 May + 3 days, opened on 5 May', 'May 01 2026 ', 3, at(5, 5, 10), 0],
    ['0 days, opened on the borrow day', 'May 01 2026 ', 0, at(5, 1, 23, 59), 1],
    ['0 days, opened the day after', 'May 01 2026 ', 0, at(5, 2, 0, 1), 0],
    ['3 days from 30 April, opened on 3 May', 'Apr 30 2026 ', 3, at(5, 3, 8), 1],
  ])('%s', async (_case, BorrowDate, Duration, now, count) => {
    jest.setSystemTime(now);
    const reminders = new BorrowReminders(browserReminders);
    // This reminder comes on the due day alone: neither the day before nor the day after brings
    // one. With a duration of 0 the borrow day is the due day.
    await reminders.remindIfDueToday(borrowing({ BorrowDate, Duration }));
    await wait(10_000);
    // A count of 0 gives an empty array, so the same line also checks that nothing came.
    expect(bodies()).toEqual(Array(count).fill(emma));
  });

  it('reminds ten seconds after the opening, not before', async () => {
    jest.setSystemTime(at(5, 4, 10));
    await new BorrowReminders(browserReminders).remindIfDueToday(borrowing());
    // One millisecond short of the delay, so the next single millisecond proves the exact moment.
    await wait(9_999);
    expect(shown).toEqual([]);
    await wait(1);
    expect(shown).toEqual([{ title: 'Shelvora', body: emma, at: at(5, 4, 10, 0, 10).getTime() }]);
  });

  it('reminds once a day, however often and however soon it is opened', async () => {
    jest.setSystemTime(at(5, 4, 10));
    const reminders = new BorrowReminders(browserReminders);
    // Two openings at once, then one after the reminder came, then one after a restart.
    await Promise.all([
      reminders.remindIfDueToday(borrowing()),
      reminders.remindIfDueToday(borrowing()),
    ]);
    await wait(10_000);
    await reminders.remindIfDueToday(borrowing());
    // A new object has no memory of its own and must find in storage that Emma's reminder was
    // given today.
    await new BorrowReminders(browserReminders).remindIfDueToday(borrowing());
    // Well beyond the ten seconds, so a second reminder from any of the four openings would have
    // appeared.
    await wait(60_000);
    expect(bodies()).toEqual([emma]);
  });

  it('keeps the days apart: a reminder given yesterday does not count today', async () => {
    jest.setSystemTime(at(5, 3, 10));
    const reminders = new BorrowReminders(browserReminders);
    // Due on 3 May, while the second borrowing is due on 4 May. Each is opened on its own due day.
    const first = borrowing({ BorrowDate: 'May 01 2026 ', Duration: 2 });
    const second = borrowing({ BookId: 2, BorrowDate: 'May 01 2026 ', Duration: 3 });
    await reminders.remindIfDueToday(first);
    await wait(10_000);
    jest.setSystemTime(at(5, 4, 10));
    await reminders.remindIfDueToday(second);
    await wait(10_000);
    expect(bodies()).toEqual([emma, emma]);
    // Only today's reminders are remembered.
    expect(JSON.parse((await AsyncStorage.getItem(DUE_TODAY_KEY)) ?? '[]')).toEqual([
      { owner: 7, borrowing: 2, day: at(5, 4).getTime() },
    ]);
  });

  it('goes on when notifications are refused, and reminds once they are allowed', async () => {
    installNotifications('denied');
    jest.setSystemTime(at(5, 4, 10));
    const reminders = new BorrowReminders(browserReminders);
    // A refusal is no error for the caller: opening the borrowing goes on and the log alone tells
    // of it.
    await expect(reminders.remindIfDueToday(borrowing())).resolves.toBeUndefined();
    await wait(10_000);
    expect(shown).toEqual([]);
    expect(jest.mocked(log)).toHaveBeenCalledWith(
      'Notifications are not allowed: no reminder for',
      'Emma',
    );

    setPermission('granted');
    // Same object, same day: the refused attempt must not have been remembered as given, or this
    // call would stay silent.
    await reminders.remindIfDueToday(borrowing());
    await wait(10_000);
    expect(bodies()).toEqual([emma]);
  });
});

describe('leave to notify', () => {
  it('is asked once for reminders scheduled together, and not again once given', async () => {
    jest.setSystemTime(at(5, 1, 12));
    const reminders = new BorrowReminders(browserReminders);
    // Not awaited, so the question is still open when the two calls below need its answer. They
    // must share it, while the third comes after the answer and relies on the permission given.
    reminders.askLeave();
    await Promise.all([
      reminders.remindOnDueDay(borrowing({ BookId: 1 })),
      reminders.remindOnDueDay(borrowing({ BookId: 2 })),
    ]);
    await reminders.remindOnDueDay(borrowing({ BookId: 3 }));
    expect(permissionQuestions()).toBe(1);
    expect(await browserReminders.scheduledReminders()).toHaveLength(3);
  });

  it('is asked at once, while the press that enters a borrowing goes on', () => {
    // Browsers may ignore a permission question that does not come straight from a press, so
    // askLeave must not wait for anything before asking.
    new BorrowReminders(browserReminders).askLeave();
    // Nothing awaited yet: the question went out within the same turn.
    expect(permissionQuestions()).toBe(1);
  });
});

describe('entering a borrowing', () => {
  it.each([
    ['1 May + 3 days, entered on 1 May', 'May 01 2026 ', 3, at(5, 1, 12), at(5, 4, 9)],
    ['0 days, entered before nine', 'May 01 2026 ', 0, at(5, 1, 8, 30), at(5, 1, 9)],
    ['0 days, entered after nine', 'May 01 2026 ', 0, at(5, 1, 9, 0, 1), null],
    ['due yesterday', 'Apr 20 2026 ', 10, at(5, 1, 8), null],
    // Further ahead than a browser timer reaches in one go.
    ['60 days', 'May 01 2026 ', 60, at(5, 1, 12), at(6, 30, 9)],
  ])('%s', async (_case, BorrowDate, Duration, now, expected) => {
    jest.setSystemTime(now);
    await new BorrowReminders(browserReminders).remindOnDueDay(borrowing({ BorrowDate, Duration }));
    if (expected === null) {
      // A nine o'clock already past arms nothing at all. The reminder is neither shown late nor
      // moved to the next day.
      expect(await browserReminders.scheduledReminders()).toEqual([]);
      return;
    }
    // For the 60-day case this is almost 60 days, while a browser timer holds at most 2^31 - 1 ms,
    // about 24.8 days. The wait therefore has to be made in stages without firing early at any of
    // them.
    await wait(expected.getTime() - now.getTime() - 1);
    expect(shown).toEqual([]);
    await wait(1);
    expect(shown).toEqual([{ title: 'Shelvora', body: emma, at: expected.getTime() }]);
  });
});

describe('reminders that must not come', () => {
  async function scheduleFor(reminders: BorrowReminders, record: BorrowedBookRecord) {
    await reminders.remindOnDueDay(record);
  }

  it('giving a book back cancels its reminders and no other', async () => {
    // At 8:00 on the due day both kinds of reminder are still possible, so Emma is scheduled for
    // nine o'clock and also opened for the ten-second one. Returning the book must leave neither.
    jest.setSystemTime(at(5, 4, 8));
    const reminders = new BorrowReminders(browserReminders);
    const returned = borrowing({ BookId: 1, BookTitle: 'Emma' });
    const kept = borrowing({ BookId: 2, BookTitle: 'Persuasion' });
    await scheduleFor(reminders, returned);
    await reminders.remindIfDueToday(returned);
    await scheduleFor(reminders, kept);

    await reminders.forgetBorrowing(7, 1);
    // Two hours reach 10:00, past both of Emma's times and past Persuasion's nine o'clock.
    await wait(2 * 60 * 60 * 1000);
    expect(bodies()).toEqual([reminderMessage('Persuasion')]);
  });

  it("signing out cancels the signed-out reader's reminders, and only his", async () => {
    jest.setSystemTime(at(5, 1, 12));
    const reminders = new BorrowReminders(browserReminders);
    await scheduleFor(reminders, borrowing({ userId: 7, BookId: 1, BookTitle: 'Emma' }));
    await scheduleFor(reminders, borrowing({ userId: 7, BookId: 2, BookTitle: 'Persuasion' }));
    // Another reader of the device, and an id of the same digits held as text.
    await scheduleFor(reminders, borrowing({ userId: 8, BookId: 3, BookTitle: 'Beloved' }));
    await scheduleFor(reminders, borrowing({ userId: '7', BookId: 4, BookTitle: 'Sula' }));

    // Owners are compared with their type: the number 7 must not match the text '7', whose
    // reminder for Sula stays.
    await reminders.forgetOwner(7);
    await wait(4 * 24 * 60 * 60 * 1000);
    // Both remaining books are due at the same instant, so sorting keeps the check independent of
    // which is shown first.
    expect(bodies().sort()).toEqual([reminderMessage('Beloved'), reminderMessage('Sula')]);
  });

  it('forgets what the signed-out reader was reminded of today', async () => {
    jest.setSystemTime(at(5, 4, 10));
    const reminders = new BorrowReminders(browserReminders);
    await reminders.remindIfDueToday(borrowing({ userId: 7 }));
    await reminders.remindIfDueToday(borrowing({ userId: 8, BookId: 2 }));
    await reminders.forgetOwner(7);
    // The clock was never advanced, so an entry is written when the reminder is scheduled, not
    // when it is shown. Signing out removes reader 7's entry and leaves reader 8's.
    expect(JSON.parse((await AsyncStorage.getItem(DUE_TODAY_KEY)) ?? '[]')).toEqual([
      { owner: 8, borrowing: 2, day: at(5, 4).getTime() },
    ]);
  });
});
