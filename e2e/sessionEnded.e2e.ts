/*
 * Checks what a reader meets when the service drops the session while the app is open: an alert, a
 * sign-in form that remembers the username, and then the same catalogue. The test ends sessions
 * directly in the service's store, so the page learns of it only through a later request.
 */
import { expectAccessible } from './axe';
import { launchBrowser, openApp, runInPage } from './browser';
import { newAccount, signInAs } from './libraryPeople';
import { addBook, answerAlert, coverPicture } from './reader';
import { startShelvora, type Shelvora } from './service';
import type { Browser } from 'playwright-core';

const ENDED = 'Your session has ended. Please sign in again.';

let shelvora: Shelvora;
let browser: Browser;

beforeAll(async () => {
  shelvora = await startShelvora();
  browser = await launchBrowser();
});

// The browser closes first, so no page is left talking to a stopped service.
afterAll(async () => {
  await browser?.close();
  await shelvora?.close();
});

describe('a session that has ended on the service', () => {
  it('sends the reader to sign in again, his name filled in, and back to the same catalogue', async () => {
    const reader = await newAccount(shelvora.url, {
      FullName: 'Esme Ended',
      UserName: 'esme',
      Email: 'esme@example.org',
    });
    const cover = await coverPicture();
    const { context, page } = await openApp(browser, shelvora.url);
    try {
      await runInPage(context, page, async () => {
        await signInAs(page, reader);
        await addBook(page, 'Kept Through Sign-in', cover.file);

        // Deletes the sessions that would run out within the next 1000 days, whichever account
        // they belong to. The account itself stays, so signing in again works.
        await shelvora.expireSessions();
        await page.getByRole('tab', { name: /Public Library/ }).click();
        await answerAlert(page, 'Alert!', ENDED, 'OK');

        const form = page.getByTestId('sign-in-screen');
        await form.waitFor();
        const userName = form.getByLabel('Username', { exact: true });
        expect(await userName.inputValue()).toBe('esme');
        expect(await form.getByLabel('Password', { exact: true }).inputValue()).toBe('');
        // The form rises and fades in: axe looks once it is fully drawn.
        await page.waitForFunction(() => {
          // Opacity is not inherited in computed style: a fading ancestor leaves the field's own
          // value at 1. So each element up to the root is checked.
          let element = document.querySelector('[aria-label="Username"]');
          for (; element; element = element.parentElement) {
            if (getComputedStyle(element).opacity !== '1') return false;
          }
          return true;
        });
        await expectAccessible(page, 0);

        await form.getByLabel('Password', { exact: true }).fill(reader.PasswordHash);
        await form.getByRole('button', { name: 'Sign In' }).click();
        // The catalogue as it was: the book added before the session ended is still there.
        await page.getByRole('button', { name: 'Kept Through Sign-in', exact: true }).waitFor();
        await page.getByRole('tab', { name: /Public Library/ }).click();
        // The request that met the ended session is now answered. The list is empty because this
        // service started with a fresh store and the test publishes nothing.
        await page.getByText('No books have been published yet', { exact: true }).waitFor();
      });
    } finally {
      cover.remove();
    }
  });
});
