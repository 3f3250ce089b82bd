/*
 * Checks how the exported web app travels from a running test service to Chromium, and what the
 * export on disk holds. The first suite watches both ends: `served` notes the paths the service
 * was asked for, recordResponses notes what the browser received. One visit fills both lists and
 * its headers are compared with the rules for caching and compression; the lists are then emptied,
 * so a second visit can show which files no longer reach the service. The second suite reads dist
 * directly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Response } from 'playwright-core';

import { startTestService, type TestService } from '../server/testing';
import { launchBrowser, signInFromSplash } from './browser';
import { registerReader, type Reader } from './reader';

const DIST = path.resolve(__dirname, '..', 'dist');
/**
 * 31536000 seconds are 365 days, and immutable tells the browser not to ask again within that
 * time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED = /^\/(_expo\/static|assets)\//;

const reader: Reader = {
  fullName: 'Mary Shelley',
  userName: 'mshelley',
  email: 'mary@example.org',
  phone: '+447911123458',
  password: 'frankenstein-1818',
};

interface Received {
  url: URL;
  status: number;
  headers: Record<string, string>;
  acceptEncoding: string;
}

let browser: Browser;
let service: TestService;
/** Every path the service was asked for, in order. */
const served: string[] = [];

beforeAll(async () => {
  service = await startTestService({ config: { webRoot: DIST } });
  service.app.server.on('request', (request: { url?: string }) => {
    served.push((request.url ?? '').split('?')[0]);
  });
  browser = await launchBrowser();
  await registerReader(service.url, reader);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** What the browser received for each response of the page and its workers. */
function recordResponses(context: BrowserContext): Received[] {
  const received: Received[] = [];
  context.on('response', (response: Response) => {
    // Playwright does not wait for the handler, and an entry is pushed only after both header
    // reads finish. The list therefore fills late and perhaps out of order, which is why the tests
    // poll it.
    void (async () => {
      const url = new URL(response.url());
      if (url.origin !== service.url) return;
      const request = await response.request().allHeaders();
      received.push({
        url,
        status: response.status(),
        headers: await response.allHeaders(),
        acceptEncoding: request['accept-encoding'] ?? '',
      });
    })();
  });
  return received;
}

/**
 * Undefined means not there yet; other values, even false or null, end the wait. Reads come 100 ms
 * apart, and the first one happens before the deadline is looked at.
 */
async function pollUntil<T>(read: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The encoding the service should pick for what the browser said it accepts. */
function bestEncoding(acceptEncoding: string): string | undefined {
  // Drops the weights: 'gzip;q=0.8, br' gives ['gzip', 'br'], and br wins whatever its place in
  // the list.
  const offered = acceptEncoding.split(',').map((entry) => entry.trim().split(';')[0]);
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  // A header that was not sent reads as undefined too, so the comparison then expects an
  // uncompressed response.
  return undefined;
}

describe('delivery of the web app to Chromium', () => {
  it('sends compressed files with the right caching, and a repeat visit fetches no hashed file', async () => {
    // HTTP alone: the offline worker, which answers a repeat visit from its own cache, is kept
    // out (its delivery has tests of its own).
    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      serviceWorkers: 'block',
    });
    const received = recordResponses(context);
    const page = await context.newPage();
    await page.goto(service.url);
    await signInFromSplash(page, reader);

    const find = (what: string, test: (path: string) => boolean) =>
      pollUntil(() => received.find((item) => test(item.url.pathname)), what);
    const files = {
      page: await find('the page', (p) => p === '/'),
      script: await find('the app script', (p) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(p)),
      font: await find('a font', (p) => /^\/assets\/.+\.ttf$/.test(p)),
      wasm: await find('the database engine', (p) => /^\/assets\/.+\.wasm$/.test(p)),
    };
    for (const [name, file] of Object.entries(files)) {
      const expected = {
        status: 200,
        encoding: bestEncoding(file.acceptEncoding),
        cacheControl: name === 'page' ? 'no-cache' : IMMUTABLE,
      };
      expect({
        name,
        status: file.status,
        encoding: file.headers['content-encoding'],
        cacheControl: file.headers['cache-control'],
      }).toEqual({ name, ...expected });
      expect(file.headers['vary']).toMatch(/Accept-Encoding/);
    }
    expect(files.page.headers['content-type']).toMatch(/^text\/html/);
    expect(files.script.headers['content-type']).toMatch(/javascript/);
    expect(files.wasm.headers['content-type']).toBe('application/wasm');
    expect(files.font.headers['content-type']).toMatch(/^font\/ttf/);

    // The next visit: the page is asked for again, nothing with a hash in its name.
    await page.goto('about:blank');
    // Emptied in place, as the listeners hold on to these same arrays. Leaving the old entries
    // would let the next find succeed on the first visit's file.
    served.length = 0;
    received.length = 0;
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Add book' }).waitFor();
    // A file taken from the browser's HTTP cache still raises a response event, so it shows up in
    // `received` though not in `served`. Waiting for it gives the page time to ask before the
    // absence is checked.
    await find('the database engine again', (p) => /^\/assets\/.+\.wasm$/.test(p));
    expect(served).toContain('/');
    expect(served.filter((p) => HASHED.test(p))).toEqual([]);
    await context.close();
  });
});

describe('the exported web app', () => {
  // Runs while the tests are being collected, so without a dist folder the file fails before its
  // first test.
  const files = readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(DIST, path.join(entry.parentPath, entry.name)));
  const copies = files.filter((file) => /\.(br|gz)$/.test(file));

  it('has brotli and gzip copies of the page and the app script', () => {
    const script = files.find((file) => /^_expo\/static\/js\/web\/index-.+\.js$/.test(file));
    expect(script).toBeDefined();
    for (const file of ['index.html', script]) {
      expect(copies).toEqual(expect.arrayContaining([`${file}.br`, `${file}.gz`]));
    }
  });

  it('ships the wire contract as types only, with no schema code', () => {
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const withSchemas = scripts.filter((file) =>
      readFileSync(path.join(DIST, file), 'utf8').includes('TypeBox.Kind'),
    );
    expect(withSchemas).toEqual([]);
  });

  it('has only copies that decode to the files beside them', () => {
    const stale = copies.filter((copy) => {
      const bytes = readFileSync(path.join(DIST, copy));
      const decoded = copy.endsWith('.br') ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      // 'index.html.br' loses its last 3 characters and gives 'index.html'. A copy with no such
      // file beside it makes the read throw, which fails the test as well.
      const original = path.join(DIST, copy.slice(0, -path.extname(copy).length));
      return !decoded.equals(readFileSync(original));
    });
    expect(stale).toEqual([]);
  });
});
