/*
 * Drives the borrowing form through its rendered screen and checks what follows: toasts, alerts,
 * stored rows and reminders. Records go through a real database, while the log, the file system,
 * the image manipulator and the picker are replaced. Before each test the user is put into
 * AsyncStorage and the tables are emptied, and only then does `openForm` mount the screen. Most
 * tests then pick a cover, fill the fields and press ADD RECORD, in that order, and wait for the
 * toast or alert before they read the database.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import type { AppServices } from '../../../app/services';
import { log } from '../../../platform/log';
import { BookDatabase } from '../../../store/BookDatabase';
import type { BorrowedBookRecord } from '../../../store/types';
import { removeFakeDevice } from '../../../jest/fakes/expoFileSystem';
import { pictureFile } from '../../../jest/fakes/expoImageManipulator';
import { AddBorrowRecordScreen } from '../AddBorrowRecordScreen';
import { shortDateText } from '../../../calendar/dates';
import { installNotifications } from './browserNotifications';
import {
  ada,
  alertsShown,
  browserReminders,
  fill,
  lastAlert,
  openStack,
  pickDay,
  pressAlertButton,
  TabsProbe,
  takeToast,
  testServices,
  watchAlerts,
  testEngine,
  removeDatabaseFolder,
  withFile,
  storedBorrowings,
  emptyTables,
} from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));
// Jest lifts these calls above the imports, so each factory loads its fake with `require` instead
// of using an imported name.
jest.mock('expo-file-system', () => require('../../../jest/fakes/expoFileSystem'));
jest.mock('expo-image-manipulator', () => require('../../../jest/fakes/expoImageManipulator'));
// The picker is the system's own screen: it is answered here, at its module.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * Filled once before the first test and shared by them all; it is read only inside `pickCover`,
 * after the file exists.
 */
let pickedUri = '';

beforeAll(async () => {
  pickedUri = await pictureFile('borrowed.png', 40, 60);
});

afterAll(async () => {
  await removeDatabaseFolder();
  removeFakeDevice();
});

beforeEach(async () => {
  // Forgets the calls recorded so far, so the log check in the last test can be met only by a call
  // of its own.
  jest.clearAllMocks();
  watchAlerts();
  installNotifications('granted');
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  await emptyTables();
});

// A reminder left waiting would keep the test process alive.
afterEach(async () => {
  for (const reminder of await browserReminders.scheduledReminders()) {
    await browserReminders.cancelReminder(reminder.id);
  }
});

async function openForm(services: Partial<AppServices> = testServices()): Promise<void> {
  // The tabs screen lies under the form, so there is something to go back to when the "Record
  // Added" alert is answered.
  await openStack(
    { TabsScreens: TabsProbe, AddBorrowRecord: AddBorrowRecordScreen },
    [{ name: 'TabsScreens' }, { name: 'AddBorrowRecord' }],
    services,
  );
  // The form is not there at once; waiting for this button keeps a test from pressing or typing
  // too early.
  await screen.findByRole('button', { name: 'Pick a book cover' });
}

async function pickCover(): Promise<void> {
  // Answers one launch of the gallery only; a test that picks twice needs a second answer.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: pickedUri, width: 40, height: 60, mimeType: 'image/png', fileName: 'b.png' }],
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Pick a book cover' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Choose from Gallery' }));
  // Waits until the cover is shown: ADD RECORD pressed sooner could still find the form without a
  // picture.
  await screen.findByLabelText('Book cover');
}

async function addRecord(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'ADD RECORD' }));
}

/**
 * A form that passes every check; the cases below spoil one or more entries of it. The keys name
 * the form's fields, and the blank at the end of 'Duration ' is part of the key.
 */
const complete = {
  Title: 'Catch-22',
  Author: 'Ngũgĩ wa Thiong’o',
  'Borrowed From': 'Grace Hopper',
  'Duration ': '30',
};

/**
 * An array holds successive entries for one field: `['5', '']` is a duration typed and then
 * erased.
 */
type Typing = Partial<Record<keyof typeof complete, string | string[]>>;

describe('ADD RECORD checks the form in a fixed order', () => {
  // Cases with several faults pin the order. With nothing typed and no picture, the title is asked
  // for, not the picture. With every field filled but a bad author and a duration of -1, the
  // missing picture is reported first, so it comes ahead of the checks on what the fields hold.
  it.each<[string, Typing, boolean, string]>([
    ['nothing typed, no picture', {}, false, 'Book Title is Required'],
    ['no title', { ...complete, Title: '' }, true, 'Book Title is Required'],
    ['a title of blanks only', { ...complete, Title: '  ' }, true, 'Book Title is Required'],
    ['no author', { ...complete, Author: '' }, true, 'Book Author is Required'],
    ['no lender', { ...complete, 'Borrowed From': '' }, true, 'Borrowed From is Required'],
    ['no duration', { ...complete, 'Duration ': '' }, true, 'Duration is Required'],
    [
      'a duration erased again',
      { ...complete, 'Duration ': ['5', ''] },
      true,
      'Duration is Required',
    ],
    [
      'no picture, before any field check',
      { ...complete, Author: 'R2D2', 'Duration ': '-1' },
      false,
      'Image is required',
    ],
    ['an author with a digit', { ...complete, Author: 'R2D2' }, true, 'Enter valid author name'],
    [
      'a lender with a symbol',
      { ...complete, 'Borrowed From': 'grace@home' },
      true,
      'Enter a valid name for borrowed Book',
    ],
    ['a negative duration', { ...complete, 'Duration ': '-3' }, true, 'invalid Duration'],
    ['a fraction of a day', { ...complete, 'Duration ': '2.5' }, true, 'invalid Duration'],
  ])('%s', async (_case, typing, withPicture, message) => {
    await openForm();
    if (withPicture) await pickCover();
    await fill(typing);
    await addRecord();
    expect(await takeToast()).toBe(message);
    // No alert and no row: the press ended at the check and never reached the store.
    expect(alertsShown()).toEqual([]);
    expect(storedBorrowings()).toEqual([]);
  });
});

