/*
 * Takes one client through sign-in, two publishes, four readings of the public library and a
 * sign-out, and checks which version each reading offered and which status came back. A wrapper
 * around fetch notes those pairs as the requests go by, so the steps form a chain: what a reading
 * sends depends on the list left by the one before it. The log is captured afresh around the test
 * and must be empty at the end.
 */
import { startTestService, type TestService } from '../../server/testing';
import { CloudServiceClient, type FetchFunction } from '../CloudServiceClient';
import { memoryCredential } from '../../jest/memoryCredential';
import { captureLog } from '../../jest/log';
import { aBook, asBlob, CLIENT_ID, coverJpeg } from './fixtures';

// The client keeps the last public library and asks the running service whether it changed.

let service: TestService;
let logged: ReturnType<typeof captureLog>;

interface Exchange {
  ifNoneMatch: string | null;
  status: number;
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

it('sends the kept version, uses the kept list on 304 and the new one after a publish', async () => {
  const cover = asBlob(await coverJpeg());
  const exchanges: Exchange[] = [];
  const watching: FetchFunction = async (input, init) => {
    const response = await fetch(input, init);
    // Sign-in and upload requests are left out, so the index in exchanges is the number of the
    // library reading, counted from 0.
    if (input.endsWith('/api/Book/GetAll')) {
      const ifNoneMatch = new Headers(init.headers).get('If-None-Match');
      exchanges.push({ ifNoneMatch, status: response.status });
    }
    return response;
  };
  const client = new CloudServiceClient(
    { baseUrl: service.url, clientId: CLIENT_ID },
    { credential: memoryCredential(), readKeptPicture: async () => cover, fetch: watching },
  );
  expect((await client.addUser('Ann Lee', 'ann', 'ann@example.org', '555', 'secret-pw')).kind).toBe(
    'ok',
  );
  const signedIn = await client.login('ann', 'secret-pw');
  if (signedIn.kind !== 'ok') throw new Error(`sign-in: ${JSON.stringify(signedIn)}`);
  const userId = signedIn.data.Id;
  expect(await client.uploadBook(aBook({ userId, BookTitle: 'Emma' }))).toEqual({
    kind: 'ok',
    data: null,
  });

  // Nothing is published between these two readings. The second is answered with 304, which
  // carries no body, so its equality with the first shows that the client answered from the list
  // it kept.
  const first = await client.getAllBooks({ FolderId: '' });
  const second = await client.getAllBooks({ FolderId: '' });
  expect(first.kind === 'ok' && first.data.map((book) => book.Title)).toEqual(['Emma']);
  expect(second).toEqual(first);

  expect(await client.uploadBook(aBook({ userId, BookTitle: 'Persuasion' }))).toEqual({
    kind: 'ok',
    data: null,
  });
  const third = await client.getAllBooks({});
  expect(third.kind === 'ok' && third.data.map((book) => book.Title)).toEqual([
    'Emma',
    'Persuasion',
  ]);

  const [sent1, sent2, sent3] = exchanges;
  expect(sent1).toEqual({ ifNoneMatch: null, status: 200 });
  expect(sent2).toEqual({ ifNoneMatch: expect.stringMatching(/^W\/"/), status: 304 });
  // The 304 left the version from the first reading in force, so the third offers the same one.
  // The second publish made it stale, hence a full reply with status 200.
  expect(sent3).toEqual({ ifNoneMatch: sent2.ifNoneMatch, status: 200 });

  // Signing out forgets the list: the next fetch asks for all of it.
  await client.logout();
  await client.login('ann', 'secret-pw');
  await client.getAllBooks({});
  expect(exchanges[3]).toEqual({ ifNoneMatch: null, status: 200 });
  expect(logged.lines()).toEqual([]);
});
