// What the lending screens' tests share: the app's services over a real SQLite file and the
// browser's reminders, a stack holding the lending routes, and ways to read what the user sees.
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { MainStackParamList } from '../../../app/navigation/types';
import type { AppServices, PictureStore } from '../../../app/services';
import { watchAlerts as watchAppAlerts, type AlertWatch } from '../../../jest/alerts';
import { partOf, WithServices } from '../../../jest/services';
import { KitHost } from '../../../kit/KitHost';
import { log } from '../../../platform/log';
import { keepPicture } from '../../../platform/pictures';
import { deviceReminders as browserReminders } from '../../../platform/reminders.web';
import { freshPlace, removePlaces, resetTables } from '../../../store/__tests__/fixtures';
import type { BookRecord, BorrowedBookRecord } from '../../../store/types';
import { BorrowReminders } from '../../../calendar/dueReminders';

export { browserReminders };

export const ada = { Id: 7, FullName: 'Ada Lovelace', ContactNo: '5550107', Email: 'a@l.org' };

const place = freshPlace();

/** The book store of this test file, over its own database file. */
export const store = place.store;
export const testEngine = place.engine;
/** Works on the database file directly, beside the store. */
export const withFile = place.raw;
export const removeDatabaseFolder = removePlaces;

export function emptyTables(): Promise<void> {
  return resetTables(place);
}

/** Every row of a table as stored, in key order (none when the table is not there yet). */
export function storedRows<T>(table: 'Books' | 'BorrowBooks'): T[] {
  return withFile((db) => {
    const found = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table);
    if (!found) return [];
    return db.prepare(`SELECT * FROM ${table} ORDER BY BookId`).all() as T[];
  });
}

export const storedBorrowings = () => storedRows<BorrowedBookRecord>('BorrowBooks');
export const storedBooks = () => storedRows<BookRecord>('Books');

/** The services of the lending screens; they never reach the cloud service. */
export function testServices(parts: Partial<AppServices> = {}): Partial<AppServices> {
  return {
    store,
    // The phone's own picture store, over the file system stand-in.
    pictures: partOf<PictureStore>('pictures', { keepPicture }),
    reminders: new BorrowReminders(browserReminders),
    ...parts,
  };
}

const Stack = createNativeStackNavigator<MainStackParamList>();

/** Where the tabs screen was asked to show: "LendBorrow/Borrow", "Home", "nothing". */
export function TabsProbe({ route }: NativeStackScreenProps<MainStackParamList, 'TabsScreens'>) {
  const tab = route.params?.screen ?? 'nothing';
  const inner =
    route.params && 'params' in route.params && route.params.params
      ? `/${String((route.params.params as { screen?: string }).screen)}`
      : '';
  return <Text>{`Tabs showing ${tab}${inner}`}</Text>;
}

/** Shows which route opened with which parameters. */
export function RouteProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} opened with ${JSON.stringify(route.params ?? null)}`}</Text>;
}

type Screens = Partial<Record<keyof MainStackParamList, ComponentType<never>>>;

/** The stack with the given screens, opened on the given routes (the last one shown). */
export async function openStack(
  screens: Screens,
  routes: { name: keyof MainStackParamList; params?: object }[],
  services: Partial<AppServices> = testServices(),
): Promise<void> {
  const names = Object.keys(screens) as (keyof MainStackParamList)[];
  const initialState = { index: routes.length - 1, routes } as InitialState;
  await render(
    <WithServices services={services}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
        <KitHost />
      </NavigationContainer>
    </WithServices>,
  );
}

let alerts: AlertWatch | null = null;

/** Records the alerts the screens show (the platform draws them on a phone). */
export function watchAlerts(): void {
  alerts?.restore();
  alerts = watchAppAlerts();
}

function watching(): AlertWatch {
  if (!alerts) throw new Error('call watchAlerts() first');
  return alerts;
}

export function alertsShown(): { title: string; message?: string }[] {
  return watching()
    .all()
    .map(({ title, message }) => ({ title, message }));
}

export function lastAlert(): { title: string; message?: string; buttons: string[] } {
  const shown = watching().latest();
  return {
    title: shown.title,
    message: shown.message,
    buttons: (shown.buttons ?? []).map((b) => b.text ?? ''),
  };
}

/** The latest alert's buttons with their kinds ("cancel" or none). */
export function lastAlertButtons(): [string | undefined, string | undefined][] {
  return (watching().latest().buttons ?? []).map((b) => [b.text, b.style]);
}

export function pressAlertButton(text: string): Promise<void> {
  return watching().press(text);
}

/** The toast now shown, dismissed with its "Okay"; fails when there is none. */
export async function takeToast(): Promise<string> {
  const okay = await screen.findByRole('button', { name: 'Okay' });
  const message = screen.getByRole('alert');
  const text = String(message.props.children);
  await fireEvent.press(okay);
  return text;
}

/** Types into the fields by placeholder; a list is typed one text after the other. */
export async function fill(typing: Partial<Record<string, string | string[]>>): Promise<void> {
  for (const [placeholder, texts] of Object.entries(typing)) {
    for (const text of typeof texts === 'string' ? [texts] : (texts ?? [])) {
      await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    }
  }
}

/** Opens the form's date picker and picks the day, as the platform's calendar answers. */
export async function pickDay(pickerName: string, day: Date): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: pickerName }));
  const calendar = await screen.findByTestId('date-picker-calendar');
  await act(async () => {
    calendar.props.onChange({ nativeEvent: { timestamp: day.getTime() } });
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/** Waits until the debug log holds this text; the test file mocks kit/log for it. */
export function waitForLogged(text: string): Promise<void> {
  return waitFor(() =>
    expect(
      jest
        .mocked(log)
        .mock.calls.flat()
        .some((part) => String(part).includes(text)),
    ).toBe(true),
  );
}
