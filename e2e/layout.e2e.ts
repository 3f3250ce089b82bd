import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp } from './browser';
import { addBook, coverPicture, registerReader, signIn, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
/**
 * Unset until `beforeAll` has made the picture, which is why the clean-up reads it with `?.`: if
 * making it failed, the clean-up adds no second error.
 */
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Mary Shelley',
  userName: 'mshelley',
  email: 'mary@example.org',
  phone: '+447911123460',
  password: 'modern-prometheus',
};

const DESKTOP = { width: 1440, height: 900 };
const LANDSCAPE_PHONE = { width: 860, height: 420 };
/** A large phone's width: the widest the app's column may be. */
const PHONE_WIDTH = 480;

beforeAll(async () => {
  cover = await coverPicture();
  // The account must exist before any test calls `signIn` with the same `reader` object.
  await registerReader(shelvora.url, reader);
});

afterAll(() => cover?.remove());

async function box(target: Locator) {
  // `boundingBox` answers null for an element that is not visible. Throwing here gives a clear
  // message instead of a failed destructuring in the caller.
  const found = await target.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The element lies inside the centred phone-width column of the desktop window. */
async function expectInColumn(target: Locator): Promise<void> {
  const { x, width } = await box(target);
  // (1440 - 480) / 2 = 480, so the column runs from 480 to 960. With the pixel of slack on each
  // side below, an element may span 479 to 961.
  const left = (DESKTOP.width - PHONE_WIDTH) / 2;
  expect(width).toBeLessThanOrEqual(PHONE_WIDTH);
  expect(x).toBeGreaterThanOrEqual(left - 1);
  expect(x + width).toBeLessThanOrEqual(left + PHONE_WIDTH + 1);
}

describe('the app in a desktop window', () => {
  it('sits in a centred column of phone width, its tiles and fields sized from it', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url, { viewport: DESKTOP });
    try {
      await signIn(page, reader);
      await addBook(page, 'Frankenstein', cover.file);
      const tile = page.getByRole('button', { name: 'Frankenstein', exact: true });
      await expectInColumn(tile);
      // Three tiles to a row of the column, not of the window.
      expect((await box(tile)).width).toBeLessThanOrEqual(PHONE_WIDTH / 3);
      await expectInColumn(page.getByRole('button', { name: 'Add book' }));
      await expectAccessible(page, 0);

      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      const title = page.getByPlaceholder('Title*');
      await title.waitFor();
      await expectInColumn(title);
      await expectAccessible(page, 0);
    } catch (error) {
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });
});

describe('the splash screen on a phone on its side', () => {
  it('shows the whole logo and keeps the name clear of the panel', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url, {
      viewport: LANDSCAPE_PHONE,
    });
    try {
      const start = page.getByRole('button', { name: 'Get Started' });
      await start.waitFor();
      // Let the entry animations finish.
      await page.waitForTimeout(1800);
      const logo = await box(page.getByRole('img', { name: 'Shelvora logo' }));
      expect(logo.y).toBeGreaterThanOrEqual(0);
      expect(logo.y + logo.height).toBeLessThanOrEqual(LANDSCAPE_PHONE.height);
      const name = await box(page.getByText('Shelvora', { exact: true }));
      const panel = await box(page.getByText('Stay connected with your books!', { exact: true }));
      // The name is not under the panel: either above it or beside it.
      const beside = name.x + name.width <= panel.x;
      const above = name.y + name.height <= panel.y;
      expect(beside || above).toBe(true);
      expect(name.y + name.height).toBeLessThanOrEqual(LANDSCAPE_PHONE.height);
      expect((await box(start)).y + 40).toBeLessThanOrEqual(LANDSCAPE_PHONE.height);
      await expectAccessible(page, 0);
    } catch (error) {
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });
});

describe('the lending tab bar', () => {
  /** The size of a tab's shown label (not the invisible copy the bar sizes the tab from). */
  async function labelBox(page: Page, name: string) {
    // A tab holds its label twice, and a locator matching two elements makes `boundingBox` throw.
    // The `.and` filter leaves the copy that is not `aria-hidden`.
    const label = page
      .getByRole('tab', { name, exact: true })
      .getByText(name, { exact: true })
      .and(page.locator(':not([aria-hidden="true"])'));
    return box(label);
  }

  it.each([
    ['a phone', undefined],
    ['a desktop window', DESKTOP],
  ])('shows each tab label whole, chosen or not, on %s', async (_size, viewport) => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url, { viewport });
    try {
      await signIn(page, reader);
      await page.getByRole('tab', { name: 'Lend/Borrow' }).click();
      await page.getByRole('tab', { name: 'Borrow', exact: true }).waitFor();
      for (const chosen of ['Lend', 'Borrow']) {
        await page.getByRole('tab', { name: chosen, exact: true }).click();
        // Let the labels' cross-fade settle.
        await page.waitForTimeout(500);
        for (const name of ['Lend', 'Borrow']) {
          const label = await labelBox(page, name);
          // One line of 19-point bold text, as wide as the word: not squeezed to a letter.
          expect(label.height).toBeLessThan(40);
          expect(label.width).toBeGreaterThan(name.length * 8);
        }
      }
      // The catalogue under this tab is out of sight and out of the keyboard's reach.
      expect(await page.locator('[aria-label="Add book"]').isVisible()).toBe(false);
      await expectAccessible(page, 0);
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      await page.getByRole('button', { name: 'Add book' }).waitFor();
    } catch (error) {
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });
});
