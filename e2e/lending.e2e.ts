/*
 * Drives the lend and borrow screens in Chromium, each test with a reader newly made on the
 * service. Tests sign in through the splash, fill the forms, answer the alerts and then read the
 * result from the lists and detail pages. Expected dates are all reckoned from today by the small
 * day helpers, so the tests hold on whatever day they run. The two reminder tests need a context
 * whose `Notification` is wrapped before the first page opens, because they read what the page has
 * shown from `__shown`. One cover picture is made before the tests, shared by those that pick a
 * cover, and removed at the end.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { addDays, startOfDay } from '../calendar/dates';
import { expectAccessible } from './axe';
import { openApp, runInPage, signInFromSplash } from './browser';
import { answerAlert, coverPicture, readerMaker } from './reader';
import { shelvoraInChromium } from './service';

/**
 * Its `url` and `browser` are read only inside tests and helpers, not while the module loads.
 */
const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

// The browser speaks British English, so the app shows days as "4 May 2026".
const LOCALE = 'en-GB';

/** A day relative to today, as the browser (in this machine's time zone) counts days. */
function daysFromToday(days: number): Date {
  // The time of day is dropped first, so the result is a whole day. Negative numbers go back: on 4
  // May 2026, -20 gives 14 April 2026.
  return addDays(startOfDay(new Date()), days);
}

/**
 * Built from the local getters because `toISOString` converts to UTC and could name the day before
 * or after. Months count from zero, hence the added one: 4 May 2026 gives "2026-05-04".
 */
const isoDay = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
/**
 * Formats with the locale given to the browser contexts, so the expected text is spelt as the page
 * spells it.
 */
const dayText = (day: Date) =>
  new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' }).format(day);
const dueText = (day: Date) => `Due ${dayText(day)}`;
/**
 * The day-first form the date fields show: 4 May 2026 gives "04-05-2026".
 */
const picked = (day: Date) =>
  `${String(day.getDate()).padStart(2, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${day.getFullYear()}`;

beforeAll(async () => {
  cover = await coverPicture({ width: 300, height: 450, background: '#7a3e9d' });
});

// If making the picture failed, `cover` was never set; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => cover?.remove());

/** A new reader's account, made directly on the service: signing up has its own tests. */
const makeReader = readerMaker({
  fullName: 'Ngũgĩ wa Thiong’o',
  prefix: 'reader',
  phone: '+4479111234',
  password: 'petals-of-blood',
});
/**
 * The address is read when a test asks for a reader, not when this line runs.
 */
const newReader = () => makeReader(shelvora.url);

/** Picks the cover from the browser's file chooser through the cover area's sheet. */
async function pickCover(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pick a book cover' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(cover.file);
  // Returns only once the form shows the picture, so a caller may save straight away.
  await page.getByTestId('picked-cover').waitFor();
}

/**
 * Must start where the "Add book" button is on show. The cover is picked before the text is typed,
 * and the closing alert is answered so that it does not cover the next step.
 */
async function addCatalogueBook(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Add book' }).click();
  await page.getByRole('button', { name: 'Add Book Manually' }).click();
  await pickCover(page);
  await page.getByPlaceholder('Title*').fill(title);
  await page.getByPlaceholder('Author*').fill('Octavia E. Butler');
  await page.getByPlaceholder('Number of pages*').fill('345');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await answerAlert(page, 'Alert!', 'Book Added', 'OK');
}

/** Records a book borrowed from Wole Soyinka for this many days, cover and all. */
async function addBorrowRecord(page: Page, title: string, days: string): Promise<void> {
  await page.getByRole('button', { name: 'Add borrowed book' }).click();
  await pickCover(page);
  await page.getByPlaceholder('Title', { exact: true }).fill(title);
  await page.getByPlaceholder('Author', { exact: true }).fill('Ngũgĩ wa Thiong’o');
  await page.getByPlaceholder('Borrowed From', { exact: true }).fill('Wole Soyinka');
  // The placeholder ends in a space, and an exact match compares the whole string, so the space
  // has to stay.
  await page.getByPlaceholder('Duration ', { exact: true }).fill(days);
  await page.getByRole('button', { name: 'ADD RECORD' }).click();
  await answerAlert(page, 'Alert!', 'Record Added', 'OK');
}

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers use the
 * measurements without checking them.
 */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The visible tile of a list whose accessible name begins with the title. */
