import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { signInFromSplash } from './browser';
import { CLIENT_ID } from './service';

/** A reader with an account on the service, made directly: signing up has its own tests. */
export interface Reader {
  fullName: string;
  userName: string;
  email: string;
  phone: string;
  password: string;
}

export async function registerReader(serviceUrl: string, reader: Reader): Promise<void> {
  const response = await fetch(`${serviceUrl}/api/user/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', UserId: CLIENT_ID },
    body: JSON.stringify({
      FullName: reader.fullName,
      UserName: reader.userName,
      Email: reader.email,
      ContactNo: reader.phone,
      PasswordHash: reader.password,
    }),
  });
  const reply = (await response.json()) as { Status?: number };
  if (reply.Status !== 1) throw new Error(`could not register ${reader.userName}`);
}

/** What the readers a test file makes have in common; each gets a number of its own. */
export interface ReaderKind {
  fullName: string;
  /** The user name and e-mail address start with it. */
  prefix: string;
  /** The phone number starts with it; two digits follow. */
  phone: string;
  password: string;
}

/** Makes readers of one kind, each registered on the service under a new name. */
export function readerMaker(kind: ReaderKind): (serviceUrl: string) => Promise<Reader> {
  let made = 0;
  return async (serviceUrl) => {
    made += 1;
    const reader: Reader = {
      fullName: kind.fullName,
      userName: `${kind.prefix}${made}`,
      email: `${kind.prefix}${made}@example.org`,
      phone: `${kind.phone}${String(10 + made)}`,
      password: kind.password,
    };
    await registerReader(serviceUrl, reader);
    return reader;
  };
}

/** Signs the reader in from the splash screen and waits for the catalogue. */
export function signIn(page: Page, reader: Reader): Promise<void> {
  return signInFromSplash(page, reader);
}

/** Answers the app's own alert, found by its title and message, with one of its buttons. */
export async function answerAlert(page: Page, title: string, message: string, button: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export interface CoverSize {
  width: number;
  height: number;
  background: string;
}

/** A cover picture (small unless sized) in a folder of its own; `remove` deletes both. */
export async function coverPicture(
  size: CoverSize = { width: 120, height: 180, background: '#7a3ea5' },
): Promise<{ file: string; remove(): void }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'shelvora-e2e-cover-'));
  const file = path.join(folder, 'cover.png');
  await sharp({ create: { ...size, channels: 3 } })
    .png()
    .toFile(file);
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** Waits until the picture view inside `scope` shows a decoded picture from this address. */
export async function expectPictureFrom(scope: Locator, prefix: string): Promise<void> {
  const picture = scope.locator('img').first();
  await picture.waitFor({ state: 'attached' });
  // No destructuring in the page's function: the test's compiler would call functions of its own that the page lacks.
  await picture
    .page()
    .waitForFunction(
      (arg) =>
        arg.img instanceof HTMLImageElement &&
        arg.img.src.startsWith(arg.prefix) &&
        arg.img.complete &&
        arg.img.naturalWidth > 0,
      { img: await picture.elementHandle(), prefix },
    );
}

/** Fills the add-book form (opened already) with a title, an author, pages and the cover. */
export async function fillBookForm(page: Page, title: string, cover: string): Promise<void> {
  await page.getByText('Book Cover', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Pick a book cover' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(cover);
  await page.getByTestId('picked-cover').waitFor();
  await page.getByPlaceholder('Title*').fill(title);
  await page.getByPlaceholder('Author*').fill('A. N. Author');
  await page.getByPlaceholder('Number of pages*').fill('120');
}

/** Adds a book by hand from the catalogue and comes back to it. */
export async function addBook(page: Page, title: string, cover: string): Promise<void> {
  await page.getByRole('button', { name: 'Add book' }).click();
  await page.getByRole('button', { name: 'Add Book Manually' }).click();
  await fillBookForm(page, title, cover);
  await page.getByRole('button', { name: 'SAVE' }).click();
  await answerAlert(page, 'Alert!', 'Book Added', 'OK');
  await page.getByRole('button', { name: title, exact: true }).waitFor();
}
