/*
 * Fires logins at running test services and checks which ones are verified, refused with 429 or
 * let in, against different stores and throttle limits. Setup has a fixed order: a place supplies
 * the store, a service starts on it, and sign-up creates the account to guess at; teardown closes
 * the service before removing the place. Some suites lower the limits, others run on the service's
 * defaults. Spies on the password hasher and on Date.now take effect because the service runs in
 * the test's own process, so suites that use them restore mocks in teardown.
 */
import { loadConfig } from './config';
import { PasswordHasher } from './passwords';
import { postJson, signUp, type Reply } from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/**
 * Fifteen minutes, or 900,000 ms, so failures made during a test do not age out unless the test
 * moves the clock itself.
 */
const WINDOW_MS = 15 * 60_000;

/**
 * Tallies replies by HTTP status, since parallel requests give no useful order: 401, 429, 401
 * becomes { 401: 2, 429: 1 }. A status that never came has no key, so an exact match on the result
 * also rules out stray statuses such as 500.
 */
function statuses(replies: readonly Reply[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const reply of replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
  return counts;
}

/**
 * Returns the raw reply instead of a session, so tests can read the status of a refused attempt
 * and add headers such as X-Forwarded-For.
 */
function login(base: string, name: string, password: string, headers: Record<string, string> = {}) {
  return postJson(`${base}/api/User/login`, { UserName: name, Password: password }, headers);
}

describe.each(STORE_KINDS)('parallel guesses on %s', (kind) => {
  // Every guess here shares one name and one address, so the limit of 5 is reached first; 8 and
  // 100 stay out of play.
  const throttle = {
    maxFailuresPerNameAndAddress: 5,
    maxFailuresPerName: 8,
    maxFailuresPerAddress: 100,
    windowMs: WINDOW_MS,
  };
  let place: Place;
  let service: TestService;

  // A new store for each test, so failures counted in one cannot lock the account in another.
  beforeEach(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { loginThrottle: throttle } });
    await signUp(service.url, { UserName: 'ada' });
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await service?.close();
    await place?.remove();
  });

  it('verify no more passwords than the limit, however many arrive at once', async () => {
    // The spy has no replacement body: real verification still runs and the calls are merely
    // counted.
    const verify = jest.spyOn(PasswordHasher.prototype, 'verify');
    // All 50 requests are started before any is awaited. A throttle that recorded a failure only
    // after verifying would let more than five through here.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(service.url, 'ada', `wrong guess ${i}`)),
    );
    expect(statuses(replies)).toEqual({ 401: 5, 429: 45 });
    // The statuses alone would not show this: the 45 refused guesses must be turned away before
    // the costly hash check, not after it.
    expect(verify).toHaveBeenCalledTimes(5);
  });
});

describe('parallel guesses on two instances of one PostgreSQL', () => {
  const throttle = {
    maxFailuresPerNameAndAddress: 5,
    maxFailuresPerName: 8,
    maxFailuresPerAddress: 100,
    windowMs: WINDOW_MS,
  };
  let place: Place;
  let services: TestService[];

  beforeAll(async () => {
    place = newPlace('postgres');
    // Both services start on the same place and therefore share one store, with identical limits.
    services = await Promise.all([
      place.start({ config: { loginThrottle: throttle } }),
      place.start({ config: { loginThrottle: throttle } }),
    ]);
    await signUp(services[0].url, { UserName: 'ada' });
  });

  afterAll(async () => {
    jest.restoreAllMocks();
    // The fallback to an empty list covers a setup that failed before services was assigned, so
    // the place is still removed.
    for (const service of services ?? []) await service.close();
    await place?.remove();
  });

  it('share one count: the limit is verified once across both', async () => {
    const verify = jest.spyOn(PasswordHasher.prototype, 'verify');
    // Even guesses go to the first instance and odd ones to the second, 25 each. If each kept its
    // own count, ten guesses would get 401 instead of five.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(services[i % 2].url, 'ada', `wrong guess ${i}`)),
    );
    expect(statuses(replies)).toEqual({ 401: 5, 429: 45 });
    expect(verify).toHaveBeenCalledTimes(5);
    // One name row is kept for each verified wrong guess, and the 45 refused ones add none. Number
    // is needed because PostgreSQL's COUNT is a bigint, which the pg driver hands over as a
    // string.
    expect(
      Number(
        (await place.query("SELECT COUNT(*) AS n FROM login_failures WHERE key LIKE 'name:%'"))[0]
          .n,
      ),
    ).toBe(5);
  });
});