function tileOf(page: Page, title: string): Locator {
  // Only the start of the name is pinned, because a tile's name goes on with the holder or the due
  // day. The title goes into the pattern as it stands, so it should be plain words without pattern
  // characters. The last filter leaves out matches that are not displayed.
  return page.getByRole('button', { name: new RegExp(`^${title}`) }).locator('visible=true');
}

/**
 * The inner tabs are reached through the outer one, so the order matters. Without `exact`, "Lend"
 * would also match the outer "Lend/Borrow" tab, since names are otherwise matched by part.
 */
async function openTopTab(page: Page, name: 'Lend' | 'Borrow'): Promise<void> {
  await page.getByRole('tab', { name: 'Lend/Borrow' }).click();
  await page.getByRole('tab', { name, exact: true }).click();
}

/** A context whose pages may notify, each page's notifications kept in `__shown` as made. */
async function notifyingContext(): Promise<BrowserContext> {
  const context = await shelvora.browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: LOCALE,
    permissions: ['notifications'],
  });
  // Init scripts reach only documents loaded after they are added, so this is awaited before the
  // context is handed out and a page is opened in it.
  await watchNotifications(context);
  return context;
}

/**
 * Puts a recording constructor in place of `Notification`. Calling it with `new` still yields the
 * real notification, because a constructor that returns an object gives that object. The
 * permission is read through a getter so that it follows the real one. The script runs again for
 * every document, so a reload starts `__shown` empty.
 */
async function watchNotifications(context: BrowserContext): Promise<void> {
  // A text: the test's compiler would add functions of its own that the page lacks.
  await context.addInitScript(`
      (function () {
        var Real = window.Notification;
        var shown = [];
        window.__shown = shown;
        function Watched(title, options) {
          var made = new Real(title, options);
          shown.push({ title: title, body: (options && options.body) || '' });
          return made;
        }
        Watched.requestPermission = Real.requestPermission.bind(Real);
        Object.defineProperty(Watched, 'permission', { get: function () { return Real.permission; } });
        Watched.prototype = Real.prototype;
        window.Notification = Watched;
      })();
    `);
}

/** The bodies of the notifications the page has shown. */
async function shownBodies(page: Page): Promise<string[]> {
  // The function runs inside the page, where `__shown` lives. It works only for pages of a context
  // made by `notifyingContext`; elsewhere the list is undefined and the call throws.
  return page.evaluate(() =>
    (window as unknown as { __shown: { body: string }[] }).__shown.map((n) => n.body),
  );
}

function run(context: BrowserContext, page: Page, test: () => Promise<void>): Promise<void> {
  return runInPage(context, page, test, { logLines: 40, snapshotChars: 4000 });
}

