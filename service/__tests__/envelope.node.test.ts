/*
 * Runs the client over HTTP against one fake service shared by all the tests, to pin down which
 * outcome each kind of reply leads to. A test scripts the reply for a path, or points the client
 * at an address that does not answer, calls one method of a fresh client, and checks the outcome's
 * kind, the kept credential and the lines logged. Requests and log lines are cleared before each
 * test, so the counts concern that test alone.
 */
import { CloudServiceClient, REFUSED_WITHOUT_REASON } from '../CloudServiceClient';
import type { ServiceOutcome } from '../types';
import { startFakeService, unansweredAddress, type FakeService } from './fakeService';
import { memoryCredential } from '../../jest/memoryCredential';
import { captureLog } from '../../jest/log';
import { aBook, asBlob, CLIENT_ID, coverJpeg } from './fixtures';

// Replies the real service never sends, from a service of our own.

const USER = { Id: 7, FullName: 'Ann Lee', UserName: 'ann', Email: 'a@b.cd', ContactNo: '555' };
/**
 * Travels beside Data in the reply, not inside it; login reads only Token from it.
 */
const SESSION = { Token: 'tok-123', Expires: '2030-01-01T00:00:00.000Z' };

let service: FakeService;
let logged: ReturnType<typeof captureLog>;
let picture: Blob;

