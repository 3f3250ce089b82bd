/*
 * Walks through the web app in Chromium with its content security policy in force and expects no
 * violation, then checks that a page from another origin cannot show the app in a frame.
 * Violations are gathered twice over, from console messages and from DOM events, and both
 * collectors have to be in place before the first page loads. The setup registers one reader,
 * draws a cover and starts a small HTTP server whose page frames the app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Locator, Page } from 'playwright-core';

import { openApp, pageLog, signInFromSplash } from './browser';
import {
  answerAlert,
  coverPicture,
  expectPictureFrom,
  registerReader,
  type Reader,
} from './reader';
import { shelvoraInChromium } from './service';

const reader: Reader = {
  fullName: 'Rosalind Franklin',
  userName: 'rfranklin',
  email: 'rosalind@example.org',
  phone: '+447911123460',
  password: 'photo-51-xray',
};
const TITLE = 'The Double Helix';

const app = shelvoraInChromium();
let framer: Server;
let framerUrl: string;
let cover: { file: string; remove(): void };

beforeAll(async () => {
  cover = await coverPicture({ width: 600, height: 900, background: '#2f6b4f' });
  await registerReader(app.url, reader);

  // Another site's page that tries to show the app inside itself.
  framer = createServer((_request, reply) => {
    reply.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    reply.end(
      `<!doctype html><html lang="en"><title>Framer</title>` +
        `<iframe title="app" src="${app.url}/"></iframe></html>`,
    );
  });
  // Port 0 lets the system choose a free port, so the address can only be put together after
  // listening has begun. Another port is enough to make it another origin for the browser.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => framer?.close(resolve));
  cover?.remove();
});

/** Every policy violation the browser reports, from the page's console and its DOM events. */
function watchViolations(page: Page): () => Promise<string[]> {
  const seen: string[] = [];
  const policyMessage = /Content Security Policy|Refused to/i;
  page.on('console', (message) => {
    if (policyMessage.test(message.text())) seen.push(message.text());
  });
  // Messages from workers get a listener of their own and a prefix that shows where a violation
  // arose.
  page.on('worker', (worker) => {
    worker.on('console', (message) => {
      if (policyMessage.test(message.text())) seen.push(`worker: ${message.text()}`);
    });
  });
  return async () => {
    // The recorded list belongs to the current document and starts empty after a reload, while
    // `seen` lasts across reloads. The fallback covers a document in which the recording script
    // has not run.
    const fromEvents = (await page.evaluate('window.__policyViolations || []')) as string[];
    return [...seen, ...fromEvents];
  };
}

/**
 * Kept as plain script text and run ahead of the page's own scripts. An entry joins the directive
 * and what it blocked, such as "img-src data".
 */
const RECORD_VIOLATIONS = `
  window.__policyViolations = [];
  document.addEventListener('securitypolicyviolation', function (event) {
    window.__policyViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;

/** Waits until a picture inside `scope` has decoded from an address of this scheme. */
function expectPictureShown(scope: Locator, scheme: string): Promise<void> {
  // Callers give the scheme without its colon: 'blob' becomes the prefix 'blob:'.
  return expectPictureFrom(scope, `${scheme}:`);
}

describe('the web app under its content security policy', () => {
  it('signs in, keeps a book with its cover across a reload and publishes it, with no violation', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    // Has to come before the page navigates, as an init script only affects documents loaded after
    // it is added.
    await context.addInitScript(RECORD_VIOLATIONS);
    const page = await context.newPage();
    const violations = watchViolations(page);
    try {
      const response = await page.goto(app.url);
      // With no response or no header the policy is an empty string, and the checks below fail
      // with a readable message.
      const policy = response?.headers()['content-security-policy'] ?? '';
      // 'wasm-unsafe-eval' lets the page compile WebAssembly, which the SQLite book store needs,
      // without allowing eval of script text.
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("frame-ancestors 'none'");
      // [^;]* cannot pass the end of the directive, so 'unsafe-inline' in a later one, such as
      // style-src, does not trip this check.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(response?.headers()['x-frame-options']).toBe('DENY');
      expect(response?.headers()['referrer-policy']).toBe('no-referrer');

      await signInFromSplash(page, reader);
      await page.getByText('Catalogue is Empty, Click + icon to add books here.').waitFor();

      // The book store (SQLite in WebAssembly, in a worker) and a picked cover (a blob: picture).
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      await page.getByRole('button', { name: 'Pick a book cover' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from Gallery' }).click();
      await (await chooser).setFiles(cover.file);
      await expectPictureShown(page.getByTestId('picked-cover'), 'blob');
      await page.getByPlaceholder('Title*').fill(TITLE);
      await page.getByPlaceholder('Author*').fill('James D. Watson');
      await page.getByPlaceholder('Number of pages*').fill('226');
      await page.getByRole('button', { name: 'SAVE' }).click();
      await answerAlert(page, 'Alert!', 'Book Added', 'OK');

      // A locator looks its element up at each use, so this one also works after the reload.
      const tile = page.getByRole('button', { name: TITLE, exact: true });
      // The reload ends every blob: address of the old document, so the cover shown next must have
      // been made again from stored data.
      await page.reload();
      await tile.waitFor();
      await expectPictureShown(tile, 'blob');

      // Publishing: a multipart upload to the service.
      await tile.click();
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      await answerAlert(
        page,
        'Do you want to make book public?',
        'It will be uploaded on cloud and visible to all users',
        'Yes',
      );
      await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');
      // The details screen shows the kept cover again.
      await expectPictureShown(page.getByTestId('book-cover').last(), 'blob');

      // Read last, so that the steps above, publishing included, have had their chance to cause a
      // violation.
      expect(await violations()).toEqual([]);
    } catch (error) {
      // The log is printed before the context closes, and the error is thrown again so the test
      // still fails.
      console.log((await pageLog(page)).slice(-40).join('\n'));
      throw error;
    } finally {
      await context.close();
    }
  });

  it('cannot be shown inside another site’s page', async () => {
    const { context, page } = await openApp(app.browser, framerUrl);
    try {
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      // Nothing announces that a frame has stayed empty, so the test gives it a fixed half second
      // to load.
      await page.waitForTimeout(500);
      // The browser refuses to load it: the frame never reaches the app.
      expect(
        await page.frameLocator('iframe').getByRole('button', { name: 'Get Started' }).count(),
      ).toBe(0);
      expect(frame?.url() ?? '').not.toBe(`${app.url}/`);
    } finally {
      await context.close();
    }
  });
});