describe('lending and borrowing in the browser', () => {
  it('lends a book from its details, lists it with its due day and takes it back', async () => {
    const reader = await newReader();
    const { context, page } = await openApp(shelvora.browser, shelvora.url, { locale: LOCALE });
    await run(context, page, async () => {
      // Long enough for two lines on its tile.
      const title = 'Kindred and Other Tales of Two Centuries';
      await signInFromSplash(page, reader);
      await addCatalogueBook(page, title);

      await page.getByRole('button', { name: title, exact: true }).click();
      await page.getByRole('button', { name: 'LEND' }).click();
      await page.getByPlaceholder('Lending to:').waitFor();
      // Until a day is picked the form holds the day it was opened.
      await page.getByPlaceholder('Select date (DD-MM-YYYY)', { exact: true }).waitFor();
      await page.getByText(`Date: ${dayText(daysFromToday(0))}`, { exact: true }).waitFor();
      await expectAccessible(page);

      // The checks come one at a time, in the form's order.
      await page.getByRole('button', { name: 'DONE' }).click();
      await page.getByText('Enter name of person whom you are lending this book').waitFor();
      await page.getByRole('button', { name: 'Okay', exact: true }).click();
      // With the name given, the next press gets past the first check and reaches the duration,
      // where -3 is refused.
      await page.getByPlaceholder('Lending to:').fill('Grace Hopper');
      await page.getByPlaceholder('Duration in days:').fill('-3');
      await page.getByRole('button', { name: 'DONE' }).click();
      await page.getByText('Enter valid duration in days').waitFor();
      await page.getByRole('button', { name: 'Okay', exact: true }).click();

      // Lent twenty days ago for fourteen: overdue by six.
      const lentOn = daysFromToday(-20);
      await page.getByPlaceholder('Duration in days:').fill('14');
      // The day goes in year first and is read back day first: with today at 4 May 2026,
      // "2026-04-14" is filled and "14-04-2026" is expected below.
      await page.getByLabel('Lending date').fill(isoDay(lentOn));
      await page.getByText(`Date: ${dayText(lentOn)}`, { exact: true }).waitFor();
      // The field shows the day as it is typed.
      expect(await page.getByLabel('Lending date').inputValue()).toBe(picked(lentOn));
      await page.getByRole('button', { name: 'DONE' }).click();
      await answerAlert(page, 'Alert!', 'Book Lent', 'OK');

      // The new tabs screen opens on the lent list, with the book and its due day.
      const due = dueText(daysFromToday(-6));
      const holder = `Grace Hopper, due ${dayText(daysFromToday(-6))}`;
      const lent = tileOf(page, title);
      await lent.waitFor();
      // Named by what it shows: who has it, the due day and its lateness.
      await page
        .getByRole('button', { name: `${title} ${holder} Overdue`, exact: true })
        .locator('visible=true')
        .waitFor();
      await lent.getByText(holder, { exact: true }).waitFor();
      await lent.getByText('Overdue', { exact: true }).waitFor();
      // Two title lines, the due day and the badge fit in the tile, whose height is fixed.
      const tileBox = await box(lent);
      const titleBox = await box(lent.getByText(title, { exact: true }));
      const badgeBox = await box(lent.getByText('Overdue', { exact: true }));
      // A height above 24 pixels is taken as the sign that the title wrapped. Without it, the fit
      // check below could pass on a one-line title and say nothing of the crowded case.
      expect(titleBox.height).toBeGreaterThan(24);
      // Both boxes are measured from the same origin, so the lower edges can be compared directly.
      // A tile at 100 with height 90 ends at 190; a badge at 165 with height 20 ends at 185 and
      // passes.
      expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(tileBox.y + tileBox.height);
      await expectAccessible(page);

      // It has left the catalogue.
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      await page
        .getByText('Catalogue is Empty, Click + icon to add books here.')
        .locator('visible=true')
        .waitFor();

      // Its page, then the return.
      await openTopTab(page, 'Lend');
      await tileOf(page, title).click();
      await page.getByText('Lent to:', { exact: true }).waitFor();
      await page.getByText('Grace Hopper', { exact: true }).waitFor();
      await page.getByText(dayText(lentOn), { exact: true }).waitFor();
      await page.getByText('14 Days', { exact: true }).waitFor();
      await page.getByTestId('due-day').getByText(due, { exact: true }).waitFor();
      await expectAccessible(page);

      await page.getByRole('button', { name: 'RETURNED' }).click();
      // Two alerts follow one another: the first asks, and only after "YES" does the second report
      // the removal.
      await answerAlert(page, 'Hold on!', 'This book is now available in your library?', 'YES');
      await answerAlert(page, 'Alert!', 'Record Deleted from lent book records', 'OK');
      await page.getByTestId('lent-empty').getByText('No record Found').waitFor();
      await expectAccessible(page);

      // Completes the round trip: the book is again found by its title alone, with no holder or
      // due day in its name.
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      await page
        .getByRole('button', { name: title, exact: true })
        .locator('visible=true')
        .waitFor();
    });
  });

  it('adds a borrowed book with a cover and a day, lists it and gives it back', async () => {
    const reader = await newReader();
    const { context, page } = await openApp(shelvora.browser, shelvora.url, { locale: LOCALE });
    await run(context, page, async () => {
      const title = 'Petals of Blood';
      await signInFromSplash(page, reader);
      await openTopTab(page, 'Borrow');
      await page.getByTestId('borrowed-empty').getByText('No record Found').waitFor();
      await expectAccessible(page);

      await page.getByRole('button', { name: 'Add borrowed book' }).click();
      await page.getByText('Book Cover', { exact: true }).waitFor();
      await expectAccessible(page);

      await page.getByRole('button', { name: 'ADD RECORD' }).click();
      await page.getByText('Book Title is Required').waitFor();
      await page.getByRole('button', { name: 'Okay', exact: true }).click();

      // Every text field is filled but no cover is picked yet, so the next press can be stopped
      // only by the missing picture.
      await page.getByPlaceholder('Title', { exact: true }).fill(title);
      await page.getByPlaceholder('Author', { exact: true }).fill('Ngũgĩ wa Thiong’o');
      await page.getByPlaceholder('Borrowed From', { exact: true }).fill('Chinua Achebe');
      await page.getByPlaceholder('Duration ', { exact: true }).fill('30');
      await page.getByRole('button', { name: 'ADD RECORD' }).click();
      await page.getByText('Image is required').waitFor();
      await page.getByRole('button', { name: 'Okay', exact: true }).click();
      await pickCover(page);

      const borrowedOn = daysFromToday(-2);
      const field = page.getByLabel('Borrow date');
      await field.fill(picked(borrowedOn));
      // The `aria-invalid` attribute shows when the field has judged the new text, so each fill is
      // followed by a wait for its verdict.
      await page.locator('[aria-label="Borrow date"][aria-invalid="false"]').waitFor();
      // Days after today are refused as the calendar refuses them; the day typed before stays.
      await field.fill(picked(daysFromToday(1)));
      await page.locator('[aria-label="Borrow date"][aria-invalid="true"]').waitFor();
      // The accepted day is typed again before saving, so the record is sent from a valid field.
      await field.fill(picked(borrowedOn));
      await page.locator('[aria-label="Borrow date"][aria-invalid="false"]').waitFor();
      await page.getByRole('button', { name: 'ADD RECORD' }).click();
      await answerAlert(page, 'Alert!', 'Record Added', 'OK');

      // Borrowed two days ago for thirty days, so 28 days are left.
      const due = dueText(daysFromToday(28));
      const tile = tileOf(page, title);
      await tile.waitFor();
      // The exact name ends with the due day, so a tile that also said "Overdue" would not match.
      await page
        .getByRole('button', { name: `${title} ${due}`, exact: true })
        .locator('visible=true')
        .waitFor();
      // By default the wait is for a visible element; here it is enough that the image is in the
      // page.
      await tile.locator('img').first().waitFor({ state: 'attached' });
      await expectAccessible(page);

      await tile.click();
      await page.getByText('Borrowed From:', { exact: true }).waitFor();
      await page.getByText('Chinua Achebe', { exact: true }).waitFor();
      await page.getByText(dayText(borrowedOn), { exact: true }).waitFor();
      await page.getByText('30 Days', { exact: true }).waitFor();
      await page.getByTestId('due-day').getByText(due, { exact: true }).waitFor();
      // `count` does not wait, so it comes after the due day has appeared in the same block;
      // earlier, zero could merely mean that nothing was drawn yet.
      expect(await page.getByTestId('due-day').getByText('Overdue').count()).toBe(0);
      await expectAccessible(page);

      await page.getByRole('button', { name: 'RETURNED' }).click();
      await answerAlert(page, 'Hold on!', 'Have you returned this book to owner?', 'Cancel');
      // The button is pressed a second time after "Cancel", which shows that the record was kept
      // and can still be returned.
      await page.getByRole('button', { name: 'RETURNED' }).click();
      await answerAlert(page, 'Hold on!', 'Have you returned this book to owner?', 'YES');
      await answerAlert(page, 'Alert!', 'Book record is removed from your catalogue', 'OK');
      await page.getByTestId('borrowed-empty').getByText('No record Found').waitFor();
    });
  });

  it("brings a borrowing due today to the browser's notifications", async () => {
    const reader = await newReader();
    // The context is made first and the page opened by hand, so the recorder is in place before
    // the app's first document loads.
    const context = await notifyingContext();
    const page = await context.newPage();
    await page.goto(shelvora.url);
    await run(context, page, async () => {
      const title = 'Wizard of the Crow';
      await signInFromSplash(page, reader);
      await openTopTab(page, 'Borrow');
      // No borrow date is typed, and a duration of 0 makes the book due on the day it is recorded.
      await addBorrowRecord(page, title, '0');

      await tileOf(page, title).click();
      await page
        .getByTestId('due-day')
        .getByText(dueText(daysFromToday(0)))
        .waitFor();
      // The leading space belongs to the text, because the body is compared with `===` below.
      const message = ` Today you have to return this book ${title} to the owner`;
      // The message is passed as an argument because the function runs in the page and cannot see
      // the test's variables.
      await page.waitForFunction(
        (expected) =>
          (window as unknown as { __shown: { body: string }[] }).__shown.some(
            (n) => n.body === expected,
          ),
        message,
        { timeout: 20000 },
      );
      // Opening it again the same day gives no second reminder.
      await page.getByRole('link', { name: 'Shelvora, back' }).click();
      await tileOf(page, title).click();
      await page.getByTestId('due-day').waitFor();
      // A reminder that does not come cannot be waited for, so the test allows 11 seconds for a
      // second one and then counts.
      await page.waitForTimeout(11000);
      const shown = await page.evaluate(
        () => (window as unknown as { __shown: { body: string }[] }).__shown,
      );
      expect(shown.filter((n) => n.body === message)).toHaveLength(1);
    });
  });
  it('brings back the due-day reminder a reloaded page lost, and gives it once at nine', async () => {
    const reader = await newReader();
    const context = await notifyingContext();
    // The page's clock runs as usual until the test moves it on to the due day.
    await context.clock.install();
    // Opened last, so that its first document already has both the recorder and the installed
    // clock.
    const page = await context.newPage();
    await page.goto(shelvora.url);
    await run(context, page, async () => {
      const title = 'Matigari';
      await signInFromSplash(page, reader);
      await openTopTab(page, 'Borrow');
      // One day's loan, so the book is due tomorrow and nothing should be shown before then.
      await addBorrowRecord(page, title, '1');
      await tileOf(page, title).waitFor();

      // The reload ends the page's waiting reminder; the app starts again with the reader.
      await page.reload();
      await openTopTab(page, 'Borrow');
      await tileOf(page, title).waitFor();
      // Leaves the restarted app a moment to set its reminder again before the clock is moved.
      await page.waitForTimeout(1500);
      // Reckoned in the page so that it follows the page's clock. A day past the end of the month
      // rolls over to the next month. At 15:00 the result is 18 hours, or 64,800,000 milliseconds,
      // when no clock change falls between.
      const untilNine = await page.evaluate(() => {
        const now = new Date();
        const nine = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9);
        return nine.getTime() - now.getTime();
      });
      // Stops about a minute short of nine. The clock also runs between measuring and jumping, and
      // the minute absorbs that, so the empty list really is read before the hour.
      await page.clock.fastForward(untilNine - 60_000);
      expect(await shownBodies(page)).toEqual([]);
      // 61 seconds on from 60 seconds before nine is at least one second past it.
      await page.clock.fastForward(61_000);
      const message = ` Today you have to return this book ${title} to the owner`;
      await page.waitForFunction(
        () => (window as unknown as { __shown: unknown[] }).__shown.length > 0,
      );
      // Another hour passes to show that the reminder does not repeat. The whole list is compared,
      // so a different extra notification would fail the test too.
      await page.clock.fastForward(60 * 60 * 1000);
      expect(await shownBodies(page)).toEqual([message]);
    });
  });
});
