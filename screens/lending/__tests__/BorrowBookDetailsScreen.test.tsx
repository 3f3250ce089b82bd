/*
 * Tests the page of one borrowed book: what it shows, the due-day reminder it sets off, and giving
 * the book back. A test puts a borrowing into the harness's SQLite store, opens the page on a
 * stack with that record as its route parameters, then reads the screen, the alerts and the
 * notifications collected in `shown`. The clock is faked before each test, and the day is set
 * before the page opens, because both the overdue mark and the reminder depend on the current
 * time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { borrowed } from '../../../jest/books';
import type { BorrowedBookRecord } from '../../../store/types';
import { BorrowBookDetailsScreen } from '../BorrowBookDetailsScreen';
import { BorrowReminders, reminderMessage } from '../../../calendar/dueReminders';
import { installNotifications, shown } from './browserNotifications';
import {
  ada,
  alertsShown,
  browserReminders,
  lastAlert,
  openStack,
  pressAlertButton,
  store,
  TabsProbe,
  watchAlerts,
  removeDatabaseFolder,
  withFile,
  storedBorrowings,
  waitForLogged,
  emptyTables,
} from './harness';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

afterAll(removeDatabaseFolder);

beforeEach(async () => {
  // Date and setTimeout are faked so a test can choose the day and run through hours of waiting at
  // once. The three left real let promise work go on without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  jest.clearAllMocks();
  watchAlerts();
  // Installing also empties `shown` and puts the permission back to 'default', so no notification
  // of an earlier test is counted.
  installNotifications('granted');
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  await emptyTables();
});

// browserReminders is one object for all tests here, so a reminder still waiting at the end is
// cancelled, or it could turn up in the next test.
afterEach(async () => {
  for (const reminder of await browserReminders.scheduledReminders()) {
    await browserReminders.cancelReminder(reminder.id);
  }
  jest.useRealTimers();
});

/** Ada's borrowing of Emma, 1 May 2026 for 3 days (due 4 May), as the form stores it. */
async function borrowing(overrides: Partial<BorrowedBookRecord> = {}) {
  await store.addBorrowBook(
    borrowed({ userId: ada.Id, BorrowDate: 'May 01 2026 ', Duration: 3, ...overrides }),
  );
  // The last record listed is taken for the one just added; the test that stores Persuasion before
  // Emma relies on it.
  const all = await store.listBorrowBook(ada.Id);
  return all[all.length - 1];
}

/**
 * The details route lies on top of the tabs route, so the page has somewhere to go back to.
 * Waiting for a label makes sure the page is drawn before a test reads it.
 */
async function openDetails(item: BorrowedBookRecord) {
  await openStack({ TabsScreens: TabsProbe, BorrowBookDetails: BorrowBookDetailsScreen }, [
    { name: 'TabsScreens' },
    { name: 'BorrowBookDetails', params: item },
  ]);
  await screen.findByText('Borrowed From:');
}

/**
 * Checks the question before answering it, so a test that returns a book also covers the wording.
 * The question counts as the first entry of alertsShown().
 */
async function returned(answer: 'Cancel' | 'YES'): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'RETURNED' }));
  expect(lastAlert()).toMatchObject({
    title: 'Hold on!',
    message: 'Have you returned this book to owner?',
  });
  await pressAlertButton(answer);
}

