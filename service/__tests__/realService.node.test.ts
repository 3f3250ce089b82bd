/*
 * Takes the client through registration, sign-in, publishing, ISBN lookup, sign-out and account
 * deletion, and checks which kind of outcome each step gives: ok, refused, failed or unauthorized.
 * One service runs for all the suites and accounts stay in it, so each suite registers user names
 * with a prefix of its own. The session travels in two ways: as a token in the credential object
 * given to phone, or as a cookie in the jar of browserFetch. The tests of the publishing suite
 * depend on their order, since they hand on the credential and the user record.
 */
import { startTestService, type TestService } from '../../server/testing';
import { CloudServiceClient, type FetchFunction } from '../CloudServiceClient';
import type { UserData } from '../types';
import { memoryCredential } from '../../jest/memoryCredential';
import { captureLog } from '../../jest/log';
import { aBook, asBlob, CLIENT_ID, coverJpeg } from './fixtures';

// The client against the running service, over real HTTP.

let service: TestService;
let logged: ReturnType<typeof captureLog>;
let cover: Blob;

beforeAll(async () => {
  service = await startTestService();
  cover = asBlob(await coverJpeg('#aa3322'));
});
afterAll(() => service.close());
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * Each call builds a new client, so a session carries over only through the credential passed in.
 * The default is evaluated at every call: phone() without arguments starts signed out.
 */
function phone(credential = memoryCredential(), clientId = CLIENT_ID) {
  return new CloudServiceClient(
    { baseUrl: service.url, clientId },
    { credential, readKeptPicture: async () => cover },
  );
}

