/*
 * Drives the form that lends out a catalogue book and checks the toasts, the alerts and the book's
 * row in the database. Each test first stores a book and reads it back, since the form is opened
 * with a whole record as its params. It then fills the fields, presses DONE and waits for the
 * toast or alert before looking at the row. Lending updates the existing row, so the checks cover
 * the columns that must stay as well as those that change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { book } from '../../../jest/books';
import { NO_DATE, type BookRecord } from '../../../store/types';
import { AddLendDataScreen } from '../AddLendDataScreen';
import { shortDateText } from '../../../calendar/dates';
import { formatDay } from '../../../calendar/format';
import {
  ada,
  alertsShown,
  fill,
  lastAlert,
  openStack,
  pickDay,
  pressAlertButton,
  RouteProbe,
  store,
  TabsProbe,
  takeToast,
  watchAlerts,
  emptyTables,
  removeDatabaseFolder,
  storedBooks,
  withFile,
  waitForLogged,
} from './harness';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

afterAll(removeDatabaseFolder);

// The signed-in user and the empty tables must be in place before a test stores its book and opens
// the form.
beforeEach(async () => {
  jest.clearAllMocks();
  watchAlerts();
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  await emptyTables();
});

/** A catalogue book of Ada's, published and with borrowing columns that must survive. */
async function catalogueBook(): Promise<BookRecord> {
  // The publishing and borrowing columns get values of their own, so a lending that reset them
  // would be noticed.
  await store.addBook(
    book({
      userId: ada.Id,
      IsPublic: 1,
      IsBorrow: 1,
      BorrowedFrom: 'Lee',
      BorrowDate: 'Jan 02 2024 ',
    }),
  );
  // Read back to get the record as stored, with its key. The tables were emptied before the test,
  // so the first book is the only one.
  return (await store.filterFunction(ada.Id))[0];
}

async function openForm(item: BookRecord) {
  // Three screens deep, as if the user had come through the book's page; the "OK" test needs that
  // page in between to show that it is left behind too.
  await openStack(
    { TabsScreens: TabsProbe, BookDetails: RouteProbe, AddLendData: AddLendDataScreen },
    [
      { name: 'TabsScreens' },
      { name: 'BookDetails', params: item },
      { name: 'AddLendData', params: item },
    ],
  );
  await screen.findByPlaceholderText('Lending to:');
}

async function done(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
}

describe('DONE checks the form in a fixed order', () => {
  // Cases with two faults pin the order: with nothing typed the name is asked for before the
  // duration, and with 'R2D2' and '-3' the name is refused before the duration. Blanks alone count
  // as no name.
  it.each<[string, Record<string, string | string[]>, string]>([
    ['nothing typed', {}, 'Enter name of person whom you are lending this book'],
    [
      'a duration but no name',
      { 'Duration in days:': '3' },
      'Enter name of person whom you are lending this book',
    ],
    [
      'a name of blanks only',
      { 'Lending to:': '   ', 'Duration in days:': '3' },
      'Enter name of person whom you are lending this book',
    ],
    [
      'no duration',
      { 'Lending to:': 'Grace Hopper' },
      'Enter the no of days for you want to lend this book',
    ],
    [
      'a duration typed and erased again',
      { 'Lending to:': 'Grace Hopper', 'Duration in days:': ['12', ''] },
      'Enter the no of days for you want to lend this book',
    ],
    [
      'a name with a digit, before the duration is checked',
      { 'Lending to:': 'R2D2', 'Duration in days:': '-3' },
      'Enter valid name',
    ],
    [
      'a negative duration',
      { 'Lending to:': 'Grace Hopper', 'Duration in days:': '-3' },
      'Enter valid duration in days',
    ],
    [
      'a fraction of a day',
      { 'Lending to:': 'Grace Hopper', 'Duration in days:': '2.5' },
      'Enter valid duration in days',
    ],
    [
      'a duration with letters',
      { 'Lending to:': 'Grace Hopper', 'Duration in days:': '12abc' },
      'Enter valid duration in days',
    ],
  ])('%s', async (_case, typing, message) => {
    const item = await catalogueBook();
    await openForm(item);
    await fill(typing);
    await done();
    expect(await takeToast()).toBe(message);
    expect(alertsShown()).toEqual([]);
    // The row still holds its values from before lending, so a refused form wrote nothing.
    expect(storedBooks()[0]).toMatchObject({ IsLend: 0, LendTo: null, Duration: 0 });
  });
});

