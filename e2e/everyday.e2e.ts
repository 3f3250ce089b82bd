/*
 * Walks a reader's everyday tasks through the real app: lending, adding a book, publishing and
 * being reminded. Each describe block runs once in a phone-sized and once in a desktop window, and
 * each run begins with start(), which makes a reader, opens a context and signs in. Runs therefore
 * share the service and the cover picture but not a catalogue. Days are counted from today, so a
 * loan meant to be overdue is overdue whenever the tests run.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { openApp, runInPage } from './browser';
import {
  addBook,
  answerAlert,
  coverPicture,
  fillBookForm,
  readerMaker,
  signIn,
  type Reader,
} from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: Awaited<ReturnType<typeof coverPicture>>;

beforeAll(async () => {
  cover = await coverPicture();
});
afterAll(() => cover?.remove());

/**
 * The first entry fills the %s in the block names, the second is the viewport. "as const" keeps
 * each row a typed pair, so the callbacks get a string and a size rather than a mix of both.
 */
const WINDOWS = [
  ['a phone-sized window', { width: 420, height: 860 }],
  ['a desktop window', { width: 1280, height: 800 }],
] as const;

// The browser speaks British English, so days read "4 May 2026".
const LOCALE = 'en-GB';
/**
 * Must give exactly the text the app shows, because the tests look it up with exact matches. That
 * is why start() opens the browser with the same locale.
 */
const dayText = (day: Date) =>
  new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' }).format(day);
/**
 * The form in which a day is typed into the date fields: 4 May 2026 becomes 04-05-2026. getMonth()
 * counts from 0, hence the added 1.
 */
const typedDay = (day: Date) =>
  `${String(day.getDate()).padStart(2, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${day.getFullYear()}`;
