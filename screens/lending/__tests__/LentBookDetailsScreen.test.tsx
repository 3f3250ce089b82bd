/*
 * Tests the page of one lent book: its details and due day, and taking the book back. A lent book
 * is stored for Ada, the page is opened with that record as its route parameters, and RETURNED
 * leads through a question to either an unchanged or an updated row. The rows are then read
 * directly from the database file, so the checks do not rest on the screen alone. Taking a book
 * back updates its row and must not delete it, since the book still belongs to the catalogue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { book } from '../../../jest/books';
import { NO_DATE, type BookRecord } from '../../../store/types';
import { LentBookDetailsScreen } from '../LentBookDetailsScreen';
import {
  ada,
  alertsShown,
  lastAlert,
  openStack,
  pressAlertButton,
  store,
  TabsProbe,
  watchAlerts,
  emptyTables,
  removeDatabaseFolder,
  storedBooks,
  withFile,
  lastAlertButtons,
  waitForLogged,
} from './harness';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

afterAll(removeDatabaseFolder);

beforeEach(async () => {
  jest.clearAllMocks();
  watchAlerts();
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  await emptyTables();
});

/**
 * IsPublic and BorrowedFrom are filled so that the return test can see them survive. Taking the
 * first lent book is enough, as the tables are emptied before each test and each test stores just
 * one.
 */
async function lentBook(overrides: Partial<BookRecord> = {}): Promise<BookRecord> {
  await store.addBook(
    book({
      userId: ada.Id,
      BookTitle: 'Emma',
      IsPublic: 1,
      BorrowedFrom: 'Lee',
      IsLend: 1,
      LendTo: 'Grace Hopper',
      LendDate: 'Jan 29 2026 ',
      Duration: 3,
      ...overrides,
    }),
  );
  return (await store.listLendBook(ada.Id))[0];
}

async function openDetails(item: BookRecord) {
  await openStack({ TabsScreens: TabsProbe, LentBookDetails: LentBookDetailsScreen }, [
    { name: 'TabsScreens' },
    { name: 'LentBookDetails', params: item },
  ]);
  await screen.findByText('Lent to:');
}

async function returned(answer: 'Cancel' | 'YES'): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'RETURNED' }));
  expect(lastAlert()).toMatchObject({
    title: 'Hold on!',
    message: 'This book is now available in your library?',
  });
  // The kinds matter beside the texts: Cancel is marked as the cancelling button, while YES has no
  // special style.
  expect(lastAlertButtons()).toEqual([
    ['Cancel', 'cancel'],
    ['YES', undefined],
  ]);
  await pressAlertButton(answer);
}

describe('the lending page', () => {
  it('shows to whom, since when and for how long', async () => {
    await openDetails(await lentBook());
    for (const [label, value] of [
      ['Book Title:', 'Emma'],
      ['Lent to:', 'Grace Hopper'],
      // The closing blank of the stored day stands before the full stop.
      ['Date of lending:', '29 Jan 2026'],
      ['Duration:', '3 Days'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  it('says "1 Days" for a lending of one day', async () => {
    // The word is not bent to the number: one day reads "1 Days" too.
    await openDetails(await lentBook({ Duration: 1 }));
    expect(screen.getByText('1 Days')).toBeTruthy();
  });

  describe('its due day, across the end of January', () => {
    // The outer beforeEach runs first, so the tables are emptied on real timers and only the test
    // itself has the faked clock.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    // 29 January plus 3 days is 1 February. At 18:00 that day the book is still in time; one
    // second past the next midnight it is overdue.
    it.each([
      ['on the due day', new Date(2026, 1, 1, 18), false],
      ['the day after', new Date(2026, 1, 2, 0, 0, 1), true],
    ])('%s', async (_case, now, overdue) => {
      jest.setSystemTime(now);
      await openDetails(await lentBook());
      expect(screen.getByTestId('due-day')).toHaveTextContent(/^Due back:Due 1 Feb 2026/);
      expect(screen.queryByText('Overdue') !== null).toBe(overdue);
    });
  });
});

describe('taking the book back', () => {
  it('"Cancel" leaves the book lent', async () => {
    const item = await lentBook();
    await openDetails(item);
    await returned('Cancel');
    expect(alertsShown()).toHaveLength(1);
    // Comparing the whole row shows that no field was touched, not merely that the book is still
    // lent.
    expect(storedBooks()).toEqual([item]);
  });

  it('"YES" clears the lending and keeps publishing and borrowing', async () => {
    const item = await lentBook();
    await openDetails(item);
    await returned('YES');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Alert!',
        message: 'Record Deleted from lent book records',
      }),
    );
    // Built from the record before the return, so a field not named here must come through
    // unchanged. IsPublic and BorrowedFrom are written out because they are the ones a careless
    // clearing would lose.
    expect(storedBooks()).toEqual([
      {
        ...item,
        IsLend: 0,
        LendTo: null,
        LendDate: NO_DATE,
        BorrowDate: NO_DATE,
        Duration: 0,
        IsPublic: 1,
        IsBorrow: 0,
        BorrowedFrom: 'Lee',
      },
    ]);
    // The book remains in Ada's catalogue; only its lending has ended.
    expect(await store.listBook(ada.Id)).toHaveLength(1);

    await pressAlertButton('OK');
    expect(await screen.findByText('Tabs showing LendBorrow/Lend')).toBeTruthy();
  });

  it('leaves the book lent and says the return was not saved when the store refuses', async () => {
    const item = await lentBook();
    withFile((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE ON Books BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      ),
    );
    await openDetails(item);
    await returned('YES');
    await waitForLogged('disk is full');
    await waitFor(() => expect(alertsShown()).toHaveLength(2));
    expect(alertsShown()[1]).toEqual({
      title: 'Alert!',
      message: 'The return could not be saved. The book stays lent: please try again.',
    });
    expect(storedBooks()).toEqual([item]);
    // The button must still be there, as the message asks the reader to try again.
    expect(screen.getByRole('button', { name: 'RETURNED' })).toBeTruthy();
  });
});