describe.each(STORE_KINDS)('one shared address on %s', (kind) => {
  // The service's own limits: an office behind one address must keep working.
  let place: Place;
  let service: TestService;

  // One service serves both tests, so the failures of the first still count in the second.
  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    for (const name of ['ada', 'bob']) await signUp(service.url, { UserName: name });
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  it('lets a person with the right password in after others’ typos from the same address', async () => {
    // Twenty-five colleagues mistype once or twice each.
    for (let i = 0; i < 25; i += 1) {
      expect((await login(service.url, `colleague${i}`, 'typo typo')).status).toBe(401);
    }
    // Four failures keep bob one short of the five that lock a name at one address. The address
    // itself now has 25 + 4 = 29 failures and must still not be refused.
    for (let i = 0; i < 4; i += 1) {
      expect((await login(service.url, 'bob', 'typo typo')).status).toBe(401);
    }
    expect((await login(service.url, 'ada', 'correct horse battery')).body.Status).toBe(1);
    expect((await login(service.url, 'bob', 'correct horse battery')).body.Status).toBe(1);
  });

  it('still refuses one name after five failures from one address', async () => {
    for (let i = 0; i < 5; i += 1) await login(service.url, 'ada', 'typo typo');
    // The password is right this time, so a 429 shows that the lock is applied whatever the
    // password is.
    expect((await login(service.url, 'ada', 'correct horse battery')).status).toBe(429);
  });
});

describe.each(STORE_KINDS)('behind a reverse proxy on %s', (kind) => {
  // Only the limit of 3 can be reached; with the others at 1000, the outcome depends on which
  // address a failure is counted under.
  const throttle = {
    maxFailuresPerNameAndAddress: 3,
    maxFailuresPerName: 1000,
    maxFailuresPerAddress: 1000,
    windowMs: WINDOW_MS,
  };
  let place: Place;
  let service: TestService;

  // There is no shared setup because each test starts its service with its own proxy setting; the
  // optional calls cover a start that failed.
  afterEach(async () => {
    await service?.close();
    await place?.remove();
  });

  // A proxy such as nginx appends the address it saw to whatever the client wrote.
  const viaProxy = (forged: string, real: string) => ({ 'X-Forwarded-For': `${forged}, ${real}` });

  it.each([
    ['the proxy’s address', '127.0.0.1'],
    ['a network of proxies', '10.0.0.0/8, 127.0.0.0/8'],
    ['one hop', '1'],
  ])('counts the address the proxy saw, trusting %s', async (_case, setting) => {
    // The setting passes through loadConfig, so its parsing is tested together with its effect.
    const { trustProxy } = loadConfig({ TRUST_PROXY: setting });
    place = newPlace(kind);
    service = await place.start({ config: { loginThrottle: throttle, trustProxy } });
    await signUp(service.url, { UserName: 'ada' });
    const replies: Reply[] = [];
    // The forged entry changes on each round while the last one stays 203.0.113.7. Counting the
    // forged entry would make every attempt a new address, and all six would get 401 instead of
    // three.
    for (let i = 0; i < 6; i += 1) {
      replies.push(
        await login(service.url, 'ada', 'wrong', viaProxy(`10.9.8.${i}`, '203.0.113.7')),
      );
    }
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 429, 429, 429]);
    // A client elsewhere is counted apart.
    const other = await login(
      service.url,
      'ada',
      'correct horse battery',
      viaProxy('203.0.113.7', '198.51.100.4'),
    );
    // The forged entry here is the address just locked. Getting in shows that the client's own
    // part of the header is not what is counted.
    expect(other.body.Status).toBe(1);
  });

  it('ignores forwarded addresses when no proxy is trusted', async () => {
    place = newPlace(kind);
    service = await place.start({ config: { loginThrottle: throttle, trustProxy: false } });
    await signUp(service.url, { UserName: 'ada' });
    // Each attempt claims another address, yet all three must count under the address of the
    // connection itself and so reach the limit.
    for (let i = 0; i < 3; i += 1) {
      await login(service.url, 'ada', 'wrong', { 'X-Forwarded-For': `10.0.0.${i}` });
    }
    const reply = await login(service.url, 'ada', 'correct horse battery', {
      'X-Forwarded-For': '10.0.0.99',
    });
    expect(reply.status).toBe(429);
  });
});

