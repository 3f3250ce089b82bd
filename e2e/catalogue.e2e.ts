/*
 * Follows one book through the app in a real browser: added by hand with a cover, searched for,
 * published, and deleted, then, in a second test, kept across a browser restart. Steps go through
 * the page as a user would take them, while the public listing and its picture are also asked for
 * from the service directly. Both tests use the same reader and cover, but each has its own
 * browser storage, so each begins with an empty catalogue. The first test leaves the public copy
 * on the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { NO_DATE } from '../contract/wire';
import { dumpPage, launchWithProfile, openApp, signInFromSplash } from './browser';
import {
  answerAlert,
  coverPicture,
  expectPictureFrom,
  registerReader,
  type Reader,
} from './reader';
import { shelvoraInChromium } from './service';

const app = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Grace Hopper',
  userName: 'ghopper',
  email: 'grace@example.org',
  phone: '+447911123457',
  password: 'cobol-forever',
};

const TITLE = 'The Left Hand of Darkness';

beforeAll(async () => {
  // A cover larger than the kept size, so the app has to scale it down.
  cover = await coverPicture({ width: 1200, height: 1800, background: '#3a6ea5' });
  await registerReader(app.url, reader);
});

afterAll(() => cover?.remove());

/** Waits until the picture view inside `scope` shows a decoded picture from this kind of address. */
function expectPictureShown(scope: Locator, scheme: string): Promise<void> {
  // Callers name the scheme without its colon, so `blob` becomes the address prefix `blob:`.
  return expectPictureFrom(scope, `${scheme}:`);
}

function tile(page: Page): Locator {
  return page.getByRole('button', { name: TITLE, exact: true });
}

/** Holds the pointer on the element long enough to count as a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible. It does not scroll either, so the
  // target must already be inside the viewport for the raw mouse moves below to hit it.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press on');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 900 ms; released too early, the press would count as a click and
  // open the book instead.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Adds the book by hand, its cover from the browser's file chooser. */
