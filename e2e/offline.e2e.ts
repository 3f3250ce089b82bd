/*
 * Checks the web app as something installed and used without a network: the manifest and its
 * icons, the reader's books offline, the handling of service requests, and the move to a new
 * version. Nearly every test first waits until the offline worker controls the page, since before
 * that a reload or a fetch would not pass through it. The first two groups share one service. The
 * last group runs its own over a temporary copy of the export, because it replaces files while the
 * page is open.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page, Response } from 'playwright-core';
import sharp from 'sharp';

import { PALETTE } from '../kit/colours';
import { compressFolder } from '../scripts/compress-web';
import { writeServiceWorker } from '../scripts/offline-web';
import { startTestService, type TestService } from '../server/testing';
import { expectAccessible } from './axe';
import { launchWithProfile, openApp, runInPage } from './browser';
import {
  addBook,
  answerAlert,
  coverPicture,
  expectPictureFrom,
  readerMaker,
  signIn,
} from './reader';
import { shelvoraInChromium } from './service';

/**
 * The built export, which has to exist before the last group runs. It is only copied from here,
 * never changed.
 */
const DIST = path.resolve(__dirname, '..', 'dist-test');
const NEW_VERSION = 'A new version of Shelvora is ready.';
/**
 * Looked for in both directions: it must be absent while the reader's own books are used offline,
 * and present in the public library.
 */
const NO_INTERNET = 'No Internet Connection';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

beforeAll(async () => {
  cover = await coverPicture({ width: 240, height: 360, background: '#2e7d6b' });
});

afterAll(() => cover?.remove());

/**
 * The service's address is given at each call, because the groups use two different services.
 */
const newReader = readerMaker({
  fullName: 'Ursula K. Le Guin',
  prefix: 'offline',
  phone: '+4479111235',
  password: 'the-dispossessed',
});

/** Until the offline worker has kept the export and serves this page. */
async function untilServedByWorker(page: Page): Promise<void> {
  // `controller` stays null while no worker controls the page. The second argument is the page
  // function's own, so null fills that place and the timeout goes in as the options.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30000,
  });
}

/** The visible tile (or list row) whose accessible name begins with the title. */
function tileOf(page: Page, title: string): Locator {
  // The name is pinned only at its start, so whatever follows the title is ignored. The title
  // becomes part of a pattern and should hold plain words only.
  return page.getByRole('button', { name: new RegExp(`^${title}`) }).locator('visible=true');
}

/** Every address the page's caches hold (plain script: the test's compiler adds helpers). */
async function cachedAddresses(page: Page): Promise<string[]> {
  // Opens each cache by name, gathers its requests, flattens the lists by one level and keeps only
  // the path. Caches holding one and two requests give a single list of three paths, without host
  // or query.
  return (await page.evaluate(`caches.keys().then(function (names) {
    return Promise.all(names.map(function (name) {
      return caches.open(name).then(function (cache) { return cache.keys(); });
    }));
  }).then(function (lists) {
    return [].concat.apply([], lists).map(function (request) {
      return new URL(request.url).pathname;
    });
  })`)) as string[];
}

