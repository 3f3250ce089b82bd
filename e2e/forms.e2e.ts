/*
 * Drives the sign-up form and the add-book form in Chromium and checks how phone numbers and page
 * counts are taken as typed. One cover picture and one reader account are made before the tests;
 * the sign-up cases use names of their own, while the add-book case signs in as the shared reader.
 * Each test opens the app for itself and closes its context in a finally block, whether it passed
 * or not.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp, pressGetStarted } from './browser';
import {
  answerAlert,
  coverPicture,
  fillBookForm,
  registerReader,
  signIn,
  type Reader,
} from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Ursula Le Guin',
  userName: 'uleguin',
  email: 'ursula@example.org',
  phone: '+447911123461',
  password: 'earthsea-wizard',
};

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

// If beforeAll fails before the picture is made, cover is still undefined; the optional call keeps
// the cleanup from adding a second error.
afterAll(() => cover?.remove());

/**
 * Both screens have Username and Password fields and a Sign Up button, so lookups start from one
 * screen's test id.
 */
const signInForm = (page: Page) => page.getByTestId('sign-in-screen');
const signUpForm = (page: Page) => page.getByTestId('sign-up-screen');

/**
 * Presses Sign Up but does not wait for the outcome: the caller must answer the alert, be it
 * success or refusal. The email is built from the user name, so a new name also brings a new
 * address.
 */
async function fillSignUp(page: Page, userName: string, phone: string): Promise<void> {
  const form = signUpForm(page);
  await form.getByLabel('Fullname', { exact: true }).fill('Alan Turing');
  await form.getByLabel('Username', { exact: true }).fill(userName);
  await form.getByLabel('ContactNumber', { exact: true }).fill(phone);
  await form.getByLabel('Email', { exact: true }).fill(`${userName}@example.org`);
  await form.getByLabel('Password', { exact: true }).fill('enigma-1939');
  await form.getByRole('button', { name: 'Sign Up' }).click();
}

describe('signing up', () => {
  // Every row needs its own user name, since all of them register with the same service. The first
  // column only completes the test's title.
  it.each([
    ['international, with spaces', 'turing1', '+44 7700 900123'],
    ['national, with a space', 'turing2', '07700 900123'],
    ['with hyphens', 'turing3', '+1 555-123-4567'],
  ])(
    'takes a phone number written %s, then offers sign-in with the new name',
    async (_case, userName, phone) => {
      const { context, page } = await openApp(shelvora.browser, shelvora.url);
      try {
        await pressGetStarted(page);
        await signInForm(page).getByRole('button', { name: 'Sign Up' }).click();
        await fillSignUp(page, userName, phone);
        await answerAlert(page, 'Alert!', 'Successfully registered, please Sign in', 'OK');
        const name = signInForm(page).getByLabel('Username', { exact: true });
        await name.waitFor();
        expect(await name.inputValue()).toBe(userName);
        // Only the password is left to type.
        await signInForm(page).getByLabel('Password', { exact: true }).fill('enigma-1939');
        await signInForm(page).getByRole('button', { name: 'Sign In' }).click();
        await page.getByRole('button', { name: 'Add book' }).waitFor();
      } catch (error) {
        // The dump must happen here, while the page is still open, because the finally block
        // closes it. Rethrowing keeps the test failing.
        await dumpPage(page, 30, 2000);
        throw error;
      } finally {
        await context.close();
      }
    },
  );

  it('refuses a number with letters and says what form it expects', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await pressGetStarted(page);
      await signInForm(page).getByRole('button', { name: 'Sign Up' }).click();
      await fillSignUp(page, 'turing4', 'call me');
      await answerAlert(
        page,
        'Alert!',
        'Enter a valid phone number, such as +44 7700 900123 or 07700 900123',
        'OK',
      );
    } finally {
      await context.close();
    }
  });
});

describe('the add-book form', () => {
  it('an erased page count shows its placeholder again and is not taken as 0 pages', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await signIn(page, reader);
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      await fillBookForm(page, 'The Dispossessed', cover.file);
      const pages = page.getByPlaceholder('Number of pages*');
      // In JavaScript Number('') is 0, so a plain conversion would turn the erased field into 0
      // pages. SAVE must refuse it instead.
      await pages.fill('');
      expect(await pages.inputValue()).toBe('');
      await page.getByRole('button', { name: 'SAVE' }).click();
      await page.getByText('Pages can not be null', { exact: true }).waitFor();
      // Runs before Okay is pressed, so the open alert is part of what axe looks at.
      await expectAccessible(page, 0);
      await page.getByRole('button', { name: 'Okay' }).click();

      // Typed as written, leading zero and all, and stored as the number.
      await pages.fill('0387');
      expect(await pages.inputValue()).toBe('0387');
      await page.getByRole('button', { name: 'SAVE' }).click();
      await answerAlert(page, 'Alert!', 'Book Added', 'OK');
      await page.getByRole('button', { name: 'The Dispossessed', exact: true }).click();
      // The exact match matters: a substring search for 387 would also accept a page showing 0387.
      await page.getByText('387', { exact: true }).waitFor();
    } catch (error) {
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });
});
