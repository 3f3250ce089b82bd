/*
 * Plays both sides of a loan, with an owner and a reader signed in side by side in separate
 * browser contexts. The owner publishes a book, the reader asks for it, and the tests follow the
 * request through acceptance, refusal and return, checking what both apps show. The last test
 * covers the owner's contact details instead. News from the other side arrives when a screen is
 * opened again or when that page's clock is moved past the sync interval, so the order of steps
 * between the two pages matters. The tests register new people and use titles of their own,
 * sharing only the service and the cover file.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { dumpPage, signInFromSplash } from './browser';
import { answerAlert, coverPicture, registerReader, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

/** The browsers' language, so the days the app shows read as the test writes them. */
const LOCALE = 'en-GB';
const ASK_TITLE = 'Do you want to make book public?';
const ASK = 'It will be uploaded on cloud and visible to all users';
const PRIVACY = 'Show my e-mail and phone in the public library';
/** A little more than the minute between two syncs of an open app. */
const SYNC_MINUTE = 61_000;

beforeAll(async () => {
  cover = await coverPicture();
});
afterAll(() => cover?.remove());

/**
 * Shared by the tests and never reset, so no two of them get the same user name, e-mail address or
 * phone number.
 */
let people = 0;

async function newPerson(fullName: string): Promise<Reader> {
  // The first person is `person1`, whose phone ends in 10 + 1 = 11, giving "+447911123511".
  // Starting from 10 keeps the ending at two digits up to person 89.
  people += 1;
  const person: Reader = {
    fullName,
    userName: `person${people}`,
    email: `person${people}@example.org`,
    phone: `+4479111235${String(10 + people)}`,
    password: 'kindred-spirits',
  };
  await registerReader(shelvora.url, person);
  return person;
}

/** One person's browser: a context of its own, its clock under the test's hand. */
async function phoneOf(
  browser: Browser,
  person: Reader,
): Promise<{ context: BrowserContext; page: Page }> {
  // Separate contexts keep cookies and storage apart, which lets two people be signed in at once.
  // The caller gets the context back and has to close it; the tests leave that to `both`.
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: LOCALE,
  });
  // Time runs as usual until the test moves it on to the next minute's sync.
  await context.clock.install();
  // The page is opened only after the clock is installed, so the timers the app sets while loading
  // are already under the test's control. Otherwise `fastForward` would not move them.
  const page = await context.newPage();
  await page.goto(shelvora.url);
  await signInFromSplash(page, person);
  return { context, page };
}

/**
 * Matches the start of the name only, because a tile can say more than its title, such as who
 * holds the book. The title goes into the pattern as it is, so it must contain no characters
 * special to regular expressions. The visible filter drops tiles that are in the page but not on
 * show, which could otherwise make a click ambiguous.
 */
