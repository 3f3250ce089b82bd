import type { Page } from 'playwright-core';

import { seriousAccessibilityFindings } from './axe';
import { openApp, pageLog } from './browser';
import { addBook, coverPicture, registerReader, signIn, type Reader } from './reader';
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

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

afterAll(() => cover?.remove());

const pathOf = (page: Page) => new URL(page.url()).pathname;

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
      await expectAt(page, '/catalogue/book/1', TITLE);
      await page.reload();
      await expectAt(page, '/catalogue/book/1', TITLE);
      await page.getByText('Book Title:', { exact: true }).waitFor();
      expect(await seriousAccessibilityFindings(page)).toEqual([]);

      // Back to the catalogue under it, Forward to the details again.
      await page.goBack();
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
      await page.getByRole('tab', { name: 'Borrow', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/lend-borrow/borrowed');
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/lend-borrow/borrowed');
      await page.getByRole('tab', { name: 'Borrow', exact: true, selected: true }).waitFor();
      expect(await seriousAccessibilityFindings(page)).toEqual([]);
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
      console.log((await pageLog(page)).slice(-30).join('\n'));
      console.log((await page.locator('body').ariaSnapshot()).slice(0, 3000));
      throw error;
    } finally {
      await context.close();
    }
  });
});