describe('lending a book', () => {
  it('writes the lending and leaves publishing and borrowing as they were', async () => {
    const item = await catalogueBook();
    await openForm(item);
    // Every name the catalogue accepts, blanks around it kept as typed.
    await fill({ 'Lending to:': ' Ngũgĩ wa Thiong’o ', 'Duration in days:': '14' });
    await done();
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Alert!', message: 'Book Lent' }),
    );

    // Spreads the record read before lending and compares the whole row: the four lending columns
    // take new values and anything else that changed would fail. The publishing and borrowing
    // columns are written out again to state that they stay.
    expect(storedBooks()).toEqual([
      {
        ...item,
        IsLend: 1,
        LendTo: ' Ngũgĩ wa Thiong’o ',
        // Nothing picked: the day the form was opened.
        LendDate: shortDateText(new Date()),
        Duration: 14,
        IsPublic: 1,
        IsBorrow: 1,
        BorrowedFrom: 'Lee',
        BorrowDate: 'Jan 02 2024 ',
      },
    ]);
    // Lending moves the book from one list to the other: it is gone from `listBook` and found by
    // `listLendBook`.
    expect(await store.listBook(ada.Id)).toEqual([]);
    expect(await store.listLendBook(ada.Id)).toHaveLength(1);
  });

  it('stores the picked day and shows it beside "Date: "', async () => {
    const item = await catalogueBook();
    await openForm(item);
    expect(screen.getByText('Select date')).toBeTruthy();
    expect(screen.getByTestId('chosen-date')).toHaveTextContent(`Date: ${formatDay(new Date())}`);

    // Month 1 is February, and 2024 is a leap year, so the 29th exists. One day then appears in
    // three forms: "29-02-2024" on the picker, the `formatDay` text beside it and "Feb 29 2024 "
    // in the row. The time, 15:30, is dropped.
    await pickDay('Lending date', new Date(2024, 1, 29, 15, 30));
    expect(screen.getByText('29-02-2024')).toBeTruthy();
    expect(screen.getByTestId('chosen-date')).toHaveTextContent(
      `Date: ${formatDay(new Date(2024, 1, 29))}`,
    );

    await fill({ 'Lending to:': 'Grace Hopper', 'Duration in days:': '0' });
    await done();
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    expect(storedBooks()[0]).toMatchObject({ LendDate: 'Feb 29 2024 ', Duration: 0 });
  });

  it('offers days from 1 February 2020 up to today, opening on 4 May 2020', async () => {
    const item = await catalogueBook();
    await openForm(item);
    await fireEvent.press(screen.getByRole('button', { name: 'Lending date' }));
    const calendar = await screen.findByTestId('date-picker-calendar');
    // The calendar gets its dates as milliseconds, hence `getTime()` on the expected days.
    expect(calendar.props.minimumDate).toBe(new Date(2020, 1, 1).getTime());
    expect(calendar.props.date).toBe(new Date(2020, 4, 4).getTime());
    // The latest day is the moment the picker was drawn, which no test can know exactly; it must
    // not lie ahead of now, nor a minute or more behind.
    const latest = calendar.props.maximumDate as number;
    expect(Date.now() - latest).toBeGreaterThanOrEqual(0);
    expect(Date.now() - latest).toBeLessThan(60_000);
  });

  it('"OK" goes back to the one tabs screen, on the lent list', async () => {
    const item = await catalogueBook();
    await openForm(item);
    await fill({ 'Lending to:': 'Grace Hopper', 'Duration in days:': '3' });
    await done();
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    await pressAlertButton('OK');
    // `findByText` fails on more than one match, so this also shows that no second tabs screen was
    // put on top of the first.
    expect(await screen.findByText('Tabs showing LendBorrow/Lend')).toBeTruthy();
    expect(screen.queryByText(/BookDetails opened/)).toBeNull();
  });

  it('keeps the entries and says the lending was not saved when the store refuses', async () => {
    const item = await catalogueBook();
    // Set only after the book is stored, when the table is sure to exist. It stops updates alone,
    // and lending is an update.
    withFile((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE ON Books BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      ),
    );
    await openForm(item);
    await fill({ 'Lending to:': 'Grace Hopper', 'Duration in days:': '3' });
    await done();
    // The database's own message must reach the log, while the user is told in plain words that
    // the entries are kept.
    await waitForLogged('disk is full');
    await waitFor(() =>
      expect(alertsShown()).toEqual([
        {
          title: 'Alert!',
          message: 'The lending could not be saved. Your entries are kept: please try again.',
        },
      ]),
    );
    expect(screen.getByDisplayValue('Grace Hopper')).toBeTruthy();
    // ABORT undoes the failed statement, so the row shows no half-written lending: no holder, no
    // date, not lent.
    expect(storedBooks()[0]).toMatchObject({ IsLend: 0, LendTo: null, LendDate: NO_DATE });
  });
});
