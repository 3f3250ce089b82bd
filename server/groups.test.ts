/*
 * Checks that routes handed to the service as `signedInRoutes` get the session check from their
 * group, without code of their own for it. Two small routes record each run in a shared array, so
 * a test can tell a refusal made before the handler from one made inside it. The suite runs once
 * per store kind, with one service and one signed-in user set up ahead of the tests. The last
 * cases cover the 405 reply for a known path called with the wrong method.
 */
import { success } from './envelope';
import { sessionUser, type RouteSet } from './routes/groups';
import { bearer, postJson, send, signIn, signUp } from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/** A route written the careless way: no session check of its own. */
const calls: string[] = [];
const noteRoutes: RouteSet = (app) => {
  app.post('/api/Note/Add', async (request) => {
    calls.push('add');
    return success({ body: request.body ?? null });
  });
  app.get('/api/Note/Read/:id', async (request) => {
    calls.push('read');
    // Reads the user from the request alone, so this works only if the group has already tied the
    // session to it.
    return success({ userId: sessionUser(request) });
  });
};

describe.each(STORE_KINDS)('a route added to the signed-in group on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start({ signedInRoutes: [noteRoutes] });
    await signUp(service.url, { UserName: 'ada' });
    ({ token, userId } = await signIn(service.url, 'ada', 'correct horse battery'));
  });

  afterAll(async () => {
    // The optional calls matter when setup failed halfway: whatever was created is still cleaned
    // up, the service before the place it runs on.
    await service?.close();
    await place?.remove();
  });

  beforeEach(() => {
    // Empties the array in place, because the routes hold on to this same array.
    calls.length = 0;
  });

  it.each([
    ['no credential', {}],
    ['a malformed bearer', bearer('not-a-token')],
    ['an unknown bearer', bearer('A'.repeat(43))],
    ['an unknown cookie', { Cookie: `shelvora_session=${'B'.repeat(43)}` }],
  ])('is refused with %s before its code runs', async (_case, headers) => {
    const posted = await postJson(`${service.url}/api/Note/Add`, { text: 'hello' }, headers);
    const read = await send(`${service.url}/api/Note/Read/7`, { method: 'GET', headers });
    for (const reply of [posted, read]) {
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: 'Please sign in again' });
    }
    // The 401 alone would not prove the point, since a handler could run and then fail; the empty
    // array shows that neither did.
    expect(calls).toEqual([]);
  });

  it('is refused once the session has ended', async () => {
    // Uses a second session, so that the logout leaves the shared `token` valid for the next test.
    const other = await signIn(service.url, 'ada', 'correct horse battery');
    await send(`${service.url}/api/User/logout`, { headers: bearer(other.token) });
    const reply = await send(`${service.url}/api/Note/Read/7`, {
      method: 'GET',
      headers: bearer(other.token),
    });
    expect(reply.status).toBe(401);
    expect(calls).toEqual([]);
  });

  it('runs for a signed-in user and knows who it is', async () => {
    const posted = await postJson(`${service.url}/api/Note/Add`, { text: 'hi' }, bearer(token));
    expect(posted.body).toEqual({ Status: 1, Data: { body: { text: 'hi' } }, Error: null });
    const read = await send(`${service.url}/api/Note/Read/7`, {
      method: 'GET',
      headers: bearer(token),
    });
    expect(read.body).toEqual({ Status: 1, Data: { userId }, Error: null });
    expect(calls).toEqual(['add', 'read']);
  });

  it.each([
    ['GET on a new POST route', 'GET', '/api/Note/Add', 'POST'],
    ['DELETE on a new GET route', 'DELETE', '/api/Note/Read/3', 'GET, HEAD'],
    ['PUT on a built-in route', 'PUT', '/api/Book/Upload', 'POST'],
  ])('answers %s with 405 and the methods it has', async (_case, method, route, allow) => {
    // No credential is sent, so the 405 must come without a session, for the added routes as well
    // as the built-in one.
    const reply = await send(`${service.url}${route}`, { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe(allow);
    expect(reply.body).toEqual({
      Status: 0,
      Data: null,
      Error: 'This request method is not allowed here',
    });
    expect(calls).toEqual([]);
  });
});
