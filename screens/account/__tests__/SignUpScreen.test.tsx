/*
 * Drives the sign-up form as a user would and checks what it shows, logs and sends. The
 * connectivity answer is simulated, while the requests go to one service shared by the whole run.
 * A typical case opens the signed-out flow around a recording client, fills the form, presses
 * "Sign Up" and waits for the reply or the alert before it looks at anything. Accounts stay in the
 * service from one case to the next, so setup registers one known user and entries take fresh
 * names.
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
import { clientFor, deadAddress, startTestService, type TestService } from './realService';

// The screen talks to the real service, started here on a free port with its own SQLite store.
let service: TestService;
/**
 * Set in beforeAll, after the table below has been built. A row therefore says 'nowhere' as a
 * word, and the test body swaps in the address when it runs.
 */
let nowhere: string;

beforeAll(async () => {
  service = await startTestService();
  nowhere = await deadAddress();
  // This account is what the 'GRACE' row collides with. If it could not be made, that row would
  // fail for a misleading reason, so setup throws instead.
  const taken = await clientFor(service.url).addUser(
    'Grace Hopper',
    'grace',
    'grace@example.org',
    '+447911123456',
    'cobol-1959',
  );
  if (taken.kind !== 'ok') throw new Error('could not register the first user');
});
// Returning the promise makes the runner wait until the service has closed.
afterAll(() => service.close());

/**
 * Registers beforeEach and afterEach hooks, so it has to be called here at the top level and not
 * inside a test. The functions it returns look up the watchers of the running test at each call.
 */
const { alerts, logged } = watchEveryTest();

/**
 * The keys double as the labels by which fill finds the inputs, so renaming one means renaming the
 * label on the screen too.
 */
type Fields = {
  Fullname: string;
  Username: string;
  ContactNumber: string;
  Email: string;
  Password: string;
};
/**
 * Must name the same fields as Fields: the texts read back by these labels are compared as a whole
 * with the typed entry.
 */
const LABELS = ['Fullname', 'Username', 'ContactNumber', 'Email', 'Password'];

/**
 * Grows across the whole run because the service remembers earlier accounts; resetting it per test
 * would make a later sign-up collide.
 */
let serial = 0;
/** A complete, valid entry with a user name no other case uses. */
function entry(fields: Partial<Fields> = {}): Fields {
  serial += 1;
  return {
    Fullname: 'Ada Lovelace',
    Username: `ada${serial}`,
    ContactNumber: '+447911123456',
    // An e-mail address belongs to one account.
    Email: `ada${serial}@example.org`,
    Password: 'analytical-engine',
    ...fields,
  };
}

const NO_NETWORK: [string, string] = [
  'Network Access Failed!',
  'Please check your internet connectivity',
];
const BAD_USER_NAME = 'Enter a valid username,containing alphabets and numbers';

/**
 * One press of "Sign Up" and its results. A null alert means that none may appear; checks and
 * requests are exact counts, so 0 proves that the step was not reached. Left out, connection means
 * online and to means the running service.
 */
interface Row {
  case: string;
  fields: Partial<Fields>;
  connection?: Connection;
  to?: 'service' | 'nowhere';
  alert: [string, string] | null;
  checks: number;
  requests: number;
  registered?: boolean;
  log?: RegExp;
}

