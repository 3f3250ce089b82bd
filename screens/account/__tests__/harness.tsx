import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AuthStack } from '../../../app/AuthStack';
import { AuthContext } from '../../../app/session';
import { watchAlerts } from '../../../jest/alerts';
import { captureLog } from '../../../jest/log';
import { partOf, WithServices } from '../../../jest/services';
import type { CloudServiceClient } from '../../../service/CloudServiceClient';
import type { UserData } from '../../../service/types';

/** The two requests the account screens send. */
export type AccountService = Pick<CloudServiceClient, 'login' | 'addUser'>;

// The entry animations tick on real timers, outside act(); React's notice about that is noise here.
const reportError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [format, component] = args.map(String);
    const fromAnimation = /^Animated\(\w+\)$/.test(component ?? '');
    if (fromAnimation && format.includes('not wrapped in act')) return;
    reportError(...args);
  });
});
afterAll(() => jest.mocked(console.error).mockRestore());

const ONLINE = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: null,
} as unknown as NetInfoState;
const OFFLINE = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  details: null,
} as unknown as NetInfoState;

export type Connection = 'online' | 'offline' | 'check fails';

const fetchState = () => NetInfo.fetch as jest.MockedFunction<typeof NetInfo.fetch>;

/** What every connectivity check answers from now on, and how many have been asked. */
export function connection(kind: Connection): void {
  const check = fetchState();
  check.mockReset();
  if (kind === 'online') check.mockResolvedValue(ONLINE);
  if (kind === 'offline') check.mockResolvedValue(OFFLINE);
  if (kind === 'check fails') check.mockRejectedValue(new Error('netinfo unavailable'));
}

export function connectivityChecks(): number {
  return fetchState().mock.calls.length;
}

/**
 * The signed-out flow as the app shows it, with the given client and a session whose signIn
 * is recorded; opens the sign-in screen (and the sign-up screen) as a user would.
 */
export async function openAccountFlow(service: AccountService, to: 'SignIn' | 'SignUp') {
  const signIn = jest.fn<Promise<void>, [UserData]>(async () => undefined);
  const signOut = jest.fn<Promise<void>, []>(async () => undefined);
  await render(
    <AuthContext.Provider value={{ signIn, signOut }}>
      <WithServices services={{ cloud: partOf<CloudServiceClient>('cloud', service) }}>
        <NavigationContainer>
          <AuthStack />
        </NavigationContainer>
      </WithServices>
    </AuthContext.Provider>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
  await screen.findByTestId('sign-in-screen');
  if (to === 'SignUp') {
    await fireEvent.press(signInView().getByRole('button', { name: 'Sign Up' }));
    await screen.findByTestId('sign-up-screen');
  }
  return { signIn };
}

export const signInView = () => within(screen.getByTestId('sign-in-screen'));
export const signUpView = () => within(screen.getByTestId('sign-up-screen'));

type View = ReturnType<typeof signInView>;

/** Types into the fields named by their labels. */
export async function fill(view: View, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) {
    await fireEvent.changeText(view.getByLabelText(label), text);
  }
}

/** The texts the fields show now. */
export function texts(view: View, labels: string[]): Record<string, unknown> {
  return Object.fromEntries(labels.map((label) => [label, view.getByLabelText(label).props.value]));
}

/** The client, with every request it is asked for recorded and awaitable. */
export function watched(client: AccountService) {
  const running: Promise<unknown>[] = [];
  const sent: { login: unknown[][]; addUser: unknown[][] } = { login: [], addUser: [] };
  const service: AccountService = {
    login: (...args) => {
      sent.login.push(args);
      const reply = client.login(...args);
      running.push(reply);
      return reply;
    },
    addUser: (...args) => {
      sent.addUser.push(args);
      const reply = client.addUser(...args);
      running.push(reply);
      return reply;
    },
  };
  return {
    service,
    sent,
    /** Waits until `count` requests have gone out and all of them have been answered. */
    async answered(count: number) {
      await waitFor(() => expect(running.length).toBe(count));
      await act(async () => {
        await Promise.all(running);
      });
    },
  };
}

/** The busy indicator of the shown form. */
export function busy(view: View): boolean {
  // Idle, the indicator is hidden from screen readers: look for it all the same.
  return view.getByTestId('account-busy', { includeHiddenElements: true }).props.animating === true;
}

/** Every test of the calling file starts online, with its alerts and log lines watched. */
export function watchEveryTest() {
  // Set before each test, read only inside one.
  let alerts!: ReturnType<typeof watchAlerts>;
  let logged!: ReturnType<typeof captureLog>;
  beforeEach(() => {
    connection('online');
    alerts = watchAlerts();
    logged = captureLog();
  });
  afterEach(() => {
    alerts.restore();
    logged.restore();
  });
  return {
    alerts: {
      shown: () => alerts.shown(),
      press: (text: string) => alerts.press(text),
      buttonsOfLatest: () => alerts.buttonsOfLatest(),
    },
    logged: { lines: () => logged.lines() },
  };
}
