/*
 * Checks in Chromium that a screen's address is enough to bring the screen back. One service, one
 * browser and one cover file serve both tests, while each test opens its own context and so starts
 * with an empty store. The first test walks one book through details, form, lists and tabs with
 * Back, Forward and reload. The second makes a lent, a borrowed and a public record, reloads the
 * details of each, then tries addresses with no record behind them. Steps build on the records and
 * history left by earlier ones, so their order matters.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp } from './browser';
import { addBook, answerAlert, coverPicture, registerReader, signIn, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Octavia Butler',
  userName: 'obutler',
  email: 'octavia@example.org',
  phone: '+447911123459',
  password: 'parable-of-the-sower',
};

const TITLE = 'Wild Seed';

const lender: Reader = {
  fullName: 'Nalo Hopkinson',
  userName: 'nhopkinson',
  email: 'nalo@example.org',
  phone: '+447911123467',
  password: 'brown-girl-in-the-ring',
};

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
  await registerReader(shelvora.url, lender);
});

afterAll(() => cover?.remove());

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits for the path first and then for the text, since the same title can show both on the screen
 * being left and on the one arriving. The path is compared whole, without host or query.
 */
async function expectAt(page: Page, path: string, shows: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  // Screens under the top one stay in the page, hidden: look only at what shows.
  await page.getByText(shows, { exact: true }).filter({ visible: true }).first().waitFor();
}

