/*
 * Tests sign-up, sign-in, sessions and login throttling through the HTTP API on each store kind,
 * with direct queries where a reply cannot show what was stored. The first suite shares one
 * service and its user "ada" among all its tests, with limits too high to be reached. The
 * throttling suite does the reverse: low limits, and a fresh store and service for each test,
 * because failures are counted per address and all calls come from the same one.
 */
import { PasswordHasher } from './passwords';
import { hashSessionToken } from './sessions';
import {
  account,
  bearer,
  getAll,
  postJson,
  send,
  signIn,
  signUp,
  JSON_HEADERS,
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/**
 * Many tests below fail to sign in on purpose, and they share one service and address. With limits
 * of 1000 those failures do not add up to a 429 where a 401 is expected.
 */
const GENEROUS_THROTTLE = {
  maxFailuresPerNameAndAddress: 1000,
  maxFailuresPerName: 1000,
  maxFailuresPerAddress: 1000,
  windowMs: 15 * 60_000,
};

describe.each(STORE_KINDS)('accounts and sessions on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { loginThrottle: GENEROUS_THROTTLE } });
    base = service.url;
    // Without overrides this creates "ada", the account that the login and session tests sign in
    // with and that the taken-name case collides with.
    await signUp(base);
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  // The spy on PasswordHasher sits on the prototype and would otherwise stay in place, with its
  // call count, for the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  describe('sign-up', () => {
    it('stores the account and answers with the record, never a password or hash', async () => {
      // Despite its name, the PasswordHash field carries the password as typed. The service does
      // the hashing, which is why the stored value must begin with $argon2id$ and must not contain
      // the field's text.
      const fields = account({ UserName: 'Grace', Email: 'grace@example.com' });
      const reply = await postJson(`${base}/api/user/add`, fields);

      expect(reply.status).toBe(200);
      // Compares the whole body, so any additional field in the record would fail the test,
      // whatever it is called.
      expect(reply.body).toEqual({
        Status: 1,
        Data: {
          Id: expect.any(Number),
          FullName: fields.FullName,
          UserName: 'Grace',
          Email: 'grace@example.com',
          ContactNo: fields.ContactNo,
        },
        Error: null,
      });
      // Searches the raw text as well, which would catch the password anywhere in the reply.
      expect(reply.text).not.toContain(fields.PasswordHash);
      const rows = await place.query("SELECT password_hash FROM users WHERE user_name = 'Grace'");
      expect(String(rows[0].password_hash)).toMatch(/^\$argon2id\$/);
      expect(String(rows[0].password_hash)).not.toContain(fields.PasswordHash);
    });

    it('keeps the user name exactly as typed, spaces at its ends included, for display', async () => {
      // The name is stored in two forms: as typed for display, and as a key for comparing. Signing
      // in with or without the spaces therefore reaches the same user id.
      await signUp(base, { UserName: ' spaced ' });
      const typed = await signIn(base, ' spaced ', 'correct horse battery');
      expect((typed.reply.body.Data as { UserName: string }).UserName).toBe(' spaced ');
      // The spaces at the ends do not make another name.
      expect((await signIn(base, 'spaced', 'correct horse battery')).userId).toBe(typed.userId);
    });

    // Each case replaces or adds one field of an otherwise valid account, so the message can only
    // come from that field. "ADA" collides with the "ada" made in beforeAll and is the one
    // conflict (409); the rest are invalid input (400). "seven77" has seven characters, one fewer
    // than the minimum of eight.
    it.each([
      [
        'a taken name in other letters',
        { UserName: 'ADA' },
        409,
        'This user name is already taken',
      ],
      ['a malformed e-mail', { Email: 'ada-at-example' }, 400, 'Enter a valid email'],
      ['an e-mail without a domain', { Email: 'ada@' }, 400, 'Enter a valid email'],
      [
        'a short password',
        { PasswordHash: 'seven77' },
        400,
        'Password must be at least 8 characters',
      ],
      ['an empty full name', { FullName: '' }, 400, 'Enter your full name'],
      ['an empty contact number', { ContactNo: '' }, 400, 'Enter a contact number'],
      ['an over-long user name', { UserName: 'u'.repeat(51) }, 400, 'The user name is too long'],
      ['an over-long password', { PasswordHash: 'p'.repeat(257) }, 400, 'The password is too long'],
      [
        'a number for a text',
        { UserName: 12345 },
        400,
        'The request is not valid: UserName is not valid',
      ],
      ['a null field', { Email: null }, 400, 'Enter a valid email'],
      [
        'an extra field',
        { IsAdmin: true },
        400,
        'The request is not valid: IsAdmin is not expected',
      ],
    ])('refuses %s and stores nothing', async (_case, overrides, status, message) => {
      // Row counts on both sides of the request show that a refusal leaves nothing half stored.
      const before = await place.counts();
      const reply = await postJson(`${base}/api/user/add`, { ...account(), ...overrides });

      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
      expect(await place.counts()).toEqual(before);
    });

    it('refuses a missing field', async () => {
      // Taking Email out leaves the key absent from the JSON. That is reported as missing, unlike
      // the null in the table above, which gets the message for an invalid address.
      const { Email: _email, ...rest } = account({ UserName: 'noemail' });
      const reply = await postJson(`${base}/api/user/add`, rest);
      expect(reply.status).toBe(400);
      expect(reply.body.Error).toBe('The request is not valid: Email is missing');
    });

    it('lets only one of two simultaneous sign-ups with one name through', async () => {
      // The requests start together without waiting for each other, so several may find the name
      // free before any of them is stored. Still exactly one may succeed: the statuses sort to 0,
      // 0, 1.
      const replies = await Promise.all(
        ['twin', 'TWIN', 'Twin'].map((name) =>
          postJson(`${base}/api/user/add`, account({ UserName: name })),
        ),
      );
      expect(replies.map((r) => r.body.Status).sort()).toEqual([0, 0, 1]);
      // The key column holds the name in lower case, so "TWIN" and "Twin" would be counted here
      // too if they had been stored.
      const rows = await place.query(
        "SELECT COUNT(*) AS n FROM users WHERE user_name_key = 'twin'",
      );
      expect(Number(rows[0].n)).toBe(1);
    });
  });

  describe('the client identifier', () => {
    // Both bodies would be accepted with a proper identifier, so the 403 can only come from the
    // UserId header. That header names the client app and is not the id of a user.
    it.each([
      ['login', '/api/User/login', { UserName: 'ada', Password: 'correct horse battery' }],
      ['sign-up', '/api/user/add', account({ UserName: 'stranger' })],
    ])('is required for %s', async (_name, route, body) => {
      const before = await place.counts();
      // Covers a header that is absent, one in GUID form that is not accepted, and one that is no
      // GUID at all. All three get the same answer.
      const unknownClients: Record<string, string>[] = [
        { 'Content-Type': 'application/json' },
        { 'Content-Type': 'application/json', UserId: '00000000-0000-0000-0000-000000000000' },
        { 'Content-Type': 'application/json', UserId: 'not a guid' },
      ];
      for (const headers of unknownClients) {
        const reply = await send(`${base}${route}`, { headers, body: JSON.stringify(body) });
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual({
          Status: 0,
          Data: null,
          Error: 'This app is not allowed to use the service',
        });
      }
      // No new user and no new session: the refusal comes before either route does its work.
      expect(await place.counts()).toEqual(before);
    });

    // The third argument of postJson replaces the default header. The hexadecimal letters of a
    // GUID mean the same in either case, so the comparison must ignore case.
    it('is accepted in upper case', async () => {
      const reply = await postJson(
        `${base}/api/User/login`,
        { UserName: 'ada', Password: 'correct horse battery' },
        { UserId: JSON_HEADERS.UserId.toUpperCase() },
      );
      expect(reply.body.Status).toBe(1);
    });
  });

  describe('login', () => {
    // This request does not send X-Session-Mode, so the token may travel in the cookie only. The
    // whole-body comparison would fail if a Session with the token appeared in the JSON, where
    // page scripts could read it.
    it('sets the session cookie and, without token mode, returns no token', async () => {
      const reply = await postJson(`${base}/api/User/login`, {
        UserName: 'ada',
        Password: 'correct horse battery',
      });

      expect(reply.body).toEqual({
        Status: 1,
        Data: {
          Id: expect.any(Number),
          FullName: 'Ada Reader',
          UserName: 'ada',
          Email: 'ada@example.com',
          ContactNo: '+44 20 7946 0000',
        },
        Error: null,
      });
      const cookie = reply.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/^shelvora_session=[A-Za-z0-9_-]{43}; /);
      // A browser sends the cookie to addresses under /api only, keeps it from page scripts
      // (HttpOnly) and leaves it out of requests that other sites start (SameSite=Strict).
      expect(cookie).toContain('Path=/api');
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).not.toContain('Secure');
      expect(reply.headers.get('cache-control')).toBe('no-store');
    });

    it('returns the token and its expiry in token mode, and the token works as bearer', async () => {
      // Read before the request, so the measured lifetime can come out slightly above 30 days by
      // the time the sign-in takes.
      const started = Date.now();
      const { reply, token } = await signIn(base, 'ada', 'correct horse battery');
      const session = reply.body.Session as { Token: string; Expires: string };

      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // 86,400,000 ms make one day. The bounds of 29.9 and 30.1 leave about 2.4 hours either way,
      // so a slow run does not fail.
      const days = (Date.parse(session.Expires) - started) / 86_400_000;
      expect(days).toBeGreaterThan(29.9);
      expect(days).toBeLessThan(30.1);
      expect((await getAll(base, token)).body.Status).toBe(1);
    });

    // Reads every session row, as earlier tests have left theirs behind. The hash of the new token
    // must be among them and the token itself must not, so a copy of the table gives no usable
    // token.
    it('stores only the hash of a session token', async () => {
      const { token } = await signIn(base, 'ada', 'correct horse battery');
      const rows = await place.query('SELECT token_hash FROM sessions');
      const hashes = rows.map((row) => row.token_hash);
      expect(hashes).toContain(hashSessionToken(token));
      expect(hashes).not.toContain(token);
    });

    it('accepts the user name in other letters', async () => {
      await expect(signIn(base, 'ADA', 'correct horse battery')).resolves.toBeDefined();
    });

    // A wrong password and an unknown name get the same status and text, so the reply does not
    // reveal which names exist. The string cases go out as raw bodies, which is how malformed JSON
    // and an empty body can be tested at all.
    it.each([
      [
        'a wrong password',
        { UserName: 'ada', Password: 'wrong horse battery' },
        401,
        'Wrong user name or password',
      ],
      [
        'an unknown user name',
        { UserName: 'nobody', Password: 'correct horse battery' },
        401,
        'Wrong user name or password',
      ],
      ['an empty password', { UserName: 'ada', Password: '' }, 400, 'Enter your password'],
      [
        'a missing password',
        { UserName: 'ada' },
        400,
        'The request is not valid: Password is missing',
      ],
      [
        'a number as password',
        { UserName: 'ada', Password: 12345678 },
        400,
        'The request is not valid: Password is not valid',
      ],
      [
        'an extra field',
        { UserName: 'ada', Password: 'x', Remember: true },
        400,
        'The request is not valid: Remember is not expected',
      ],
      ['an array body', [{ UserName: 'ada' }], 400, 'The request is not valid'],
      ['malformed JSON', '{"UserName": "ada", "Password": ', 400, 'The request is not valid JSON'],
      ['an empty body', '', 400, 'The request is not valid'],
      [
        'a huge body',
        { UserName: 'ada', Password: 'x'.repeat(100_000) },
        413,
        'The request is too large',
      ],
    ])('refuses %s without making a session', async (_case, body, status, message) => {
      const before = await place.counts();
      const reply = await postJson(`${base}/api/User/login`, body);

      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
      expect(reply.headers.get('set-cookie')).toBeNull();
      const after = await place.counts();
      // Only sessions and users have to stay the same. A wrong password does leave a trace of its
      // own, in the failures kept for throttling.
      expect(after.sessions).toBe(before.sessions);
      expect(after.users).toBe(before.users);
    });

    // JSON_HEADERS still supplies the client identifier, so the refusal is about the content type
    // and not the 403 for an unknown app. The two types fail differently: 415 for a form, 400 for
    // plain text.
    it.each([
      ['a form body', 'application/x-www-form-urlencoded', 415, 'The request must be sent as JSON'],
      ['plain text', 'text/plain', 400, 'The request is not valid'],
    ])('refuses %s', async (_case, contentType, status, message) => {
      const reply = await send(`${base}/api/User/login`, {
        headers: { ...JSON_HEADERS, 'Content-Type': contentType },
        body: 'UserName=ada&Password=correct+horse+battery',
      });
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
    });

    // If an unknown name skipped the slow hash check, the quicker reply would tell that no such
    // account exists, even though the texts are equal.
    it('costs one password check for an unknown name, as for a known one', async () => {
      // The spy calls through to the real method and only counts. Being on the prototype, it also
      // sees the hasher instance the service already holds.
      const verify = jest.spyOn(PasswordHasher.prototype, 'verify');
      await postJson(`${base}/api/User/login`, { UserName: 'nobody', Password: 'guess guess' });
      expect(verify).toHaveBeenCalledTimes(1);
      await postJson(`${base}/api/User/login`, { UserName: 'ada', Password: 'guess guess' });
      // The count runs on from the first request, so 2 means one check for each of the two
      // sign-ins.
      expect(verify).toHaveBeenCalledTimes(2);
    });
  });

  describe('sessions', () => {
    // The 43-character values have the shape of a real token and must fail because no session
    // matches them, while "not-a-token" already fails by its shape. All cases get the same answer.
    it.each([
      ['no credential', {}],
      ['a malformed bearer', bearer('not-a-token')],
      ['an unknown bearer', bearer('A'.repeat(43))],
      ['an unknown cookie', { Cookie: `shelvora_session=${'B'.repeat(43)}` }],
      ['a basic credential', { Authorization: 'Basic YWRhOnNlY3JldA==' }],
    ])('refuse GetAll with %s', async (_case, headers) => {
      const reply = await send(`${base}/api/Book/GetAll`, {
        headers: { 'Content-Type': 'application/json', ...headers },
        body: '{}',
      });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: 'Please sign in again' });
    });

    it('accept the cookie the web app gets', async () => {
      const login = await postJson(`${base}/api/User/login`, {
        UserName: 'ada',
        Password: 'correct horse battery',
      });
      // Keeps the name=value pair and drops the attributes, as a browser does when it sends a
      // cookie back.
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      // Another cookie comes first, so the service has to find its own by name and cannot rely on
      // its position.
      const reply = await send(`${base}/api/Book/GetAll`, {
        headers: { 'Content-Type': 'application/json', Cookie: `theme=dark; ${cookie}` },
        body: '{}',
      });
      expect(reply.body.Status).toBe(1);
    });

    it('refuse an expired session', async () => {
      const { userId } = await signIn(base, 'ada', 'correct horse battery');
      const token = 'E'.repeat(43);
      // Writes the session straight into the store with an expiry one second in the past, instead
      // of waiting for a real one to run out. The token is hashed first because lookups go by the
      // hash; the sign-in above only supplies a valid user id.
      await service.store.createSession(hashSessionToken(token), userId, Date.now() - 1000);

      const reply = await getAll(base, token);
      expect(reply.status).toBe(401);
      expect(reply.body.Error).toBe('Please sign in again');
    });

    // After each logout the same token is tried again and must get 401. Clearing the cookie alone
    // would not be enough, since a copied token would still work.
    it('end on logout, by bearer or cookie, and the cookie is cleared', async () => {
      const phone = await signIn(base, 'ada', 'correct horse battery');
      const out = await send(`${base}/api/User/logout`, { headers: bearer(phone.token) });
      expect(out.body).toEqual({ Status: 1, Data: null, Error: null });
      expect(out.headers.get('set-cookie')).toMatch(/^shelvora_session=; .*Max-Age=0/);
      expect((await getAll(base, phone.token)).status).toBe(401);

      const web = await signIn(base, 'ada', 'correct horse battery');
      // Sends a token obtained in token mode as a cookie: the same session can be presented either
      // way, and logout ends it in both.
      await send(`${base}/api/User/logout`, {
        headers: { Cookie: `shelvora_session=${web.token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect((await getAll(base, web.token)).status).toBe(401);
    });

    // A client can therefore sign out with a session that has already ended, or repeat a logout,
    // without handling an error.
    it('let logout answer success without a session', async () => {
      const reply = await send(`${base}/api/User/logout`);
      expect(reply.status).toBe(200);
      expect(reply.body.Status).toBe(1);
    });

    // Logout ends the one session it was sent with. Signing out on one device leaves the user
    // signed in on the others.
    it('leave other sessions of the user alone on logout', async () => {
      const first = await signIn(base, 'ada', 'correct horse battery');
      const second = await signIn(base, 'ada', 'correct horse battery');
      await send(`${base}/api/User/logout`, { headers: bearer(first.token) });
      expect((await getAll(base, second.token)).body.Status).toBe(1);
    });
  });
});

describe.each(STORE_KINDS)('login throttling on %s', (kind) => {
  // One name locks after 3 failures and the address after 6. The gap lets a test lock a name while
  // others can still sign in from the same address, and lets another reach the address limit
  // without locking any name.
  const throttle = {
    maxFailuresPerNameAndAddress: 3,
    maxFailuresPerName: 3,
    maxFailuresPerAddress: 6,
    windowMs: 15 * 60_000,
  };
  let place: Place;
  let service: TestService;

  // A new store for each test starts the failure counts at zero. With a shared one, the failures
  // of one test would lock the address for the next.
  beforeEach(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { loginThrottle: throttle } });
    for (const name of ['ada', 'bob', 'cy', 'dee']) await signUp(service.url, { UserName: name });
  });

  afterEach(async () => {
    // Restored first, so that closing the service and removing the store run on the real clock
    // after the test that replaces Date.now.
    jest.restoreAllMocks();
    await service?.close();
    await place?.remove();
  });

  // Reads service at each call, so after a restart within a test the attempts go to the new
  // address.
  const attempt = (name: string, password: string) =>
    postJson(`${service.url}/api/User/login`, { UserName: name, Password: password });

  it('refuses a user name after repeated failures, even with the right password, without hashing', async () => {
    for (let i = 0; i < 3; i += 1) expect((await attempt('ada', 'wrong wrong')).status).toBe(401);
    // Set up after the three failures, so their password checks are not counted and any call seen
    // below belongs to the refused attempt.
    const verify = jest.spyOn(PasswordHasher.prototype, 'verify');

    // Other letters lead to the same count, so changing the case of a name gives no further
    // guesses. The password is right, which shows that the lock is decided before the password is
    // looked at.
    const refused = await attempt('ADA', 'correct horse battery');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      Status: 0,
      Data: null,
      Error: 'Too many failed sign-in attempts. Please wait 15 minutes and try again',
    });
    // In seconds: 15 minutes × 60 = 900, the whole window and the same wait the message gives.
    expect(refused.headers.get('retry-after')).toBe('900');
    expect(verify).not.toHaveBeenCalled();

    // Another name from the same address is still let in.
    expect((await attempt('bob', 'correct horse battery')).body.Status).toBe(1);
  });

  it('refuses an address after failures spread over many names', async () => {
    // Six failures, one for each name, reach the address limit of 6 while no name comes near its
    // 3. The names without an account count as well. The sixth attempt still gets 401; the refusal
    // begins with the next one.
    for (const name of ['ada', 'bob', 'nobody1', 'nobody2', 'nobody3', 'nobody4']) {
      expect((await attempt(name, 'wrong wrong')).status).toBe(401);
    }
    // "dee" has no failures and sends the right password, so the 429 can only come from the
    // address.
    expect((await attempt('dee', 'correct horse battery')).status).toBe(429);
  });

  // There are four failures in all, two before and two after a successful sign-in. Without the
  // reset the third would reach the limit of 3 and the last sign-in would get 429.
  it('forgets a name’s failures after a successful sign-in', async () => {
    for (let i = 0; i < 2; i += 1) await attempt('ada', 'wrong wrong');
    expect((await attempt('ada', 'correct horse battery')).body.Status).toBe(1);
    for (let i = 0; i < 2; i += 1) await attempt('ada', 'wrong wrong');
    expect((await attempt('ada', 'correct horse battery')).body.Status).toBe(1);
  });

  it('keeps counting across a restart', async () => {
    for (let i = 0; i < 3; i += 1) await attempt('cy', 'wrong wrong');
    await service.close();
    // Starts on the same place, so the failures must have been read back from the store and not
    // from memory. Assigning to service lets afterEach close this second instance.
    service = await place.start({ config: { loginThrottle: throttle } });
    expect((await attempt('cy', 'correct horse battery')).status).toBe(429);
  });

  it('lets a name in again once the window has passed', async () => {
    for (let i = 0; i < 3; i += 1) await attempt('ada', 'wrong wrong');
    // Worked out from the real clock before it is replaced: one second past the 15-minute window,
    // so the three failures are too old to count.
    const later = Date.now() + throttle.windowMs + 1000;
    // The service runs in the test's own process and so sees the replaced clock as well, which
    // saves a real wait of 15 minutes.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    expect((await attempt('ada', 'correct horse battery')).body.Status).toBe(1);
  });
});
