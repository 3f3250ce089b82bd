import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { openApp, runInPage } from './browser';
import { coverPicture, registerReader, signIn, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Ursula Le Guin',
  userName: 'uleguin',
  email: 'ursula@example.org',
  phone: '+447911123466',
  password: 'the-left-hand-of-darkness',
};

const MOST_TAB_STOPS = 40;
const CHUNK_FAILED = 'Shelvora could not be loaded. Check your connection and try again.';

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

afterAll(() => cover?.remove());

/** The focused element's accessible name, and whether it sits in the open drawer. */
function focused(page: Page): Promise<{ name: string; inDrawer: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '', inDrawer: false };
    return {
      name: element.getAttribute('aria-label') ?? (element.textContent ?? '').trim(),
      inDrawer: Boolean(element.closest('[aria-label="Navigation menu"]')),
    };
  });
}

async function tabTo(page: Page, name: string): Promise<void> {
  for (let stop = 0; stop < MOST_TAB_STOPS; stop += 1) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  throw new Error(`"${name}" was not reached with Tab`);
}

describe('the open drawer and the keyboard', () => {
  it('keeps Tab inside the open drawer, and Escape closes it onto the menu button', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signIn(page, reader);
      await tabTo(page, 'Show navigation menu');
      await page.keyboard.press('Enter');
      await page.getByRole('navigation', { name: 'Navigation menu' }).waitFor();
      await page.waitForFunction(() =>
        Boolean(document.activeElement?.closest('[aria-label="Navigation menu"]')),
      );

      // Round and round: from the last control to the first, and back with Shift+Tab.
      await tabTo(page, 'Sign Out');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({ name: 'Home', inDrawer: true });
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toEqual({ name: 'Sign Out', inDrawer: true });
      for (let stop = 0; stop < 5; stop += 1) {
        await page.keyboard.press('Tab');
        expect((await focused(page)).inDrawer).toBe(true);
      }

      await page.keyboard.press('Escape');
      await page.getByRole('navigation', { name: 'Navigation menu' }).waitFor({ state: 'hidden' });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Show navigation menu',
      );
      // Closed, the drawer holds no Tab stop again: the next one is on the screen.
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDrawer).toBe(false);
      await expectAccessible(page, 0);
    });
  });
});

describe('the cover sheet and the keyboard', () => {
  it.each([
    ['Enter', 'Enter'],
    ['Space', 'Space'],
  ])('"Choose from Gallery" opens the file chooser with %s', async (_name, key) => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signIn(page, reader);
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      await page.getByText('Book Cover', { exact: true }).waitFor();
      // The keyboard alone: the sheet opens from Enter, its option is reached with Tab.
      await page.getByRole('button', { name: 'Pick a book cover' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Choose from Gallery' }).waitFor();
      // The earlier clicks' user activation has run out: only the key's own may open the chooser.
      await page.waitForFunction(() => !navigator.userActivation.isActive, null, {
        timeout: 15000,
      });
      // Listening before the Tabs, so the browser intercepts the chooser before the key goes down.
      const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
      await tabTo(page, 'Choose from Gallery');
      await page.keyboard.press(key);
      await (await chooser).setFiles(cover.file);
      await page.getByTestId('picked-cover').waitFor();
      // Chosen once: the sheet has gone and no second chooser follows the key's release.
      expect(await page.getByRole('button', { name: 'Choose from Gallery' }).count()).toBe(0);
    });
  });
});

describe('the signed-in screens failing to load', () => {
  it('says so with "Try again", which fetches them again', async () => {
    // Without the offline worker, which would serve the screens from its cache.
    const { context, page } = await openApp(shelvora.browser, shelvora.url, {
      serviceWorkers: 'block',
    });
    await runInPage(context, page, async () => {
      await signIn(page, reader);

      // The user is stored; the next start cannot fetch the signed-in screens.
      let refused = 0;
      await page.route(/\/SignedInTree-[^/]*\.js/, (route) => {
        refused += 1;
        return route.abort();
      });
      await page.reload();
      await page.getByText(CHUNK_FAILED, { exact: true }).waitFor({ timeout: 15000 });
      expect(refused).toBeGreaterThan(0);
      expect(await page.getByTestId('loading-view').count()).toBe(0);
      await expectAccessible(page, 0);

      // Still failing: the message comes back after the next try.
      const before = refused;
      await page.getByRole('button', { name: 'Try again' }).click();
      for (let wait = 0; wait < 50 && refused === before; wait += 1) {
        await page.waitForTimeout(100);
      }
      expect(refused).toBeGreaterThan(before);
      await page.getByText(CHUNK_FAILED, { exact: true }).waitFor();

      // Through again: the catalogue opens.
      await page.unroute(/\/SignedInTree-[^/]*\.js/);
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('button', { name: 'Add book' }).waitFor();
      expect(await page.getByText(CHUNK_FAILED).count()).toBe(0);
    });
  });
});
