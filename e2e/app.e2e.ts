/*
 * Checks in Chromium how the app starts, with and without a stored user record, how the splash
 * logo follows the screen's size, and that a book outlives a reload. Tests that need a user go
 * through `startedSignedIn`, which leaves a reloaded page and gives the reader's id. The book test
 * then calls the store directly through a global of the page, without using the screens.
 */
import type { Page } from 'playwright-core';

import { NO_DATE } from '../contract/wire';
import { openApp } from './browser';
import { newAccount, signInAs } from './libraryPeople';
import { shelvoraInChromium } from './service';

const app = shelvoraInChromium();

/**
 * A complete record to copy from. `userId` is a placeholder that the store test replaces with the
 * signed-in reader's id, because books are listed by that id.
 */
const book = {
  userId: 0,
  BookId: null,
  BookImage: '',
  BookTitle: 'Persistent Book',
  Author: 'Ada',
  Publisher: '',
  PublishingYear: '',
  Language: '',
  Isbn: '',
  Pages: 12,
  Description: '',
  Annotation: '',
  IsBorrow: 0,
  BorrowedFrom: null,
  BorrowDate: NO_DATE,
  IsLend: 0,
  LendTo: null,
  LendDate: NO_DATE,
  Duration: 0,
  IsPublic: 0,
  FolderId: null,
};

/**
 * Signs a new reader in, then reloads: the app starts again from the record it stored, with
 * the session the service gave. Answers the reader's id.
 */
async function startedSignedIn(page: Page, userName: string): Promise<number> {
  // Each caller passes a user name of its own, while the full name and number stay the same; the
  // drawer test looks for those two.
  const reader = await newAccount(app.url, {
    FullName: 'Ada Lovelace',
    UserName: userName,
    ContactNo: '5550107',
  });
  await signInAs(page, reader);
  await page.reload();
  // Page scripts go in as text: functions the test's compiler adds do not exist in the page.
  return Number(await page.evaluate(`JSON.parse(localStorage.getItem('userData')).Id`));
}

describe('start-up in the browser', () => {
  it('shows the loading view first, then the splash screen', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.getByTestId('loading-view').waitFor();
    await page.getByText('Stay connected with your books!').waitFor();
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    // Read without waiting, so it comes after the splash button has shown. Zero means the loading
    // view has left the page, not that it is merely hidden.
    expect(await page.getByTestId('loading-view').count()).toBe(0);
    expect(await page.title()).toBe('Shelvora');
    await context.close();
  });

  it('with a stored record shows the main screen, its tabs and the user in the drawer', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await startedSignedIn(page, 'ada');
    await page.getByText('Shelvora', { exact: true }).first().waitFor();
    for (const label of ['Catalogue', 'Lend/Borrow', 'Public Library']) {
      await page.getByText(label, { exact: true }).first().waitFor();
    }
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByText('Ada Lovelace').waitFor({ state: 'visible' });
    await page.getByText('5550107').waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('the splash screen follows rotation', () => {
  it('keeps the logo at 0.29 of the screen height when the screen turns', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    const logo = page.getByRole('img', { name: 'Shelvora logo' });
    await logo.waitFor();
    await page.waitForTimeout(1600); // the bounce-in has ended
    const portrait = await logo.boundingBox();
    // 860 × 0.29 is 249.4, and a precision of 0 allows a difference below 0.5. The expected height
    // rests on the page opening 860 high.
    expect(portrait?.height).toBeCloseTo(860 * 0.29, 0);

    await page.setViewportSize({ width: 860, height: 420 });
    // Layout follows the resize with a delay, so the page is polled until the height is within 1
    // pixel of 420 × 0.29 = 121.8, for at most five seconds.
    await page.waitForFunction(
      () => {
        const img = document.querySelector('[aria-label="Shelvora logo"]');
        return img !== null && Math.abs(img.getBoundingClientRect().height - 420 * 0.29) < 1;
      },
      undefined,
      { timeout: 5000 },
    );
    const landscape = await logo.boundingBox();
    // Compares the width with a share of the height, so the logo is expected to be square.
    expect(landscape?.width).toBeCloseTo(420 * 0.29, 0);
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    await context.close();
  });
});

describe('the book store in the browser', () => {
  it('keeps a book across a reload', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    const id = await startedSignedIn(page, 'grace');
    await page.getByText('Shelvora', { exact: true }).first().waitFor();
    // The global appears only once the app's scripts have run; using it earlier would throw.
    await page.waitForFunction(() => '__shelvoraStore' in globalThis);

    // The record and the id are written into the script's text as literals. Only titles come back,
    // and exactly one is expected because the reader is new.
    const added = await page.evaluate(`(async () => {
      const db = new globalThis.__shelvoraStore.BookDatabase();
      await db.addBook(${JSON.stringify({ ...book, userId: id })});
      return (await db.listBook(${id})).map((b) => b.BookTitle);
    })()`);
    expect(added).toEqual(['Persistent Book']);

    await page.reload();
    await page.waitForFunction(() => '__shelvoraStore' in globalThis);
    // The reload has wiped the page's memory and this is a new `BookDatabase`, so the title can
    // only come from what was stored.
    const afterReload = await page.evaluate(`(async () => {
      const db = new globalThis.__shelvoraStore.BookDatabase();
      return (await db.listBook(${id})).map((b) => b.BookTitle);
    })()`);
    expect(afterReload).toEqual(['Persistent Book']);
    await context.close();
  });
});