function daysFromToday(days: number): Date {
  const now = new Date();
  // The Date constructor carries days outside the month over: on 3 May, -20 asks for day -17 of
  // May, which is 13 April. Counting calendar days also avoids the hour that a clock change would
  // add or take away if milliseconds were subtracted.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

const makeReader = readerMaker({
  fullName: 'Octavia Reader',
  prefix: 'everyday',
  phone: '+4479111299',
  password: 'parable-of-the-sower',
});
const newReader = () => makeReader(shelvora.url);

/**
 * Brings a test to the signed-in catalogue. Permissions are given when the context opens, so the
 * app finds them already decided at its first load.
 */
async function start(
  viewport: { width: number; height: number },
  permissions: string[] = [],
): Promise<{ context: BrowserContext; page: Page; reader: Reader }> {
  const reader = await newReader();
  const { context, page } = await openApp(shelvora.browser, shelvora.url, {
    viewport,
    locale: LOCALE,
    permissions,
  });
  await signIn(page, reader);
  return { context, page, reader };
}

/**
 * Reads the aria-label of the focused element and falls back to its text only when the attribute
 * is missing. This is simpler than the full accessible name, but enough for the controls asked
 * about here.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });

describe.each(WINDOWS)('a lent book, in %s', (_window, viewport) => {
  it('is lent once, says who has it wherever it is opened, and Back stays in the app', async () => {
    const { context, page } = await start(viewport);
    await runInPage(context, page, async () => {
      await addBook(page, 'Kindred', cover.file);
      // The second book stays unlent: it shows that the search filters, and later that its lend
      // form survives a reload.
      await addBook(page, 'Dune', cover.file);

      await page.getByRole('button', { name: 'Kindred', exact: true }).click();
      await page.getByRole('button', { name: 'LEND' }).click();
      await page.getByPlaceholder('Lending to:').fill('Grace Hopper');
      // Filling also focuses the field, so the next Tab starts from the duration.
      await page.getByPlaceholder('Duration in days:').fill('14');
      // The date field is one Tab stop and takes a typed day.
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe('Lending date');
      const lentOn = daysFromToday(-20);
      // Typed key by key into whatever has the focus, which shows that the Tab above reached a
      // field that accepts typing.
      await page.keyboard.type(typedDay(lentOn));
      await page.getByText(`Date: ${dayText(lentOn)}`, { exact: true }).waitFor();
      // One more Tab must leave the date altogether; separate stops for day, month and year would
      // keep the focus from reaching DONE.
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe('DONE');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'DONE' }).click();
      await answerAlert(page, 'Alert!', 'Book Lent', 'OK');

      // The lent list says who has it, until when, and that the day has passed.
      const due = dayText(daysFromToday(-6));
      // Only the visible grid counts, as screens lying underneath can stay in the page. A locator
      // searches anew at each use, so this one still works after the navigation and the reload
      // below.
      const grid = page.getByTestId('lent-grid').locator('visible=true');
      await grid.getByText(`Grace Hopper, due ${due}`, { exact: true }).waitFor();
      await grid.getByText('Overdue', { exact: true }).waitFor();
      await expectAccessible(page);

      // The browser's Back returns to the book's page, which now tells of the loan.
      await page.goBack();
      const lentLine = `Lent to Grace Hopper since ${dayText(lentOn)}, due ${due}`;
      await page.getByText(lentLine, { exact: true }).waitFor();
      expect(page.url()).toMatch(/\/catalogue\/book\/\d+$/);
      // No LEND button on a lent book: it cannot be lent a second time. The loan line above has
      // appeared by then, so the count is not taken from a half-drawn page.
      expect(await page.getByRole('button', { name: 'LEND' }).count()).toBe(0);
      await expectAccessible(page);

      // The lending's own page, reloaded, goes back to the lent list.
      await page.getByRole('link', { name: 'Open the lending' }).click();
      await page.getByText('Date of lending:', { exact: true }).waitFor();
      await page.getByText(dayText(lentOn), { exact: true }).waitFor();
      // After a reload the page cannot lean on the steps that led to it; its back link must still
      // find the lent list.
      await page.reload();
      await page.getByText('Date of lending:', { exact: true }).waitFor();
      await page.getByRole('link', { name: /back/ }).first().click();
      await grid.getByText(`Grace Hopper, due ${due}`, { exact: true }).waitFor();

      // Found by the search, the lent book says so too, and deleting it says it is lent.
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      const box = page.getByLabel('Search book...');
      // Lower case on purpose: the search has to find "Kindred" regardless of case.
      await box.fill('kind');
      const found = page.getByRole('button', { name: 'Kindred', exact: true });
      await found.waitFor();
      // Waits until Dune is gone, so the right-click below lands on a grid that has finished
      // filtering.
      await page.getByRole('button', { name: 'Dune', exact: true }).waitFor({ state: 'detached' });
      await found.click({ button: 'right' });
      await page
        .getByText('This book is lent to Grace Hopper. Do you Want to Delete this Book?')
        .waitFor();
      // Cancelled, because the steps that follow still need the lent book.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await found.click();
      await page.getByText(lentLine, { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'LEND' }).count()).toBe(0);

      // Back: the grid still shows what the box says.
      await page.getByRole('link', { name: /back/ }).first().click();
      await found.waitFor();
      expect(await box.inputValue()).toBe('kind');
      expect(await page.getByRole('button', { name: 'Dune', exact: true }).count()).toBe(0);
      // Matches neither title, which brings up the message for an empty result rather than the one
      // for an empty catalogue.
      await box.fill('zzz');
      await page.getByText('No book matches your search', { exact: true }).waitFor();
      await expectAccessible(page);

      // A reloaded lend form stays, and its arrow leads to its book's page.
      await box.fill('');
      await page.getByRole('button', { name: 'Dune', exact: true }).click();
      await page.getByRole('button', { name: 'LEND' }).click();
      await page.getByPlaceholder('Lending to:').waitFor();
      await page.reload();
      await page.getByPlaceholder('Lending to:').waitFor();
      expect(page.url()).toMatch(/\/lend$/);
      await page.getByRole('link', { name: /back/ }).first().click();
      await page.getByRole('button', { name: 'LEND' }).waitFor();
      // The catalogue's tile of the book lies under its page, out of sight.
      await page.getByText('Dune', { exact: true }).locator('visible=true').first().waitFor();
    });
  });
});

describe.each(WINDOWS)('the add-book form, in %s', (_window, viewport) => {
  it('refuses impossible numbers and takes the stock cover', async () => {
    const { context, page } = await start(viewport);
    await runInPage(context, page, async () => {
      // The "+" comes before the grid in the Tab order.
      await addBook(page, 'Kindred', cover.file);
      await page.getByLabel('Search book...').focus();
      // Stepping backwards from the search box must land on the "+" button.
      await page.keyboard.press('Shift+Tab');
      expect(await focusedName(page)).toBe('Add book');

      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      await page.getByRole('button', { name: 'Pick a book cover' }).click();
      await page.getByRole('button', { name: 'Use the stock cover' }).click();
      // The cover has to be in place before saving, so that the alerts below can only be about the
      // numbers.
      await page.getByTestId('picked-cover').waitFor();
      await page.getByPlaceholder('Title*').fill('Wild Seed');
      await page.getByPlaceholder('Author*').fill('Octavia E. Butler');
      const pages = page.getByPlaceholder('Number of pages*');
      const year = page.getByPlaceholder('Publishing Year');
      // One negative number, zero and one fraction: the page count must be a whole number of at
      // least 1. The form stays open after each refusal, with the other fields as they were.
      for (const typed of ['-5', '0', '3.5']) {
        await pages.fill(typed);
        await page.getByRole('button', { name: 'SAVE' }).click();
        await answerAlert(page, 'Alert!', 'Enter a valid number of pages', 'OK');
      }
      await pages.fill('297');
      // The page count is valid by now, so only the year can be refused. Two years ahead leaves
      // open whether next year is accepted.
      await year.fill(String(new Date().getFullYear() + 2));
      await page.getByRole('button', { name: 'SAVE' }).click();
      await answerAlert(page, 'Alert!', 'Enter a valid publishing year', 'OK');
      await year.fill('1980');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'SAVE' }).click();
      await answerAlert(page, 'Alert!', 'Book Added', 'OK');
      // Opens the saved book to see that the corrected values were stored, not the refused ones.
      await page.getByRole('button', { name: 'Wild Seed', exact: true }).click();
      await page.getByText('297', { exact: true }).waitFor();
      await page.getByText('1980', { exact: true }).waitFor();
    });
  });
});

describe.each(WINDOWS)('publishing, in %s', (_window, viewport) => {
  it('asks before the annotation goes public and can leave it out', async () => {
    const { context, page } = await start(viewport);
    await runInPage(context, page, async () => {
      const note = 'Signed at the launch';
      await page.getByRole('button', { name: 'Add book' }).click();
      await page.getByRole('button', { name: 'Add Book Manually' }).click();
      // The public library is shared by all users of the service, and this test runs once per
      // window. The width in the title, "Kindred 420" or "Kindred 1280", keeps the two runs' books
      // apart.
      await fillBookForm(page, `Kindred ${viewport.width}`, cover.file);
      await page.getByPlaceholder('Annotation').fill(note);
      await page.getByRole('button', { name: 'SAVE' }).click();
      await answerAlert(page, 'Alert!', 'Book Added', 'OK');
      await page.getByRole('button', { name: `Kindred ${viewport.width}`, exact: true }).click();
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      // Picks the choice that publishes the book but holds the annotation back.
      await answerAlert(
        page,
        'Do you want to make book public?',
        'It will be uploaded on cloud and visible to all users. Your annotation will be published too.',
        'Publish without annotation',
      );
      await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');
      await page
        .getByRole('button', { name: `Kindred ${viewport.width}`, exact: true })
        .first()
        .click();
      // Waits for the public book's page to be drawn; the count below does not wait and would also
      // be 0 on a page still loading.
      await page.getByText('Owner Information', { exact: false }).first().waitFor();
      expect(await page.getByText(note).count()).toBe(0);

      // The catalogue's page says where the book is.
      await page.getByRole('link', { name: /back/ }).first().click();
      await page.getByRole('tab', { name: 'Catalogue' }).click();
      await page.getByRole('button', { name: `Kindred ${viewport.width}`, exact: true }).click();
      await page.getByText('In the public library', { exact: true }).waitFor();
      // Only the published copy goes without the annotation; the reader's own book keeps it.
      await page.getByText(note, { exact: true }).waitFor();
      await expectAccessible(page);
    });
  });
});

describe.each(WINDOWS)('reminders, in %s', (_window, viewport) => {
  it('come at the next start for a borrowing past its day, and the tab counts it', async () => {
    const { context, page } = await start(viewport, ['notifications']);
    // Init scripts run before the page's own scripts, but only on loads after this call. The app
    // is already open, so the wrapper takes effect with the reload below. It notes each
    // notification's body and then creates the real one; permission, requestPermission and the
    // prototype are passed through, so the app sees the usual interface. The list starts empty on
    // each load, so a text found in it belongs to that start.
    await context.addInitScript(`
      (function () {
        var Real = window.Notification;
        var shown = [];
        window.__shown = shown;
        function Watched(title, options) {
          shown.push((options && options.body) || '');
          return new Real(title, options);
        }
        Watched.requestPermission = Real.requestPermission.bind(Real);
        Object.defineProperty(Watched, 'permission', { get: function () { return Real.permission; } });
        Watched.prototype = Real.prototype;
        window.Notification = Watched;
      })();
    `);
    await runInPage(context, page, async () => {
      await page.getByRole('tab', { name: 'Lend/Borrow' }).click();
      await page.getByRole('tab', { name: 'Borrow', exact: true }).click();
      await page.getByRole('button', { name: 'Add borrowed book' }).click();
      await page.getByRole('button', { name: 'Pick a book cover' }).click();
      await page.getByRole('button', { name: 'Use the stock cover' }).click();
      await page.getByTestId('picked-cover').waitFor();
      await page.getByPlaceholder('Title', { exact: true }).fill('Emma');
      await page.getByPlaceholder('Author', { exact: true }).fill('Jane Austen');
      await page.getByPlaceholder('Borrowed From', { exact: true }).fill('Wole Soyinka');
      // Borrowed 5 days ago for 2 days, so due 3 days ago: -5 + 2 = -3, the day the reminder
      // names.
      await page.getByPlaceholder('Duration ', { exact: true }).fill('2');
      const borrowedOn = daysFromToday(-5);
      await page.getByLabel('Borrow date').fill(typedDay(borrowedOn));
      await page.getByText(`Date: ${dayText(borrowedOn)}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'ADD RECORD' }).click();
      await answerAlert(page, 'Alert!', 'Record Added', 'OK');

      // The next start reminds, and the tab and the tile say it in words.
      await page.reload();
      const message = `Emma was due back to Wole Soyinka on ${dayText(daysFromToday(-3))}`;
      // The reminder comes some time after the load, so the list is polled until it holds exactly
      // this text.
      await page.waitForFunction(
        (text) => (window as unknown as { __shown: string[] }).__shown.includes(text),
        message,
      );
      // The count is part of the tab's accessible name, so it is also read out and not just drawn
      // as a badge.
      await page.getByRole('tab', { name: 'Lend/Borrow, 1 due' }).click();
      await page.getByRole('tab', { name: 'Borrow', exact: true }).click();
      // waitFor() accepts only a single match, so exactly one "Overdue" may be visible.
      await page.getByText('Overdue', { exact: true }).locator('visible=true').waitFor();
      await expectAccessible(page);
    });
  });
});
