/*
 * Sends sign-ups to a running service over HTTP and checks which it accepts, with both blocks
 * repeated for each store kind. The first block sets small sign-up limits and counts status codes,
 * mostly from bursts of parallel requests. The second checks that a new account cannot take an
 * e-mail address already in use, whatever its letter case. The place outlives the service started
 * on it, so a test can count or write rows directly and restart the service on the same data.
 */
import { account, postJson, signIn, signUp, type Reply } from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/**
 * Replies of 200, 429 and 429 give { 200: 1, 429: 2 }. A status that never came has no key, so
 * comparing the whole object also proves that nothing else, such as a 500, was answered.
 */
function statuses(replies: readonly Reply[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const reply of replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
  return counts;
}

function addUser(base: string, name: string, headers: Record<string, string> = {}) {
  return postJson(`${base}/api/user/add`, account({ UserName: name }), headers);
}

describe.each(STORE_KINDS)('sign-up limits on %s', (kind) => {
  // The address limit is below the total, so a burst from one address stops at 3 and a burst from
  // many addresses stops at 5. With trustProxy at 1, X-Forwarded-For decides the address a request
  // counts under.
  const signUpThrottle = { maxPerAddress: 3, maxTotal: 5, windowMs: 60 * 60_000 };
  let place: Place;
  let service: TestService;

  beforeEach(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { signUpThrottle, trustProxy: 1 } });
  });

  afterEach(async () => {
    // Puts the real clock back after the test that replaces Date.now.
    jest.restoreAllMocks();
    await service?.close();
    await place?.remove();
  });

  it('make no more accounts from one address than its limit, however many arrive at once', async () => {
    // No forwarded address is sent, so all 12 requests count under the same one. The names differ,
    // which keeps name conflicts (409) out of the counts: 3 made and 9 refused.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => addUser(service.url, `reader${i}`)),
    );
    expect(statuses(replies)).toEqual({ 200: 3, 429: 9 });
    expect(replies.find((reply) => reply.status === 429)?.body).toEqual({
      Status: 0,
      Data: null,
      Error: 'Too many accounts were made from this address. Please try again in 60 minutes',
    });
    expect((await place.counts()).users).toBe(3);
  });

  it('make no more accounts in all than the limit, from however many addresses', async () => {
    // Twelve addresses with one request each stay far below the limit of 3, so only the total of 5
    // can refuse the other 7.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        addUser(service.url, `reader${i}`, { 'X-Forwarded-For': `203.0.113.${i}` }),
      ),
    );
    expect(statuses(replies)).toEqual({ 200: 5, 429: 7 });
    expect(replies.find((reply) => reply.status === 429)?.body.Error).toBe(
      'Too many accounts are being made right now. Please try again in 60 minutes',
    );
  });

  it('let an address make accounts again once the window has passed', async () => {
    for (let i = 0; i < 3; i += 1)
      expect((await addUser(service.url, `reader${i}`)).status).toBe(200);
    expect((await addUser(service.url, 'reader3')).status).toBe(429);
    const later = Date.now() + signUpThrottle.windowMs + 1000;
    // The clock stands still at one second past the 60-minute window. The name refused just before
    // is sent again, so the passing of time is the only difference.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    expect((await addUser(service.url, 'reader3')).status).toBe(200);
  });

  it('count only accounts made: refusals leave room', async () => {
    await signUp(service.url, { UserName: 'ada' });
    // The first account uses one of the three places. If refusals counted too, the third repeat
    // would get 429 instead of 409.
    for (let i = 0; i < 4; i += 1) expect((await addUser(service.url, 'ada')).status).toBe(409);
    expect((await addUser(service.url, 'bob')).status).toBe(200);
  });
});

describe.each(STORE_KINDS)('e-mail addresses on %s', (kind) => {
  let place: Place;
  let service: TestService | undefined;

  // The service is started inside the tests, because one of them has to stop it and start it again
  // on the same place.
  beforeEach(() => {
    place = newPlace(kind);
  });

  afterEach(async () => {
    await service?.close();
    service = undefined;
    await place?.remove();
  });

  it.each([
    ['the same address', 'ada@example.com'],
    ['another letter case', 'ADA@Example.COM'],
  ])('refuse a second account with %s', async (_case, email) => {
    service = await place.start();
    await signUp(service.url, { UserName: 'ada', Email: 'ada@example.com' });
    const reply = await postJson(
      `${service.url}/api/user/add`,
      account({ UserName: 'mallory', Email: email }),
    );
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({
      Status: 0,
      Data: null,
      Error: 'This email is already used by another account',
    });
    expect((await place.counts()).users).toBe(1);
  });

  it('refuse the same address from parallel sign-ups but one', async () => {
    service = await place.start();
    // Odd numbers send the capitalised form and even ones the lower-case form, four of each, under
    // different user names. Only the address can conflict, so a check that is not atomic or that
    // minds letter case would let a second account in.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        postJson(
          `${service!.url}/api/user/add`,
          account({
            UserName: `reader${i}`,
            Email: i % 2 ? 'Shared@example.com' : 'shared@example.com',
          }),
        ),
      ),
    );
    expect(statuses(replies)).toEqual({ 200: 1, 409: 7 });
  });

  it('keep accounts that already share an address working', async () => {
    service = await place.start();
    await signUp(service.url, { UserName: 'ada', Email: 'ada@example.com' });
    await service.close();
    // Cleared so that afterEach does not close the same service twice if the insert below fails.
    service = undefined;
    // An account from before addresses were unique, with the same address in capitals.
    await place.write(
      `INSERT INTO users (full_name, user_name, user_name_key, email, contact_no, password_hash,
        created_at) SELECT 'Ada Twin', 'adatwin', 'adatwin', 'ADA@example.com', contact_no,
        password_hash, created_at FROM users WHERE user_name = 'ada'`,
    );
    service = await place.start();
    // The inserted row copies ada's password hash, so one password must sign in to both accounts.
    for (const name of ['ada', 'adatwin']) {
      expect((await signIn(service.url, name, 'correct horse battery')).reply.body.Status).toBe(1);
    }
    const third = await postJson(
      `${service.url}/api/user/add`,
      account({ UserName: 'adathird', Email: 'Ada@Example.com' }),
    );
    expect(third.body.Error).toBe('This email is already used by another account');
  });
});
