/*
 * Drives Chromium through adding a book by its ISBN, against a service started once for these
 * tests. One account publishes a book and the tests sign in as another to look it up. Where a scan
 * is wanted, the code is written into a video that Chromium is launched to show as its camera; the
 * remaining tests run without a camera or without leave to use it. Each test launches and closes
 * its own browser, while the service, the reader's account and the video folder are shared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { writeBarcodeVideo } from './barcodeVideo';
import { chromiumPath, launchBrowser, openApp } from './browser';
import { answerAlert, expectPictureFrom, newAccount, publishAs, signInAs } from './libraryPeople';
import { startShelvora, type Shelvora } from './service';
import type { Account } from '../server/test-support/client';

/**
 * Ends in a valid check digit: with weights 1 and 3 in turn, the first twelve digits sum to 105,
 * and 5 brings that to 110, a multiple of ten.
 */
const PUBLISHED_ISBN = '9780441478125';
/** The same book's ISBN-10. */
const PUBLISHED_ISBN_10 = '0441478123';
/**
 * Also has a valid check digit (93 + 7 = 100), so it scans like any other ISBN and the lookup
 * fails only because nobody published it.
 */
const UNKNOWN_ISBN = '9780306406157';
const TITLE = 'The Left Hand of Darkness';
const VIEWPORT = { width: 420, height: 860 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Published with the book as its annotation, so that the typed-ISBN test can look for it in the
 * reader's copy and find nothing.
 */
const OWNERS_NOTE = 'Lent to my sister twice';

let shelvora: Shelvora;
let folder: string;
let reader: Account;

// The order matters: accounts need a running service, and publishing needs the owner's account.
// The reader is a separate account, so the book found is somebody else's.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'shelvora-e2e-scan-'));
  shelvora = await startShelvora();
  const owner = await newAccount(shelvora.url, {
    FullName: 'Ursula Owner',
    UserName: 'ursula',
    Email: 'ursula@example.org',
  });
  reader = await newAccount(shelvora.url, {
    FullName: 'Sam Scanner',
    UserName: 'sam',
    Email: 'sam@example.org',
  });
  await publishAs(shelvora.url, owner, {
    Title: TITLE,
    Isbn: PUBLISHED_ISBN,
    Annotation: OWNERS_NOTE,
  });
});

