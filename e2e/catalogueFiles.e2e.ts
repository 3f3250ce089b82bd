/*
 * Drives the app in Chromium through a CSV export and import and through the deletion of an
 * account, checking the service directly where the screen is not proof enough. The readers are
 * registered once; every test then opens its own browser context and signs in. What carries over
 * between tests is therefore the accounts on the service, the temporary folder and the path of the
 * exported file. The import on a second account reads the file that the export test saved, so
 * those two must run in their written order. The deletion test also counts on carol's account
 * still existing.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp } from './browser';
import { addBook, answerAlert, coverPicture, registerReader, signIn, type Reader } from './reader';
import { CLIENT_ID, shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };
let folder: string;

/**
 * Name, email and password all follow from the user name: reader('adacsv') signs in with
 * adacsv-password. The phone number is the same for every reader made here.
 */
function reader(userName: string): Reader {
  return {
    fullName: `Reader ${userName}`,
    userName,
    email: `${userName}@example.org`,
    phone: '+447911123471',
    password: `${userName}-password`,
  };
}

const ada = reader('adacsv');
const carol = reader('carolcsv');
const dora = reader('doradelete');

beforeAll(async () => {
  cover = await coverPicture();
  folder = mkdtempSync(path.join(tmpdir(), 'shelvora-e2e-csv-'));
  for (const r of [ada, carol, dora]) await registerReader(shelvora.url, r);
});