describe('installing the web app', () => {
  it('links a valid manifest, and Chromium finds the page installable', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'shelvora-install-'));
    // Chromium checks installability only in a profile kept on disk.
    const context = await launchWithProfile(profile);
    // A browser started on a profile may already have a page open; that one is used when there is
    // one.
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.goto(shelvora.url);
      await page.getByText('Stay connected with your books!').waitFor();
      await untilServedByWorker(page);

      // These questions go over Chromium's own debugging protocol, so the test cannot run in
      // another browser.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Chromium lists its reasons against installing, so an empty list means that the page can be
      // installed.
      expect(installabilityErrors).toEqual([]);
      const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string; critical: number }[];
      };
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      expect(errors).toEqual([]);

      const manifest = await (await fetch(url)).json();
      // Compares only the fields named here; others in the manifest do not matter.
      expect(manifest).toMatchObject({
        name: 'Shelvora',
        short_name: 'Shelvora',
        display: 'standalone',
        start_url: '/catalogue',
        theme_color: PALETTE.brand,
        background_color: PALETTE.surface,
      });
      // Each icon is the picture its entry says, at its size.
      const sizes = new Set<string>();
      for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
        // An icon's address may be relative, so it is resolved against the manifest's own address.
        const reply = await fetch(new URL(icon.src, url));
        expect(reply.headers.get('content-type')).toBe(icon.type);
        // The size is measured from the picture's bytes, so a wrong `sizes` entry in the manifest
        // fails on the next line.
        const { width, height } = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
        expect(`${width}x${height}`).toBe(icon.sizes);
        sizes.add(icon.sizes);
      }
      // A set is used so that two icons of one size count once, and sorting makes the order in the
      // manifest irrelevant.
      expect([...sizes].sort()).toEqual(['192x192', '512x512']);
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
        PALETTE.brand,
      );

      // Started from the home screen, a new visitor lands on the splash.
      await page.goto(new URL(manifest.start_url, url).href);
      await page.getByText('Stay connected with your books!').waitFor();
    } finally {
      // The browser is closed before its profile folder is deleted, since it keeps files there
      // while it runs. Both happen even when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the app without a network', () => {
  it('opens on the reader’s books and covers, and adds, lends, returns and borrows', async () => {
    const reader = await newReader(shelvora.url);
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signIn(page, reader);
      await addBook(page, 'The Left Hand of Darkness', cover.file);
      // Has to come before the network is cut: without a worker in control, the reload below would
      // have nothing to load the app from.
      await untilServedByWorker(page);

      await context.setOffline(true);
      // The reload drops everything held in the page's memory, so what appears afterwards came
      // from storage on the device.
      await page.reload();
      const first = tileOf(page, 'The Left Hand of Darkness');
      await first.waitFor();
      // A `blob:` address points to data the browser holds itself, which shows that the cover is
      // not fetched from the service.
      await expectPictureFrom(first, 'blob:');
      // Read without waiting, so it follows the picture's arrival, when the screen has been drawn.
      expect(await page.getByText(NO_INTERNET).count()).toBe(0);

      // A new book, with its cover, kept on the device.
      await addBook(page, 'The Lathe of Heaven', cover.file);
      await expectPictureFrom(tileOf(page, 'The Lathe of Heaven'), 'blob:');

      // Lent and taken back.
      await tileOf(page, 'The Left Hand of Darkness').click();
      await page.getByRole('button', { name: 'LEND' }).click();
      await page.getByPlaceholder('Lending to:').fill('Genly Ai');
      await page.getByPlaceholder('Duration in days:').fill('14');
      await page.getByRole('button', { name: 'DONE' }).click();
      await answerAlert(page, 'Alert!', 'Book Lent', 'OK');
      // After the alert the same title is found in the lent list, and its tile opens the lending
      // record.
      await tileOf(page, 'The Left Hand of Darkness').click();
      await page.getByText('Genly Ai', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'RETURNED' }).click();
      await answerAlert(page, 'Hold on!', 'This book is now available in your library?', 'YES');
      await answerAlert(page, 'Alert!', 'Record Deleted from lent book records', 'OK');
      await page.getByTestId('lent-empty').getByText('No record Found').waitFor();

      // Borrowed.
      await page.getByRole('tab', { name: 'Borrow', exact: true }).click();
      await page.getByRole('button', { name: 'Add borrowed book' }).click();
      await page.getByRole('button', { name: 'Pick a book cover' }).click();
      // Listening begins before the click, so the chooser cannot open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from Gallery' }).click();
      await (await chooser).setFiles(cover.file);
      await page.getByTestId('picked-cover').waitFor();
      await page.getByPlaceholder('Title', { exact: true }).fill('Always Coming Home');
      await page.getByPlaceholder('Author', { exact: true }).fill('Ursula K. Le Guin');
      await page.getByPlaceholder('Borrowed From', { exact: true }).fill('Shevek');
      await page.getByPlaceholder('Duration ', { exact: true }).fill('21');
      await page.getByRole('button', { name: 'ADD RECORD' }).click();
      await answerAlert(page, 'Alert!', 'Record Added', 'OK');
      await expectPictureFrom(tileOf(page, 'Always Coming Home'), 'blob:');
      expect(await page.getByText(NO_INTERNET).count()).toBe(0);

      // Only the public library needs the service, and says so.
      await page.getByRole('tab', { name: 'Public Library' }).click();
      await answerAlert(
        page,
        'Network Access Failed!',
        'You need internet connection to access public book',
        'OK',
      );
      await page.getByText(NO_INTERNET, { exact: true }).waitFor();

      // Back online, the books added offline are still there.
      await context.setOffline(false);
      // Loads the app afresh with the network back, so the lists are read again rather than left
      // over on the screen.
      await page.reload();
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      for (const title of ['The Left Hand of Darkness', 'The Lathe of Heaven']) {
        await expectPictureFrom(tileOf(page, title), 'blob:');
      }
      await page.getByRole('tab', { name: 'Lend/Borrow' }).click();
      await page.getByRole('tab', { name: 'Borrow', exact: true }).click();
      await tileOf(page, 'Always Coming Home').waitFor();
    });
  });

  it('never answers the service’s requests from its cache', async () => {
    const reader = await newReader(shelvora.url);
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      const api: Response[] = [];
      // Attached before signing in, so that requests made from then on are collected too.
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/api/')) api.push(response);
      });
      await signIn(page, reader);
      await untilServedByWorker(page);

      // Online, the requests of a page the worker serves go to the service itself.
      await page.getByRole('tab', { name: 'Public Library' }).click();
      // Runs `fetch` in the page, so the request passes the worker. An HTTP error such as 404
      // still resolves and gives its status; only a request that gets no answer rejects and
      // becomes "failed".
      const picture = () =>
        page.evaluate(() =>
          fetch('/api/Book/Image/987654').then(
            (reply) => reply.status,
            () => 'failed',
          ),
        );
      expect(await picture()).toBe(404);
      // Asked twice because a kept answer would show itself only from the second request on.
      expect(await picture()).toBe(404);
      const lists = api.filter((response) => response.url().endsWith('/api/Book/GetAll'));
      // Makes sure that some requests were collected; with an empty list the next check would pass
      // without proving anything.
      expect(lists.length).toBeGreaterThan(0);
      expect(api.filter((response) => response.fromServiceWorker())).toEqual([]);
      const cached = await cachedAddresses(page);
      // Finding the page itself shows that the caches were really read, which gives the absence of
      // service addresses on the next line its meaning.
      expect(cached).toContain('/index.html');
      expect(cached.filter((address) => /^\/api\//i.test(address))).toEqual([]);

      // Offline, they fail as they did without the worker; the page is not put in their place.
      await context.setOffline(true);
      expect(await picture()).toBe('failed');
      // The same question for a POST, with the same turning of a rejected request into "failed".
      const list = await page.evaluate(() =>
        fetch('/api/Book/GetAll', { method: 'POST', body: '{}' }).then(
          (reply) => reply.status,
          () => 'failed',
        ),
      );
      expect(list).toBe('failed');
      // Opening a service address as a page is a navigation, which an offline worker could answer
      // with the app's cached page. The browser's own network error has to come through instead.
      await expect(page.goto(`${shelvora.url}/api/Book/Image/987654`)).rejects.toThrow(
        /ERR_INTERNET_DISCONNECTED/,
      );
    });
  });
});

