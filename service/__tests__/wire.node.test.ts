/*
 * Pins down what CloudServiceClient sends, from paths and headers to exact body text and multipart
 * parts, by pointing it at a fake service that records requests and gives canned replies. The
 * replies are set once, while the recorded requests are emptied and the log captured afresh before
 * each test, so counts and log lines belong to that test alone. Most tests build a client with
 * `client()`, make a call, then inspect the recorded request. Others check the upload record
 * against the contract's schema, and check that an unusable book or base address stops a call
 * before anything is sent.
 */
import { Value } from '@sinclair/typebox/value';

import { BookUploadDataSchema } from '../../contract/schemas';
import { NO_DATE } from '../../contract/wire';
import { baseAddressProblem } from '../address';
import {
  CloudServiceClient,
  toUploadRecord,
  UPLOAD_FILE_NAME,
  UPLOAD_USER_AGENT,
  type FetchFunction,
} from '../CloudServiceClient';
import type { ServiceOutcome } from '../types';
import { multipartParts, startFakeService, type FakeService } from './fakeService';
import { memoryCredential } from '../../jest/memoryCredential';
import { captureLog } from '../../jest/log';
import { aBook, asBlob, CLIENT_ID, coverJpeg } from './fixtures';

// What goes over the wire, as a service sees it.

let service: FakeService;
let logged: ReturnType<typeof captureLog>;
let cover: Buffer;

beforeAll(async () => {
  service = await startFakeService();
  cover = await coverJpeg();
  // This login reply carries a session token whichever mode the client is in; the credential tests
  // rely on the value `tok-1`.
  service.reply('/api/User/login', {
    body: {
      Status: 1,
      Data: { Id: 7, FullName: 'Ann', ContactNo: '5' },
      Session: { Token: 'tok-1' },
    },
  });
  service.reply('/api/user/add', { body: { Status: 1 } });
  service.reply('/api/Book/GetAll', { body: { Status: 1, Data: [] } });
  service.reply('/api/Book/Upload', { body: { Status: 1 } });
  service.reply('/api/User/logout', { body: { Status: 1 } });
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place, so whoever else holds this array sees it empty too.
  service.requests.length = 0;
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * Default arguments are evaluated anew on each call, so a client gets a fresh, empty credential
 * unless the test passes one in to set or inspect its token.
 */
function client(credential = memoryCredential(), canSetUserAgent = true) {
  // The base address ends in a slash here, so the path checks also prove that it is not doubled:
  // `/api/User/login`, not `//api/User/login`.
  return new CloudServiceClient(
    { baseUrl: `${service.url}/`, clientId: CLIENT_ID },
    {
      credential,
      canSetUserAgent,
      // The picture is labelled image/png, yet the upload test expects its part to say image/jpeg:
      // the label handed over must not reach the wire.
      readKeptPicture: async () => asBlob(cover, 'image/png'),
    },
  );
}

/**
 * Fails on no request as well as on a second one, so each test that uses it also proves that the
 * call sent nothing extra.
 */
function only() {
  expect(service.requests).toHaveLength(1);
  return service.requests[0];
}

describe('login and addUser', () => {
  it('login sends the typed name and password, untrimmed, in key order', async () => {
    await client().login('  ann lee ', ' pass word ');
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/User/login');
    // Compared as text, not as a parsed object, because key order and the blanks around the values
    // are part of what is checked.
    expect(request.body.toString()).toBe('{"UserName":"  ann lee ","Password":" pass word "}');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      userid: CLIENT_ID,
      'x-session-mode': 'token',
    });
    expect(request.headers.authorization).toBeUndefined();
  });

  it('the web app asks for no token: its session is the cookie', async () => {
    const credential = memoryCredential('cookie');
    const outcome = await client(credential).login('ann', 'secret-pw');
    expect(outcome.kind).toBe('ok');
    expect(only().headers['x-session-mode']).toBeUndefined();
    // The canned reply held a token here too, so null shows that a client in cookie mode does not
    // keep it.
    expect(credential.token).toBeNull();
  });

  it('addUser sends the five values as typed, the password in PasswordHash', async () => {
    await client().addUser(' Ann Lee ', ' ann ', 'a@b.cd ', ' 0555', 'pässwörd 1');
    const request = only();
    expect(request.path).toBe('/api/user/add');
    // The body is decoded as UTF-8, so the ä and ö of the password match only if they were sent in
    // that encoding.
    expect(request.body.toString('utf8')).toBe(
      '{"FullName":" Ann Lee ","UserName":" ann ","Email":"a@b.cd ","ContactNo":" 0555","PasswordHash":"pässwörd 1"}',
    );
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      userid: CLIENT_ID,
    });
  });
});