// Also runs when beforeAll failed halfway, hence the checks for a service or folder that was never
// set. With force, files already gone raise no error.
afterAll(async () => {
  await shelvora?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A browser whose camera films a barcode printed with this code. */
async function browserFilming(code: string, kind: 'ean13' | 'code128' = 'ean13'): Promise<Browser> {
  // Named after the code, so two tests filming the same code write the same path; they run one
  // after the other, each with its own browser.
  const video = path.join(folder, `${code}.y4m`);
  await writeBarcodeVideo(video, code, kind);
  // The fake device stands in for a camera and takes its picture from the file, which Chromium
  // plays in a loop. The fake UI flag accepts the camera prompt, which nobody could click in a
  // headless run.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * Needs a signed-in page showing the catalogue. It does not wait for the scanner itself, since the
 * screen may show either the camera or a problem with it; callers wait for the one they expect.
 */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add book' }).click();
  await page.getByRole('button', { name: 'Scan BarCode' }).click();
}

describe('scanning a book into the catalogue', () => {
  it('reads the barcode of a published book and adds its record with the cover from the service', async () => {
    const browser = await browserFilming(PUBLISHED_ISBN);
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
      // Granted before the page opens, and for the service's origin alone.
      await context.grantPermissions(['camera'], { origin: shelvora.url });
      const page = await context.newPage();
      const requested: string[] = [];
      // Listening starts before the first navigation, so the requests of the app's start are
      // recorded too.
      page.on('request', (request) => requested.push(request.url()));
      await page.goto(shelvora.url);
      await signInAs(page, reader);
      // The barcode reader stays out of the app's start and the catalogue.
      const isReader = (url: string) => /zxing/i.test(url);
      // Has to come before the scanner opens, because opening it is what fetches the reader.
      expect(requested.filter(isReader)).toEqual([]);

      await openScanner(page);
      await page.getByText(' Scan Barcode ', { exact: true }).waitFor();
      await expectAccessible(page, 0);

      // Nothing is clicked to bring this up: the question appears once the page has read the code
      // from the film.
      await answerAlert(
        page,
        'BarCode Found!',
        `Barcode:${PUBLISHED_ISBN} Do you want to search this book in library?`,
        'YES',
      );
      await answerAlert(
        page,
        'Record Found!',
        ' Do you like to add this book to your catalogue?',
        'YES',
      );
      await page.getByText(TITLE, { exact: true }).waitFor();
      await page.getByText(PUBLISHED_ISBN, { exact: true }).waitFor();
      await expectPictureFrom(page.getByTestId('found-cover'), `${shelvora.url}/api/Book/Image/`);
      await expectAccessible(page, 0);

      // The reader came from the app's own origin, its engine among the app's assets.
      const fetchedReader = requested.filter(isReader);
      // This also guards the next check, which would pass on an empty list.
      expect(fetchedReader.some((url) => url.endsWith('.wasm'))).toBe(true);
      expect(fetchedReader.every((url) => url.startsWith(`${shelvora.url}/`))).toBe(true);
      // Looks at all requests since the start, not just the reader's. Data and blob addresses are
      // left out because they never reach the network.
      expect(
        requested.filter((url) => !/^(data|blob):/.test(url) && !url.startsWith(shelvora.url)),
      ).toEqual([]);

      await page.getByRole('button', { name: 'ADD BOOK' }).click();
      await answerAlert(page, 'Alert!', 'Book Added', 'OK');

      // In the catalogue, its cover loaded from the service's address.
      const tile = page.getByRole('button', { name: TITLE, exact: true });
      await tile.waitFor();
      await expectPictureFrom(tile, `${shelvora.url}/api/Book/Image/`);
      await tile.click();
      // Neither the author nor the year is among the fields given to publishAs above, or typed in
      // by this test.
      await page.getByText('Ursula K. Le Guin', { exact: true }).waitFor();
      await page.getByText('1969', { exact: true }).waitFor();
    } finally {
      await browser.close();
    }
  });

  it('finds a book published under its ISBN-13 by its ISBN-10, asking the service for that one code', async () => {
    // EAN-13 holds exactly 13 digits, so a ten-character ISBN is printed as Code 128 instead.
    const browser = await browserFilming(PUBLISHED_ISBN_10, 'code128');
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
      await context.grantPermissions(['camera'], { origin: shelvora.url });
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => {
        // Only the path is kept, so the expected list below need not spell out a query.
        if (request.url().includes('/api/Book/')) asked.push(new URL(request.url()).pathname);
      });
      await page.goto(shelvora.url);
      await signInAs(page, reader);
      await openScanner(page);
      await answerAlert(
        page,
        'BarCode Found!',
        `Barcode:${PUBLISHED_ISBN_10} Do you want to search this book in library?`,
        'YES',
      );
      await answerAlert(
        page,
        'Record Found!',
        ' Do you like to add this book to your catalogue?',
        'YES',
      );
      await page.getByText(TITLE, { exact: true }).waitFor();
      // The record shows the ISBN-13 it was published under, not the ISBN-10 that was scanned.
      await page.getByText(PUBLISHED_ISBN, { exact: true }).waitFor();
      // Cover requests are set aside. The comparison is with the whole list, so a second lookup,
      // say one for the ISBN-13 form, would make it two entries long and fail.
      expect(asked.filter((address) => !address.startsWith('/api/Book/Image/'))).toEqual([
        '/api/Book/FindByIsbn',
      ]);
    } finally {
      await browser.close();
    }
  });

  it('offers the manual form for a code that no published book has', async () => {
    const browser = await browserFilming(UNKNOWN_ISBN);
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
      await context.grantPermissions(['camera'], { origin: shelvora.url });
      const page = await context.newPage();
      await page.goto(shelvora.url);
      await signInAs(page, reader);
      await openScanner(page);
      await answerAlert(
        page,
        'BarCode Found!',
        `Barcode:${UNKNOWN_ISBN} Do you want to search this book in library?`,
        'YES',
      );
      await answerAlert(page, 'No Record Found!', ' Do you like to add this book manually?', 'YES');
      await page.getByPlaceholder('Title*').waitFor();
      expect(await page.getByPlaceholder('Title*').inputValue()).toBe('');
      // The code looked up in vain is filled in, as if typed.
      expect(await page.getByPlaceholder('ISBN').inputValue()).toBe(UNKNOWN_ISBN);

      // The form took the scanner's place: going back leads to the catalogue.
      await page.getByRole('link', { name: /back/ }).first().click();
      // The button alone could belong to a catalogue with the scanner still in the document, so
      // the next line also waits for the scanner's title to be gone.
      await page.getByRole('button', { name: 'Add book' }).waitFor();
      await page.getByText(' Scan Barcode ', { exact: true }).waitFor({ state: 'detached' });
    } finally {
      await browser.close();
    }
  });

  it('scans again after "Cancel" on the found barcode', async () => {
    const browser = await browserFilming(UNKNOWN_ISBN);
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
      await context.grantPermissions(['camera'], { origin: shelvora.url });
      const page = await context.newPage();
      await page.goto(shelvora.url);
      await signInAs(page, reader);
      await openScanner(page);
      // Kept in one place because the same question must appear twice: once to be cancelled and
      // once, after the second reading, to be accepted.
      const found = `Barcode:${UNKNOWN_ISBN} Do you want to search this book in library?`;
      await answerAlert(page, 'BarCode Found!', found, 'Cancel');
      // The camera is back and reads the same code again: no blank screen.
      await page.getByText(' Scan Barcode ', { exact: true }).waitFor();
      await page.getByLabel('Type the ISBN').waitFor();
      await expectAccessible(page, 0);
      await answerAlert(page, 'BarCode Found!', found, 'YES');
      await answerAlert(page, 'No Record Found!', ' Do you like to add this book manually?', 'YES');
      await page.getByPlaceholder('Title*').waitFor();
    } finally {
      await browser.close();
    }
  });

  it.each([
    ['a phone-sized window', VIEWPORT],
    ['a desktop window', DESKTOP],
  ])(
    "without a camera, looks up a typed ISBN and copies the book without its owner's note (%s)",
    async (_window, viewport) => {
      const browser = await launchBrowser();
      try {
        const { page } = await openApp(browser, shelvora.url, { viewport });
        await signInAs(page, reader);
        await openScanner(page);
        // This browser has no camera, so the typed field is tried while the camera's problem is on
        // show.
        await page.getByTestId('camera-problem').waitFor();
        const field = page.getByLabel('Type the ISBN');
        // Without its hyphen this is 9780441, seven digits, where an ISBN has ten or thirteen.
        await field.fill('978-0441');
        await page.getByRole('button', { name: 'SEARCH' }).click();
        await page.getByText('Enter a valid ISBN', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Okay', exact: true }).click();
        // Without hyphens this is 9780441478125, the published code. It replaces the rejected text
        // and is sent with Enter, where the first try used the button.
        await field.fill('978-0-441-47812-5');
        await field.press('Enter');
        // A typed code skips the "BarCode Found!" question and goes straight to the lookup's
        // result.
        await answerAlert(
          page,
          'Record Found!',
          ' Do you like to add this book to your catalogue?',
          'YES',
        );
        await page.getByText(TITLE, { exact: true }).waitFor();
        await expectAccessible(page, 0);
        await page.getByRole('button', { name: 'ADD BOOK' }).click();
        await answerAlert(page, 'Alert!', 'Book Added', 'OK');

        await page.getByRole('button', { name: TITLE, exact: true }).first().click();
        // These waits make sure the book's details are drawn before the note is counted: count()
        // does not wait, so on an unfinished page it would return 0 whatever was copied.
        await page.getByText('Annotation:', { exact: true }).waitFor();
        await page.getByText('Ursula K. Le Guin', { exact: true }).waitFor();
        // The publisher's note stayed with the publisher.
        expect(await page.getByText(OWNERS_NOTE).count()).toBe(0);
        await expectAccessible(page, 0);
      } finally {
        await browser.close();
      }
    },
  );

  it('explains a camera the user refused', async () => {
    // A camera is there, but the page is never granted it.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
    });
    try {
      const { page } = await openApp(browser, shelvora.url);
      await signInAs(page, reader);
      await openScanner(page);
      const problem = page.getByTestId('camera-problem');
      // The wording tells a refusal apart from a missing camera, which the next test expects to be
      // explained differently under the same test id.
      await problem.getByText(/Allow camera access for Shelvora/).waitFor();
      await expectAccessible(page, 0);
      await problem.getByRole('button', { name: 'GO BACK' }).click();
      await page.getByRole('button', { name: 'Add book' }).waitFor();
    } finally {
      await browser.close();
    }
  });

  it('explains a missing camera and leads back to the catalogue', async () => {
    // No fake camera: this browser has none to offer.
    const browser = await launchBrowser();
    try {
      const { page } = await openApp(browser, shelvora.url);
      await signInAs(page, reader);
      await openScanner(page);
      const problem = page.getByTestId('camera-problem');
      await problem.getByText(/no barcode can be scanned/).waitFor();
      await expectAccessible(page, 0);
      await problem.getByRole('button', { name: 'GO BACK' }).click();
      await page.getByRole('button', { name: 'Add book' }).waitFor();
    } finally {
      await browser.close();
    }
  });
});
