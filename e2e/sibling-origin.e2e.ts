import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, openApp } from './browser';
import { CLIENT_ID, startShelvora, type Shelvora } from './service';

const ada = { userName: 'adasib', password: 'analytical-engine' };

let browser: Browser;
let shelvora: Shelvora;
let sibling: Server;
let siblingUrl: string;
let adaId: number;
let picture: string;

async function api(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${shelvora.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', UserId: CLIENT_ID, ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { Status: number; Data: unknown; Session?: { Token: string } };
}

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
    DateOfBorrow: '1900-01-01T00:00:00',
    DateOfLend: '1900-01-01T00:00:00',
    Duration: 0,
    userId: adaId,
  });
  return `
    (function () {
      var bytes = Uint8Array.from(atob(${JSON.stringify(picture)}), function (c) { return c.charCodeAt(0); });
      var form = new FormData();
      form.append('BookImage', new Blob([bytes], { type: 'image/jpeg' }), 'cover.jpg');
      form.append('Data', ${JSON.stringify(data)});
      return fetch(${JSON.stringify(`${shelvora.url}/api/Book/Upload`)}, {
        method: 'POST', mode: 'no-cors', credentials: 'include', body: form
      }).then(function () { return 'sent'; }, function (e) { return 'failed: ' + e; });
    })()`;
}

beforeAll(async () => {
  shelvora = await startShelvora();
  browser = await launchBrowser();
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
  await new Promise<void>((resolve) => sibling.listen(0, '127.0.0.1', resolve));
  siblingUrl = `http://127.0.0.1:${(sibling.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await browser?.close();
  await shelvora?.close();
  await new Promise((resolve) => sibling?.close(resolve));
});

async function signInThroughTheApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  const form = page.getByTestId('sign-in-screen');
  await form.getByText('Welcome!').waitFor();
  await form.getByLabel('Username', { exact: true }).fill(ada.userName);
  await form.getByLabel('Password', { exact: true }).fill(ada.password);
  await form.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('Public Library', { exact: true }).first().waitFor();
}

describe('a page on a sibling origin', () => {
  it('cannot publish in the signed-in user’s name, while the app itself can', async () => {
    const { context, page } = await openApp(browser, shelvora.url);
    await signInThroughTheApp(page);
    expect((await context.cookies()).map((c) => c.name)).toContain('shelvora_session');

    const other = await context.newPage();
    await other.goto(siblingUrl);
    expect(await other.evaluate(uploadScript('Forged from a sibling'))).toBe('sent');

    // The same request from the app's own page goes through.
    expect(await page.evaluate(uploadScript('Sent by the app'))).toBe('sent');

    const titles = await publishedTitles();
    expect(titles).toContain('Sent by the app');
    expect(titles).not.toContain('Forged from a sibling');
    await context.close();
  });
});