describe('getAllBooks', () => {
  // The exact text tells an empty `FolderId` from one left out: `{"FolderId":""}` against `{}`.
  it.each([
    ['the public library', { FolderId: '' }, '{"FolderId":""}'],
    ['the barcode lookup', {}, '{}'],
  ])('%s sends its body with the bearer token and no UserId', async (_case, body, text) => {
    const credential = memoryCredential();
    credential.token = 'tok-77';
    await client(credential).getAllBooks(body);
    const request = only();
    expect(request.path).toBe('/api/Book/GetAll');
    expect(request.body.toString()).toBe(text);
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-77',
    });
    // The client id header goes with login and addUser, but not with this call.
    expect(request.headers.userid).toBeUndefined();
  });

  it('the web app sends no Authorization header', async () => {
    await client(memoryCredential('cookie')).getAllBooks({});
    expect(only().headers.authorization).toBeUndefined();
  });
});

describe('uploadBook', () => {
  async function upload(book = aBook(), credential = memoryCredential(), userAgent = true) {
    const outcome = await client(credential, userAgent).uploadBook(book);
    expect(outcome.kind).toBe('ok');
    // Takes the last request instead of calling `only()`, since one test uploads twice and would
    // then find two.
    const request = service.requests[service.requests.length - 1];
    return { request, parts: multipartParts(request) };
  }

  // The scheme of the address decides the reader: http and https are downloaded, the file and
  // browser-store addresses go to the kept-picture reader.
  it.each([
    ['a kept file', 'file:///data/images/cover-1.jpg', 'kept'],
    ['a cover kept in the browser', 'shelvora-picture:0a1b', 'kept'],
    ['a picture of the public library', 'https://books.example.org/api/Book/Image/3', 'web'],
    ['a plain http picture of this machine', 'http://127.0.0.1:9/api/Book/Image/3', 'web'],
  ])('reads %s from where it lives and sends those bytes', async (_case, address, from) => {
    const read: string[] = [];
    const kept = Buffer.from('kept cover bytes');
    const downloaded = Buffer.from('downloaded cover bytes');
    const routed = new CloudServiceClient(
      { baseUrl: service.url, clientId: CLIENT_ID },
      {
        credential: memoryCredential(),
        // Each reader notes its name and the address before returning its own bytes, so the test
        // can tell which one ran and which bytes went out.
        readKeptPicture: async (at) => (read.push(`kept ${at}`), asBlob(kept)),
        downloadPicture: async (at) => (read.push(`web ${at}`), asBlob(downloaded)),
      },
    );
    expect((await routed.uploadBook(aBook({ BookImage: address }))).kind).toBe('ok');
    // One entry means that the other reader was not tried as well, and that the address arrived
    // unchanged.
    expect(read).toEqual([`${from} ${address}`]);
    const [picture] = multipartParts(only());
    expect(picture.body.equals(from === 'kept' ? kept : downloaded)).toBe(true);
  });

  it('sends the picture, then the record, as two parts of a multipart form', async () => {
    const credential = memoryCredential();
    credential.token = 'tok-5';
    const { request, parts } = await upload(aBook(), credential);
    expect(request.path).toBe('/api/Book/Upload');
    // Only the start is matched, because the boundary that follows is not a fixed value.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers['user-agent']).toBe(UPLOAD_USER_AGENT);
    expect(request.headers.authorization).toBe('Bearer tok-5');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.userid).toBeUndefined();
    expect(parts.map((part) => part.name)).toEqual(['BookImage', 'Data']);
    expect(parts[0]).toMatchObject({ fileName: UPLOAD_FILE_NAME, contentType: 'image/jpeg' });
    expect(parts[0].body.equals(cover)).toBe(true);
    // Without a file name the record is an ordinary form field, not a second file.
    expect(parts[1].fileName).toBeNull();
  });

  it('the record: 18 keys in order, values with their own JSON types, no-date for null dates', async () => {
    const book = aBook({
      userId: '42',
      BookTitle: ' Emma ',
      Publisher: null,
      PublishingYear: '',
      Isbn: 9780141439587,
      Pages: 0,
      IsLend: 1,
      LendTo: 'Bob',
      LendDate: null,
      IsBorrow: 1,
      BorrowedFrom: 'Cy',
      BorrowDate: null,
      Duration: 14,
      FolderId: 3,
    });
    const { parts } = await upload(book);
    // Comparing with `JSON.stringify` output fixes key order and JSON types together: `userId`
    // stays the text "42", `Isbn` stays a number, and 0 and the empty year are not turned into
    // null. Both null dates become `NO_DATE` even though the book is marked lent and borrowed, and
    // `FolderId` is not sent.
    expect(parts[1].body.toString()).toBe(
      JSON.stringify({
        Title: ' Emma ',
        Author: 'Austen',
        Publisher: null,
        PublishYear: '',
        Language: 'English',
        Isbn: 9780141439587,
        Pages: 0,
        Description: 'A novel',
        Annotation: '',
        IsPublic: true,
        IsLend: 1,
        IsBorrow: 1,
        LendTo: 'Bob',
        BorrowedFrom: 'Cy',
        DateOfBorrow: NO_DATE,
        DateOfLend: NO_DATE,
        Duration: 14,
        userId: '42',
      }),
    );
  });

  it('keeps dates that are there as they are', async () => {
    // The trailing blank is part of the stored date and must survive; nothing trims or reformats
    // it.
    const { parts } = await upload(aBook({ BorrowDate: 'Mar 05 2024 ', LendDate: 'Apr 01 2024 ' }));
    expect(JSON.parse(parts[1].body.toString())).toMatchObject({
      DateOfBorrow: 'Mar 05 2024 ',
      DateOfLend: 'Apr 01 2024 ',
    });
  });

  // The name is a constant, taken neither from the title nor from the picture's address: `a.jpg`
  // and `b.png` both go out under it.
  it('two different books carry the same picture file name', async () => {
    const first = await upload(aBook({ BookTitle: 'Emma', BookImage: 'file:///a.jpg' }));
    const second = await upload(aBook({ BookTitle: 'Persuasion', BookImage: 'file:///b.png' }));
    expect(first.parts[0].fileName).toBe(UPLOAD_FILE_NAME);
    expect(second.parts[0].fileName).toBe(UPLOAD_FILE_NAME);
  });

  it('a browser sets no User-Agent of ours', async () => {
    const { request } = await upload(aBook(), memoryCredential('cookie'), false);
    // The fetch underneath may add a User-Agent of its own, so the check is that ours is absent,
    // not that the header is.
    expect(request.headers['user-agent']).not.toBe(UPLOAD_USER_AGENT);
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('an upload the service would refuse', () => {
  // Null, empty and blank titles count alike as missing, although a title with blanks around it,
  // such as ' Emma ', is sent untrimmed.
  it.each([
    ['no title', { BookTitle: null }, 'The book has no title'],
    ['an empty title', { BookTitle: '' }, 'The book has no title'],
    ['a title of blanks only', { BookTitle: ' \t ' }, 'The book has no title'],
    ['no cover picture', { BookImage: null }, 'The book has no cover picture'],
  ])('with %s is not sent, and is logged', async (_case, fields, reason) => {
    const outcome = await client().uploadBook(aBook(fields));
    expect(outcome.kind).toBe('failed');
    expect(service.requests).toHaveLength(0);
    // The whole log is compared, so a second line about the same failure would fail the test.
    expect(logged.lines()).toEqual([`Error In Upload file API: ${reason}`]);
  });
});

describe('the upload record', () => {
  it.each([
    ['a book as the form stores it', {}],
    ['texts where numbers could be', { userId: '42', PublishingYear: '1815', Pages: '474' }],
    ['numbers where texts could be', { Isbn: 9780141439587, PublishingYear: 1815, Pages: 0 }],
    ['nulls in every optional field', { Author: null, Publisher: null, Isbn: null, Pages: null }],
    ['a lent and borrowed book without dates', { IsLend: 1, IsBorrow: 1, LendDate: null }],
  ] as const)('is what the service accepts for %s', (_case, fields) => {
    const record = toUploadRecord(aBook(fields));
    expect(record).not.toBeNull();
    // Spreading the errors into a list makes a failing case print each mismatch with the schema,
    // where a plain yes or no would hide them.
    expect([...Value.Errors(BookUploadDataSchema, record)]).toEqual([]);
  });
});

describe('the session credential', () => {
  it('the token from login is kept and sent with GetAll and Upload', async () => {
    const credential = memoryCredential();
    const phone = client(credential);
    await phone.login('ann', 'secret-pw');
    expect(credential.token).toBe('tok-1');
    await phone.getAllBooks({});
    await phone.uploadBook(aBook());
    // Login itself goes out without a token, since its reply is what brings one; both later calls
    // then carry `tok-1`.
    expect(service.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/User/login', undefined],
      ['/api/Book/GetAll', 'Bearer tok-1'],
      ['/api/Book/Upload', 'Bearer tok-1'],
    ]);
  });

  it('logout sends the token, then it is gone', async () => {
    const credential = memoryCredential();
    credential.token = 'tok-2';
    const phone = client(credential);
    expect(await phone.logout()).toEqual({ kind: 'ok', data: null });
    // The order matters: if the credential were cleared before the request was built, logout would
    // arrive without the token of the session it should end.
    expect(only()).toMatchObject({
      path: '/api/User/logout',
      headers: { authorization: 'Bearer tok-2' },
    });
    expect(credential.token).toBeNull();
    await phone.getAllBooks({});
    expect(service.requests[1].headers.authorization).toBeUndefined();
  });
});

describe('the base address', () => {
  it.each([
    ['https', 'https://books.example.org', true],
    ['https with a port', 'https://books.example.org:8443', true],
    ['http to 127.0.0.1', 'http://127.0.0.1:8080', true],
    ['http to localhost', 'http://LOCALHOST:8080/', true],
    ['http to ::1', 'http://[::1]:8080', true],
    ['http to another machine', 'http://192.168.1.20:8080', false],
    ['http to a name', 'http://books.example.org', false],
    ['http to a name that starts like localhost', 'http://localhost.example.org', false],
    ['http with a loopback user part', 'http://127.0.0.1@books.example.org', false],
    ['another scheme', 'ftp://books.example.org', false],
    ['not an address', 'books.example.org', false],
  ])('%s: %s', (_case, baseUrl, allowed) => {
    expect(baseAddressProblem(baseUrl) === null).toBe(allowed);
  });

  // Each row holds a name for the test title, the call, and the prefix its failure has in the log;
  // `unknown` lets calls with different data share the list.
  const calls: [string, (c: CloudServiceClient) => Promise<ServiceOutcome<unknown>>, string][] = [
    ['login', (c) => c.login('ann', 'secret-pw'), 'Error is: '],
    ['addUser', (c) => c.addUser('A', 'a', 'a@b.cd', '5', 'secret-pw'), 'Error is: '],
    ['getAllBooks', (c) => c.getAllBooks({}), 'Error is: '],
    ['uploadBook', (c) => c.uploadBook(aBook()), 'Error In Upload file API: '],
    ['logout', (c) => c.logout(), 'Error In Logout API: '],
  ];

  it.each(calls)(
    '%s to plain http elsewhere fails without sending',
    async (_name, call, prefix) => {
      const fetch = jest.fn<ReturnType<FetchFunction>, Parameters<FetchFunction>>();
      // A picture reader is supplied so that uploadBook has its cover, leaving the base address as
      // the reason to fail.
      const insecure = new CloudServiceClient(
        { baseUrl: 'http://books.example.org', clientId: CLIENT_ID },
        { fetch, credential: memoryCredential(), readKeptPicture: async () => asBlob(cover) },
      );
      const outcome = await call(insecure);
      expect(outcome.kind).toBe('failed');
      expect(fetch).not.toHaveBeenCalled();
      // One line per failed call: the call's own prefix, followed by the "not secure" wording that
      // `baseAddressProblem` gives for http to another host.
      expect(logged.lines()).toEqual([expect.stringMatching(new RegExp(`^${prefix}.*not secure`))]);
    },
  );
});