describe('the borrowing page', () => {
  it('shows the book, the lender, the day without a full stop and the days', async () => {
    jest.setSystemTime(new Date(2026, 4, 2, 10));
    await openDetails(await borrowing({ Duration: 1 }));
    for (const [label, value] of [
      ['Book Title:', 'Emma'],
      ['Borrowed From:', 'Ann'],
      ['Borrow Date:', '1 May 2026'],
      ['Duration:', '1 Days'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  // Months count from 0, so 4 is May. Overdue starts with the day after the due day, not 24 hours
  // after some moment: 4 May at 9:00 is still in time, 5 May at 0:01 is late.
  it.each([
    ['before the due day', new Date(2026, 4, 3, 23, 59), false],
    ['on the due day', new Date(2026, 4, 4, 9), false],
    ['after the due day', new Date(2026, 4, 5, 0, 1), true],
  ])('shows the due day %s', async (_case, now, overdue) => {
    jest.setSystemTime(now);
    await openDetails(await borrowing());
    expect(screen.getByTestId('due-day')).toHaveTextContent(/^Due back:Due 4 May 2026/);
    expect(screen.queryByText('Overdue') !== null).toBe(overdue);
  });
});

describe('the reminder when it is opened', () => {
  it.each([
    ['on 3 May', new Date(2026, 4, 3, 10), 0],
    ['on 4 May, the due day', new Date(2026, 4, 4, 10), 1],
    ['on 5 May', new Date(2026, 4, 5, 10), 0],
  ])('1 May + 3 days, opened %s', async (_case, now, count) => {
    jest.setSystemTime(now);
    await openDetails(await borrowing());
    // The async form lets promises settle between timers, which a reminder needs when it awaits
    // something before it is shown. Ten seconds do not reach another day, so only what the opening
    // itself causes is counted.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shown.map((n) => n.body)).toEqual(Array(count).fill(reminderMessage('Emma')));
  });

  it('comes once, though the page is drawn again when the return starts', async () => {
    jest.setSystemTime(new Date(2026, 4, 4, 10));
    await openDetails(await borrowing());
    await returned('Cancel');
    // The second press brings the question up again, and the minute that follows gives a doubled
    // reminder time to appear.
    await fireEvent.press(screen.getByRole('button', { name: 'RETURNED' }));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(1);
  });

  it('still shows the due day when notifications are refused', async () => {
    installNotifications('denied');
    jest.setSystemTime(new Date(2026, 4, 4, 10));
    await openDetails(await borrowing());
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([]);
    expect(screen.getByTestId('due-day')).toHaveTextContent(/Due 4 May 2026/);
  });
});

describe('giving the book back', () => {
  it('"Cancel" keeps the record', async () => {
    jest.setSystemTime(new Date(2026, 4, 2, 10));
    const item = await borrowing();
    await openDetails(item);
    await returned('Cancel');
    // One alert means the question alone: no message of a removal followed it.
    expect(alertsShown()).toHaveLength(1);
    expect(storedBorrowings()).toHaveLength(1);
  });

  it('"YES" removes the record and every reminder of it', async () => {
    // At 8:00 the 9:00 reminder is still ahead, so the two hours run later pass the moment at
    // which it would come.
    jest.setSystemTime(new Date(2026, 4, 4, 8));
    const other = await borrowing({ BookTitle: 'Persuasion' });
    const item = await borrowing();
    // This is a different BorrowReminders from the one the page gets, over the same
    // browserReminders. The page must therefore cancel reminders that its own instance did not
    // schedule.
    const scheduler = new BorrowReminders(browserReminders);
    await scheduler.remindOnDueDay(other);
    await scheduler.remindOnDueDay(item);
    await openDetails(item);

    await returned('YES');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Alert!',
        message: 'Book record is removed from your catalogue',
      }),
    );
    expect(await store.listBorrowBook(ada.Id)).toEqual([other]);
    // The 9:00 reminder and the one of this opening are gone; the other book's still comes.
    await jest.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(shown.map((n) => n.body)).toEqual([reminderMessage('Persuasion')]);

    await pressAlertButton('OK');
    expect(await screen.findByText('Tabs showing LendBorrow/Borrow')).toBeTruthy();
  });

  it('keeps the record and its reminder when the store refuses the delete', async () => {
    jest.setSystemTime(new Date(2026, 4, 4, 10));
    const item = await borrowing();
    // The trigger is created after the borrowing is stored, since it needs the table to exist.
    // RAISE(ABORT) makes the delete fail with the given text, which the test then looks for in the
    // log.
    withFile((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE DELETE ON BorrowBooks BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      ),
    );
    await openDetails(item);
    await returned('YES');
    await waitForLogged('disk is full');
    // The first alert is the question, the second tells of the failure.
    await waitFor(() => expect(alertsShown()).toHaveLength(2));
    expect(alertsShown()[1].message).toBe(
      'The return could not be saved. The book stays among your borrowed books: please try again.',
    );
    expect(storedBorrowings()).toHaveLength(1);
    expect(screen.queryByLabelText('Saving the return')).toBeNull();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shown).toHaveLength(1);
  });
});
