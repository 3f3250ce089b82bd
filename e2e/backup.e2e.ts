/*
 * Checks that a backup made in one browser context can be restored in another, and that a restore
 * which breaks off leaves the catalogue alone. withPage gives each stage an empty store, while the
 * account and its backup live on in the shared service. The first test makes that backup and the
 * second relies on it, so they must run in this order.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp } from './browser';
import {
  addBook,
  answerAlert,
  coverPicture,
  expectPictureFrom,
  registerReader,
  signIn,
  type Reader,
} from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };
let otherCover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Ursula Le Guin',
  userName: 'ulguin',
  email: 'ursula@example.org',
  phone: '+447911123470',
  password: 'the-dispossessed',
};

const TITLES = ['The Dispossessed', 'The Lathe of Heaven'];
/**
 * Two books and, as their pictures differ, two covers; the first test adds no borrowed book, hence
 * the 0.
 */
const RESTORED = 'Restored 2 books, 0 borrowed books and 2 covers';

beforeAll(async () => {
  cover = await coverPicture();
  // Two different pictures: the same picture twice is one cover in a backup.
  otherCover = await coverPicture({ width: 120, height: 180, background: '#2e7d5b' });
  await registerReader(shelvora.url, reader);
});

afterAll(() => {
  cover?.remove();
  otherCover?.remove();
});

const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/**
 * The backup button shows that the drawer is open, so callers can press its buttons straight away.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByRole('button', { name: 'Back up now' }).waitFor();
}

/** One browser context: a device with nothing stored. */
async function withPage(work: (page: Page) => Promise<void>) {
  const { context, page } = await openApp(shelvora.browser, shelvora.url);
  try {
    await work(page);
  } catch (error) {
    await dumpPage(page, 40, 3000);
    throw error;
  } finally {
    await context.close();
  }
}

describe('backing up and restoring on a new device', () => {
  it('backs up, then a new browser offers the backup and restores it with its covers', async () => {
    await withPage(async (page) => {
      await signIn(page, reader);
      await addBook(page, TITLES[0], cover.file);
      await addBook(page, TITLES[1], otherCover.file);
      await openDrawer(page);
      await page.getByText('No backup yet').waitFor();
      await expectAccessible(page, 0);
      await page.getByRole('button', { name: 'Back up now' }).click();
      // The context closes as soon as these steps end, so the wait for a dated status keeps the
      // backup from being cut short.
      await page
        .getByTestId('backup-status')
        .getByText(/^Last backup: \d{1,2} \w{3} \d{4}, \d\d:\d\d$/)
        .waitFor();
    });

    await withPage(async (page) => {
      await signIn(page, reader);
      const offer = page.getByRole('alertdialog', {
        name: /^Restore 2 books from your backup of \d{1,2} \w{3} \d{4}\?$/,
      });
      await offer.waitFor();
      await expectAccessible(page, 0);
      await offer.getByRole('button', { name: 'Restore', exact: true }).click();
      await answerAlert(page, 'Restore from backup', RESTORED, 'OK');
      for (const title of TITLES) {
        await tile(page, title).waitFor();
        // Kept in this browser, not fetched from the service.
        await expectPictureFrom(tile(page, title), 'blob:');
      }
      // Offline, the book and its cover are still there.
      await page.context().setOffline(true);
      await tile(page, TITLES[0]).click();
      const details = page.getByLabel(`Cover of ${TITLES[0]}`, { exact: true }).first();
      await details.waitFor();
      await expectPictureFrom(details, 'blob:');
    });
  });

  it('a restore cut off half way leaves the catalogue as it was', async () => {
    await withPage(async (page) => {
      await signIn(page, reader);
      // The offer comes first on a browser with none of this user's books: not now.
      const offer = page.getByRole('alertdialog', { name: /^Restore 2 books/ });
      await offer.waitFor();
      await offer.getByRole('button', { name: 'Not now' }).click();
      // This book is not in the backup, so it can show whether the failed restore touched what was
      // here.
      await addBook(page, 'Always Coming Home', cover.file);
      // The service goes away after the first cover.
      let covers = 0;
      await page.route('**/api/Backup/Cover/**', async (route) => {
        // With two covers in the backup, the first request makes the count 1 and passes; the
        // second makes it 2 and is refused, as is any repeat.
        covers += 1;
        if (covers === 1) await route.continue();
        else await route.abort('connectionrefused');
      });
      await openDrawer(page);
      await page.getByRole('button', { name: 'Restore from backup' }).click();
      const ask = page.getByRole('alertdialog', { name: 'Restore from backup' });
      await ask.getByRole('button', { name: 'Replace', exact: true }).click();
      const failed = page.getByRole('alertdialog', { name: 'Restore failed' });
      await failed.getByText(/Nothing was changed\.$/).waitFor();
      await failed.getByRole('button', { name: 'OK' }).click();
      await page.keyboard.press('Escape');
      // A reload drops what the screens hold in memory, so the tiles below reflect the stored
      // catalogue.
      await page.reload();
      await tile(page, 'Always Coming Home').waitFor();
      // The count does not wait for anything, so it is taken after the kept book's tile has
      // appeared; on a page not yet drawn, 0 would prove nothing.
      for (const title of TITLES) expect(await tile(page, title).count()).toBe(0);
      // At least 2 proves that the restore got as far as asking for a second cover and did not
      // fail earlier; repeats may raise the count.
      expect(covers).toBeGreaterThanOrEqual(2);
    });
  });
});
