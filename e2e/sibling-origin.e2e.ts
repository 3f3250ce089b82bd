/*
 * Checks that an upload sent with the user's cookies from another port of the same host is not
 * published, while the same upload from the app's own page is. Both pages share one browser
 * context and run the same script. That script cannot read the service's answer, so the outcome is
 * taken from the list of published titles, fetched separately from Node.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import sharp from 'sharp';

import { NO_DATE } from '../contract/wire';
import { openApp, signInFromSplash } from './browser';
import { CLIENT_ID, shelvoraInChromium } from './service';

const ada = { userName: 'adasib', password: 'analytical-engine' };

const app = shelvoraInChromium();
let sibling: Server;
let siblingUrl: string;
let adaId: number;
let picture: string;

/**
 * Node's fetch keeps no cookies between calls, so a caller that needs a session has to pass it in
 * the headers. The HTTP status is not checked; callers get the parsed body whatever it says.
 */
async function api(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', UserId: CLIENT_ID, ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { Status: number; Data: unknown; Session?: { Token: string } };
}

/**
 * Signs in afresh in token mode and lists the books with that token, independently of the
 * browser's cookies.
 */
async function publishedTitles(): Promise<string[]> {
  const login = await api(
    '/api/User/login',
    { UserName: ada.userName, Password: ada.password },
    { 'X-Session-Mode': 'token' },
  );
  const listing = await api(
    '/api/Book/GetAll',
    {},
    { Authorization: `Bearer ${login.Session?.Token ?? ''}` },
  );
  return (listing.Data as { Title: string }[]).map((book) => book.Title);
}

/**
 * The script of a page that posts an upload to the service with the browser's cookies, as any
 * page may: a "no-cors" request needs no permission from the service.
 */
function uploadScript(title: string): string {
  // Reads adaId, and the script below reads picture, so beforeAll must have set both before this
  // is called.
  const data = JSON.stringify({
    Title: title,
    Author: null,
    Publisher: null,
    PublishYear: null,
    Language: null,
    Isbn: null,
    Pages: null,
    Description: null,
    Annotation: null,
    IsPublic: true,
    IsLend: 0,
    IsBorrow: 0,
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: NO_DATE,
    DateOfLend: NO_DATE,
    Duration: 0,
    userId: adaId,
  });
  // The data is JSON text already; stringifying it again turns it into a string literal for the
  // script. A "no-cors" response is opaque, so "sent" means only that the request completed, not
  // that the service accepted it.
  return `
    (function () {
      var bytes = Uint8Array.from(atob(${JSON.stringify(picture)}), function (c) { return c.charCodeAt(0); });
      var form = new FormData();
      form.append('BookImage', new Blob([bytes], { type: 'image/jpeg' }), 'cover.jpg');
      form.append('Data', ${JSON.stringify(data)});
      return fetch(${JSON.stringify(`${app.url}/api/Book/Upload`)}, {
        method: 'POST', mode: 'no-cors', credentials: 'include', body: form
      }).then(function () { return 'sent'; }, function (e) { return 'failed: ' + e; });
    })()`;
}

beforeAll(async () => {
  await api('/api/user/add', {
    FullName: 'Ada Sibling',
    UserName: ada.userName,
    Email: 'ada.sibling@example.org',
    ContactNo: '+447911123459',
    PasswordHash: ada.password,
  });
  const login = await api('/api/User/login', { UserName: ada.userName, Password: ada.password });
  adaId = (login.Data as { Id: number }).Id;
  picture = (
    await sharp({ create: { width: 40, height: 60, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');

  // Another port of the same host: the same site, so SameSite cookies go along.
  sibling = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html lang="en"><title>Sibling</title><h1>Sibling</h1></html>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => sibling.listen(0, '127.0.0.1', resolve));
  siblingUrl = `http://127.0.0.1:${(sibling.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => sibling?.close(resolve));
});

describe('a page on a sibling origin', () => {
  it('cannot publish in the signed-in user’s name, while the app itself can', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await signInFromSplash(page, ada);
    // Without a session cookie the sibling's upload would fail for want of a sign-in, and the test
    // would prove nothing about origins.
    expect((await context.cookies()).map((c) => c.name)).toContain('shelvora_session');

    // Opened in the same context, so this page shares the cookies of the signed-in app.
    const other = await context.newPage();
    await other.goto(siblingUrl);
    expect(await other.evaluate(uploadScript('Forged from a sibling'))).toBe('sent');

    // The same request from the app's own page goes through.
    expect(await page.evaluate(uploadScript('Sent by the app'))).toBe('sent');

    const titles = await publishedTitles();
    // Shows that the script, picture and data make a valid upload, so the other title's absence
    // comes down to the page it was sent from.
    expect(titles).toContain('Sent by the app');
    expect(titles).not.toContain('Forged from a sibling');
    await context.close();
  });
});
