// What the lending screens' tests share: the app's services over a real SQLite file and the
// browser's reminders, a stack holding the lending routes, and ways to read what the user sees.
import type { ComponentType } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainStackParamList } from '../../../app/navigation/types';
import { ServicesProvider, type AppServices } from '../../../app/services';
import { KitHost } from '../../../kit/KitHost';
import { keepPicture } from '../../../kit/pictures';
import { deviceReminders as browserReminders } from '../../../kit/reminders.web';
import { CloudServiceClient } from '../../../service/CloudServiceClient';
import { BookDatabase } from '../../../store/BookDatabase';
import { nodeBinding } from '../../../store/binding/nodeTestBinding';
import { databaseFolder } from '../../catalogue/__tests__/testStore';
import { BorrowReminders } from '../reminders';

export { browserReminders };

export const ada = { Id: 7, FullName: 'Ada Lovelace', ContactNo: '5550107', Email: 'a@l.org' };

export const store = new BookDatabase(nodeBinding(databaseFolder));

export function testServices(): AppServices {
  return {
    store,
    // The lending screens never call the service; an address nobody answers proves it.
    cloud: new CloudServiceClient({ baseUrl: 'http://127.0.0.1:9' }),
    pictures: { keepPicture },
    reminders: new BorrowReminders(browserReminders),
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
  services: AppServices = testServices(),
): Promise<AppServices> {
  const names = Object.keys(screens) as (keyof MainStackParamList)[];
  const initialState = { index: routes.length - 1, routes } as InitialState;
  await render(
    <ServicesProvider services={services}>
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
    </ServicesProvider>,
  );
  return services;
}

let alerts: jest.SpyInstance | null = null;

/** Records the alerts the screens show (the platform draws them on a phone). */
export function watchAlerts(): void {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

export function alertsShown(): { title: string; message?: string }[] {
  return (alerts?.mock.calls ?? []).map(([title, message]) => ({ title, message }));
}

export function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const call = alerts?.mock.calls.at(-1);
  if (!call) throw new Error('no alert was shown');
  const [title, message, buttons] = call as [string, string | undefined, AlertButton[]?];
  return { title, message, buttons: buttons ?? [] };
}

export async function pressAlertButton(text: string): Promise<void> {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`the alert has no button "${text}"`);
  await act(async () => button.onPress?.());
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
