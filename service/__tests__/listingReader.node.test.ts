/*
 * Compares two ways of reading the public library: a client that takes the reply in batches
 * through a worker, and a plain client that is given no listing reader. A Node shim stands on the
 * global object as Worker while the tests run and is removed afterwards. The first suite publishes
 * real books on each store kind and measures the batched list against the plain one. The second
 * lets a fake service send scripted broken replies, which must end as a failed outcome with one
 * logged line.
 */
import { newPlace, STORE_KINDS, type Place } from '../../server/test-support/places';
import type { TestService } from '../../server/testing';
import { memoryCredential } from '../../jest/memoryCredential';
import { captureLog } from '../../jest/log';
import { CloudServiceClient } from '../CloudServiceClient';
import * as webReader from '../listingReader.web';
import type { PublicBookRecord } from '../types';
import { startFakeService, type FakeService } from './fakeService';
import { aBook, asBlob, CLIENT_ID, coverJpeg } from './fixtures';
import { ShimWorker } from './listingWorkerShim';

// The web app's reading of GetAll (a worker cuts the list into batches as the reply arrives,
// the page parses them) against the running service: it must answer what reading the whole
// reply answers, with the first books handed out before the rest.

const globals = globalThis as unknown as { Worker?: unknown };
beforeAll(() => {
  globals.Worker = ShimWorker;
});
afterAll(() => {
  delete globals.Worker;
});

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * The three middle titles could mislead a scan of raw JSON: escaped quotes and a backslash,
 * characters of two to four UTF-8 bytes, and text that looks like the border between two records.
 */
const TITLES = [
  'Emma',
  'Quotes "inside" and a \\ backslash',
  'Ünïcödé ✓ 📚',
  '},{"Id": [in] a title',
  'Persuasion',
];

/** A client that reads GetAll as the web app does, in batches of about `batchChars`. */
function webClient(base: string, cover: Blob, batches = { first: 2, batchChars: 300 }) {
  return new CloudServiceClient(
    { baseUrl: base, clientId: CLIENT_ID },
    {
      credential: memoryCredential(),
      readKeptPicture: async () => cover,
      listingReader: {
        prepare: webReader.prepareListingReader,
        // The client calls read with the reply and the callback alone. The small batch sizes are
        // added here, so even a list of five books is cut after the second one.
        read: (response, onFirst) => webReader.readListingReply(response, onFirst, batches),
      },
    },
  );
}

describe.each(STORE_KINDS)('GetAll read as it arrives, on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let cover: Blob;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    cover = asBlob(await coverJpeg());
  });
  // The service stops first, so nothing is still using the place when it is removed.
  afterAll(async () => {
    await service.close();
    await place.remove();
  });

  it('answers the list that reading it whole answers, its first books first', async () => {
    const web = webClient(service.url, cover);
    expect((await web.addUser('Ann Lee', 'ann', 'ann@example.org', '555', 'secret-pw')).kind).toBe(
      'ok',
    );
    const signedIn = await web.login('ann', 'secret-pw');
    if (signedIn.kind !== 'ok') throw new Error(`sign-in: ${JSON.stringify(signedIn)}`);
    for (const title of TITLES) {
      const published = await web.uploadBook(aBook({ userId: signedIn.data.Id, BookTitle: title }));
      expect(published.kind).toBe('ok');
    }
    // This client's list is the reference. It is checked against TITLES first, so two readings
    // that are wrong in the same way cannot pass as equal.
    const whole = new CloudServiceClient(
      { baseUrl: service.url, clientId: CLIENT_ID },
      { credential: memoryCredential() },
    );
    await whole.login('ann', 'secret-pw');
    const expected = await whole.getAllBooks({ FolderId: '' });
    expect(expected.kind === 'ok' && expected.data.map((book) => book.Title)).toEqual(TITLES);

    // Books handed over after the reading has settled are noted as an empty array, which makes the
    // check on the first two books fail. Arriving too late therefore counts as an error, just like
    // wrong content.
    let settled = false;
    const early: PublicBookRecord[][] = [];
    const reading = web.getAllBooks(
      { FolderId: '' },
      { onFirstBooks: (books) => early.push(settled ? [] : books) },
    );
    const outcome = await reading.finally(() => {
      settled = true;
    });
    expect(outcome).toEqual(expected);
    // One entry is expected: the callback runs once, with as many books as the first batch holds,
    // here 2 of 5.
    expect(early).toEqual([expected.kind === 'ok' ? expected.data.slice(0, 2) : []]);

    // Unchanged: answered 304, the kept list again, nothing handed out early.
    const again = await web.getAllBooks(
      { FolderId: '' },
      { onFirstBooks: (books) => early.push(books) },
    );
    // Compared by identity, not content: after a 304 the client answers the very array of the
    // reading before, not a fresh copy.
    expect(again.kind === 'ok' && outcome.kind === 'ok' && again.data === outcome.data).toBe(true);
    expect(early).toHaveLength(1);
    expect(logged.lines()).toEqual([]);
  });
});

describe('a GetAll reply the web app cannot read', () => {
  let fake: FakeService;
  beforeAll(async () => {
    fake = await startFakeService();
  });
  afterAll(() => fake.close());

  it.each([
    ['cut short', '{"Status":1,"Data":[{"Id":1,"Title":"One","IsPublic":true},{"Id":2,"Ti'],
    ['not JSON', '<html>Bad gateway</html>'],
    ['holding no list', '{"Status":0,"Data":null,"Error":"Please sign in"}'],
  ])('fails, logged, when it is %s', async (_case, body) => {
    fake.reply('/api/Book/GetAll', { body });
    // With a first batch of 1, the book with Id 1 in the reply cut short is complete before the
    // text breaks off. The outcome must still be failed, not a list of one.
    const web = webClient(fake.url, asBlob(await coverJpeg()), { first: 1, batchChars: 10 });
    const outcome = await web.getAllBooks({ FolderId: '' });
    expect(outcome.kind).toBe('failed');
    expect(logged.lines()).toEqual([expect.stringMatching(/^Error is: /)]);
  });
});