describe('sign-up steps, in their order', () => {
  // The order is proved by rows with two faults at once. With 'Ada 2' and an empty password only
  // the empty-field alert may show, and with a bad e-mail while offline the check count must stay
  // 0, so field checks come before connectivity.
  it.each<Row>([
    {
      case: 'every field empty',
      fields: { Fullname: '', Username: '', ContactNumber: '', Email: '', Password: '' },
      alert: ['Alert!', 'Please fill all fields'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'only the password empty, before any field check',
      fields: { Fullname: 'Ada 2', Password: '' },
      alert: ['Alert!', 'Please fill all fields'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'a full name with a digit',
      fields: { Fullname: 'Ada 2' },
      alert: ['Alert!', 'Enter a valid name'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'a full name with a double space',
      fields: { Fullname: 'Ada  Lovelace' },
      alert: ['Alert!', 'Enter a valid name'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'a user name with an underscore',
      fields: { Username: 'ada_l' },
      alert: ['Alert!', BAD_USER_NAME],
      checks: 0,
      requests: 0,
    },
    {
      case: 'an invalid user name and e-mail: only the user name is told',
      fields: { Username: 'ada.l', Email: 'ada@' },
      alert: ['Alert!', BAD_USER_NAME],
      checks: 0,
      requests: 0,
    },
    {
      case: 'a contact number with letters',
      fields: { ContactNumber: 'call me' },
      alert: ['Alert!', 'Enter a valid phone number, such as +44 7700 900123 or 07700 900123'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'an invalid e-mail, even offline',
      fields: { Email: 'ada@example' },
      connection: 'offline',
      alert: ['Alert!', 'Enter a valid email'],
      checks: 0,
      requests: 0,
    },
    {
      case: 'no connection',
      fields: {},
      connection: 'offline',
      alert: NO_NETWORK,
      checks: 1,
      requests: 0,
    },
    {
      case: 'a failed connectivity check counts as none and is logged',
      fields: {},
      connection: 'check fails',
      alert: NO_NETWORK,
      checks: 1,
      requests: 0,
      log: /^Connectivity check failed: netinfo unavailable$/,
    },
    {
      case: 'the service refuses a taken user name, whatever its capitals',
      fields: { Username: 'GRACE' },
      alert: ['Shelvora', 'This user name is already taken'],
      checks: 1,
      requests: 1,
    },
    {
      case: 'the service refuses a short password (the screen does not check it)',
      fields: { Password: 'x' },
      alert: ['Shelvora', 'Password must be at least 8 characters'],
      checks: 1,
      requests: 1,
    },
    {
      case: 'a failed request is logged and shows nothing',
      fields: {},
      to: 'nowhere',
      alert: null,
      checks: 1,
      requests: 1,
      log: /^Error is: /,
    },
    {
      case: 'success',
      fields: {},
      alert: ['Alert!', 'Successfully registered, please Sign in'],
      checks: 1,
      requests: 1,
      registered: true,
    },
  ])('$case', async (row) => {
    const client = watched(clientFor(row.to === 'nowhere' ? nowhere : service.url));
    await openAccountFlow(client.service, 'SignUp');
    const form = signUpView();
    const typed = entry(row.fields);
    await fill(form, typed);
    // Set after the form is filled and just before the press. It also resets the mock's call
    // record, so the count read below covers this press alone.
    connection(row.connection ?? 'online');

    await fireEvent.press(form.getByRole('button', { name: 'Sign Up' }));
    // A sent request is awaited through its reply, which also covers the row that shows no alert.
    // Where no request is expected, the alert is the one sign that the press has been handled.
    if (row.requests > 0) await client.answered(row.requests);
    else await waitFor(() => expect(alerts.shown()).toHaveLength(1));

    // The whole list is compared, so a second alert after the right one fails the case as well.
    expect(alerts.shown()).toEqual(row.alert ? [row.alert] : []);
    if (row.alert) expect(alerts.buttonsOfLatest()).toEqual(['OK']);
    expect(connectivityChecks()).toBe(row.checks);
    // The client takes the e-mail before the contact number, while the form's entry lists them the
    // other way round. Both are strings, so a swap would pass the type checker and is caught here.
    expect(client.sent.addUser).toEqual(
      row.requests > 0
        ? [[typed.Fullname, typed.Username, typed.Email, typed.ContactNumber, typed.Password]]
        : [],
    );
    // The indicator may stop a render later than the reply arrives, hence the wait. It has to be
    // idle after refusals and failed requests too.
    await waitFor(() => expect(busy(form)).toBe(false));
    if (row.log) expect(logged.lines()).toContainEqual(expect.stringMatching(row.log));
    // Nothing is lost while the alert is up.
    expect(texts(form, LABELS)).toEqual(typed);

    if (row.registered) {
      // "OK" leads to the sign-in screen, and the new account signs in on the service.
      await alerts.press('OK');
      await waitFor(() => expect(screen.queryByTestId('sign-up-screen')).toBeNull());
      expect(signInView().getByText('Welcome!')).toBeTruthy();
      // Signs in through a new client outside the recording one, so the answer comes from what the
      // service stored and not from the screen's state.
      const login = await clientFor(service.url).login(typed.Username, typed.Password);
      expect(login).toEqual({
        kind: 'ok',
        data: expect.objectContaining({
          FullName: typed.Fullname,
          UserName: typed.Username,
          Email: typed.Email,
          ContactNo: typed.ContactNumber,
        }),
      });
    }
  });
});

// The counterpart of the refused names above: these must pass the screen's check and the service's
// as well, since the success alert appears only after the reply.
describe('full names', () => {
  it.each([
    ['two words', 'Ada Lovelace'],
    ['initials with dots', 'J. R. R. Tolkien'],
    ['an apostrophe and letters beyond A to Z', 'Ngũgĩ wa Thiong’o'],
    ['a hyphen', 'Jean-Paul Sartre'],
    ['another script', '李 小龙'],
  ])('accepts %s and registers the user', async (_case, name) => {
    const client = watched(clientFor(service.url));
    await openAccountFlow(client.service, 'SignUp');
    await fill(signUpView(), entry({ Fullname: name }));

    await fireEvent.press(signUpView().getByRole('button', { name: 'Sign Up' }));
    await client.answered(1);

    expect(alerts.shown()).toEqual([['Alert!', 'Successfully registered, please Sign in']]);
    // First argument of the first request: the name must leave the screen unchanged, with its
    // dots, accents and spaces.
    expect(client.sent.addUser[0][0]).toBe(name);
  });
});

describe('the sign-up form', () => {
  it('after registering, returns to the sign-in screen with the new user name, then offers an empty form', async () => {
    const client = watched(clientFor(service.url));
    await openAccountFlow(client.service, 'SignIn');
    // Put in so that the later check means something: without old values, a sign-in form that was
    // simply left alone could not be told from one that was updated.
    await fill(signInView(), { Username: 'typed', Password: 'before' });
    await fireEvent.press(signInView().getByRole('button', { name: 'Sign Up' }));
    await screen.findByTestId('sign-up-screen');
    const account = entry();
    await fill(signUpView(), account);
    // Leaves the password visible on purpose. The last expectation of this test then shows that a
    // reopened form hides it again, besides being empty.
    await fireEvent.press(signUpView().getByRole('button', { name: 'Show password' }));

    await fireEvent.press(signUpView().getByRole('button', { name: 'Sign Up' }));
    await client.answered(1);
    // Nothing moves before the user has read the alert.
    expect(screen.getByTestId('sign-up-screen')).toBeTruthy();
    await alerts.press('OK');

    await waitFor(() => expect(screen.queryByTestId('sign-up-screen')).toBeNull());
    // The new account's name is filled in; the password typed before is not its password.
    expect(texts(signInView(), ['Username', 'Password'])).toEqual({
      Username: account.Username,
      Password: '',
    });
    await fireEvent.press(signInView().getByRole('button', { name: 'Sign Up' }));
    await screen.findByTestId('sign-up-screen');
    expect(Object.values(texts(signUpView(), LABELS))).toEqual(['', '', '', '', '']);
    expect(signUpView().getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('shows and hides the password with the eye button', async () => {
    await openAccountFlow(watched(clientFor(service.url)).service, 'SignUp');
    const form = signUpView();
    expect(form.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(form.getByRole('button', { name: 'Show password' }));
    expect(form.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await fireEvent.press(form.getByRole('button', { name: 'Hide password' }));
    expect(form.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('shows its header, the notice, and goes back to sign-in with "Sign In"', async () => {
    await openAccountFlow(watched(clientFor(service.url)).service, 'SignUp');
    const form = signUpView();
    expect(form.getByText('Register Now!')).toBeTruthy();
    expect(
      form.getByText('By signing up you agree to our Terms of service and Privacy policy'),
    ).toBeTruthy();
    for (const placeholder of [
      'Your Fullname',
      'Your Username',
      'Your Contact Number',
      'Your Email',
      'Your Password',
    ]) {
      // Automatic capitals would alter user names, e-mail addresses and passwords as they are
      // typed.
      expect(form.getByPlaceholderText(placeholder).props.autoCapitalize).toBe('none');
    }
    await fireEvent.press(form.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(screen.queryByTestId('sign-up-screen')).toBeNull());
    expect(signInView().getByText('Welcome!')).toBeTruthy();
  });
});
