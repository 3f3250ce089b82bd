/*
 * Checks which requests carrying a session cookie the service accepts, by varying the Origin and
 * Sec-Fetch-Site headers on each kind of store. One user signs in twice: the cookie plays a
 * browser session, the token plays the phone app. The refusals are checked for side effects as
 * well as for the 403. The accepted uploads leave books behind, and the picture test at the end
 * reads one of them, so the order of the tests matters.
 */
import {
  bearer,
  bookData,
  getAll,
  jpeg,
  postJson,
  send,
  signIn,
  signUp,
  uploadForm,
  type Session,
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

const FOREIGN =
  'This request did not come from the Shelvora app. Please open the app and try again';

describe.each(STORE_KINDS)('requests carrying the session cookie on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let ownOrigin: string;
  let cookie: string;
  let phone: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    ownOrigin = new URL(service.url).origin;
    await signUp(service.url, { UserName: 'ada' });
    const web = await postJson(`${service.url}/api/User/login`, {
      UserName: 'ada',
      Password: 'correct horse battery',
    });
    // Set-Cookie holds name=value followed by attributes; a Cookie header takes just that first
    // part.
    cookie = (web.headers.get('set-cookie') ?? '').split(';')[0];
    phone = await signIn(service.url, 'ada', 'correct horse battery');
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  async function publishWith(headers: Record<string, string>) {
    const form = uploadForm(await jpeg(), bookData(phone.userId, { Title: 'Sent' }));
    return send(`${service.url}/api/Book/Upload`, { headers, body: form });
  }

  const sibling = () => ownOrigin.replace(/:\d+$/, ':1');

  // Headers come from functions because the table is built while tests are collected, before
  // beforeAll fills in the origin. The Sec-Fetch-Site rows send no Origin, since a present Origin
  // decides the matter first.
  it.each<[string, () => Record<string, string>]>([
    ['from another port of the same host', () => ({ Origin: sibling() })],
    ['from another subdomain', () => ({ Origin: 'http://evil.127.0.0.1.example' })],
    ['from an opaque origin', () => ({ Origin: 'null' })],
    ['named same-site by the browser', () => ({ 'Sec-Fetch-Site': 'same-site' })],
    ['named cross-site by the browser', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
  ])('refuse an upload %s and publish nothing', async (_case, headers) => {
    const before = await place.counts();
    const reply = await publishWith({ Cookie: cookie, ...headers() });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ Status: 0, Data: null, Error: FOREIGN });
    // Equal counts show that the refused upload left nothing stored.
    expect(await place.counts()).toEqual(before);
  });

  it('refuse the listing to another origin’s page, and give it to the app’s own', async () => {
    const listWith = (headers: Record<string, string>) =>
      send(`${service.url}/api/Book/GetAll`, {
        headers: { Cookie: cookie, 'Content-Type': 'application/json', ...headers },
        body: '{"FolderId":""}',
      });
    const foreign = await listWith({ Origin: sibling() });
    expect(foreign.status).toBe(403);
    expect(foreign.body).toEqual({ Status: 0, Data: null, Error: FOREIGN });
    // The same cookie and body succeed from the service's own origin, so the 403 above is down to
    // the Origin header alone.
    expect((await listWith({ Origin: ownOrigin })).body.Status).toBe(1);
  });

  it('refuse a sign-out from another origin, leaving the session alive', async () => {
    const reply = await send(`${service.url}/api/User/logout`, {
      headers: { Cookie: cookie, Origin: sibling() },
    });
    expect(reply.status).toBe(403);
    // An ended session would fail this listing, so Status 1 shows that the refused logout did not
    // take effect.
    const listed = await send(`${service.url}/api/Book/GetAll`, {
      headers: { Cookie: cookie, 'Content-Type': 'application/json', Origin: ownOrigin },
      body: '{}',
    });
    expect(listed.body.Status).toBe(1);
  });

  // A cookie with neither header passes as a request from outside a browser page. The token row
  // carries no cookie, so its foreign Origin is never compared.
  it.each<[string, () => Record<string, string>]>([
    ['from the service’s own origin', () => ({ Cookie: cookie, Origin: ownOrigin })],
    [
      'named same-origin by the browser',
      () => ({ Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' }),
    ],
    ['from no browser page at all', () => ({ Cookie: cookie })],
    [
      'with the phone app’s token from anywhere',
      () => ({ ...bearer(phone.token), Origin: sibling() }),
    ],
  ])('accept an upload %s', async (_case, headers) => {
    const reply = await publishWith(headers());
    expect(reply.body).toMatchObject({ Status: 1, Error: null });
  });

  it('let pictures load from any page', async () => {
    // Relies on the uploads accepted above; run alone, this test would find no book and books[0]
    // would be undefined.
    const books = (await getAll(service.url, phone.token)).body.Data as { Id: number }[];
    // GET counts as a safe method, so the origin check lets it through before it looks at the
    // cookie.
    const picture = await fetch(`${service.url}/api/Book/Image/${books[0].Id}`, {
      headers: { Cookie: cookie, Origin: sibling() },
    });
    expect(picture.status).toBe(200);
  });
});