/** The export's main script, as the page names it. */
function mainScript(root: string): string {
  // The group captures only the file name, such as "index-3fa9.js", from the script's address in
  // the page.
  const found = /\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/.exec(
    readFileSync(path.join(root, 'index.html'), 'utf8'),
  );
  if (!found) throw new Error('The exported page names no main script');
  return found[1];
}

/**
 * Serves a new export in place of the old one: a main script of another name and content (it
 * notes itself on the page), the page naming it, the old script gone, the worker made again.
 */
async function serveNewExport(root: string): Promise<string> {
  // Reads the old script's name first, since everything after it depends on that name and the page
  // is rewritten further down.
  const folder = path.join(root, '_expo', 'static', 'js', 'web');
  const old = mainScript(root);
  // Only the hash changes. The new one is still made of hexadecimal digits, so `mainScript` would
  // find it too.
  const renamed = old.replace(/index-[0-9a-f]+/, 'index-0000000000000000000000000000beef');
  const script = readFileSync(path.join(folder, old), 'utf8');
  // The added line runs after the script's own code and sets the mark that the test waits for.
  writeFileSync(path.join(folder, renamed), `${script}\n;globalThis.__shelvoraExport = 'new';\n`);
  // Matching by the start of the name also removes files that add an ending to it, such as a
  // compressed copy "index-3fa9.js.gz".
  for (const file of readdirSync(folder).filter((name) => name.startsWith(old))) {
    rmSync(path.join(folder, file));
  }
  const page = path.join(root, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(old, renamed));
  // Comes after the script and page have their final content, so the worker is made from the new
  // files. Compressing is last so that it meets the finished folder.
  await writeServiceWorker(root);
  await compressFolder(root);
  return renamed;
}

