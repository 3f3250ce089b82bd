/*
 * Runs the whole app against a real store and the browser's reminders under a faked clock, and
 * checks which due-day reminders wait as a reader starts, signs out and signs in. Each test begins
 * with the same two borrowings, one of Ada's and one of another reader's, and with nobody signed
 * in. A test signs Ada in by writing her record to AsyncStorage before startApp, or through the
 * probe that replaces the sign-in screen. It then calls settle before looking at the waiting tags,
 * because arming goes through several asynchronous steps.
 */
import { Pressable, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import {
  installNotifications,
  setPermission,
  shown,
} from '../../screens/lending/__tests__/browserNotifications';
import { BorrowReminders, reminderMessage } from '../../calendar/dueReminders';
import { partOf, testServices } from '../../jest/services';
import type { CloudServiceClient } from '../../service/CloudServiceClient';
import { borrowed, freshPlace, removePlaces } from '../../store/__tests__/fixtures';
import App from '../App';
import { useAuth } from '../session';

jest.mock('../../screens/catalogue/CatalogueScreen', () => ({ CatalogueScreen: () => null }));
jest.mock('../../screens/lending/LendBorrowScreen', () => ({ LendBorrowScreen: () => null }));
jest.mock('../../screens/public/PublicLibraryScreen', () => ({ PublicLibraryScreen: () => null }));
// Jest hoists this call above the imports and lets its factory name outer variables only when they
// begin with "mock", in any case. The probe is a function declaration, so it already exists when
// the factory runs.
jest.mock('../../screens/account/SignInScreen', () => ({ SignInScreen: MockSignInProbe }));

const ada = { Id: 7, FullName: 'Ada Lovelace', ContactNo: '5550107', Email: 'ada@example.org' };

// Stands in for the sign-in form: signs Ada in.
function MockSignInProbe() {
  const { signIn } = useAuth();
  return (
    <Pressable accessibilityRole="button" onPress={() => void signIn(ada)}>
      <Text>Sign in as Ada</Text>
    </Pressable>
  );
}

// The app's store runs on a real SQLite file of this test, its reminders on the browser's.
const store = freshPlace().store;
const services = testServices({
  store,
  reminders: new BorrowReminders(browserReminders),
  cloud: partOf<CloudServiceClient>('cloud', { logout: async () => ({ kind: 'ok', data: null }) }),
});
/**
 * The drawer's content counts as hidden while it is closed, and queries may skip hidden elements
 * unless told otherwise.
 */
const inDrawer = { includeHiddenElements: true };

async function waitingTags() {
  return (await browserReminders.scheduledReminders()).map(({ tag }) => tag);
}

let emmaKey: number;

beforeEach(async () => {
  // setImmediate stays real because settle waits on it; if it were faked, settle would never
  // finish.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // Months count from zero, so this is noon on 1 May 2026.
  jest.setSystemTime(new Date(2026, 4, 1, 12));
  // The reader allowed notifications when he entered the borrowing.
  installNotifications('granted');
  setPermission('granted');
  await AsyncStorage.clear();
  // Ada's borrowing is due on 4 May; another reader's is kept on the same device.
  for (const { BookId } of await store.listBorrowBook(7))
    await store.deleteBorrowBook(BookId ?? -1);
  // The store is shared by all tests here, so rows of both readers from an earlier test must go
  // first.
  for (const { BookId } of await store.listBorrowBook(8))
    await store.deleteBorrowBook(BookId ?? -1);
  const emma = borrowed({ userId: 7, BookTitle: 'Emma', BorrowDate: 'May 01 2026 ', Duration: 3 });
  emmaKey = (await store.addBorrowBook(emma)).lastInsertRowId;
  // Same dates as Emma, so only the owner can keep Dune out of the expected tags.
  await store.addBorrowBook(
    borrowed({ userId: 8, BookTitle: 'Dune', BorrowDate: 'May 01 2026 ', Duration: 3 }),
  );
});

afterEach(async () => {
  // The tests compare the complete list of waiting reminders, so one left over would fail the next
  // test.
  for (const reminder of await browserReminders.scheduledReminders()) {
    await browserReminders.cancelReminder(reminder.id);
  }
  jest.useRealTimers();
});

afterAll(removePlaces);

/** Lets the app's store and reminders finish what they began. */
async function settle(): Promise<void> {
  // Each round lets one real turn of the event loop pass inside act, so chained store reads and
  // the renders they cause can follow one another. The faked clock does not move here.
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

async function startApp() {
  await render(<App services={services} />);
  await act(async () => {
    // Fires the timers due in the app's first second, which would otherwise wait on the faked
    // clock.
    jest.advanceTimersByTime(1000);
  });
}

describe("the reader's due-day reminders", () => {
  it('are armed again when the app starts with a signed-in reader, and come at nine', async () => {
    await AsyncStorage.setItem('userData', JSON.stringify(ada));
    await startApp();
    await settle();
    expect(await waitingTags()).toEqual([{ owner: 7, borrowing: emmaKey }]);
    await act(async () => {
      // Emma is borrowed on 1 May for 3 days, so she is due on 4 May. From noon on 1 May to nine
      // that day is 69 hours, less the second startApp has already advanced.
      await jest.advanceTimersByTimeAsync(new Date(2026, 4, 4, 9).getTime() - Date.now());
    });
    expect(shown.map(({ body }) => body)).toEqual([reminderMessage('Emma')]);
  });

  it('go at sign-out and come back when the reader signs in again', async () => {
    await AsyncStorage.setItem('userData', JSON.stringify(ada));
    await startApp();
    await settle();
    expect(await waitingTags()).toHaveLength(1);

    await fireEvent.press(await screen.findByText('Sign Out', inDrawer));
    expect(await screen.findByText('Stay connected with your books!')).toBeTruthy();
    expect(await waitingTags()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await fireEvent.press(await screen.findByText('Sign in as Ada'));
    await settle();
    // The same key shows that sign-out dropped the reminder but left the borrowing in the store.
    expect(await waitingTags()).toEqual([{ owner: 7, borrowing: emmaKey }]);
  });

  it('share one read of the lent books with the due count at a start', async () => {
    await AsyncStorage.setItem('userData', JSON.stringify(ada));
    // The whole catalogue is read for the lent books: at a start it is read once for both.
    const lentReads = jest.spyOn(store, 'listLendBook');
    try {
      await startApp();
      await settle();
      expect(await waitingTags()).toEqual([{ owner: 7, borrowing: emmaKey }]);
      // The spy still calls the real method, so this counts actual reads while the reminders are
      // armed as usual.
      expect(lentReads).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since the other tests use the same store object.
      lentReads.mockRestore();
    }
  });

  it('are not armed while nobody is signed in', async () => {
    await startApp();
    expect(await screen.findByText('Stay connected with your books!')).toBeTruthy();
    // Both borrowings are in the store, so an empty list after settling comes from the missing
    // reader and not from missing data.
    await settle();
    expect(await waitingTags()).toEqual([]);
  });
});