describe('adding the record', () => {
  it('stores the borrowing as typed, with the kept cover and the picked day', async () => {
    await openForm();
    await pickCover();
    await fill(complete);
    // Months count from 0, so this is 31 January at 22:15. The hour must not show up anywhere: the
    // form reads "31 Jan 2026" and the row holds "Jan 31 2026 ", with its closing blank.
    await pickDay('Borrow date', new Date(2026, 0, 31, 22, 15));
    expect(screen.getByTestId('chosen-date')).toHaveTextContent('Date: 31 Jan 2026');
    await addRecord();
    // Saving is asynchronous, so the table is read only after the alert has come.
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Alert!', message: 'Record Added' }),
    );

    const [row] = storedBorrowings();
    // Compares the whole row, so an extra or missing column fails too. The cover must be a .jpg
    // under images, not the picked .png, and the typed '30' must come back as the number 30.
    expect(row).toEqual({
      userId: 7,
      BookId: 1,
      BookImage: expect.stringMatching(/^file:\/\/.*\/images\/cover-.*\.jpg$/),
      // Titles take any text; names take people's names in any script.
      BookTitle: 'Catch-22',
      Author: 'Ngũgĩ wa Thiong’o',
      IsBorrow: 1,
      BorrowedFrom: 'Grace Hopper',
      BorrowDate: 'Jan 31 2026 ',
      Duration: 30,
    });

    await pressAlertButton('OK');
    expect(await screen.findByText('Tabs showing LendBorrow/Borrow')).toBeTruthy();
  });

  it('stores the day the form was opened when no day is picked', async () => {
    await openForm();
    await pickCover();
    // Zero days is a valid duration; a check that took 0 for an empty field would fail here.
    await fill({ ...complete, 'Duration ': '0' });
    await addRecord();
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    expect(storedBorrowings()[0]).toMatchObject({
      BorrowDate: shortDateText(new Date()),
      Duration: 0,
    });
  });

  it('schedules the reminder of the new borrowing for its due day', async () => {
    await openForm();
    await pickCover();
    await fill(complete);
    await addRecord();
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    // Matches the full list, so a second reminder would fail as well. The tag ties the reminder to
    // its owner and to the key of the new row.
    expect(await browserReminders.scheduledReminders()).toEqual([
      { id: expect.any(String), tag: { owner: 7, borrowing: 1 } },
    ]);
  });

  it('stores one record for a second press while the first is saving', async () => {
    // The insert waits until the test lets it go, so the second press comes while it runs.
    let release = () => undefined as void;
    // The promise runs its callback at once, so `release` already holds the real resolver before
    // any press.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the insert is delayed; it then runs as usual, so the rows counted at the end are real
    // ones.
    class SlowStore extends BookDatabase {
      async addBorrowBook(record: BorrowedBookRecord) {
        await held;
        return super.addBorrowBook(record);
      }
    }
    await openForm({ ...testServices(), store: new SlowStore(testEngine) });
    await pickCover();
    await fill(complete);
    const button = screen.getByRole('button', { name: 'ADD RECORD' });
    // Both presses come before `release()`, so the second meets a save that cannot have finished.
    await fireEvent.press(button);
    await fireEvent.press(button);
    release();
    await waitFor(() => expect(alertsShown()).toHaveLength(1));
    expect(storedBorrowings()).toHaveLength(1);
  });

  it('keeps every entry and says the borrowing was not saved when the store refuses', async () => {
    await openForm();
    withFile((db) => {
      // SQLite refuses a trigger on a table that does not exist, so the table is made first if it
      // is not there yet.
      db.exec(
        'CREATE TABLE IF NOT EXISTS BorrowBooks (userId,BookId INTEGER PRIMARY KEY AUTOINCREMENT, BookImage, BookTitle, Author,IsBorrow,BorrowedFrom,BorrowDate,Duration)',
      );
      // Makes each insert into this table fail inside the database, so the error takes the same
      // way up as a real one.
      db.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON BorrowBooks BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      );
    });
    await pickCover();
    await fill(complete);
    await addRecord();
    await waitFor(() => expect(jest.mocked(log)).toHaveBeenCalledWith('error***********'));
    await waitFor(() =>
      expect(alertsShown()).toEqual([
        {
          title: 'Alert!',
          message: 'The borrowing could not be saved. Your entries are kept: please try again.',
        },
      ]),
    );
    // After the failure the entries and the cover are still on the form, the busy indicator is
    // gone and no reminder was set for a borrowing that does not exist.
    expect(screen.getByDisplayValue('Grace Hopper')).toBeTruthy();
    expect(screen.getByLabelText('Book cover')).toBeTruthy();
    expect(screen.queryByLabelText('Saving the record')).toBeNull();
    expect(await browserReminders.scheduledReminders()).toEqual([]);
  });
});
