/*
 * Runs account deletion over HTTP against each store kind, and counts the rows each user owns
 * directly in the database before and after every step. Two furnished accounts, Ada and Bob, share
 * one service for the whole suite: Ada's is deleted, while Bob's shows that nothing else is
 * touched. The tests depend on their order, since the refusals must leave Ada intact, the
 * throttling test must clear her failures, and the last test reuses the name that the deletion
 * freed.
 */
import { DELETE_ACCOUNT_PATH, REQUEST_PATHS } from '../contract/wire';
import { DEFAULT_CONFIG } from './config';
import { WRONG_PASSWORD } from './routes/users';
import {
  bearer,
  bookData,
  getAll,
  jpeg,
  postJson,
  send,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Session,
} from './test-support/client';
import { BackupClient, bookRow, cover } from './test-support/backups';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/**
 * Has to equal the password signUp gives an account by default, because the sign-ups here override
 * only the user name and then sign in with this.
 */
const PASSWORD = 'correct horse battery';

/**
 * Sends the session as a bearer token only, with no cookie and no client identifier header.
 */
function call(base: string, session: Session, path: string, body: unknown) {
  return send(`${base}${path}`, {
    headers: { 'Content-Type': 'application/json', ...bearer(session.token) },
    body: JSON.stringify(body),
  });
}

/**
 * Returns the reply unchecked, so a test can expect a refusal as well as a success.
 */
function deleteAccount(base: string, session: Session, password: string) {
  return call(base, session, DELETE_ACCOUNT_PATH, { Password: password });
}

/** The rows one user owns in every table the service keeps for accounts. */
async function rowsOf(place: Place, userId: number): Promise<Record<string, number>> {
  // Number() brings the count to one type, so the rows of both stores compare equal to plain
  // numbers.
  const count = async (sql: string) => Number((await place.query(sql))[0].n);
  return {
    users: await count(`SELECT COUNT(*) AS n FROM users WHERE id = ${userId}`),
    sessions: await count(`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${userId}`),
    email_keys: await count(`SELECT COUNT(*) AS n FROM email_keys WHERE user_id = ${userId}`),
    books: await count(`SELECT COUNT(*) AS n FROM books WHERE user_id = ${userId}`),
    book_images: await count(
      `SELECT COUNT(*) AS n FROM book_images WHERE book_id IN (SELECT id FROM books WHERE user_id = ${userId})`,
    ),
    push_tokens: await count(`SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ${userId}`),
    backups: await count(`SELECT COUNT(*) AS n FROM backups WHERE user_id = ${userId}`),
    backup_covers: await count(`SELECT COUNT(*) AS n FROM backup_covers WHERE user_id = ${userId}`),
    requests: await count(
      `SELECT COUNT(*) AS n FROM borrow_requests WHERE owner_id = ${userId} OR reader_id = ${userId}`,
    ),
  };
}

/**
 * The returned Id is what the borrow requests in beforeAll need. A failed upload throws with the
 * reply's text, so a broken setup shows up here and not as a wrong count in a later test.
 */
async function publish(base: string, session: Session, title: string): Promise<number> {
  const reply = await upload(
    base,
    session.token,
    uploadForm(await jpeg(), bookData(session.userId, { Title: title, Isbn: null })),
  );
  if (reply.body.Status !== 1) throw new Error(`publish failed: ${reply.text}`);
  return (reply.body.Data as { Id: number }).Id;
}

/** A user with a bit of everything: a published book, a backup, a push address. */
async function furnish(base: string, session: Session, title: string): Promise<void> {
  // Leaves one book, one backup with two covers and one push token. The title keeps the two users'
  // data apart; in the token it loses everything but word characters, so "Ada book" gives
  // ExponentPushToken[Adabook].
  await publish(base, session, title);
  const covers = [cover(), cover()];
  const backups = new BackupClient(base, session.token);
  const made = await backups.backUp(
    covers.map((c, i) => bookRow(`${title} ${i}`, c)),
    covers,
  );
  if (made.reply.body.Status !== 1) throw new Error(`backup failed: ${made.reply.text}`);
  const pushed = await call(base, session, REQUEST_PATHS.pushToken, {
    Token: `ExponentPushToken[${title.replace(/\W/g, '')}]`,
  });
  if (pushed.body.Status !== 1) throw new Error(`push address failed: ${pushed.text}`);
}

