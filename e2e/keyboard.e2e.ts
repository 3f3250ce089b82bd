import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp } from './browser';
import { coverPicture, registerReader, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Samuel Delany',
  userName: 'sdelany',
  email: 'samuel@example.org',
  phone: '+447911123465',
  password: 'babel-seventeen',
};

const TITLE = 'Nova';
const MOST_TAB_STOPS = 40;

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

afterAll(() => cover?.remove());

/** The focused element's accessible name, as the page tells it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent ?? '').trim()
    );
  });
}

/** Presses Tab until the named element has the focus; answers every name passed on the way. */
async function tabTo(page: Page, name: string): Promise<string[]> {
  const passed: string[] = [];
  for (let stop = 0; stop < MOST_TAB_STOPS; stop += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (focused === name) return passed;
    passed.push(focused);
  }
  throw new Error(`"${name}" was not reached with Tab; passed ${JSON.stringify(passed)}`);
}

describe('the app with the keyboard alone', () => {
  it('signs in, adds a book, opens it and deletes it, every screen clean for axe', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      // The panel fades in: axe looks once it is there.
      await page.waitForTimeout(1200);
      await expectAccessible(page, 0);
      await tabTo(page, 'Get Started');
      await page.keyboard.press('Enter');

      // Sign-in: Enter in the user name moves on, Enter in the password signs in.
      await page.getByTestId('sign-in-screen').getByText('Welcome!').waitFor();
      // Its form rises and fades in: axe looks once it is fully drawn.
      await page.waitForFunction(() => {
        let element = document.querySelector('[aria-label="Username"]');
        for (; element; element = element.parentElement) {
          if (getComputedStyle(element).opacity !== '1') return false;
        }
        return true;
      });
      await expectAccessible(page, 0);
      await tabTo(page, 'Username');
      await page.keyboard.type(reader.userName);
      await page.keyboard.press('Enter');
      expect(await focusedName(page)).toBe('Password');
      await page.keyboard.type(reader.password);
      await page.keyboard.press('Enter');
      await page.getByText(/^Catalogue is Empty/).waitFor();
      await expectAccessible(page, 0);

      // The closed drawer's rows are no Tab stops on the way to the add button.
      const passed = await tabTo(page, 'Add book');
      expect(passed).not.toContain('Home');
      expect(passed).not.toContain('Sign Out');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Add Book Manually' }).waitFor();
      await page.waitForTimeout(400);
      await expectAccessible(page, 0);
      await tabTo(page, 'Add Book Manually');
      await page.keyboard.press('Enter');

      // The form: the cover from the file chooser, then Enter from field to field.
      await page.getByText('Book Cover', { exact: true }).waitFor();
      await expectAccessible(page, 0);
      await tabTo(page, 'Pick a book cover');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Choose from Gallery' }).waitFor();
      // Listening before the Tabs, so the browser intercepts the chooser before the key goes down.
      const chooser = page.waitForEvent('filechooser');
      await tabTo(page, 'Choose from Gallery');
      // Space opens the browser's file chooser as Enter does.
      await page.keyboard.press('Space');
      await (await chooser).setFiles(cover.file);
      await page.getByTestId('picked-cover').waitFor();
      await tabTo(page, 'Title, required');
      await page.keyboard.type(TITLE);
      await page.keyboard.press('Enter');
      expect(await focusedName(page)).toBe('Author, required');
      await page.keyboard.type('Samuel R. Delany');
      await page.keyboard.press('Enter');
      expect(await focusedName(page)).toBe('Publisher');
      await tabTo(page, 'Number of pages, required');
      await page.keyboard.type('279');
      await tabTo(page, 'SAVE');
      await page.keyboard.press('Enter');
      const added = page.getByRole('alertdialog', { name: 'Alert!' });
      await added.getByText('Book Added', { exact: true }).waitFor();
      await expectAccessible(page, 0);
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');

      // Open the book, and back.
      await page.getByRole('button', { name: TITLE, exact: true }).waitFor();
      await tabTo(page, TITLE);
      await page.keyboard.press('Enter');
      await page.getByText('Book Title:', { exact: true }).waitFor();
      await expectAccessible(page, 0);
      await tabTo(page, 'Shelvora, back');
      await page.keyboard.press('Enter');

      // Delete it with the Delete key on its tile.
      await page.getByRole('button', { name: TITLE, exact: true }).waitFor();
      await tabTo(page, TITLE);
      await page.keyboard.press('Delete');
      await page.getByText('Do you Want to Delete this Book?', { exact: true }).waitFor();
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await page.getByText('Book Deleted', { exact: true }).waitFor();
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await page.getByText(/^Catalogue is Empty/).waitFor();

      // The drawer takes the focus when it opens, and its rows can be reached.
      await tabTo(page, 'Show navigation menu');
      await page.keyboard.press('Enter');
      await page.getByRole('navigation', { name: 'Navigation menu' }).waitFor();
      await page.waitForFunction(() =>
        Boolean(document.activeElement?.closest('[aria-label="Navigation menu"]')),
      );
      await page.waitForTimeout(400);
      await expectAccessible(page, 0);
      await tabTo(page, 'Sign Out');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
    } catch (error) {
      await dumpPage(page, 20);
      throw error;
    } finally {
      await context.close();
    }
  });
});