async function addBookWithCover(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add book' }).click();
  await page.getByRole('button', { name: 'Add Book Manually' }).click();
  await page.getByText('Book Cover', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Pick a book cover' }).click();
  // Starts listening before the click that opens the chooser and awaits it only afterwards.
  // Awaiting here would block for ever, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(cover.file);
  const picked = page.getByTestId('picked-cover');
  await picked.waitFor();
  // Waits until the picked picture has been decoded, so the form is not saved while the cover is
  // still being read.
  await expectPictureShown(picked, 'blob');

  await page.getByPlaceholder('Title*').fill(TITLE);
  await page.getByPlaceholder('Author*').fill('Ursula K. Le Guin');
  await page.getByPlaceholder('Publisher').fill('Ace Books');
  await page.getByPlaceholder('Publishing Year').fill('1969');
  await page.getByPlaceholder('Number of pages*').fill('286');
  await page.getByPlaceholder('Language').fill('English');
  // Typed with hyphens on purpose: the details and the public listing must both show it as
  // 9780441478125.
  await page.getByPlaceholder('ISBN').fill('978-0-441-47812-5');
  await page.getByPlaceholder('Description').fill('Winter, an icy planet.');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await answerAlert(page, 'Alert!', 'Book Added', 'OK');
}

describe('the catalogue in the browser', () => {
  it('adds a book with a picked cover, finds it, publishes it and deletes it', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    try {
      await signInFromSplash(page, reader);
      await page.getByText('Catalogue is Empty, Click + icon to add books here.').waitFor();

      await addBookWithCover(page);

      // In the grid, with its cover; still there, cover and all, after a reload.
      await tile(page).waitFor();
      await expectPictureShown(tile(page), 'blob');
      // Before the reload the tile could be drawn from memory; after it, book and cover have to
      // come from the browser's storage.
      await page.reload();
      await tile(page).waitFor();
      await expectPictureShown(tile(page), 'blob');

      // Found by the search, and gone for a title it does not have.
      const search = page.getByPlaceholder('Search book...');
      await search.fill('left hand');
      await tile(page).waitFor();
      await search.fill('Dispossessed');
      // Waits for the tile to leave the page, as the grid may take a moment to follow the search
      // text.
      await tile(page).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Clear search' }).click();
      await tile(page).waitFor();

      // Its details, then publishing.
      await tile(page).click();
      await page.getByText('Book Title:', { exact: true }).waitFor();
      await page.getByText('9780441478125', { exact: true }).waitFor();
      await expectPictureShown(page.getByTestId('book-cover').last(), 'blob');
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      await answerAlert(
        page,
        'Do you want to make book public?',
        'It will be uploaded on cloud and visible to all users',
        'Yes',
      );
      await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');

      // The service lists it for every signed-in user, and its picture is public.
      const listing = await context.request.post(`${app.url}/api/Book/GetAll`, {
        data: { FolderId: '' },
      });
      const reply = (await listing.json()) as { Status: number; Data: Record<string, unknown>[] };
      expect(reply.Status).toBe(1);
      // Other books may be listed too, so only this title is compared. The one-element array below
      // also fails if publishing created a duplicate.
      const published = reply.Data.filter((book) => book.Title === TITLE);
      // `objectContaining` ignores further fields of the book, but those named must match: year
      // and pages arrive as numbers although they were typed as text, the lending fields must be
      // present as null, and `OwnerInfo` is compared whole, so an additional owner detail there
      // would fail.
      expect(published).toEqual([
        expect.objectContaining({
          Author: 'Ursula K. Le Guin',
          PublishYear: 1969,
          Pages: 286,
          Isbn: '9780441478125',
          IsPublic: true,
          DateOfBorrow: NO_DATE,
          // The owner's lending records stay private: the listing leaves them out.
          DateOfLend: null,
          LendTo: null,
          Duration: null,
          BorrowedFrom: null,
          OwnerInfo: { Name: reader.fullName, ContactNo: reader.phone, Email: reader.email },
        }),
      ]);
      // Node's own `fetch` carries none of the browser's cookies, so a 200 here shows that the
      // picture needs no session.
      const image = await fetch(String(published[0].Image));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      const kept = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      // The 1200 x 1800 cover is scaled to a height of 1024, and its width follows: 1200 * 1024 /
      // 1800 = 682.67, rounded to 683.
      expect(kept).toMatchObject({ format: 'jpeg', width: 683, height: 1024 });

      // Back in the catalogue the book is known to be public now.
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      await tile(page).click();
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      // This alert is titled `Alert` and its button `Ok`, unlike the `Alert!` and `OK` of the
      // others; the strings have to match what the app shows.
      await answerAlert(page, 'Alert', 'you have already added this book to public', 'Ok');
      await page.getByRole('link', { name: 'Shelvora, back' }).click();

      // A long press deletes it, after saying that it is published.
      await tile(page).waitFor();
      await longPress(page, tile(page));
      await answerAlert(
        page,
        'Alert!',
        'This book is in the public library. Do you Want to Delete this Book?',
        'OK',
      );
      // Published: asked whether its public copy goes too; "No" keeps the copy listed.
      await answerAlert(
        page,
        'Remove the public copy too?',
        'This book is also in the public library.',
        'No',
      );
      await answerAlert(page, 'Alert!', 'Book Deleted', 'OK');
      await page.getByText('Catalogue is Empty, Click + icon to add books here.').waitFor();
      const after = await context.request.post(`${app.url}/api/Book/GetAll`, {
        data: { FolderId: '' },
      });
      const listed = ((await after.json()) as { Data: { Title: string }[] }).Data;
      // Deleting with "No" removed the reader's own book only, so exactly one public copy must
      // remain.
      expect(listed.filter((book) => book.Title === TITLE)).toHaveLength(1);
    } catch (error) {
      await dumpPage(page, 40);
      throw error;
    } finally {
      await context.close();
    }
  });

  it('keeps a book and its cover when the browser is closed and started again', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'shelvora-e2e-profile-'));
    try {
      const first = await launchWithProfile(profile);
      // A persistent context normally starts with a page already open; a new one is made only if
      // there is none.
      const page = first.pages()[0] ?? (await first.newPage());
      await page.goto(app.url);
      await signInFromSplash(page, reader);
      await addBookWithCover(page);
      await tile(page).waitFor();
      // Chromium does not let two running instances share a profile, so the first must be fully
      // closed before the second starts.
      await first.close();

      const again = await launchWithProfile(profile);
      const reopened = again.pages()[0] ?? (await again.newPage());
      await reopened.goto(app.url);
      // There is no sign-in on this second start: the tile has to appear from the session and the
      // books kept in the profile.
      await tile(reopened).waitFor();
      await expectPictureShown(tile(reopened), 'blob');
      await again.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