/** The main scripts the page has loaded, by file name. */
function loadedScripts(page: Page): Promise<string[]> {
  // The browser begins this list anew with each document, so after a reload it names only the
  // scripts of the new page.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.split('/').pop() ?? '')
      .filter((name) => name.startsWith('index-')),
  );
}

describe('a new version', () => {
  let root: string;
  let service: TestService;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'shelvora-versions-'));
    // A copy is served because `serveNewExport` deletes and rewrites files in the folder it is
    // given.
    cpSync(DIST, root, { recursive: true });
    service = await startTestService({ config: { webRoot: root } });
  });

  afterAll(async () => {
    // The service stops before its folder goes. Both steps are guarded because a failed setup may
    // have left either unset.
    await service?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('serves a repeat visit from the worker, asking the service for no file of the app', async () => {
    const { context, page } = await openApp(shelvora.browser, service.url);
    await runInPage(context, page, async () => {
      await page.getByText('Stay connected with your books!').waitFor();
      await untilServedByWorker(page);
      const served: string[] = [];
      // Cuts off the query, so "/sw.js?v=1" is noted as "/sw.js" and still matches the exceptions
      // below.
      const note = (request: { url?: string }) => served.push((request.url ?? '').split('?')[0]);
      // Listens on the server itself, so a request the worker answers never shows up. It starts
      // after the worker has taken over, which leaves the first visit uncounted.
      service.app.server.on('request', note);
      try {
        // Leaves the app first, so that the next step is a new visit and not a move within the
        // open page.
        await page.goto('about:blank');
        await page.goto(service.url);
        await page.getByText('Stay connected with your books!').waitFor();
      } finally {
        // The next test uses the same server, so the listener is taken off even if the visit
        // fails.
        service.app.server.off('request', note);
      }
      // Only the worker's own script may be asked for again (to look for a new version); the
      // browser asks for the tab's icon itself.
      expect(served.filter((address) => !['/sw.js', '/favicon.ico'].includes(address))).toEqual([]);
    });
  });

  it('is offered to the open page, which asks before losing typed text and then loads it', async () => {
    const reader = await newReader(service.url);
    const { context, page } = await openApp(shelvora.browser, service.url);
    await runInPage(context, page, async () => {
      // Read before the new export is put in place, because afterwards the page file names only
      // the new script.
      const first = mainScript(root);
      await signIn(page, reader);
      await untilServedByWorker(page);
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      await page.getByPlaceholder('Title*').fill('The Word for World Is Forest');

      const renamed = await serveNewExport(root);
      // The open app looks again when the network comes back (and on return to the tab).
      await context.setOffline(true);
      await context.setOffline(false);
      const banner = page.getByTestId('new-version');
      await banner.getByText(NEW_VERSION, { exact: true }).waitFor({ timeout: 30000 });
      await expectAccessible(page, 0);
      // Until the reload the page runs on the scripts it started with.
      expect(await loadedScripts(page)).toEqual([first]);

      // Typed text: asked first; "Cancel" keeps it.
      await banner.getByRole('button', { name: 'Reload' }).click();
      await answerAlert(
        page,
        'Reload Shelvora?',
        'The text you have typed and not saved will be lost.',
        'Cancel',
      );
      expect(await page.getByPlaceholder('Title*').inputValue()).toBe(
        'The Word for World Is Forest',
      );
      // Declining must not reload the page behind the alert, so the old script is still the only
      // one.
      expect(await loadedScripts(page)).toEqual([first]);

      await banner.getByRole('button', { name: 'Reload' }).click();
      await answerAlert(
        page,
        'Reload Shelvora?',
        'The text you have typed and not saved will be lost.',
        'Reload',
      );
      // The mark exists only in the new script, so it appears once the reloaded document has run
      // it.
      await page.waitForFunction(
        () => (globalThis as { __shelvoraExport?: string }).__shelvoraExport === 'new',
        null,
        { timeout: 30000 },
      );
      expect(await loadedScripts(page)).toEqual([renamed]);
      await page.getByText('Book Cover', { exact: true }).waitFor();
      // Counted after the screen has come back, since `count` does not wait and an empty page
      // would pass as well.
      expect(await page.getByTestId('new-version').count()).toBe(0);
    });
  });
});