describe.each(STORE_KINDS)('deleting an account on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let ada: Session;
  let bob: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    // Three failures for one name and address are enough to lock it, which lets the throttling
    // test reach the limit in three calls. The other limits stay at their defaults.
    service = await place.start({
      config: {
        loginThrottle: { ...DEFAULT_CONFIG.loginThrottle, maxFailuresPerNameAndAddress: 3 },
      },
    });
    await signUp(service.url, { UserName: 'ada' });
    await signUp(service.url, { UserName: 'bob' });
    ada = await signIn(service.url, 'ada', PASSWORD);
    bob = await signIn(service.url, 'bob', PASSWORD);
    await furnish(service.url, ada, 'Ada book');
    await furnish(service.url, bob, 'Bob book');
    // Requests both ways between the two: they go with the deleted account.
    const bobBook = await publish(service.url, bob, 'Bob lends');
    const adaBook = await publish(service.url, ada, 'Ada lends');
    // Ada asks for Bob's book and Bob for Ada's, so each user is owner of one request and reader
    // of the other, and rowsOf counts 2 requests for both.
    for (const [reader, book] of [
      [ada, bobBook],
      [bob, adaBook],
    ] as const) {
      const asked = await call(service.url, reader, REQUEST_PATHS.add, {
        BookId: book,
        Days: 14,
        Message: 'May I?',
      });
      if (asked.body.Status !== 1) throw new Error(`request failed: ${asked.text}`);
    }
  });

  afterAll(async () => {
    // The optional calls keep a failed beforeAll from being hidden behind a second error when
    // place or service was never set.
    await service?.close();
    await place?.remove();
  });

  it('is refused without a session', async () => {
    const reply = await postJson(`${service.url}${DELETE_ACCOUNT_PATH}`, { Password: PASSWORD });
    expect(reply.status).toBe(401);
    expect((await rowsOf(place, ada.userId)).users).toBe(1);
  });

  // The third case carries the right password, so only the unexpected field can be the reason for
  // its refusal. A caller cannot name another user's id beside the password.
  it.each([
    ['an empty password', { Password: '' }, 400],
    ['no password', {}, 400],
    ['another field beside it', { Password: PASSWORD, UserId: 2 }, 400],
  ])('is refused with %s, nothing changed', async (_case, body, status) => {
    const before = await rowsOf(place, ada.userId);
    const reply = await call(service.url, ada, DELETE_ACCOUNT_PATH, body);
    expect(reply.status).toBe(status);
    expect(reply.body.Status).not.toBe(1);
    expect(await rowsOf(place, ada.userId)).toEqual(before);
  });

  // Three wrong passwords get 403 and use up the limit set in beforeAll. The fourth call has the
  // right password and still gets 429, so a locked name cannot delete its account either.
  it('with a wrong password changes nothing and is throttled like sign-in', async () => {
    const before = await rowsOf(place, ada.userId);
    for (let i = 0; i < 3; i += 1) {
      const reply = await deleteAccount(service.url, ada, 'not the password');
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ Status: 0, Error: WRONG_PASSWORD });
    }
    const throttled = await deleteAccount(service.url, ada, PASSWORD);
    expect(throttled.status).toBe(429);
    expect(throttled.body.Error).toMatch(/Too many failed sign-in attempts/);
    // The same count keeps sign-in out too: guessing through one does not reset the other.
    const login = await postJson(
      `${service.url}/api/User/login`,
      { UserName: 'ada', Password: PASSWORD },
      { 'X-Session-Mode': 'token' },
    );
    expect(login.status).toBe(429);
    // Equal counts also show that the refused sign-in above added no session row.
    expect(await rowsOf(place, ada.userId)).toEqual(before);
    // Let the throttle go for the rest of the tests.
    await place.write("DELETE FROM login_failures WHERE key LIKE '%ada%'");
  });

  it("removes exactly the account's rows and ends its sessions", async () => {
    // A second session, besides the one that sends the deletion, shows that all of the account's
    // sessions end and not just the current one. It is opened before the counts are taken so that
    // they include it.
    const second = await signIn(service.url, 'ada', PASSWORD);
    const adaBefore = await rowsOf(place, ada.userId);
    // The two books are "Ada book" from furnish and "Ada lends" from beforeAll. These checks make
    // sure there is something to delete, as zeros afterwards would otherwise prove nothing.
    expect(adaBefore).toMatchObject({ users: 1, books: 2, backups: 1, backup_covers: 2 });
    expect(adaBefore.requests).toBe(2);
    const bobBefore = await rowsOf(place, bob.userId);
    const bobBackups = new BackupClient(service.url, bob.token);
    // Taken before the deletion, to compare the content of Bob's backup list afterwards and not
    // only its row count.
    const bobList = await bobBackups.list();

    const reply = await deleteAccount(service.url, ada, PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ Status: 1, Data: null });
    // Either form makes a browser drop the session cookie: a Max-Age of zero or an expiry at the
    // start of 1970.
    expect(reply.headers.get('set-cookie')).toMatch(/Max-Age=0|Expires=Thu, 01 Jan 1970/i);

    // Builds the expected zeros from the keys of adaBefore, so a table added to rowsOf is checked
    // here without another edit.
    const gone = Object.fromEntries(Object.keys(adaBefore).map((table) => [table, 0]));
    expect(await rowsOf(place, ada.userId)).toEqual(gone);
    // Bob keeps all of his but the requests he had with Ada.
    expect(await rowsOf(place, bob.userId)).toEqual({ ...bobBefore, requests: 0 });
    expect(await bobBackups.list()).toMatchObject({ body: bobList.body });

    // Neither session of hers is taken any more, and she cannot sign in.
    for (const session of [ada, second]) {
      expect((await getAll(service.url, session.token)).status).toBe(401);
    }
    const login = await postJson(`${service.url}/api/User/login`, {
      UserName: 'ada',
      Password: PASSWORD,
    });
    expect(login.status).toBe(401);

    // The library lists only Bob's books now.
    const listed = await getAll(service.url, bob.token);
    // Sorted because the order of the listing is not what is tested.
    const titles = (listed.body.Data as { Title: string }[]).map((b) => b.Title).sort();
    expect(titles).toEqual(['Bob book', 'Bob lends']);
  });

  it('frees the name and address for a new account', async () => {
    await signUp(service.url, { UserName: 'ada' });
    const again = await signIn(service.url, 'ada', PASSWORD);
    // A new id means that nothing still stored under the old one could show up in the new account,
    // and the zero counts below confirm it starts empty.
    expect(again.userId).not.toBe(ada.userId);
    expect(await rowsOf(place, again.userId)).toMatchObject({ books: 0, backups: 0 });
  });
});
