/*
 * Runs the service end to end, over HTTP on a real store, through starts, stops and failures. The
 * restart tests close one service and start another on the same place, so whatever the first one
 * acknowledged has to be found again by the second. Other groups check the JSON envelope for
 * requests no route takes, the web app served beside the API, and what reaches the logs. The last
 * group builds the app directly over a store with two methods replaced, because it needs reads
 * that fail. The service is closed before the place or folder it uses is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { buildApp, type ShelvoraApp } from './app';
import { DEFAULT_CONFIG, type ServiceConfig } from './config';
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
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import { openSqliteStore } from './store/sqlite';
import type { Repository } from './store/repository';
import { TEST_ARGON2, type TestService } from './testing';

describe.each(STORE_KINDS)('restarting on %s', (kind) => {
  let place: Place;
  let service: TestService | undefined;

  beforeEach(() => {
    // A new place for every test: one of them rewrites rows by hand, and ids and user names must
    // not carry over.
    place = newPlace(kind);
  });

  afterEach(async () => {
    await service?.close();
    // Cleared so that a test failing before its own start does not close the previous test's
    // service a second time.
    service = undefined;
    await place.remove();
  });

  it('keeps every account, session, book and picture', async () => {
    service = await place.start();
    await signUp(service.url, { UserName: 'ada' });
    const session = await signIn(service.url, 'ada', 'correct horse battery');
    const published = await upload(
      service.url,
      session.token,
      uploadForm(await jpeg(120, 80), bookData(session.userId)),
    );
    const id = (published.body.Data as { Id: number }).Id;
    const picture = await (await fetch(`${service.url}/api/Book/Image/${id}`)).arrayBuffer();
    // Read before the close, since the first service's address stops answering with it.
    const listing = (await getAll(service.url, session.token)).body.Data;
    await service.close();

    service = await place.start();
    // The token issued before the restart is used first, without a new sign-in, so this holds only
    // if sessions outlive the process.
    expect((await getAll(service.url, session.token)).body.Status).toBe(1);
    const again = await signIn(service.url, 'ada', 'correct horse battery');
    const relisted = (await getAll(service.url, again.token)).body.Data as { Image: string }[];
    // Picture addresses follow the new port; everything else is as it was.
    const strip = (books: unknown) =>
      (books as { Image: string }[]).map((b) => ({ ...b, Image: new URL(b.Image).pathname }));
    expect(strip(relisted)).toEqual(strip(listing));
    const reloaded = await (await fetch(`${service.url}/api/Book/Image/${id}`)).arrayBuffer();
    // Compared byte for byte: a stored picture must come back exactly, not merely as some valid
    // image.
    expect(Buffer.from(reloaded).equals(Buffer.from(picture))).toBe(true);
  });

  it('writes every acknowledged commit to disk, at the first start and after a restart', async () => {
    // Picks the setting this store kind must report, so a new kind in STORE_KINDS needs an entry
    // here too.
    const promised = { sqlite: 'synchronous=FULL', postgres: 'synchronous_commit=on' }[kind];
    service = await place.start();
    expect(await service.store.durability()).toBe(promised);
    await signUp(service.url, { UserName: 'ada' });
    await service.close();

    // Asked again after a restart because SQLite's synchronous setting belongs to the connection,
    // not to the database file: a start that finds an existing database has to set it anew.
    service = await place.start();
    expect(await service.store.durability()).toBe(promised);
  });

  it('gives accounts from before folded user names their folded key', async () => {
    service = await place.start();
    // The order of these sign-ups sets the order of the ids, which the final check reads the keys
    // by.
    for (const name of [' Spaced ', 'ＺＯＥ', 'ada', 'bob']) {
      await signUp(service.url, { UserName: name });
    }
    await service.close();
    // As an older version stored them: letter case folded, nothing else.
    await place.write(`
      UPDATE users SET user_name_key = ' spaced ' WHERE user_name = ' Spaced ';
      UPDATE users SET user_name_key = 'ｚｏｅ' WHERE user_name = 'ＺＯＥ';
      UPDATE users SET user_name = 'Ada ', user_name_key = 'ada ' WHERE user_name = 'bob';
      DELETE FROM schema_migrations WHERE version = 3;
    `);
    // Migration 3 is no longer recorded, so this start runs it again over the rows rewritten
    // above.
    service = await place.start();
    // Typed names are folded like stored ones: ' SPACED' loses its space and its capitals and
    // meets 'spaced', and the full-width 'ｚｏｅ' meets the plain 'zoe'.
    for (const typed of ['spaced', ' SPACED', 'zoe', 'ｚｏｅ']) {
      await expect(signIn(service.url, typed, 'correct horse battery')).resolves.toBeDefined();
    }
    // Two old names that now fold together: the older account takes the key, the newer keeps
    // its own, untouched.
    const keys = await place.query('SELECT user_name_key FROM users ORDER BY id');
    // The fourth row, once 'bob', is now 'Ada ' and would fold to 'ada', but the third row holds
    // that key already, so it stays 'ada ' with its trailing space.
    expect(keys.map((row) => row.user_name_key)).toEqual(['spaced', 'zoe', 'ada', 'ada ']);
  });

  it('applies each migration once and records it', async () => {
    service = await place.start();
    await service.close();
    // The second start finds every version recorded. A migration applied or recorded twice would
    // fail the start or add a row to the exact list below, which also has to grow with each new
    // migration.
    service = await place.start();
    const rows = await place.query('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(rows).toEqual([
      { version: 1, name: '001_initial.sql' },
      { version: 2, name: '002_login_attempts.sql' },
      { version: 3, name: '003_user_name_keys.sql' },
      { version: 4, name: '004_attempts_sign_ups_emails.sql' },
      { version: 5, name: '005_listing_limits.sql' },
      { version: 20, name: '020_borrow_requests.sql' },
      { version: 40, name: '040_book_keys.sql' },
      { version: 50, name: '050_backups.sql' },
      { version: 60, name: '060_upload_starts.sql' },
    ]);
  });
});

describe.each(STORE_KINDS)('unknown requests on %s', (kind) => {
  let place: Place;
  let service: TestService;

  // One service answers all the rows below, as none of these requests leaves anything behind that
  // another row could notice.
  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
  });

  afterAll(async () => {
    // Both may still be undefined when the setup failed, whatever their types say; the optional
    // calls keep that first error from being buried under a second one.
    await service?.close();
    await place?.remove();
  });

  it.each([
    ['an unknown API route', 'POST', '/api/Book/Delete', 404, 'Not found'],
    ['an unknown API root', 'GET', '/api', 404, 'Not found'],
    [
      'GET on a POST route',
      'GET',
      '/api/Book/GetAll',
      405,
      'This request method is not allowed here',
    ],
    ['PUT on login', 'PUT', '/api/User/login', 405, 'This request method is not allowed here'],
    [
      'DELETE on a picture',
      'DELETE',
      '/api/Book/Image/1',
      405,
      'This request method is not allowed here',
    ],
    ['the web app when none is built', 'GET', '/', 404, 'Not found'],
    ['POST on the root', 'POST', '/', 404, 'Not found'],
  ])('answer %s in the envelope', async (_case, method, route, status, message) => {
    // A path that exists under another method answers 405, while a path unknown to the API answers
    // 404. Both carry the same JSON shape, so a client can read any refusal the same way.
    const reply = await send(`${service.url}${route}`, { method });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('the web app', () => {
  let webRoot: string;
  let place: Place;
  let service: TestService;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'shelvora-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Shelvora</title>');
    writeFileSync(path.join(webRoot, 'bundle.js'), 'console.log("app")');
    place = newPlace('sqlite');
    service = await place.start({ config: { webRoot } });
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // No file in webRoot matches the second path, yet it gets the page with status 200: the app's
  // own routes are resolved in the browser, so reloading one must still load index.html.
  it.each([
    ['the root', '/'],
    ['an app route', '/PublicLibrary/details'],
  ])('serves index.html at %s', async (_case, route) => {
    const response = await fetch(`${service.url}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('<title>Shelvora</title>');
  });

  it('serves the app’s files', async () => {
    const response = await fetch(`${service.url}/bundle.js`);
    expect(await response.text()).toBe('console.log("app")');
  });

  // The fallback to index.html must stop short of /api, or a client calling a wrong route would
  // get a page with status 200 instead of an error it can parse.
  it('keeps unknown API routes in the envelope', async () => {
    const reply = await send(`${service.url}/api/Nothing`, { method: 'GET' });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ Status: 0, Data: null, Error: 'Not found' });
  });

  it('serves the API beside it', async () => {
    // A 401 shows that the request reached the API's session check and was not answered with the
    // page.
    expect((await getAll(service.url, null)).status).toBe(401);
  });
});

/** Collects every log line the service writes. */
function logCollector(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and each ends in a newline: 'a\nb\n' splits into 'a',
      // 'b' and an empty string, which the filter drops.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      // Without this call the stream would hold back every later write.
      done();
    },
  });
  // The array is the one the stream keeps filling, so it can be read while the service is still
  // running.
  return { stream, lines };
}

