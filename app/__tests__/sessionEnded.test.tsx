/*
 * Follows a session that ends on the service while the app is open. The app starts from a stored
 * user, a mock screen reports the ended session twice in one press, and the reader must land on
 * the sign-in form with one alert. The checks cover the form, the alert and the stored record,
 * since each is a separate trace of the old session.
 */
import { Alert, Pressable, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { partOf, testServices } from '../../jest/services';
import type { CloudServiceClient } from '../../service/CloudServiceClient';
import { BorrowReminders } from '../../calendar/dueReminders';
import { deviceReminders as browserReminders } from '../../platform/reminders.web';
import { freshPlace, removePlaces } from '../../store/__tests__/fixtures';
import App from '../App';
import { useSessionEnded, useSignedInUser } from '../session';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/reminders', () => require('../../platform/reminders.web'));
jest.mock('../../screens/lending/LendBorrowScreen', () => ({ LendBorrowScreen: () => null }));
jest.mock('../../screens/public/PublicLibraryScreen', () => ({ PublicLibraryScreen: () => null }));
// The client below has no calls at all, so ending the session on the service is replaced by a
// mock.
jest.mock('../endServiceSession', () => ({ endServiceSession: jest.fn() }));
// The catalogue stands in for any screen whose request the service refused for an ended session.
jest.mock('../../screens/catalogue/CatalogueScreen', () => ({
  CatalogueScreen: () => <MockRefusedScreen />,
}));

/**
 * Reports the end twice in a row, as two refused requests would. The signed-in id in its text
 * shows that the stored user was restored.
 */
function MockRefusedScreen() {
  const sessionEnded = useSessionEnded();
  const user = useSignedInUser();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        sessionEnded();
        sessionEnded();
      }}
    >
      <Text>{`Catalogue of ${user.Id}`}</Text>
    </Pressable>
  );
}

const services = testServices({
  store: freshPlace().store,
  reminders: new BorrowReminders(browserReminders),
  cloud: partOf<CloudServiceClient>('cloud', {}),
});

afterAll(removePlaces);

const ada = { Id: 7, FullName: 'Ada Lovelace', UserName: 'ada', ContactNo: '5550107' };

let alerts: jest.SpyInstance;
// The stored record has to be written before the app is rendered, because start-up reads it to
// decide who is signed in.
beforeEach(async () => {
  jest.useFakeTimers();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
});
afterEach(() => {
  alerts.mockRestore();
  jest.useRealTimers();
});

it('says the session has ended, once, and opens the sign-in screen with the name filled in', async () => {
  await render(<App services={services} />);
  // Fake timers are on, so the loading view ends only when the test moves the clock.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await fireEvent.press(await screen.findByText('Catalogue of 7'));

  expect(await screen.findByText('Welcome!')).toBeTruthy();
  // The name comes from the stored record's UserName; the password is left for the reader to type.
  expect(screen.getByLabelText('Username').props.value).toBe('ada');
  expect(screen.getByLabelText('Password').props.value).toBe('');
  // Comparing the whole list of calls proves both the wording and that the second report raised no
  // second alert.
  expect(alerts.mock.calls).toEqual([
    ['Alert!', 'Your session has ended. Please sign in again.', [{ text: 'OK' }]],
  ]);
  // Signed out: the next start asks for a sign-in too.
  expect(await AsyncStorage.getItem('userData')).toBeNull();
});
