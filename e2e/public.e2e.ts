/*
 * Drives the public library in Chromium as a signed-in reader looking at books that another
 * account owns. Both accounts and both books are made once, before the tests, and the tests only
 * read them. One test goes from the list through the search and the book's details to the e-mail
 * for the owner; the other takes the network away and gives it back. Both open a browser context
 * of their own and close it in `finally`, so a failed step leaves no context open for the next
 * test.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { openApp } from './browser';
import { expectPictureFrom, newAccount, publishAs, signInAs } from './libraryPeople';
import { shelvoraInChromium } from './service';
import type { Account } from '../server/test-support/client';

/**
 * The "&" and "#" have a meaning of their own in an address, so this title shows whether the app
 * escapes what it puts into the mailto: link.
 */
const TITLE = 'Dune & the #1 Desert?';
const OTHER_TITLE = 'A Wizard of Earthsea';

const shelvora = shelvoraInChromium();
let owner: Account;
let reader: Account;

beforeAll(async () => {
  owner = await newAccount(shelvora.url, {
    FullName: 'Frank Owner',
    UserName: 'frank',
    Email: 'frank+books@example.org',
    ContactNo: '+15555550123',
  });
  reader = await newAccount(shelvora.url, {
    FullName: 'Bea Reader',
    UserName: 'bea',
    Email: 'bea@example.org',
  });
  await publishAs(shelvora.url, owner, {
    Title: TITLE,
    Author: 'Frank Herbert',
    Publisher: null,
    PublishYear: 1965,
    Isbn: '9780441172719',
    Pages: 412,
  });
  await publishAs(shelvora.url, owner, { Title: OTHER_TITLE, Isbn: '9780547773742' });
});

/** Records every address the page asks the browser to open, mailto: ones included. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so it has to be added
  // before `goto`; that is why the test starts on about:blank. Returning null opens no window, and
  // the list can be read afterwards.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

describe('the public library in the browser', () => {
  it("finds another user's book, shows its owner and writes to them", async () => {
    const { context, page } = await openApp(shelvora.browser, 'about:blank');
    try {
      await recordOpenedAddresses(page);
      await page.goto(shelvora.url);
      await signInAs(page, reader);
      await page.getByRole('tab', { name: 'Public Library' }).click();

      const grid = page.getByTestId('public-grid');
      const tile = grid.getByRole('button', { name: TITLE, exact: true });
      await tile.waitFor();
      await grid.getByRole('button', { name: OTHER_TITLE, exact: true }).waitFor();
      await expectPictureFrom(tile, `${shelvora.url}/api/Book/Image/`);
      await expectAccessible(page, 0);

      // Small letters find capitals, inside the title too; a title nobody has finds nothing.
      const search = page.getByPlaceholder('Search book name...');
      await search.fill('desert');
      await tile.waitFor();
      // The Dune tile was on show before the search too, so waiting for it proves little; the
      // other tile leaving the page is what shows that the filter has run.
      await grid.getByRole('button', { name: OTHER_TITLE }).waitFor({ state: 'detached' });
      await search.fill('Neuromancer');
      await page.getByText('No book matches your search', { exact: true }).waitFor();
      await expectAccessible(page, 0);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await grid.getByRole('button', { name: OTHER_TITLE, exact: true }).waitFor();

      await tile.click();
      await page.getByText('Owner Information', { exact: true }).waitFor();
      // The book was published with a null Publisher, and the word "null" is among the texts
      // expected. `first()` is needed because a locator that matches several elements makes
      // `waitFor` fail.
      for (const text of ['Frank Herbert', '1965', '9780441172719', '412', 'null']) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      await page.getByText('Frank Owner', { exact: true }).waitFor();
      await page.getByText('+15555550123', { exact: true }).waitFor();
      await expectPictureFrom(page.getByTestId('public-details-cover'), shelvora.url);
      await expectAccessible(page, 0);

      await page
        .getByRole('button', { name: 'Write an e-mail to frank+books@example.org' })
        .click();
      await page.waitForFunction(
        () => (window as unknown as { __opened: string[] }).__opened.length > 0,
      );
      const opened = await page.evaluate(
        () => (window as unknown as { __opened: string[] }).__opened,
      );
      expect(opened).toHaveLength(1);
      const mail = new URL(opened[0]);
      expect(mail.protocol).toBe('mailto:');
      // `decodeURIComponent` turns "%2B" into "+" and leaves a bare "+" alone, so either spelling
      // of the address passes.
      expect(decodeURIComponent(mail.pathname)).toBe('frank+books@example.org');
      // Only the two fields, each whole: the title's "&" and "#" stay inside the body.
      expect([...mail.searchParams.keys()]).toEqual(['subject', 'body']);
      // With a bare "#" in the title, the address would be cut there and the hash would start with
      // "#1"; with a bare "&", the body would end after "Dune" and a third key would follow.
      expect(mail.hash).toBe('');
      expect(mail.searchParams.get('subject')).toBe('To Borrow Book');
      expect(mail.searchParams.get('body')).toBe(
        `I want to borrow book from you,Is the book  ${TITLE} is available?`,
      );
    } finally {
      await context.close();
    }
  });

  it('says when it cannot reach the network, and loads once it can', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await signInAs(page, reader);
      // Signing in needs the service, so the network goes only afterwards, and before the tab is
      // opened.
      await context.setOffline(true);
      await page.getByRole('tab', { name: 'Public Library' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Network Access Failed!' });
      await dialog
        .getByText('You need internet connection to access public book', { exact: true })
        .waitFor();
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText('No Internet Connection', { exact: true }).waitFor();
      await expectAccessible(page, 0);

      await context.setOffline(false);
      // Leaving the tab and coming back is what makes the library load again here; the test
      // doesn't expect the open tab to recover by itself.
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      await page.getByRole('tab', { name: 'Public Library' }).click();
      await page.getByRole('button', { name: TITLE, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