describe.each(STORE_KINDS)('parallel sign-ins with the right password on %s', (kind) => {
  // The service's own limits.
  let place: Place;
  let service: TestService;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    await signUp(service.url, { UserName: 'ada' });
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  it('all get in: attempts in flight are no failures', async () => {
    const replies = await Promise.all(
      Array.from({ length: 160 }, () => login(service.url, 'ada', 'correct horse battery')),
    );
    expect(statuses(replies)).toEqual({ 200: 160 });
    // No row may remain once all 160 have succeeded, or later sign-ins would be throttled by
    // successes.
    expect(Number((await place.query('SELECT COUNT(*) AS n FROM login_failures'))[0].n)).toBe(0);
  });

  it('get in beside parallel wrong guesses that stay under the limit', async () => {
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => login(service.url, 'ada', `typo ${i}`)),
      ...Array.from({ length: 20 }, () => login(service.url, 'ada', 'correct horse battery')),
    ]);
    // Promise.all keeps the order of its input, so dropping the first four leaves the replies to
    // the right password. Four wrong guesses stay one below the limit of five for a name at one
    // address.
    expect(replies.slice(4).map((reply) => reply.status)).toEqual(Array(20).fill(200));
  });
});

describe.each(STORE_KINDS)('a stepped clock on %s', (kind) => {
  const throttle = {
    maxFailuresPerNameAndAddress: 3,
    maxFailuresPerName: 20,
    maxFailuresPerAddress: 100,
    windowMs: WINDOW_MS,
  };
  const HOUR = 60 * 60_000;
  let place: Place;
  let service: TestService;

  beforeEach(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { loginThrottle: throttle } });
    await signUp(service.url, { UserName: 'ada' });
  });

  afterEach(async () => {
    // The real clock comes back first, so the service closes on true time.
    jest.restoreAllMocks();
    await service?.close();
    await place?.remove();
  });

  it('does not lengthen a lockout with failures dated in the future', async () => {
    // Read before the spy is set: calling Date.now inside its own mock would recurse without end.
    const realNow = Date.now();
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow + 3 * HOUR);
    for (let i = 0; i < 3; i += 1)
      expect((await login(service.url, 'ada', 'typo')).status).toBe(401);
    // The clock comes back: locked for one window from now, not three hours more.
    clock.mockImplementation(() => realNow + 60_000);
    expect((await login(service.url, 'ada', 'correct horse battery')).status).toBe(429);
    // That is 961 seconds after realNow, just past one window from the locked attempt. Judged by
    // their own dates, the failures would hold until three hours and fifteen minutes after it.
    clock.mockImplementation(() => realNow + 60_000 + WINDOW_MS + 1000);
    expect((await login(service.url, 'ada', 'correct horse battery')).body.Status).toBe(1);
  });

  it('keeps sessions through a forward step once the clock comes back', async () => {
    const { signIn, getAll } = await import('./test-support/client');
    const session = await signIn(service.url, 'ada', 'correct horse battery');
    const realNow = Date.now();
    // Four hundred days ahead, so the session made above looks expired while the step lasts.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow + 400 * 24 * HOUR);
    // A sign-in during the step prunes what looks expired.
    await signIn(service.url, 'ada', 'correct horse battery');
    clock.mockRestore();
    expect((await getAll(service.url, session.token)).body.Status).toBe(1);
  });
});
