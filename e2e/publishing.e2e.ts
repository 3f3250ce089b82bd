/*
 * Checks that pressing a button twice creates one record, and that a book whose publishing fails
 * offline stays private until it is published again. The tests share one registered reader and one
 * cover file, made before them, but work in separate browser contexts. They also share the
 * service's public library, so they use different titles to keep their counts apart. When a step
 * fails, the page is dumped while its context is still open, and the error is thrown again so that
 * the test still fails.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, openApp } from './browser';
import {
  addBook,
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
  fullName: 'Ann Leckie',
  userName: 'aleckie',
  email: 'ann@example.org',
  phone: '+447911123464',
  password: 'ancillary-justice',
};

const ASK_TITLE = 'Do you want to make book public?';
const ASK = 'It will be uploaded on cloud and visible to all users';
const FAILED = 'The book could not be published. It stays private: please try again later.';

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

// `cover` is still undefined if `beforeAll` failed before making the picture; the `?.` keeps a
// second error from joining the first.
afterAll(() => cover?.remove());

/**
 * With `exact` the whole name must match, capitals included, so a longer name that contains the
 * title isn't counted as its tile.
 */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** How many copies of the title the public library lists. */
async function publishedCopies(context: BrowserContext, title: string): Promise<number> {
  // The context's own request object asks the service directly, with the cookies of that context,
  // so the count doesn't depend on what the page shows.
  const listing = await context.request.post(`${shelvora.url}/api/Book/GetAll`, {
    data: { FolderId: '' },
  });
  // The cast checks nothing at run time. A reply without a `Data` list throws on the next line, so
  // it can't pass for a count of zero.
  const reply = (await listing.json()) as { Data: { Title?: string }[] };
  return reply.Data.filter((book) => book.Title === title).length;
}

describe('buttons that create records', () => {
  it('a double click on SAVE stores one book', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await signIn(page, reader);
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      await fillBookForm(page, 'Ancillary Sword', cover.file);
      await page.getByRole('button', { name: 'SAVE' }).dblclick();
      await answerAlert(page, 'Alert!', 'Book Added', 'OK');
      await tile(page, 'Ancillary Sword').waitFor();
      // No second "Book Added" and no second tile.
      await page.waitForTimeout(500);
      // `answerAlert` returned only after the first alert had gone, so an alert found here would
      // be a second one. `count` doesn't wait, hence the pause before it: without that, a late
      // alert or tile would be missed.
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await tile(page, 'Ancillary Sword').count()).toBe(1);
      // After a reload the tiles have to come from what was stored, not from what the page still
      // held in memory.
      await page.reload();
      await tile(page, 'Ancillary Sword').waitFor();
      expect(await tile(page, 'Ancillary Sword').count()).toBe(1);
    } catch (error) {
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });

  it('a second "Yes" to MAKE PUBLIC while the upload runs publishes one copy', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await signIn(page, reader);
      await addBook(page, 'Ancillary Mercy', cover.file);
      // A slow service: the first upload is still on its way when the second "Yes" comes.
      await page.route('**/api/Book/Upload', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await tile(page, 'Ancillary Mercy').click();
      // `answerAlert` waits for the question to close, not for the upload to end. The second round
      // therefore starts while the first upload is still held back for its 1500 ms.
      for (let press = 0; press < 2; press += 1) {
        await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
        await answerAlert(page, ASK_TITLE, ASK, 'Yes');
      }
      await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');
      // Longer than the 1500 ms delay, so a second upload held by the route would have gone on to
      // the service and could show up in the count.
      await page.waitForTimeout(2000);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await publishedCopies(context, 'Ancillary Mercy')).toBe(1);
    } catch (error) {
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });
});

describe('publishing offline', () => {
  it('says the book could not be published, keeps it private, and the back arrow still shows', async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await signIn(page, reader);
      // The store is open (its engine loaded) once the empty catalogue shows: it shows only
      // after the first read.
      await page.getByText(/^Catalogue is Empty/).waitFor();
      // Offline before any back button has shown: its arrow must come with the app.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      const back = page.getByRole('link', { name: 'Shelvora, back' });
      await back.waitFor();
      // A picture that failed to load also counts as `complete`, but its `naturalWidth` is 0, so
      // both are checked.
      await page.waitForFunction(
        (link) =>
          link !== null &&
          Array.from(link.querySelectorAll('img')).some(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        await back.elementHandle(),
      );
      // `addBook` starts from the "Add book" button of the catalogue, so the form has to be left
      // first.
      await back.click();

      // The book is kept on the device offline; publishing it needs the service.
      await addBook(page, 'Provenance', cover.file);
      await tile(page, 'Provenance').click();
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      await answerAlert(page, ASK_TITLE, ASK, 'Yes');
      const failed = page.getByRole('alertdialog', { name: 'Shelvora' });
      await failed.getByText(FAILED, { exact: true }).waitFor();
      // The scan comes before the answer because `answerAlert` closes the alert.
      await expectAccessible(page, 0);
      await answerAlert(page, 'Shelvora', FAILED, 'OK');

      // Still private: asked again, and published once back online.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      await answerAlert(page, ASK_TITLE, ASK, 'Yes');
      await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');
      // Counted after both attempts: 1 means that the retry arrived and the offline attempt left
      // no copy behind.
      expect(await publishedCopies(context, 'Provenance')).toBe(1);
    } catch (error) {
      await dumpPage(page, 30, 2000);
      throw error;
    } finally {
      await context.close();
    }
  });
});
