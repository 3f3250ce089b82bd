import type { Page } from 'playwright-core';

import { pressGetStarted } from './browser';

import {
  bookData,
  jpeg,
  signIn as signInOnService,
  signUp,
  upload,
  uploadForm,
  type Account,
} from '../server/test-support/client';

/** A user made directly on the service: signing up has its own tests. */
export async function newAccount(base: string, account: Partial<Account>): Promise<Account> {
  return signUp(base, account);
}

/** Publishes a book as its owner, straight to the service; publishing has its own tests. */
export async function publishAs(
  base: string,
  owner: Account,
  book: Record<string, unknown>,
): Promise<void> {
  const session = await signInOnService(base, owner.UserName, owner.PasswordHash);
  const form = uploadForm(await jpeg(120, 180, '#7a3b2e'), bookData(session.userId, book));
  const reply = await upload(base, session.token, form);
  if (reply.body.Status !== 1) throw new Error(`publishing failed: ${reply.text}`);
}

/** Signs in through the app's own screens and waits for the catalogue. */
export async function signInAs(page: Page, account: Account): Promise<void> {
  await pressGetStarted(page);
  const form = page.getByTestId('sign-in-screen');
  await form.getByLabel('Username', { exact: true }).fill(account.UserName);
  await form.getByLabel('Password', { exact: true }).fill(account.PasswordHash);
  await form.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Add book' }).waitFor();
}

export { answerAlert, expectPictureFrom } from './reader';