function tileOf(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${title}`) }).locator('visible=true');
}

/**
 * The first click opens the tab that holds the other two. `exact` is needed because "Lend" and
 * "Borrow" are both part of the name "Lend/Borrow" and would match that tab as well.
 */
async function openTopTab(page: Page, name: 'Lend' | 'Borrow'): Promise<void> {
  await page.getByRole('tab', { name: 'Lend/Borrow' }).click();
  await page.getByRole('tab', { name, exact: true }).click();
}

/** Adds a book by hand and publishes it, as an owner does. */
async function publishBook(page: Page, title: string): Promise<void> {
  // Expects the catalogue to be on show, since that is where the button is.
  await page.getByRole('button', { name: 'Add book' }).click();
  await page.getByRole('button', { name: 'Add Book Manually' }).click();
  await page.getByRole('button', { name: 'Pick a book cover' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event; awaited here, it would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(cover.file);
  await page.getByTestId('picked-cover').waitFor();
  await page.getByPlaceholder('Title*').fill(title);
  await page.getByPlaceholder('Author*').fill('Octavia Butler');
  await page.getByPlaceholder('Number of pages*').fill('264');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await answerAlert(page, 'Alert!', 'Book Added', 'OK');
  await tileOf(page, title).click();
  await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
  await answerAlert(page, ASK_TITLE, ASK, 'Yes');
  await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');
  // Published, the app shows the public library.
  await page.getByRole('tab', { name: 'Public Library', selected: true }).waitFor();
}

/**
 * Returns only once the details are on show, so callers can go straight on to the owner's data or
 * the borrow button.
 */
async function openPublicBook(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Public Library' }).click();
  await tileOf(page, title).click();
  await page.getByText('Owner Information', { exact: true }).waitFor();
}

/**
 * Starts from the tabs and goes back at the end, so that the tabs and the menu can be used again.
 * The "Request sent" alert is awaited first, so the owner's page looks for the request only after
 * the app has reported it sent.
 */
async function askToBorrow(page: Page, title: string, days: string): Promise<void> {
  await openPublicBook(page, title);
  await page.getByRole('button', { name: 'Ask to borrow' }).click();
  await page.getByLabel('For how many days?').fill(days);
  await page.getByLabel('Message to the owner').fill('I would take good care of it.');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Send request' }).click();
  await answerAlert(page, 'Alert!', 'Request sent', 'OK');
  await page.getByRole('link', { name: 'Shelvora, back' }).click();
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Navigation menu' }).waitFor();
}

async function openRequests(page: Page): Promise<void> {
  await openDrawer(page);
  // The pattern allows more text after the word in the menu button, while the heading awaited next
  // must be exactly "Requests".
  await page.getByRole('button', { name: /^Requests/ }).click();
  await page.getByRole('heading', { name: 'Requests', exact: true }).waitFor();
}

/** What a lent tile says of its holder and due day: "Rita Reader, due 31 Dec 2026". */
function holderText(name: string, start: Date, days: number): string {
  // A day past the end of the month rolls over: 28 December 2026 with 7 days gives day 35, which
  // becomes 4 January 2027 and reads "4 Jan 2027". Counting calendar days rather than hours keeps
  // the result right when the clocks change in between.
  const due = new Date(start.getFullYear(), start.getMonth(), start.getDate() + days);
  const day = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });
  return `${name}, due ${day.format(due)}`;
}

/**
 * Runs the steps of a test with two browsers. If a step fails, the pages are dumped one after the
 * other while still open, and the error is thrown again; the contexts are closed in both cases.
 * Pages and contexts made for a test must be passed in, or they are neither dumped nor closed.
 */
async function both(
  pages: Page[],
  contexts: BrowserContext[],
  steps: () => Promise<void>,
): Promise<void> {
  try {
    await steps();
  } catch (error) {
    for (const page of pages) await dumpPage(page, 20, 2500);
    throw error;
  } finally {
    for (const context of contexts) await context.close();
  }
}

describe('lending through a request', () => {
  it('A lends to B on request: both lists show the loan, and RETURNED ends it on both', async () => {
    const ownerPerson = await newPerson('Olga Owner');
    const readerPerson = await newPerson('Rita Reader');
    const a = await phoneOf(shelvora.browser, ownerPerson);
    const b = await phoneOf(shelvora.browser, readerPerson);
    await both([a.page, b.page], [a.context, b.context], async () => {
      const title = 'Kindred';
      await publishBook(a.page, title);

      await askToBorrow(b.page, title, '7');

      // A sees the request and accepts it from today, for the 7 days asked.
      await openRequests(a.page);
      // A locator is looked up again at each use, so this one finds the card both while it is
      // waiting and, further down, once it says "Accepted". It works without a title because this
      // new owner has a single request.
      const card = a.page.getByTestId(/^request-/);
      await card.getByText('From Rita Reader', { exact: true }).waitFor();
      await card.getByText('7 days', { exact: true }).waitFor();
      await card.getByText('Waiting for the owner', { exact: true }).waitFor();
      await expectAccessible(a.page);
      await a.page
        .getByRole('button', { name: `Accept Rita Reader's request for ${title}` })
        .click();
      await a.page.getByLabel('Days', { exact: true }).waitFor();
      await expectAccessible(a.page);
      // The form is sent as it opened, with nothing typed into it. The due day checked in the Lend
      // list shows that the 7 days came from the request.
      await a.page.getByRole('button', { name: 'Accept', exact: true }).click();
      await answerAlert(a.page, 'Alert!', 'Book Lent', 'OK');
      await card.getByText('Accepted', { exact: true }).waitFor();

      // A's Lend list: lent to B by name, with its due day.
      await a.page.getByRole('link', { name: 'Shelvora, back' }).click();
      await openTopTab(a.page, 'Lend');
      // Read from A's page because the app reckons with that page's installed clock, not with the
      // clock of the test process.
      const start = new Date(await a.page.evaluate(() => Date.now()));
      await tileOf(a.page, title)
        .getByText(holderText('Rita Reader', start, 7), { exact: true })
        .waitFor();
      await tileOf(a.page, title).click();
      // The tile's text goes on with the due day, so an exact "Rita Reader" is found only in the
      // opened details. A's page stays there until RETURNED is pressed below.
      await a.page.getByText('Rita Reader', { exact: true }).waitFor();

      // B's Borrow list has it after the next minute's sync.
      await openTopTab(b.page, 'Borrow');
      // Seeing the list empty first shows that the loan arrives with the sync and wasn't there
      // already.
      await b.page.getByTestId('borrowed-empty').waitFor();
      await b.page.clock.fastForward(SYNC_MINUTE);
      await tileOf(b.page, title).waitFor();
      await tileOf(b.page, title).click();
      await b.page.getByText('Olga Owner', { exact: true }).waitFor();
      // Exact matching minds capitals: the loan's details say "7 Days", the request card "7 days".
      await b.page.getByText('7 Days', { exact: true }).waitFor();
      await b.page.getByRole('link', { name: 'Shelvora, back' }).click();

      // A has it back: B's borrowing goes at B's next sync.
      await a.page.getByRole('button', { name: 'RETURNED' }).click();
      await answerAlert(a.page, 'Hold on!', 'This book is now available in your library?', 'YES');
      await answerAlert(a.page, 'Alert!', 'Record Deleted from lent book records', 'OK');
      await a.page.getByTestId('lent-empty').waitFor();

      // A's last alert has been answered and A's list is empty by now, so the return is done
      // before B's sync asks for news.
      await b.page.clock.fastForward(SYNC_MINUTE);
      await b.page.getByTestId('borrowed-empty').waitFor();
      await openRequests(b.page);
      await b.page.getByText('Returned', { exact: true }).waitFor();
    });
  });

  it('B gives the book back first: A is asked to confirm, and the loan ends on both', async () => {
    const ownerPerson = await newPerson('Olga Owner');
    const readerPerson = await newPerson('Rita Reader');
    const a = await phoneOf(shelvora.browser, ownerPerson);
    const b = await phoneOf(shelvora.browser, readerPerson);
    await both([a.page, b.page], [a.context, b.context], async () => {
      const title = 'Fledgling';
      await publishBook(a.page, title);
      await askToBorrow(b.page, title, '5');
      await openRequests(a.page);
      await a.page
        .getByRole('button', { name: `Accept Rita Reader's request for ${title}` })
        .click();
      await a.page.getByRole('button', { name: 'Accept', exact: true }).click();
      await answerAlert(a.page, 'Alert!', 'Book Lent', 'OK');

      await openTopTab(b.page, 'Borrow');
      // B's list is already open when the clock moves, so the new loan has to appear in it without
      // another visit.
      await b.page.clock.fastForward(SYNC_MINUTE);
      await tileOf(b.page, title).click();
      // Giving the book back on B's side removes it from B's catalogue only; A's loan stays until
      // A confirms below.
      await b.page.getByRole('button', { name: 'RETURNED' }).click();
      await answerAlert(b.page, 'Hold on!', 'Have you returned this book to owner?', 'YES');
      await answerAlert(b.page, 'Alert!', 'Book record is removed from your catalogue', 'OK');

      // Coming back to the requests, A finds the reader's word and confirms it.
      await a.page.getByRole('link', { name: 'Shelvora, back' }).click();
      await openRequests(a.page);
      await a.page
        .getByText(`Rita Reader says ${title} is back. Confirm?`, { exact: true })
        .waitFor();
      await expectAccessible(a.page);
      await a.page.getByRole('button', { name: `Confirm ${title} is back` }).click();
      // No alert follows the confirmation, so the "Returned" text is the sign that it went
      // through. Only then does the test leave the page to look at the Lend list.
      await a.page.getByText('Returned', { exact: true }).waitFor();
      await a.page.getByRole('link', { name: 'Shelvora, back' }).click();
      await openTopTab(a.page, 'Lend');
      await a.page.getByTestId('lent-empty').waitFor();
      await a.page.getByRole('tab', { name: 'Catalogue' }).click();
      await tileOf(a.page, title).waitFor();
    });
  });

  it('B asks and A declines: neither catalogue changes', async () => {
    const ownerPerson = await newPerson('Olga Owner');
    const readerPerson = await newPerson('Rita Reader');
    const a = await phoneOf(shelvora.browser, ownerPerson);
    const b = await phoneOf(shelvora.browser, readerPerson);
    await both([a.page, b.page], [a.context, b.context], async () => {
      const title = 'Dawn';
      await publishBook(a.page, title);
      await askToBorrow(b.page, title, '3');

      // B's page is left open on the requests, so that the refusal can later be seen arriving
      // there by sync.
      await openRequests(b.page);
      await b.page.getByText('Waiting for the owner', { exact: true }).waitFor();
      await b.page.getByRole('button', { name: `Cancel request for ${title}` }).waitFor();
      await expectAccessible(b.page);

      await openRequests(a.page);
      await a.page
        .getByRole('button', { name: `Decline Rita Reader's request for ${title}` })
        .click();
      await a.page.getByText('Declined', { exact: true }).waitFor();
      await a.page.getByRole('link', { name: 'Shelvora, back' }).click();
      // Still in A's catalogue, not lent.
      await a.page.getByRole('tab', { name: 'Catalogue' }).click();
      await tileOf(a.page, title).waitFor();
      await openTopTab(a.page, 'Lend');
      await a.page.getByTestId('lent-empty').waitFor();

      await b.page.clock.fastForward(SYNC_MINUTE);
      await b.page.getByText('Declined', { exact: true }).waitFor();
      await b.page.getByRole('link', { name: 'Shelvora, back' }).click();
      await openTopTab(b.page, 'Borrow');
      // An empty Borrow list would also be found before any news had come. It means something here
      // because "Declined" has already appeared on B's page, so the sync has run.
      await b.page.getByTestId('borrowed-empty').waitFor();
    });
  });

  it('the privacy switch off hides A’s e-mail and phone from B', async () => {
    const ownerPerson = await newPerson('Olga Owner');
    const readerPerson = await newPerson('Rita Reader');
    const a = await phoneOf(shelvora.browser, ownerPerson);
    const b = await phoneOf(shelvora.browser, readerPerson);
    await both([a.page, b.page], [a.context, b.context], async () => {
      const title = 'Wild Seed';
      await publishBook(a.page, title);

      // B first sees both the address and the phone number. Without this, their absence at the end
      // could have some other cause than the switch.
      await openPublicBook(b.page, title);
      await b.page
        .getByRole('button', { name: `Write an e-mail to ${ownerPerson.email}` })
        .waitFor();
      await b.page.getByText(ownerPerson.phone, { exact: true }).waitFor();
      await b.page.getByRole('link', { name: 'Shelvora, back' }).click();

      await openDrawer(a.page);
      const privacy = a.page.getByRole('switch', { name: PRIVACY });
      await expect(privacy.isChecked()).resolves.toBe(true);
      await expectAccessible(a.page);
      // Set up before the click so that a quick reply isn't missed. Only a request whose body
      // mentions `ShowContact` counts, which leaves out other calls to the same address;
      // `postData` is null for a request without a body, hence the `?? ''`.
      const saved = a.page.waitForResponse(
        (response) =>
          response.url().endsWith('/api/User/Privacy') &&
          (response.request().postData() ?? '').includes('ShowContact'),
      );
      await privacy.click();
      // B must not fetch the library before the service has answered the change, or the old
      // contact details could still come back.
      await saved;
      await expect(privacy.isChecked()).resolves.toBe(false);

      // The library is fetched again when B comes back to it.
      await b.page.getByRole('tab', { name: 'Catalogue' }).click();
      await openPublicBook(b.page, title);
      await b.page.getByText('Olga Owner', { exact: true }).waitFor();
      await b.page.getByRole('button', { name: 'Ask to borrow' }).waitFor();
      // `count` answers at once, so on a half-drawn page it would be 0 for the wrong reason; the
      // waits for the owner's name and the borrow button come first. The pattern names no address,
      // so an e-mail button for a different one would be caught too.
      expect(await b.page.getByRole('button', { name: /Write an e-mail/ }).count()).toBe(0);
      expect(await b.page.getByText(ownerPerson.phone).count()).toBe(0);
      expect(await b.page.getByText(ownerPerson.email).count()).toBe(0);
    });
  });
});