/**
 * Starts the app over a store the caller supplies and keeps charge of: the caller closes the app,
 * then the store. The given config is spread last and so overrides the test defaults.
 */
async function listenWith(
  store: Repository,
  config: Partial<ServiceConfig>,
  stream: Writable,
): Promise<{ app: ShelvoraApp; url: string }> {
  const app = await buildApp(
    { ...DEFAULT_CONFIG, argon2: TEST_ARGON2, port: 0, ...config },
    store,
    { logStream: stream },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Port 0 asks the system for a free port, so the real one is read back from the socket. The
  // address is an object only for a listening TCP server; it can also be a string or null.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}` };
}

describe('logs', () => {
  it('hold the requests but no password, hash, token or cookie', async () => {
    const { stream, lines } = logCollector();
    const place = newPlace('sqlite');
    // Trace is the most talkative level, so a secret logged at any lower one shows up here as
    // well.
    const service = await place.start({ logStream: stream, config: { logLevel: 'trace' } });
    const password = 'Sup3r-Secret-Passw0rd';
    try {
      await signUp(service.url, { UserName: 'ada', PasswordHash: password });
      const session = await signIn(service.url, 'ada', password);
      const web = await postJson(`${service.url}/api/User/login`, {
        UserName: 'ada',
        Password: password,
      });
      // Keeps only the name=value pair in front of the first semicolon, which is the form a Cookie
      // header sends back.
      const cookie = (web.headers.get('set-cookie') ?? '').split(';')[0];
      await getAll(service.url, session.token);
      await send(`${service.url}/api/Book/GetAll`, {
        headers: { Cookie: cookie, 'Content-Type': 'application/json' },
        body: '{}',
      });
      await upload(service.url, session.token, uploadForm(await jpeg(), bookData(session.userId)));
      // The wrong password starts with the right one, so the search for the right one below also
      // finds this one if it is logged.
      await postJson(`${service.url}/api/User/login`, {
        UserName: 'ada',
        Password: `${password}x`,
      });
      // The JSON breaks off inside the password, because the message of a parse error can quote
      // the text it failed on.
      await postJson(`${service.url}/api/User/login`, `{"UserName":"ada","Password":"${password}`);
      await send(`${service.url}/api/User/logout`, { headers: bearer(session.token) });

      const rows = await service.store.findUserByName('ada');
      const log = lines.join('\n');
      // Guards against an empty pass: with no log lines, every check for an absent secret would
      // succeed.
      expect(lines.length).toBeGreaterThan(10);
      expect(log).toContain('/api/Book/Upload');
      for (const secret of [password, session.token, cookie.split('=')[1], rows?.passwordHash]) {
        // Each secret must really have been obtained, or not finding it in the log would prove
        // nothing.
        expect(secret).toBeTruthy();
        expect(log).not.toContain(secret);
      }
      // Catches what the exact values miss, such as the hash, header or cookie of some other
      // request.
      expect(log).not.toMatch(/argon2id|Bearer|shelvora_session/);
    } finally {
      await service.close();
      await place.remove();
    }
  });
});

describe('a failing store', () => {
  it('answers a plain message in the envelope and logs the details', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'shelvora-broken-'));
    const real = openSqliteStore(dataDir);
    // Stands in for two store methods. It never resolves, so its type fits both, and its message
    // holds a path that must reach the log but not the client.
    const fire = async (): Promise<never> => {
      throw new Error('disk on fire at /var/lib/secret');
    };
    // Both reads of the library's version GetAll may make fail.
    const broken: Repository = {
      ...real,
      libraryVersion: fire,
      findSessionWithLibraryVersion: fire,
    };
    const { stream, lines } = logCollector();
    const { app, url } = await listenWith(broken, { logLevel: 'info' }, stream);
    try {
      // Sign-up and sign-in use the untouched methods of the real store, so only the listing
      // request meets the failure.
      await signUp(url);
      const session = await signIn(url, 'ada', 'correct horse battery');
      const reply = await getAll(url, session.token);

      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({
        Status: 0,
        Data: null,
        Error: 'Something went wrong on the service. Please try again later',
      });
      // Neither the error's message nor a stack frame naming a source file may show in the reply.
      expect(reply.text).not.toMatch(/disk on fire|at .*\.ts/);
      expect(lines.join('\n')).toContain('disk on fire');
      // The service goes on answering.
      expect((await signIn(url, 'ada', 'correct horse battery')).userId).toBe(session.userId);
    } finally {
      // The app goes first, as it still uses the store. The test opened the store itself and so
      // closes it itself, before deleting its folder.
      await app.close();
      await real.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
