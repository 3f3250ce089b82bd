/*
 * Checks that signing out cancels the reminders of the reader who leaves and nobody else's.
 * Borrowing and lending reminders are set for users 7 and 8 in one shared list, user 7 is restored
 * from storage, and the app's own Sign Out is pressed. What is left in the list is then compared
 * whole.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import { BorrowReminders } from '../../calendar/dueReminders';
import { installNotifications } from '../../screens/lending/__tests__/browserNotifications';
import { partOf, testServices } from '../../jest/services';
import type { CloudServiceClient } from '../../service/CloudServiceClient';
import { LendReminders } from '../../calendar/lendReminders';
import { book, borrowed, freshPlace, removePlaces } from '../../store/__tests__/fixtures';
import App from '../App';

jest.mock('../../screens/catalogue/CatalogueScreen', () => ({ CatalogueScreen: () => null }));
jest.mock('../../screens/lending/LendBorrowScreen', () => ({ LendBorrowScreen: () => null }));
jest.mock('../../screens/public/PublicLibraryScreen', () => ({ PublicLibraryScreen: () => null }));

const ada = { Id: 7, FullName: 'Ada Lovelace', ContactNo: '5550107', Email: 'ada@example.org' };

// Notifications are set up as granted before a reminder is made, and the clock is faked so that
// the test can choose today's date.
beforeEach(async () => {
  jest.useFakeTimers();
  installNotifications('granted');
  await AsyncStorage.clear();
});

afterAll(removePlaces);

// The reminders live in a module shared by the whole file, so any left over are cancelled one by
// one. This comes before real timers return, as the reminders were set under the fake ones.
afterEach(async () => {
  for (const reminder of await browserReminders.scheduledReminders()) {
    await browserReminders.cancelReminder(reminder.id);
  }
  jest.useRealTimers();
});

it("signing out cancels the signed-out reader's reminders, lendings' too, and keeps the others'", async () => {
  // Months count from 0, so this is noon on 1 May 2026, the day both borrowings and lendings
  // begin.
  jest.setSystemTime(new Date(2026, 4, 1, 12));
  const reminders = new BorrowReminders(browserReminders);
  await reminders.remindOnDueDay(borrowed({ userId: 7, BookId: 1, BorrowDate: 'May 01 2026 ' }));
  await reminders.remindOnDueDay(borrowed({ userId: 8, BookId: 2, BorrowDate: 'May 01 2026 ' }));
  // Books each of them lent through a request, due back yesterday by the morning after.
  const lendings = new LendReminders(browserReminders);
  const lentOn = {
    LendDate: 'May 01 2026 ',
    Duration: 3,
    IsLend: 1 as const,
    LendTo: 'Rita Reader',
  };
  await lendings.remindDayAfterDue(7, book({ userId: 7, BookId: 3, ...lentOn }));
  await lendings.remindDayAfterDue(8, book({ userId: 8, BookId: 4, ...lentOn }));
  await AsyncStorage.setItem('userData', JSON.stringify(ada));

  // The app's reminders are the browser's here: they run in this process, where the test sees them.
  const services = testServices({
    store: freshPlace().store,
    reminders,
    cloud: partOf<CloudServiceClient>('cloud', {
      // Sign-out also ends the session on the service; this answers that call with success.
      logout: async () => ({ kind: 'ok', data: null }),
    }),
  });
  await render(<App services={services} />);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  // Sign Out sits in the closed drawer, which is hidden from accessibility, so the search has to
  // include hidden elements.
  await fireEvent.press(await screen.findByText('Sign Out', { includeHiddenElements: true }));
  expect(await screen.findByText('Stay connected with your books!')).toBeTruthy();

  // Of four reminders two remain, both of user 8. A lending is tagged 'lend:8' where a borrowing
  // has the plain number 8, so cancelling by the number alone would have left user 7's lending
  // behind.
  expect(await browserReminders.scheduledReminders()).toEqual([
    { id: expect.any(String), tag: { owner: 8, borrowing: 2 } },
    { id: expect.any(String), tag: { owner: 'lend:8', borrowing: 4 } },
  ]);
});
