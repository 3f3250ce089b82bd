/*
 * Drives the sign-in screen from typing to outcome against a running service. A table covers the
 * order of the checks and what each outcome leaves behind, and separate tests cover the indicator,
 * the eye button, navigation and texts. The client is wrapped so that its requests are recorded
 * and its answers can be awaited, while the harness exposes alerts, log lines and connectivity
 * checks. One user, registered before the tests, serves the whole suite.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  busy,
  connection,
  connectivityChecks,
  fill,
  openAccountFlow,
  signInView,
  signUpView,
  texts,
  watchEveryTest,
  watched,
  type Connection,
} from './harness';
import {
  clientFor,
  deadAddress,
  memoryCredential,
  startTestService,
  type TestService,
} from './realService';

// The screen talks to the real service, started here on a free port with its own SQLite store.
let service: TestService;
/**
 * Filled in by beforeAll, which runs after the table below has been built. That is why a row says
 * 'nowhere' as a word and the test looks the address up when it runs.
 */
let nowhere: string;
/**
 * The success row types this password exactly; the refused row differs only in its capital C, so
 * it also shows that case matters.
 */
const ada = {
  FullName: 'Ada Lovelace',
  UserName: 'adalove',
  Email: 'ada@example.org',
  ContactNo: '+447911123456',
  password: 'correct-horse',
};

// Registers through an unwatched client of its own, so this request is not among those a test
// counts.
beforeAll(async () => {
  service = await startTestService();
  nowhere = await deadAddress();
  const added = await clientFor(service.url).addUser(
    ada.FullName,
    ada.UserName,
    ada.Email,
    ada.ContactNo,
    ada.password,
  );
  if (added.kind !== 'ok') throw new Error('could not register the test user');
});
afterAll(() => service.close());

const { alerts, logged } = watchEveryTest();

const FIELDS = ['Username', 'Password'];

/**
 * Optional fields have defaults: online, the running service, not signed in. A row without log
 * makes no claim about the log.
 */
interface Row {
  case: string;
  userName: string;
  password: string;
  connection?: Connection;
  /** Where the client sends its requests: the running service, or an address without one. */
  to?: 'service' | 'nowhere';
  /**
   * Null demands that no alert appears at all, which holds for a success and for a request without
   * an answer.
   */
  alert: [string, string] | null;
  /** Connectivity checks asked, then requests sent. */
  checks: number;
  /**
   * Also chooses how the test waits: above 0 for that many answers, at 0 for the one alert.
   */
  requests: number;
  signedIn?: boolean;
  log?: RegExp;
}

const NO_NETWORK: [string, string] = [
  'Network Access Failed!',
  'Please check your internet connectivity',
];
/**
 * The rows expect the same text for a wrong password and for a name that was never registered.
 */
const WRONG: [string, string] = ['Shelvora', 'Wrong user name or password'];