/** Node's fetch with a cookie jar, as a browser would carry the service's cookie. */
function browserFetch(): FetchFunction {
  // The jar belongs to this one returned function, so each call of browserFetch gives a separate
  // browser session.
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) {
      // Cookies a=1 and b=2 go out as one header, "a=1; b=2".
      headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(input, { ...init, headers });
    // getSetCookie gives each Set-Cookie header as its own entry. Read as one joined string they
    // would be hard to separate, since an Expires date contains a comma too.
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = pair.trim().split('=');
      // A server takes a cookie back by sending it already expired. Max-Age=0, an Expires year in
      // the 1900s such as 1970, or an empty value removes it from the jar.
      const expired = attributes.some(
        (a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=.*19\d\d/i.test(a),
      );
      if (expired || !value) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
}

/**
 * Registers through a client that is then dropped, so a test that needs a session has to sign in
 * itself. The e-mail address is built from the user name, which keeps the accounts distinct.
 */
async function register(userName: string, fullName = 'Ann Lee'): Promise<void> {
  const outcome = await phone().addUser(
    fullName,
    userName,
    `${userName}@example.org`,
    '555',
    'secret-pw',
  );
  expect(outcome).toEqual({ kind: 'ok', data: null });
}

describe('registration', () => {
  beforeAll(() => register('reg-ann'));

  // Each case breaks one rule. The first differs from reg-ann only in upper and lower case and
  // brings a new e-mail address, so the refusal is about the name.
  it.each([
    [
      'the same user name in other letters',
      'REG-Ann',
      'x@example.org',
      'secret-pw',
      'This user name is already taken',
    ],
    ['a malformed e-mail', 'reg-bob', 'not-an-address', 'secret-pw', 'Enter a valid email'],
    [
      'a short password',
      'reg-cy',
      'cy@example.org',
      'short',
      'Password must be at least 8 characters',
    ],
  ])('refuses %s', async (_case, userName, email, password, error) => {
    const outcome = await phone().addUser('Someone', userName, email, '555', password);
    expect(outcome).toEqual({ kind: 'refused', error });
  });

  it('refuses a client it does not know', async () => {
    // Name and password are right here, so the refusal comes from the client id alone.
    const outcome = await phone(memoryCredential(), '00000000-0000-0000-0000-000000000000').login(
      'reg-ann',
      'secret-pw',
    );
    expect(outcome.kind).toBe('refused');
  });
});

describe('a phone signs in, publishes and signs out', () => {
  // Shared by the tests of this suite: the sign-in test fills it, the publishing tests use its
  // token, and the sign-out test empties it.
  const credential = memoryCredential();
  let user: UserData;

  beforeAll(() => register('pub-ann', 'Ann Publisher'));

  it('a wrong password is refused with the service text and keeps nothing', async () => {
    const outcome = await phone(credential).login('pub-ann', 'wrong-password');
    expect(outcome.kind).toBe('refused');
    expect(outcome.kind === 'refused' && outcome.error.length).toBeGreaterThan(0);
    expect(credential.token).toBeNull();
  });

  it('signs in: the user record, and the token kept apart from it', async () => {
    const outcome = await phone(credential).login('pub-ann', 'secret-pw');
    if (outcome.kind !== 'ok') throw new Error(`sign-in: ${JSON.stringify(outcome)}`);
    user = outcome.data;
    expect(user).toMatchObject({
      FullName: 'Ann Publisher',
      UserName: 'pub-ann',
      Email: 'pub-ann@example.org',
      ContactNo: '555',
    });
    expect(typeof user.Id).toBe('number');
    expect(credential.token).toEqual(expect.any(String));
    expect(JSON.stringify(user)).not.toContain(credential.token);
  });

  it('publishes a book, which the library then lists with its picture', async () => {
    const client = phone(credential);
    const book = aBook({
      userId: user.Id,
      BookTitle: 'Emma',
      PublishingYear: 1815,
      LendDate: null,
    });
    const outcome = await client.uploadBook(book);
    expect(outcome).toEqual({
      kind: 'ok',
      data: { Id: expect.any(Number), Image: expect.any(String), AlreadyPublished: false },
    });
    // Sent again (a publish whose local marking failed), it answers the same copy.
    const again = await client.uploadBook({ ...book, IsLend: 1, LendTo: 'Cy' });
    // The changed lending fields do not make it a new book: Id and Image come back the same and
    // only AlreadyPublished turns true. The listing below accordingly holds Emma once.
    expect(again).toEqual({
      kind: 'ok',
      data: { ...(outcome.kind === 'ok' ? outcome.data : {}), AlreadyPublished: true },
    });

    const listed = await client.getAllBooks({ FolderId: '' });
    if (listed.kind !== 'ok') throw new Error(`GetAll: ${JSON.stringify(listed)}`);
    const published = listed.data.find((b) => b.Title === 'Emma');
    expect(listed.data.filter((b) => b.Title === 'Emma')).toHaveLength(1);
    expect(published).toMatchObject({
      Author: 'Austen',
      PublishYear: 1815,
      IsPublic: true,
      OwnerInfo: { Name: 'Ann Publisher', ContactNo: '555', Email: 'pub-ann@example.org' },
    });
    // This is a plain fetch without credentials, so the picture can be read without a session.
    // Image has to be an absolute address, since Node's fetch takes no relative one.
    const picture = await fetch(published!.Image);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/jpeg/);
  });

  it('finds a published book by its ISBN-10 or its ISBN-13, hyphens aside', async () => {
    const client = phone(credential);
    const book = aBook({ userId: user.Id, BookTitle: 'Dune', Isbn: '978-0-441-17271-9' });
    expect((await client.uploadBook(book)).kind).toBe('ok');
    // The three codes name one book: 0-441-17271-7 and 978-0-441-17271-9 share the digits
    // 044117271 and differ in the prefix and the check digit. The answer shows the number with the
    // hyphens it was published with.
    for (const code of ['0441172717', '9780441172719', '0-441-17271-7']) {
      const found = await client.findBooksByIsbn(code);
      if (found.kind !== 'ok') throw new Error(`lookup: ${JSON.stringify(found)}`);
      expect(found.data.map((b) => [b.Title, b.Isbn])).toEqual([['Dune', '978-0-441-17271-9']]);
    }
    // An ISBN nobody has published is an ordinary answer with an empty list, not a failure.
    expect(await client.findBooksByIsbn('9780140449136')).toEqual({ kind: 'ok', data: [] });
  });

  it('a book of another owner is turned away, logged and not shown', async () => {
    // Adding 1000 gives an owner id other than the signed-in one. The service answers 403, which
    // the client reports as failed, not as refused or unauthorized.
    const outcome = await phone(credential).uploadBook(aBook({ userId: Number(user.Id) + 1000 }));
    expect(outcome.kind).toBe('failed');
    expect(logged.lines()).toEqual([
      expect.stringMatching(/^Error In Upload file API: Request failed with status code 403/),
    ]);
  });

  it('signs out: the token is forgotten and the service no longer takes it', async () => {
    // Read before logout clears it. A new credential holding this old token still sends it, so the
    // unauthorized answers below show that the service ended the session, not just that the phone
    // forgot the token.
    const token = credential.token;
    expect(await phone(credential).logout()).toEqual({ kind: 'ok', data: null });
    expect(credential.token).toBeNull();

    // The ended session is told apart from a failure: every signed-in request asks to sign in.
    const stale = memoryCredential();
    stale.token = token;
    const client = phone(stale);
    expect(await client.getAllBooks({})).toEqual({ kind: 'unauthorized' });
    expect(await client.findBooksByIsbn('0441172717')).toEqual({ kind: 'unauthorized' });
    expect(await client.uploadBook(aBook({ userId: user.Id }))).toEqual({ kind: 'unauthorized' });
    // One line for each of the three requests above; the logout adds none.
    expect(logged.lines()).toEqual(
      Array(3).fill('The session has ended: the service asks to sign in again'),
    );
  });
});

