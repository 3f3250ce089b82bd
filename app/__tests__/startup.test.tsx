/*
 * Drives the app's shell from launch to sign-out and in again, with its tab screens mocked away.
 * What is in storage under 'userData' decides the path: a readable record opens the main screen,
 * while nothing or broken text leads to the splash screen. Time is faked, so the loading view
 * lasts exactly as long as a test lets it. The services and the mocks are shared by the tests,
 * which is why calls and storage are cleared before each one.
 */
import { Pressable, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { partOf, testServices } from '../../jest/services';
import type { CloudServiceClient } from '../../service/CloudServiceClient';
import type { ServiceOutcome } from '../../service/types';
import { BorrowReminders } from '../../calendar/dueReminders';
import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import { freshPlace, removePlaces } from '../../store/__tests__/fixtures';
import App from '../App';
import { warmBookStore } from '../../store/warmUp';
import { useAuth } from '../session';

// The tabs' own screens are tested on their own; here only the shell around them matters.
jest.mock('../../screens/catalogue/CatalogueScreen', () => ({ CatalogueScreen: () => null }));
jest.mock('../../screens/lending/LendBorrowScreen', () => ({ LendBorrowScreen: () => null }));
jest.mock('../../screens/public/PublicLibraryScreen', () => ({ PublicLibraryScreen: () => null }));
// Jest lifts this call above the imports and lets its factory use outside names only if they begin
// with `mock`, in any case. The function is hoisted too, so it exists when the factory runs.
jest.mock('../../screens/account/SignInScreen', () => ({ SignInScreen: MockSignInProbe }));
// Keeps the real warm-up from running and lets the tests count how often the shell asks for it.
jest.mock('../../store/warmUp', () => ({ warmBookStore: jest.fn(() => Promise.resolve()) }));

const nextUser = { Id: 42, FullName: 'Grace Hopper', ContactNo: '5550142', Email: 'g@h.example' };

// Stands in for the sign-in form: signs in as the next user.
function MockSignInProbe() {
  const { signIn } = useAuth();
  return (
    <Pressable accessibilityRole="button" onPress={() => void signIn(nextUser)}>
      <Text>Sign in as next user</Text>
    </Pressable>
  );
}

const ada = { Id: 7, FullName: 'Ada Lovelace', ContactNo: '5550107', Email: 'ada@example.org' };

/**
 * Kept outside the services so that a test can count the calls; it answers with success, as the
 * service would.
 */
const logout = jest.fn(async (): Promise<ServiceOutcome<null>> => ({ kind: 'ok', data: null }));

/** The shell's services: a store on a file of this test, the browser's reminders, a client. */
const services = testServices({
  store: freshPlace().store,
  reminders: new BorrowReminders(browserReminders),
  cloud: partOf<CloudServiceClient>('cloud', { logout }),
});

afterAll(removePlaces);

/**
 * Starts the app and waits out the loading view, proving its length on the way: still there at 999
 * ms, with the last millisecond ending the wait. Storage must be filled before the call.
 */
async function startApp() {
  await render(<App services={services} />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(999);
  });
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
}

// The drawer's panel is drawn while closed, hidden from accessibility; its opening is a gesture
// animation that the browser tests exercise.
const inDrawer = { includeHiddenElements: true };

// Only the recorded calls are cleared; mockClear keeps the implementations, so both mocks go on
// answering.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(warmBookStore).mockClear();
  logout.mockClear();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the book store during the loading view', () => {
  it.each([
    ['starts for a stored user, before the wait is over', JSON.stringify(ada), 1],
    ['stays idle when nobody is stored', null, 0],
  ])('%s', async (_case, stored, calls) => {
    if (stored !== null) await AsyncStorage.setItem('userData', stored);
    await render(<App services={services} />);
    // Stops halfway through the one-second wait. The warm-up must have been asked for by now,
    // while the loading view is still up, or it would save no time.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // Once for a stored user and not at all without one, as there would be no catalogue to prepare
    // for.
    expect(warmBookStore).toHaveBeenCalledTimes(calls);
  });
});

describe('start-up', () => {
  it('shows the splash screen after the loading view when nothing is stored', async () => {
    await startApp();
    expect(await screen.findByText('Stay connected with your books!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    // The loading view has to be gone, not just covered by the next screen.
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('restores a stored record: main screen, three tabs, the user in the drawer', async () => {
    await AsyncStorage.setItem('userData', JSON.stringify(ada));
    await startApp();
    for (const label of ['Catalogue', 'Lend/Borrow', 'Public Library']) {
      expect(await screen.findByText(label)).toBeTruthy();
    }
    // The name and number come from the stored record alone; no sign-in takes place in this test.
    expect(screen.getByText('Ada Lovelace', inDrawer)).toBeTruthy();
    expect(screen.getByText('5550107', inDrawer)).toBeTruthy();
  });

  it('logs unreadable stored text, starts signed out and leaves the text as it was', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The JSON breaks off after a key, so parsing it throws a SyntaxError, the very error looked
    // for in the log below.
    await AsyncStorage.setItem('userData', '{"Id": 7, "FullName": ');
    await startApp();
    expect(await screen.findByText('Stay connected with your books!')).toBeTruthy();
    expect(logged.mock.calls.some(([first]) => first instanceof SyntaxError)).toBe(true);
    // The text must survive as it was: start-up treats it as no user but does not delete or
    // overwrite it.
    expect(await AsyncStorage.getItem('userData')).toBe('{"Id": 7, "FullName": ');
    logged.mockRestore();
  });
});

describe('sign-out and sign-in again', () => {
  it('replaces the stored record and the drawer shows the new user', async () => {
    await AsyncStorage.setItem('userData', JSON.stringify(ada));
    await startApp();
    expect(screen.getByText('Ada Lovelace', inDrawer)).toBeTruthy();

    await fireEvent.press(screen.getByText('Sign Out', inDrawer));
    expect(await screen.findByText('Stay connected with your books!')).toBeTruthy();
    // Were the record still there, the next start would sign the old user in again.
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    // The session ends on the service too, through the shell's own client.
    expect(logout).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await fireEvent.press(await screen.findByText('Sign in as next user'));

    expect(screen.getByText('Grace Hopper', inDrawer)).toBeTruthy();
    expect(screen.getByText('5550142', inDrawer)).toBeTruthy();
    // The old name and number are looked for as well, since a drawer that kept one stale field
    // would still pass the checks for the new user.
    expect(screen.queryByText('Ada Lovelace', inDrawer)).toBeNull();
    expect(screen.queryByText('5550107', inDrawer)).toBeNull();
    // The whole record is compared, so a field left over from the former user would show. A
    // missing record reads as null and fails the comparison.
    expect(JSON.parse((await AsyncStorage.getItem('userData')) ?? 'null')).toEqual(nextUser);
  });
});
