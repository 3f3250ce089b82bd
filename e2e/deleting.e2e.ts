/*
 * Checks in a desktop window that a book can be deleted with the mouse and with the keyboard, and
 * that both ways ask first. One reader and one browser context serve the whole test, which adds
 * two books and removes one each way. The empty-catalogue text can therefore appear only after
 * both deletions went through.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp } from './browser';
import { addBook, answerAlert, coverPicture, registerReader, signIn, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Iain Banks',
  userName: 'ibanks',
  email: 'iain@example.org',
  phone: '+447911123462',
  password: 'player-of-games',
};

const DESKTOP = { width: 1440, height: 900 };
const CONFIRM = 'Do you Want to Delete this Book?';
const EMPTY = 'Catalogue is Empty, Click + icon to add books here.';

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

afterAll(() => cover?.remove());

const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

describe('deleting a book on a desktop', () => {
  it('a right-click and the Delete key on a focused tile both ask, then delete', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url, { viewport: DESKTOP });
    try {
      await signIn(page, reader);
      await addBook(page, 'Excession', cover.file);
      await addBook(page, 'Use of Weapons', cover.file);

      // Right-click: the confirmation, not the browser's menu; Cancel keeps the book.
      await tile(page, 'Excession').click({ button: 'right' });
      // Waiting for the dialog makes the accessibility check run while it is open.
      await page.getByRole('alertdialog', { name: 'Alert!' }).getByText(CONFIRM).waitFor();
      await expectAccessible(page, 0);
      await answerAlert(page, 'Alert!', CONFIRM, 'Cancel');
      await tile(page, 'Excession').waitFor();

      await tile(page, 'Excession').click({ button: 'right' });
      await answerAlert(page, 'Alert!', CONFIRM, 'OK');
      await answerAlert(page, 'Alert!', 'Book Deleted', 'OK');
      // "Book Deleted" is only a message; the tile must also leave the page.
      await tile(page, 'Excession').waitFor({ state: 'detached' });

      // The Delete key on the focused tile.
      await tile(page, 'Use of Weapons').focus();
      await page.keyboard.press('Delete');
      await answerAlert(page, 'Alert!', CONFIRM, 'OK');
      await answerAlert(page, 'Alert!', 'Book Deleted', 'OK');
      await page.getByText(EMPTY, { exact: true }).waitFor();
    } catch (error) {
      // Dumped before the finally block closes the context and the page with it.
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });
});