describe('without a session', () => {
  it('the library cannot be read: the user is asked to sign in', async () => {
    expect(await phone().getAllBooks({})).toEqual({ kind: 'unauthorized' });
  });

  it('logout still answers', async () => {
    expect(await phone().logout()).toEqual({ kind: 'ok', data: null });
  });
});

describe('the web app carries its session in the cookie', () => {
  beforeAll(() => register('web-ann'));

  it('signs in, reads the library and signs out with the cookie alone', async () => {
    const credential = memoryCredential('cookie');
    const browser = new CloudServiceClient(
      { baseUrl: service.url, clientId: CLIENT_ID },
      {
        credential,
        fetch: browserFetch(),
        canSetUserAgent: false,
        readKeptPicture: async () => cover,
      },
    );
    expect((await browser.login('web-ann', 'secret-pw')).kind).toBe('ok');
    // Sign-in succeeded and yet no token is kept, so the reading that follows can only be let in
    // by the cookie in the jar.
    expect(credential.token).toBeNull();
    expect((await browser.getAllBooks({})).kind).toBe('ok');
    expect((await browser.logout()).kind).toBe('ok');
    expect((await browser.getAllBooks({})).kind).toBe('unauthorized');
  });
});

describe('deleting the account', () => {
  // del-ann is the bystander: neither case deletes it, and both sign in with it at the end.
  beforeAll(() => register('del-ann'));

  // The third value is the function itself, called inside the test so that the jar starts empty.
  // Where it is undefined, the client is given no fetch of its own.
  it.each([
    ['a phone, with its token', () => memoryCredential(), undefined],
    ['the web app, with its cookie', () => memoryCredential('cookie'), browserFetch],
  ])('from %s: a wrong password is refused, the right one deletes', async (_name, make, jar) => {
    // Both cases run against the same service, so each deletes an account of its own, del-phone or
    // del-web.
    await register(`del-${jar ? 'web' : 'phone'}`);
    const credential = make();
    const client = new CloudServiceClient(
      { baseUrl: service.url, clientId: CLIENT_ID },
      { credential, fetch: jar?.(), readKeptPicture: async () => cover },
    );
    const name = `del-${jar ? 'web' : 'phone'}`;
    expect((await client.login(name, 'secret-pw')).kind).toBe('ok');
    expect(await client.deleteAccount('wrong-password')).toEqual({
      kind: 'refused',
      error: 'The password is not right',
    });
    // The refused attempt must leave both the account and the session working.
    expect((await client.getAllBooks({})).kind).toBe('ok');

    expect(await client.deleteAccount('secret-pw')).toEqual({ kind: 'ok', data: null });
    // The session went with the account, and the name signs in no more.
    expect((await client.getAllBooks({})).kind).toBe('unauthorized');
    // Even the right password gives unauthorized now, not refused, because the session it would
    // need is gone.
    expect(await client.deleteAccount('secret-pw')).toEqual({ kind: 'unauthorized' });
    expect((await phone().login(name, 'secret-pw')).kind).toBe('refused');
    // Another account is untouched.
    expect((await phone().login('del-ann', 'secret-pw')).kind).toBe('ok');
  });
});