beforeAll(async () => {
  service = await startFakeService();
  picture = asBlob(await coverJpeg());
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place because the service outlives the test; the checks that nothing was sent would
  // otherwise count earlier requests.
  service.requests.length = 0;
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * Defaults are worked out at each call: every client gets a credential store of its own, and
 * service.url is read only after beforeAll has set the service. No fetch or log is handed in, so
 * the client uses the platform's fetch and console.log.
 */
function client(credential = memoryCredential(), baseUrl = service.url) {
  return new CloudServiceClient(
    { baseUrl, clientId: CLIENT_ID },
    { credential, readKeptPicture: async () => picture },
  );
}

/**
 * Folds the refusal's message into the kind so one table column can check both. A failure's error
 * is dropped here; the tests check it through the log.
 */
function kindOf(outcome: ServiceOutcome<unknown>): string {
  return outcome.kind === 'refused' ? `refused: ${outcome.error}` : outcome.kind;
}

describe('login reads only the envelope, whatever the HTTP status', () => {
  // The client compares Status with the number 1 strictly, so '1' is a refusal and its Error is
  // the message. The row without a token fails only because the memory credential works in token
  // mode; in another mode login does not look for one.
  it.each([
    ['Status 1 with the user', 200, { Status: 1, Data: USER, Session: SESSION }, 'ok'],
    ['Status 1 on HTTP 500', 500, { Status: 1, Data: USER, Session: SESSION }, 'ok'],
    [
      'Status 0 on HTTP 200',
      200,
      { Status: 0, Error: 'Wrong password' },
      'refused: Wrong password',
    ],
    ['Status "1" as text', 200, { Status: '1', Data: USER, Error: 'nope' }, 'refused: nope'],
    ['Status missing', 200, { Data: USER, Error: 'odd' }, 'refused: odd'],
    [
      'Status 0 on HTTP 429',
      429,
      { Status: 0, Error: 'Too many tries' },
      'refused: Too many tries',
    ],
    ['a refusal without Error', 200, { Status: 0 }, `refused: ${REFUSED_WITHOUT_REASON}`],
    ['Status 1 without a user record', 200, { Status: 1, Data: null, Session: SESSION }, 'failed'],
    ['Status 1 without a token for the phone', 200, { Status: 1, Data: USER }, 'failed'],
    ['a JSON list, not an envelope', 200, [1], 'failed'],
  ])('%s', async (_case, status, body, expected) => {
    service.reply('/api/User/login', { status, body });
    const credential = memoryCredential();
    const outcome = await client(credential).login('ann', 'secret-pw');
    expect(kindOf(outcome)).toBe(expected);
    if (outcome.kind === 'ok') {
      expect(outcome.data).toEqual(USER);
      expect(credential.token).toBe(SESSION.Token);
    } else {
      // The token is saved last, after both the user record and the token have been checked, so
      // any other outcome leaves the store as it was.
      expect(credential.token).toBeNull();
    }
    if (outcome.kind === 'failed')
      expect(logged.lines()).toEqual([expect.stringMatching(/^Error is: ./)]);
  });

  it('keeps the user record whole, unknown fields included, and never the token in it', async () => {
    // Only Id is checked before Data is handed on as it came, so a field the client does not know
    // must survive.
    const user = { ...USER, Extra: { a: 1 } };
    service.reply('/api/User/login', { body: { Status: 1, Data: user, Session: SESSION } });
    const outcome = await client().login('ann', 'secret-pw');
    expect(outcome).toEqual({ kind: 'ok', data: user });
  });
});

describe('addUser reads Status and Error only', () => {
  // Success needs no Data, and HTTP 400 changes nothing because addUser never looks at the
  // response's status.
  it.each([
    ['Status 1', 200, { Status: 1 }, 'ok'],
    ['Status 1 on HTTP 400', 400, { Status: 1 }, 'ok'],
    [
      'Status 0 on HTTP 200',
      200,
      { Status: 0, Error: 'Enter a valid email' },
      'refused: Enter a valid email',
    ],
    [
      'Status "1" as text',
      200,
      { Status: '1', Error: 'Text is not one' },
      'refused: Text is not one',
    ],
    ['Status missing', 200, { Error: 'No status' }, 'refused: No status'],
  ])('%s', async (_case, status, body, expected) => {
    service.reply('/api/user/add', { status, body });
    const outcome = await client().addUser('Ann', 'ann', 'a@b.cd', '555', 'secret-pw');
    expect(kindOf(outcome)).toBe(expected);
    if (outcome.kind === 'ok') expect(outcome.data).toBeNull();
  });
});

describe('getAllBooks uses Data whenever it is a list', () => {
  const books = [{ Title: 'Emma', Image: 'https://x/api/Book/Image/1', IsPublic: true }];
  // Each row gets a new client, so no earlier list is kept and no version is sent. In the last row
  // the service's Error is added to the log line, "The reply holds no list of books: Sign in
  // again", which the pattern below matches by its beginning.
  it.each([
    ['Status 1 with a list', { Status: 1, Data: books }, 'ok'],
    ['Status 0 with a list', { Status: 0, Data: books }, 'ok'],
    ['Status "1" with a list', { Status: '1', Data: books }, 'ok'],
    ['Data an object', { Status: 1, Data: { Title: 'Emma' } }, 'failed'],
    ['Data null', { Status: 1, Data: null }, 'failed'],
    ['Data missing, a refusal', { Status: 0, Error: 'Sign in again' }, 'failed'],
  ])('%s', async (_case, body, expected) => {
    service.reply('/api/Book/GetAll', { body });
    const outcome = await client().getAllBooks({ FolderId: '' });
    expect(kindOf(outcome)).toBe(expected);
    if (outcome.kind === 'ok') expect(outcome.data).toEqual(books);
    else
      expect(logged.lines()).toEqual([expect.stringMatching(/^Error is: The reply holds no list/)]);
  });
});

describe('failed requests are logged, not shown', () => {
  const calls: [string, (c: CloudServiceClient) => Promise<ServiceOutcome<unknown>>][] = [
    ['login', (c) => c.login('ann', 'secret-pw')],
    ['addUser', (c) => c.addUser('Ann', 'ann', 'a@b.cd', '555', 'secret-pw')],
    ['getAllBooks', (c) => c.getAllBooks({})],
  ];
  // Keys must equal the names in the rows above, since the test looks its path up by name.
  const paths: Record<string, string> = {
    login: '/api/User/login',
    addUser: '/api/user/add',
    getAllBooks: '/api/Book/GetAll',
  };

  // The 502 plays no part: these three methods go on to read the body, and that is what fails.
  // Hence the logged reason must speak of JSON.
  it.each(calls)('%s: a body that is not JSON', async (name, call) => {
    service.reply(paths[name], {
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    const outcome = await call(client());
    expect(outcome.kind).toBe('failed');
    expect(logged.lines()).toEqual([expect.stringMatching(/^Error is: .*JSON/)]);
  });

  it.each(calls)('%s: no answer', async (_name, call) => {
    const outcome = await call(client(memoryCredential(), await unansweredAddress()));
    expect(outcome.kind).toBe('failed');
    expect(logged.lines()).toEqual([expect.stringMatching(/^Error is: ./)]);
  });
});

describe('uploadBook goes by the HTTP status first, then the envelope', () => {
  // Uploading checks the HTTP status before the body, so Status 1 on 403 fails where login would
  // accept it. The first row has no Data and is still ok: the published book is then filled in
  // with Id 0, an empty Image and AlreadyPublished false.
  it.each([
    ['Status 1', 200, { Status: 1 }, 'ok'],
    ['Status 0 on HTTP 200', 200, { Status: 0, Error: 'Title missing' }, 'refused: Title missing'],
    ['Status "1" as text', 200, { Status: '1', Error: 'Text' }, 'refused: Text'],
    ['HTTP 500 with an envelope', 500, { Status: 0, Error: 'Disk full' }, 'failed'],
    ['HTTP 403 with Status 1', 403, { Status: 1 }, 'failed'],
    ['HTTP 200 not JSON', 200, 'OK', 'failed'],
  ])('%s', async (_case, status, body, expected) => {
    service.reply('/api/Book/Upload', { status, body });
    const outcome = await client().uploadBook(aBook());
    expect(kindOf(outcome)).toBe(expected);
    if (outcome.kind === 'failed') {
      expect(logged.lines()).toEqual([expect.stringMatching(/^Error In Upload file API: ./)]);
    }
  });

  it('logs the status and the reason of an HTTP error', async () => {
    // The error body is still read for its reason: the status gives "status code 500", and Error
    // adds ": Disk full".
    service.reply('/api/Book/Upload', { status: 500, body: { Status: 0, Error: 'Disk full' } });
    await client().uploadBook(aBook());
    expect(logged.lines()).toEqual([
      'Error In Upload file API: Request failed with status code 500: Disk full',
    ]);
  });

  it('fails without sending when the picture cannot be read', async () => {
    const unreadable = new CloudServiceClient(
      { baseUrl: service.url, clientId: CLIENT_ID },
      {
        credential: memoryCredential(),
        // Reached only for a cover that is not an http or https address; those go to
        // downloadPicture. The picture is read before the form is built and sent, so a rejection
        // here leaves the service without a request.
        readKeptPicture: async () => {
          throw new Error('The cover picture is no longer kept in this browser');
        },
      },
    );
    const outcome = await unreadable.uploadBook(aBook());
    expect(outcome.kind).toBe('failed');
    expect(service.requests).toHaveLength(0);
    expect(logged.lines()).toEqual([
      'Error In Upload file API: The cover picture is no longer kept in this browser',
    ]);
  });

  it('fails without sending for a book without a picture', async () => {
    const outcome = await client().uploadBook(aBook({ BookImage: null }));
    expect(outcome.kind).toBe('failed');
    expect(service.requests).toHaveLength(0);
  });

  it('no answer', async () => {
    const outcome = await client(memoryCredential(), await unansweredAddress()).uploadBook(aBook());
    expect(outcome.kind).toBe('failed');
    expect(logged.lines()).toEqual([expect.stringMatching(/^Error In Upload file API: ./)]);
  });
});

describe('logout never rejects', () => {
  // Unlike login, logout logs a refusal too, so both rows expect one line. The credential is
  // cleared before the request goes out, so the reply cannot affect it.
  it.each([
    ['the service refuses', 200, { Status: 0, Error: 'Odd' }, 'refused: Odd'],
    ['the body is not JSON', 500, 'oops', 'failed'],
  ])('%s: the kept credential is cleared all the same', async (_case, status, body, expected) => {
    service.reply('/api/User/logout', { status, body });
    const credential = memoryCredential();
    credential.token = 'tok-9';
    const outcome = await client(credential).logout();
    expect(kindOf(outcome)).toBe(expected);
    expect(credential.token).toBeNull();
    expect(logged.lines()).toEqual([expect.stringMatching(/^Error In Logout API: ./)]);
  });

  it('when the secure store fails and nothing answers', async () => {
    const broken = {
      ...memoryCredential(),
      readCredential: async () => {
        throw new Error('keychain locked');
      },
      clearCredential: async () => {
        throw new Error('keychain locked');
      },
    };
    const outcome = await client(broken, await unansweredAddress()).logout();
    expect(outcome.kind).toBe('failed');
    // One line each for reading the credential, clearing it and sending the request. Each step
    // catches its own error, so the request is still tried, without a token, after the store has
    // failed twice.
    expect(logged.lines()).toHaveLength(3);
  });
});
