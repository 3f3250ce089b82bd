/*
 * Runs the delete screen against a started test service and a local store, with the session's
 * callbacks mocked and alerts watched. The tests compare what the user is told with what happened
 * to the session and to the books on the device. Since one service is shared by the whole suite,
 * each test that needs an account registers it under a user name of its own.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthContext, SessionEndedContext } from '../../../app/session';
import { startTestService, type TestService } from '../../../server/testing';
import { freshPlace, removePlaces } from '../../../store/__tests__/fixtures';
import { book } from '../../../jest/books';
import { watchAlerts, type AlertWatch } from '../../../jest/alerts';
import { signedIn, testClient, WithServices } from '../../../jest/services';
import type { CloudServiceClient } from '../../../service/CloudServiceClient';
import { DeleteAccountScreen } from '../DeleteAccountScreen';

// Jest lifts this call above the imports, so the screen under test already gets the mocked log
// when it loads.
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

let service: TestService;
let alerts: AlertWatch;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  await removePlaces();
});
// A new watch for each test, restored afterwards, keeps one test's alerts out of the next one's
// expectations.
beforeEach(() => {
  alerts = watchAlerts();
});
afterEach(() => alerts.restore());

/** A new account, signed in on a client of its own; answers the client and the user's Id. */
async function signedInAccount(userName: string) {
  const client = testClient(service.url);
  const added = await client.addUser(
    'Ann Lee',
    userName,
    `${userName}@example.org`,
    '555',
    'pw-secret-1',
  );
  if (added.kind !== 'ok') throw new Error('sign-up failed');
  const login = await client.login(userName, 'pw-secret-1');
  // Throwing names the setup step that broke, where a later expectation would only look like a
  // failed deletion. The check also narrows the type so that login.data can be read.
  if (login.kind !== 'ok') throw new Error('sign-in failed');
  // Tests must pass this same client to show, because the deletion depends on its login; a client
  // that has logged out gets a different outcome.
  return { client, id: Number(login.data.Id) };
}

/**
 * The default store is evaluated on each call, so tests that pass none do not share books. Both
 * mocks are returned because the screen's effect on the session can be seen only through them.
 */
async function show(client: CloudServiceClient, id: number, store = freshPlace().store) {
  const signOut = jest.fn(async () => undefined);
  const sessionEnded = jest.fn();
  await render(
    <AuthContext.Provider value={{ signIn: async () => undefined, signOut }}>
      <SessionEndedContext.Provider value={sessionEnded}>
        <WithServices services={{ cloud: client, store }} user={signedIn({ Id: id })}>
          <DeleteAccountScreen />
        </WithServices>
      </SessionEndedContext.Provider>
    </AuthContext.Provider>,
  );
  return { signOut, sessionEnded, store };
}

/**
 * Goes through the whole dialogue up to pressing Delete. The screen does not wait for the deletion
 * it starts, so callers have to wait for the result themselves.
 */
async function deleteWith(password: string) {
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  await alerts.pressIn(
    'Delete my account?',
    'Your account and all its books will be deleted for good.',
    'Delete',
  );
}

describe('deleting the account from its screen', () => {
  it('asks for the password first', async () => {
    const { client, id } = await signedInAccount('del-screen-empty');
    await show(client, id);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    // Comparing the full list also proves that the confirmation question was not asked.
    expect(alerts.shown()).toEqual([['Alert!', 'Enter your password to delete your account']]);
  });

  it('says a wrong password as the service words it and keeps everything', async () => {
    const { client, id } = await signedInAccount('del-screen-wrong');
    const { signOut, store } = await show(client, id);
    // Gives the refusal something it could wrongly remove; without a book the last expectation
    // would have nothing to show.
    await store.addBook(book({ userId: id }));
    await deleteWith('not-it');
    await waitFor(() => expect(alerts.latest().message).toBe('The password is not right'));
    expect(signOut).not.toHaveBeenCalled();
    expect(await store.filterFunction(id)).toHaveLength(1);
  });

  it("removes this user's books here, signs out and says so", async () => {
    const { client, id } = await signedInAccount('del-screen-right');
    const { signOut, store } = await show(client, id);
    await store.addBook(book({ userId: id, BookImage: 'https://books.example/cover/1' }));
    // A book of another owner in the same store. It has to survive, which shows that the removal
    // goes by user and does not empty the store.
    await store.addBook(book({ userId: id + 1000, BookTitle: 'Not theirs' }));
    await deleteWith('pw-secret-1');
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // Waited for separately because the message follows the sign-out and the removal of the backup
    // status. Once it is there, the store can be read without racing the deletion.
    await waitFor(() => expect(alerts.latest().message).toBe('Your account has been deleted.'));
    expect(await store.filterFunction(id)).toEqual([]);
    expect((await store.filterFunction(id + 1000)).map((b) => b.BookTitle)).toEqual(['Not theirs']);
    // A new client has no earlier login to lean on, so its refusal shows that the account is gone
    // on the service, not just on this device.
    expect((await testClient(service.url).login('del-screen-right', 'pw-secret-1')).kind).toBe(
      'refused',
    );
  });

  it('without an answer claims nothing and keeps everything', async () => {
    // A port nothing listens on: the request gets no answer.
    const unreachable = testClient('http://127.0.0.1:9', { log: () => undefined });
    // No account is registered, as no request will be answered. The 5 only has to be the same for
    // the signed-in user and the book.
    const { signOut, store } = await show(unreachable, 5);
    await store.addBook(book({ userId: 5 }));
    await deleteWith('whatever');
    await waitFor(() =>
      expect(alerts.latest().message).toBe(
        'Your account could not be deleted: the service did not answer. Please check the connection and try again.',
      ),
    );
    expect(signOut).not.toHaveBeenCalled();
    expect(await store.filterFunction(5)).toHaveLength(1);
  });

  it('an ended session goes to the shell, which signs in again', async () => {
    const { client, id } = await signedInAccount('del-screen-ended');
    // Logged out before the screen is shown, so the deletion comes back as unauthorized even
    // though the password typed below is the right one.
    await client.logout();
    const { sessionEnded, signOut } = await show(client, id);
    await deleteWith('pw-secret-1');
    await waitFor(() => expect(sessionEnded).toHaveBeenCalledTimes(1));
    expect(signOut).not.toHaveBeenCalled();
  });
});