afterAll(() => {
  // The cleanup also runs when the setup failed halfway, so the cover and the folder may still be
  // undefined here.
  cover?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The exact match keeps a title from also finding buttons that merely contain it.
 */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function openDrawerRow(page: Page, row: string) {
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
}

/** One browser context: a device with nothing stored. */
async function withPage(work: (page: Page) => Promise<void>) {
  // Opened outside the try: if this fails there is neither a page to dump nor a context to close.
  const { context, page } = await openApp(shelvora.browser, shelvora.url);
  try {
    await work(page);
  } catch (error) {
    // The dump has to come before the finally block closes the context; rethrowing keeps the test
    // failing with its own error.
    await dumpPage(page, 40, 4000);
    throw error;
  } finally {
    await context.close();
  }
}

/** Opens "Import CSV", chooses the file and waits for what it would do. */
async function chooseFile(page: Page, file: string) {
  await openDrawerRow(page, 'Import CSV');
  // Listening starts before the click, since a chooser that opened first would be missed. The
  // promise is awaited only after the click that fulfils it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a file' }).click();
  // Returns as soon as the file is handed over; each caller waits for the summary or the error it
  // expects.
  await (await chooser).setFiles(file);
}

/**
 * The comma and the quotes in the first title force the export to quote the field and double its
 * inner quotes.
 */
const TITLES = ['Kindred, "a novel"', 'Parable of the Sower'];

describe('exporting the catalogue as CSV and importing it again', () => {
  // Set by the first test and read by the second, which cannot run alone.
  let exported = '';

  it('downloads the catalogue, and the same file finds every book already there', async () => {
    await withPage(async (page) => {
      await signIn(page, ada);
      for (const title of TITLES) await addBook(page, title, cover.file);
      await openDrawerRow(page, 'Export CSV');
      const ask = page.getByRole('alertdialog', { name: 'Export CSV' });
      const download = page.waitForEvent('download');
      await ask.getByRole('button', { name: 'Shelvora CSV', exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^shelvora-adacsv-\d{4}-\d{2}-\d{2}\.csv$/);
      exported = path.join(folder, file.suggestedFilename());
      // Playwright deletes downloads when their context closes, so the file is copied to the
      // folder for the next test.
      await file.saveAs(exported);
      const text = readFileSync(exported, 'utf8');
      // Reading as utf8 keeps the byte order mark, so the text must begin with it, directly before
      // the header.
      expect(text.startsWith('\ufeffShelvora Id,Title,Author,')).toBe(true);
      expect(text).toContain('"Kindred, ""a novel"""');
      // The drawer stays open after the download; the user closes it.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Show navigation menu' }).waitFor();

      await chooseFile(page, exported);
      await page
        .getByTestId('import-summary')
        .getByText('0 books to add, 0 rows skipped, 2 already in your catalogue', { exact: true })
        .waitFor();
      // count() does not wait, so it is asked only once the summary is there. The exact name
      // matters: "Import" would otherwise match "Import CSV" too.
      expect(await page.getByRole('button', { name: 'Import', exact: true }).count()).toBe(0);
    });
  });

  it('imports the file on another account once, with its skipped rows said by line', async () => {
    const withBadRow = path.join(folder, 'with-bad-row.csv');
    writeFileSync(
      withBadRow,
      `${readFileSync(exported, 'utf8')},Broken,,,,,1234567890,x,,,,,,,,\r\n`,
    );
    await withPage(async (page) => {
      await signIn(page, carol);
      await chooseFile(page, withBadRow);
      await page
        .getByText('2 books to add, 1 row skipped, 0 already in your catalogue', { exact: true })
        .waitFor();
      await page
        .getByText('Line 4: The ISBN 1234567890 is not a valid ISBN', { exact: true })
        .waitFor();
      await expectAccessible(page, 0);
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      await answerAlert(page, 'Import CSV', 'Imported 2 books.', 'OK');

      // Again: nothing to add.
      const chooser = page.waitForEvent('filechooser');
      // The import page is still open after the alert, so the file is chosen again here without
      // going through the drawer.
      await page.getByRole('button', { name: 'Choose a file' }).click();
      await (await chooser).setFiles(withBadRow);
      await page
        .getByText('0 books to add, 1 row skipped, 2 already in your catalogue', { exact: true })
        .waitFor();
      await page.getByRole('link', { name: /back/ }).click();
      // Waiting for the imported tiles first shows that the grid is filled before "Broken" is
      // counted as absent.
      for (const title of TITLES) await tile(page, title).waitFor();
      expect(await tile(page, 'Broken').count()).toBe(0);
    });
  });

  it('refuses a file that is not a table with a clear message and adds nothing', async () => {
    const broken = path.join(folder, 'broken.csv');
    writeFileSync(broken, 'Title,Author\nFine,One\n"Open,Two\n');
    await withPage(async (page) => {
      await signIn(page, carol);
      await chooseFile(page, broken);
      await page
        .getByRole('alert')
        .getByText(
          'The file is not a readable table: a quote opened on line 3 is never closed. Nothing was imported.',
        )
        .waitFor();
      expect(await page.getByRole('button', { name: 'Import', exact: true }).count()).toBe(0);
    });
  });
});

/**
 * Asks the service itself, past the browser, whether these credentials work. The tests read Status
 * 1 as a successful login and anything else as a refusal.
 */
async function login(userName: string, password: string) {
  const response = await fetch(`${shelvora.url}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', UserId: CLIENT_ID },
    body: JSON.stringify({ UserName: userName, Password: password }),
  });
  return (await response.json()) as { Status?: number };
}

describe('deleting the account', () => {
  it('asks for the password, deletes everything of the account and signs out', async () => {
    await withPage(async (page) => {
      await signIn(page, dora);
      await addBook(page, 'Dawn', cover.file);
      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      // The backup gives the account something stored beyond this device, which the deletion has
      // to remove as well.
      await page.getByRole('button', { name: 'Back up now' }).click();
      await page
        .getByTestId('backup-status')
        .getByText(/^Last backup: /)
        .waitFor();
      await page.getByRole('button', { name: 'Delete my account', exact: true }).click();

      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'Delete my account', exact: true }).click();
      await page
        .getByRole('alertdialog', { name: 'Delete my account?' })
        .getByRole('button', { name: 'Delete', exact: true })
        .click();
      await answerAlert(page, 'Alert!', 'The password is not right', 'OK');
      // The refused attempt must leave the account in place, so the right password still logs in.
      expect((await login(dora.userName, dora.password)).Status).toBe(1);
      await expectAccessible(page, 0);

      await page.getByLabel('Password', { exact: true }).fill(dora.password);
      await page.getByRole('button', { name: 'Delete my account', exact: true }).click();
      await page
        .getByRole('alertdialog', { name: 'Delete my account?' })
        .getByRole('button', { name: 'Delete', exact: true })
        .click();
      await answerAlert(page, 'Alert!', 'Your account has been deleted.', 'OK');
      await page.getByRole('button', { name: 'Get Started' }).waitFor();

      // Gone on the service; nobody else's account is touched.
      expect((await login(dora.userName, dora.password)).Status).not.toBe(1);
      expect((await login(carol.userName, carol.password)).Status).toBe(1);

      // A new account of the same name finds neither books on this device nor a backup.
      await registerReader(shelvora.url, dora);
      await signIn(page, dora);
      await page.getByRole('button', { name: 'Add book' }).waitFor();
      // Absence gives no event to wait for, so a late tile or dialog gets 1.5 seconds to show up
      // before the counts, which do not wait. The context is the same one as before the deletion,
      // so leftovers on the device would show.
      await page.waitForTimeout(1500);
      expect(await tile(page, 'Dawn').count()).toBe(0);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
    });
  });
});