describe('addresses, Back, Forward and reload', () => {
  it('each screen has an address that Back, Forward and a reload keep to', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await signIn(page, reader);
      await page.waitForURL((url) => url.pathname === '/catalogue');
      await addBook(page, TITLE, cover.file);
      expect(pathOf(page)).toBe('/catalogue');

      // The details have the book's own address, and a reload reads the book from the store.
      await page.getByRole('button', { name: TITLE, exact: true }).click();
      // Key 1 holds because the context began with an empty store and this is the first book added
      // to it.
      await expectAt(page, '/catalogue/book/1', TITLE);
      await page.reload();
      await expectAt(page, '/catalogue/book/1', TITLE);
      // The title also stands in the catalogue; this label tells the details apart from it.
      await page.getByText('Book Title:', { exact: true }).waitFor();
      await expectAccessible(page, 0);

      // Back to the catalogue under it, Forward to the details again.
      await page.goBack();
      // The reload kept the history entries, so Back has to build the catalogue in a page that was
      // loaded at the book's address.
      await expectAt(page, '/catalogue', TITLE);
      await page.goForward();
      await expectAt(page, '/catalogue/book/1', 'Book Title:');
      await page.getByRole('link', { name: 'Shelvora, back' }).click();
      await expectAt(page, '/catalogue', TITLE);

      // The form: its address survives a reload, and Back leaves it for the catalogue.
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      await expectAt(page, '/catalogue/new', 'Book Cover');
      await page.reload();
      await expectAt(page, '/catalogue/new', 'Book Cover');
      await page.goBack();
      await expectAt(page, '/catalogue', TITLE);

      // The lending lists have theirs, and a reload stays on the borrowed list.
      await page.getByRole('tab', { name: /Lend\/Borrow/ }).click();
      await page.waitForURL((url) => url.pathname === '/lend-borrow/lent');
      // Exact, because a plain name matches any part of a label and would find the Lend/Borrow tab
      // as well.
      await page.getByRole('tab', { name: 'Borrow', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/lend-borrow/borrowed');
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/lend-borrow/borrowed');
      // The path alone would pass even if the screen fell back to the lent list, so the selected
      // tab is checked too.
      await page.getByRole('tab', { name: 'Borrow', exact: true, selected: true }).waitFor();
      await expectAccessible(page, 0);
      await page.getByRole('tab', { name: /Catalogue/ }).click();
      await expectAt(page, '/catalogue', TITLE);

      // Tabs have addresses too; Back returns to the catalogue and stays in the app.
      await page.getByRole('tab', { name: /Public Library/ }).click();
      await page.waitForURL((url) => url.pathname === '/public-library');
      await page.goBack();
      await expectAt(page, '/catalogue', TITLE);
      expect(new URL(page.url()).origin).toBe(new URL(shelvora.url).origin);

      // An address for a book the store does not hold says so.
      await page.goto(`${shelvora.url}/catalogue/book/99`);
      await page.getByText('This book is not in your catalogue.', { exact: true }).waitFor();
    } catch (error) {
      await dumpPage(page);
      throw error;
    } finally {
      await context.close();
    }
  });

  it('lent, borrowed and public details reopen from their keys after a reload', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    const visible = (text: string) =>
      page.getByText(text, { exact: true }).filter({ visible: true }).first();
    // Takes the address once the path fits, reloads, and expects the very same address and then
    // the given texts. After the reload nothing is left in the page's memory, so the texts have to
    // be found again from the key. The path is a pattern because the key's number is not fixed
    // here.
    const reloadedAt = async (pathname: RegExp, shows: string[]) => {
      await page.waitForURL((url) => pathname.test(url.pathname));
      const before = page.url();
      // Only the key: no record's fields in a query string.
      expect(new URL(before).search).toBe('');
      await page.reload();
      expect(page.url()).toBe(before);
      for (const text of shows) await visible(text).waitFor();
      await expectAccessible(page, 0);
    };
    try {
      await signIn(page, lender);

      // A lent book: its details read it from the store by its key.
      await addBook(page, 'Midnight Robber', cover.file);
      await page.getByRole('button', { name: 'Midnight Robber', exact: true }).click();
      await page.getByRole('button', { name: 'LEND' }).click();
      await page.getByPlaceholder('Lending to:').fill('Tan-Tan');
      // Typed as 21, it has to come back as "21 Days" on the reloaded details.
      await page.getByPlaceholder('Duration in days:').fill('21');
      await page.getByRole('button', { name: 'DONE' }).click();
      await answerAlert(page, 'Alert!', 'Book Lent', 'OK');
      // The name is matched by its beginning, so text after the title does no harm. Hidden copies
      // on screens underneath are filtered out, as the click needs a single match.
      await page
        .getByRole('button', { name: /^Midnight Robber/ })
        .filter({ visible: true })
        .click();
      await reloadedAt(/^\/lent\/\d+$/, ['Lent to:', 'Tan-Tan', '21 Days']);

      // A borrowed book, from its key in the borrowings.
      await page.goto(`${shelvora.url}/lend-borrow/borrowed`);
      await page.getByRole('button', { name: 'Add borrowed book' }).click();
      await page.getByText('Book Cover', { exact: true }).waitFor();
      await page.getByPlaceholder('Title', { exact: true }).fill('The Salt Roads');
      await page.getByPlaceholder('Author', { exact: true }).fill('Nalo Hopkinson');
      await page.getByPlaceholder('Borrowed From', { exact: true }).fill('Jeanne Duval');
      await page.getByPlaceholder('Duration ', { exact: true }).fill('10');
      await page.getByRole('button', { name: 'Pick a book cover' }).click();
      // Listening starts before the click and is awaited after it; a chooser opened before anyone
      // listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from Gallery' }).click();
      await (await chooser).setFiles(cover.file);
      await page.getByTestId('picked-cover').waitFor();
      await page.getByRole('button', { name: 'ADD RECORD' }).click();
      await answerAlert(page, 'Alert!', 'Record Added', 'OK');
      await page
        .getByRole('button', { name: /^The Salt Roads/ })
        .filter({ visible: true })
        .click();
      await reloadedAt(/^\/borrowed\/\d+$/, ['Borrowed From:', 'Jeanne Duval', '10 Days']);

      // A public book, from the service's list by its Id.
      await page.goto(`${shelvora.url}/catalogue`);
      await addBook(page, 'Skin Folk', cover.file);
      await page.getByRole('button', { name: 'Skin Folk', exact: true }).click();
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      // Two alerts follow in turn: this one asks for consent and the next reports the result, so
      // the public details are not opened before the app says the book was added.
      await answerAlert(
        page,
        'Do you want to make book public?',
        'It will be uploaded on cloud and visible to all users',
        'Yes',
      );
      await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');
      await page
        .getByRole('button', { name: 'Skin Folk', exact: true })
        .filter({ visible: true })
        .click();
      // No step in this test types the e-mail; it belongs to the account registered in the setup
      // and reaches the page with the book's owner details.
      await reloadedAt(/^\/public-library\/book\/\d+$/, [
        'Skin Folk',
        'Owner Information',
        'nalo@example.org',
      ]);
      // Kept while the book is known to be listed, so that the last check can blame the connection
      // and not a missing record.
      const publicAddress = page.url();

      // Addresses of records that are not there say so plainly.
      const missing: [string, string][] = [
        ['/lent/999', 'This book is not among your lent books.'],
        ['/borrowed/999', 'This book is not among your borrowed books.'],
        ['/public-library/book/999999', 'This book is no longer in the public library.'],
      ];
      for (const [address, said] of missing) {
        await page.goto(`${shelvora.url}${address}`);
        await visible(said).waitFor();
      }

      // A library that cannot be reached is not a book that has gone.
      await page.route('**/api/Book/GetAll', (route) => route.abort());
      // This address showed the book earlier, so the message must come from the aborted list
      // request. The page itself still loads, since the route stops GetAll alone.
      await page.goto(publicAddress);
      await visible('The public library could not be reached. Please try again later.').waitFor();
    } catch (error) {
      // Printed before the rethrow, while the page is still open; the finally block closes its
      // context.
      await dumpPage(page);
      throw error;
    } finally {
      await context.close();
    }
  });
});