describe('sign-in steps, in their order', () => {
  // The offline rows with 0 checks pin down the order. An empty password while offline must bring
  // the required-fields alert and not the network one, so the form is checked before the
  // connection.
  it.each<Row>([
    {
      case: 'both fields empty',
      userName: '',
      password: '',
      alert: ['Alert!', 'Both fields are required'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'the user name empty',
      userName: '',
      password: 'secret',
      alert: ['Alert!', 'Both fields are required'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'the password empty, even offline',
      userName: 'adalove',
      password: '',
      connection: 'offline',
      alert: ['Alert!', 'Both fields are required'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'a user name with an underscore',
      userName: 'ada_love',
      password: 'secret',
      alert: ['Alert!', 'Invalid Username'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'a user name with a dot, even offline',
      userName: 'ada.love',
      password: 'secret',
      connection: 'offline',
      alert: ['Alert!', 'Invalid Username'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'no connection',
      userName: 'adalove',
      password: 'correct-horse',
      connection: 'offline',
      alert: NO_NETWORK,
      checks: 1,
      requests: 0,
    },
    {
      case: 'a failed connectivity check counts as none and is logged',
      userName: 'adalove',
      password: 'correct-horse',
      connection: 'check fails',
      alert: NO_NETWORK,
      checks: 1,
      requests: 0,
      log: /^Connectivity check failed: netinfo unavailable$/,
    },
    {
      case: 'the service refuses a wrong password',
      userName: 'adalove',
      password: 'Correct-horse',
      alert: WRONG,
      checks: 1,
      requests: 1,
    },
    {
      case: 'a one-letter name and a one-character password are sent as they are',
      userName: 'a',
      password: 'b',
      alert: WRONG,
      checks: 1,
      requests: 1,
    },
    {
      case: 'a user name of spaces only passes the checks and is sent',
      userName: '   ',
      password: 'secret',
      alert: WRONG,
      checks: 1,
      requests: 1,
    },
    {
      case: 'a failed request is logged and shows nothing',
      userName: 'adalove',
      password: 'correct-horse',
      to: 'nowhere',
      alert: null,
      checks: 1,
      requests: 1,
      log: /^Error is: /,
    },
    {
      case: 'success',
      userName: 'adalove',
      password: 'correct-horse',
      alert: null,
      checks: 1,
      requests: 1,
      signedIn: true,
    },
  ])('$case', async (row) => {
    // Created here and not inside the client call, so the token left by a successful login can be
    // read at the end.
    const credential = memoryCredential();
    const client = watched(clientFor(row.to === 'nowhere' ? nowhere : service.url, credential));
    const { signIn } = await openAccountFlow(client.service, 'SignIn');
    const form = signInView();
    await fill(form, { Username: row.userName, Password: row.password });
    // Must be set before the press, since the submit is what asks for the connection.
    connection(row.connection ?? 'online');

    await fireEvent.press(form.getByRole('button', { name: 'Sign In' }));
    // The press does not wait for the sign-in it starts. Without this wait the expectations could
    // run before the answer or the alert has arrived.
    if (row.requests > 0) await client.answered(row.requests);
    else await waitFor(() => expect(alerts.shown()).toHaveLength(1));

    expect(alerts.shown()).toEqual(row.alert ? [row.alert] : []);
    if (row.alert) expect(alerts.buttonsOfLatest()).toEqual(['OK']);
    expect(connectivityChecks()).toBe(row.checks);
    // Compares the complete list of calls, so both their number and their content count. The name
    // of three spaces, for example, has to go out untrimmed.
    expect(client.sent.login).toEqual(row.requests > 0 ? [[row.userName, row.password]] : []);
    // The indicator can turn off a render later than the answer arrives, so this state is awaited
    // too.
    await waitFor(() => expect(busy(form)).toBe(false));
    if (row.log) expect(logged.lines()).toContainEqual(expect.stringMatching(row.log));

    if (row.signedIn) {
      // The record exactly as the service sent it, and the form emptied.
      expect(signIn).toHaveBeenCalledTimes(1);
      // toEqual fails on an extra property that has a value, so a password or token inside the
      // record handed to the session would be noticed. The token is expected in the credential
      // instead.
      expect(signIn.mock.calls[0][0]).toEqual({
        Id: expect.any(Number),
        FullName: ada.FullName,
        UserName: ada.UserName,
        Email: ada.Email,
        ContactNo: ada.ContactNo,
      });
      expect(credential.token).toEqual(expect.any(String));
      expect(texts(form, FIELDS)).toEqual({ Username: '', Password: '' });
    } else {
      expect(signIn).not.toHaveBeenCalled();
      // Covers the rows stopped on the device as well as the refused and unanswered ones: both
      // texts must still be there for another try.
      expect(texts(form, FIELDS)).toEqual({ Username: row.userName, Password: row.password });
    }
  });
});

describe('the sign-in form', () => {
  it('turns the indicator while the request runs and keeps the button usable', async () => {
    const real = clientFor(service.url);
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver here. The empty
    // function above only gives the variable a value to start with.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real reply, held back until the test has looked at the indicator.
    const client = watched({
      // Each login waits at the same gate, so a single release lets both held requests through.
      login: async (...args) => {
        await gate;
        return real.login(...args);
      },
      addUser: (...args) => real.addUser(...args),
    });
    const { signIn } = await openAccountFlow(client.service, 'SignIn');
    const form = signInView();
    await fill(form, { Username: 'adalove', Password: 'nope-nope' });
    expect(busy(form)).toBe(false);

    await fireEvent.press(form.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(busy(form)).toBe(true));
    // The first login is still held, and the screen does not block a second press. Two requests
    // are then open together, and the indicator may go off only after both have ended.
    await fireEvent.press(form.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(client.sent.login).toHaveLength(2));
    release();
    await client.answered(2);

    await waitFor(() => expect(busy(form)).toBe(false));
    // Each request reports its own refusal, so two presses give two alerts.
    expect(alerts.shown()).toEqual([WRONG, WRONG]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('shows and hides the password with the eye button', async () => {
    await openAccountFlow(watched(clientFor(service.url)).service, 'SignIn');
    const form = signInView();
    expect(form.getByLabelText('Password').props.secureTextEntry).toBe(true);

    // The label names what a press will do and not the present state, so the button must be looked
    // up under its other name after each press.
    await fireEvent.press(form.getByRole('button', { name: 'Show password' }));
    expect(form.getByLabelText('Password').props.secureTextEntry).toBe(false);

    await fireEvent.press(form.getByRole('button', { name: 'Hide password' }));
    expect(form.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(form.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('keeps what was typed while the user visits the sign-up screen', async () => {
    await openAccountFlow(watched(clientFor(service.url)).service, 'SignIn');
    await fill(signInView(), { Username: 'adalove', Password: 'half-typed' });

    await fireEvent.press(signInView().getByRole('button', { name: 'Sign Up' }));
    await screen.findByText('Register Now!');
    await fireEvent.press(signUpView().getByRole('button', { name: 'Sign In' }));
    // Waits until the sign-up screen has left the tree, so the form read next is the one the user
    // came back to.
    await waitFor(() => expect(screen.queryByTestId('sign-up-screen')).toBeNull());

    // Coming back this way passes no userName, so the sign-in screen sees no new route name and
    // leaves both texts alone. After a registration the name would be replaced and the password
    // emptied.
    expect(texts(signInView(), FIELDS)).toEqual({ Username: 'adalove', Password: 'half-typed' });
  });

  it('shows its header, labels and placeholders', async () => {
    await openAccountFlow(watched(clientFor(service.url)).service, 'SignIn');
    const form = signInView();
    expect(form.getByText('Welcome!')).toBeTruthy();
    expect(form.getByText('Username')).toBeTruthy();
    expect(form.getByPlaceholderText('Your Username').props.autoCapitalize).toBe('none');
    expect(form.getByPlaceholderText('Your Password').props.returnKeyType).toBe('go');
  });
});
