/*
 * Takes books through their life in the catalogue: adding, editing, publishing, shelving, sorting,
 * lending and deleting. Each test makes its own readers and works inside runInPage, so the tests
 * share the service, its public library and one cover picture, but no reader's catalogue. The
 * helpers build on one another: lookups go through the visible grid, a book is added through the
 * form, and publishing starts from its tile. What other readers see is read in a separate context,
 * signed in as someone else.
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { openApp, runInPage, signInFromSplash } from './browser';
import { answerAlert, coverPicture, readerMaker, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

beforeAll(async () => {
  cover = await coverPicture();
});

afterAll(() => cover?.remove());

const makeReader = readerMaker({
  fullName: 'Keeper',
  prefix: 'keeper',
  phone: '+4479111239',
  password: 'a-room-of-ones-own',
});
/**
 * The arrow function puts off reading shelvora.url until a test asks for a reader, instead of
 * reading it while the module loads.
 */
const newReader = () => makeReader(shelvora.url);

/**
 * What openForm types for a book. Without an author it types a stock name, without an ISBN it
 * leaves that field alone, and the page count is 120 for every entry.
 */
interface Entry {
  title: string;
  author?: string;
  isbn?: string;
}

/**
 * Screens left behind can stay in the document out of sight, so only a visible grid counts. While
 * none is visible the locator matches nothing.
 */
function grid(page: Page) {
  return page.getByTestId('catalogue-grid').locator('visible=true');
}

/**
 * The exact name keeps similar titles apart: a loose match for "Dune" would also find "Dune
 * (paperback)", and Playwright refuses to click when two elements match.
 */
function tile(page: Page, title: string) {
  return grid(page).getByRole('button', { name: title, exact: true });
}

/** The titles the catalogue's grid shows, in order. */
async function gridTitles(page: Page): Promise<string[]> {
  const tiles = grid(page).getByRole('button');
  // allTextContents does not wait, so a grid that is not drawn yet reads as an empty list. Buttons
  // without text are dropped because they carry no title.
  return (await tiles.allTextContents()).map((text) => text.trim()).filter((text) => text !== '');
}

/** The grid comes back a moment after a screen change or a keystroke: wait for the titles, then compare. */
async function expectGridTitles(page: Page, expected: string[]): Promise<void> {
  const until = Date.now() + 5000;
  let titles = await gridTitles(page);
  // Compared as JSON, so the order counts as well as the titles. The grid is read again about
  // every 50 ms until it matches or five seconds have passed.
  while (JSON.stringify(titles) !== JSON.stringify(expected) && Date.now() < until) {
    await page.waitForTimeout(50);
    titles = await gridTitles(page);
  }
  // Reached on a match or at the deadline. In the second case it fails and shows how the last
  // reading differs from the expected titles.
  expect(titles).toEqual(expected);
}

/** A long press, as the catalogue's delete asks for. */
async function holdDown(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and then there is no point to aim
  // the mouse at.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press on');
  // Aims at the middle of the element: a box at x 100 with a width of 80 is pressed at x 140.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pause is what makes this a long press. Released at once, it would be a plain click, which
  // opens the book instead.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function openForm(page: Page, entry: Entry): Promise<void> {
  await page.getByRole('button', { name: 'Add book' }).click();
  await page.getByRole('button', { name: 'Add Book Manually' }).click();
  await page.getByRole('button', { name: 'Pick a book cover' }).click();
  // The listener is set up before the click and awaited only after it. Set up later, it could miss
  // the event; awaited here, it would block the click that causes the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(cover.file);
  await page.getByTestId('picked-cover').waitFor();
  await page.getByPlaceholder('Title*').fill(entry.title);
  await page.getByPlaceholder('Author*').fill(entry.author ?? 'A. N. Author');
  await page.getByPlaceholder('Number of pages*').fill('120');
  if (entry.isbn) await page.getByPlaceholder('ISBN').fill(entry.isbn);
}

/**
 * Starts from a screen with the Add book button and ends once the new tile is in the grid. It
 * doesn't suit an ISBN the reader already has, because a question then comes before "Book Added";
 * such a test calls openForm itself.
 */
async function addBook(page: Page, entry: Entry): Promise<void> {
  await openForm(page, entry);
  await page.getByRole('button', { name: 'SAVE' }).click();
  await answerAlert(page, 'Alert!', 'Book Added', 'OK');
  await tile(page, entry.title).waitFor();
}

async function publish(page: Page, title: string): Promise<void> {
  await tile(page, title).click();
  await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
  await answerAlert(
    page,
    'Do you want to make book public?',
    'It will be uploaded on cloud and visible to all users',
    'Yes',
  );
  await answerAlert(page, 'Alert!', 'Book added to public library', 'OK');
  // This search field belongs to the public library, where the app goes after publishing. Waiting
  // for it lets that move finish before goto loads another address.
  await page.getByPlaceholder('Search book name...').waitFor();
  // Back on the catalogue from its address: its tiles read afresh, marked public.
  await page.goto(`${shelvora.url}/catalogue`);
  await tile(page, title).waitFor();
}

/** The titles another reader's public library shows, after a fresh visit. */
async function publicTitlesFor(reader: Reader, wanted: string): Promise<string[]> {
  // A context of its own lets this reader sign in while the owner's page stays open and signed in.
  const { context, page } = await openApp(shelvora.browser, shelvora.url);
  let titles: string[] = [];
  await runInPage(context, page, async () => {
    await signInFromSplash(page, reader);
    await page.getByRole('tab', { name: 'Public Library' }).click();
    const search = page.getByPlaceholder('Search book name...');
    const nothing = page.getByText('No books have been published yet', { exact: true });
    // Either the search field or the empty message appears, depending on what is published at the
    // moment, so the wait accepts both.
    await search.or(nothing).waitFor();
    // Leaves titles as the empty list, so a caller expecting no book gets the same answer from an
    // empty library as from a search without a match.
    if (await nothing.isVisible()) return;
    const publicGrid = page.getByTestId('public-grid');
    await publicGrid.waitFor();
    // Other tests publish to the same library. The search keeps their books out of the answer:
    // "Left Hand" does not bring up Orlando.
    await page.getByPlaceholder('Search book name...').fill(wanted);
    await expectAccessible(page);
    titles = (await publicGrid.getByRole('button').allTextContents())
      .map((text) => text.trim())
      .filter((text) => text !== '');
  });
  return titles;
}

describe('keeping the catalogue in order', () => {
  it('edits a published book, and "Yes" replaces its public copy for other readers', async () => {
    const owner = await newReader();
    const other = await newReader();
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signInFromSplash(page, owner);
      // The title is misspelt on purpose: correcting it is the edit, and the two spellings tell
      // the old copy from the new one.
      await addBook(page, { title: 'The Left Hand of Darkess' });
      await publish(page, 'The Left Hand of Darkess');

      await tile(page, 'The Left Hand of Darkess').click();
      await page.getByRole('button', { name: 'Edit' }).click();
      const title = page.getByPlaceholder('Title*');
      // The edit form must open filled with what was saved: the old title, the 120 pages openForm
      // typed and the cover.
      expect(await title.inputValue()).toBe('The Left Hand of Darkess');
      expect(await page.getByPlaceholder('Number of pages*').inputValue()).toBe('120');
      await page.getByTestId('picked-cover').waitFor();
      await expectAccessible(page);
      await title.fill('The Left Hand of Darkness');
      await page.getByRole('button', { name: 'SAVE' }).click();
      const ask = page.getByRole('alertdialog', { name: 'Update the public copy?' });
      await ask.getByRole('button', { name: 'Yes', exact: true }).click();
      await answerAlert(page, 'Alert!', 'Public copy updated', 'OK');
      await tile(page, 'The Left Hand of Darkness').waitFor();
      await expectGridTitles(page, ['The Left Hand of Darkness']);
      // Exactly one title proves that the public copy was replaced. A second copy, or the old
      // spelling, would make the lists differ.
      expect(await publicTitlesFor(other, 'Left Hand')).toEqual(['The Left Hand of Darkness']);

      // Deleted from the catalogue with "Yes": its public copy goes too.
      await holdDown(page, tile(page, 'The Left Hand of Darkness'));
      await answerAlert(
        page,
        'Alert!',
        'This book is in the public library. Do you Want to Delete this Book?',
        'OK',
      );
      // A published book brings two questions, first about the book and then about its public
      // copy. "Book Deleted" comes after both are answered.
      await answerAlert(
        page,
        'Remove the public copy too?',
        'This book is also in the public library.',
        'Yes',
      );
      await answerAlert(page, 'Alert!', 'Book Deleted', 'OK');
      await page.getByText('Catalogue is Empty, Click + icon to add books here.').waitFor();
    });
    expect(await publicTitlesFor(other, 'Left Hand')).toEqual([]);
  });

  it('removes a book from the public library: gone for others, private here', async () => {
    const owner = await newReader();
    const other = await newReader();
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signInFromSplash(page, owner);
      await addBook(page, { title: 'Orlando' });
      await publish(page, 'Orlando');
      await tile(page, 'Orlando').click();
      await page.getByRole('button', { name: 'Remove from public library' }).click();
      await answerAlert(page, 'Alert!', 'Remove this book from the public library?', 'Remove');
      await answerAlert(page, 'Alert!', 'Book removed from public library', 'OK');
      // The button leaves the page once the book is private, so its absence shows that the change
      // has reached the screen.
      await page.getByRole('button', { name: 'Remove from public library' }).waitFor({
        state: 'detached',
      });
      await expectAccessible(page);
      // Private again: it can be published anew.
      await page.getByRole('button', { name: 'MAKE PUBLIC' }).click();
      await page.getByRole('alertdialog', { name: 'Do you want to make book public?' }).waitFor();
      // Cancelling keeps the book private. Saying yes would publish it again, and the check from
      // the other reader would then find it.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    });
    expect(await publicTitlesFor(other, 'Orlando')).toEqual([]);
  });

  it('shelves two books, filters by shelf and sorts by author', async () => {
    const reader = await newReader();
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signInFromSplash(page, reader);
      await addBook(page, { title: 'Beloved', author: 'Toni Morrison' });
      await addBook(page, { title: 'Emma', author: 'Jane Austen' });
      await addBook(page, { title: 'Ulysses', author: 'James Joyce' });

      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      await page.getByRole('button', { name: 'Shelves' }).click();
      await page.getByLabel('New shelf name').fill('Favourites');
      await page.getByRole('button', { name: 'Add shelf' }).click();
      await page.getByText('Favourites', { exact: true }).waitFor();
      // Differs from the first shelf only in its capital letter, so the refusal shows that shelf
      // names are compared without regard to case.
      await page.getByLabel('New shelf name').fill('favourites');
      await page.getByRole('button', { name: 'Add shelf' }).click();
      await page.getByText('You already have a shelf of this name').waitFor();
      await page.getByRole('button', { name: 'Okay', exact: true }).click();
      await expectAccessible(page);
      await page.getByRole('link', { name: 'Shelvora, back' }).click();

      // Emma is left off the shelf, so there is a book for the filter to hide.
      for (const title of ['Beloved', 'Ulysses']) {
        await tile(page, title).click();
        // The catalogue's filter and the choice on a book's page have the same button name, so the
        // visible one has to be picked out.
        const choice = page
          .getByRole('button', { name: 'Shelf Favourites' })
          .locator('visible=true');
        await choice.click();
        await page.getByRole('link', { name: 'Shelvora, back' }).click();
      }

      await expectGridTitles(page, ['Beloved', 'Emma', 'Ulysses']);
      await page.getByRole('button', { name: 'Shelf Favourites' }).locator('visible=true').click();
      await tile(page, 'Emma').waitFor({ state: 'detached' });
      await expectGridTitles(page, ['Beloved', 'Ulysses']);
      // Lifts the filter first, so that the sort below works on all three books.
      await page.getByRole('button', { name: 'All books' }).click();
      await tile(page, 'Emma').waitFor();

      await page.getByRole('button', { name: 'Sort by' }).click();
      await page.getByRole('button', { name: 'Author', exact: true }).click();
      await page.getByRole('button', { name: 'Sort by, Author' }).waitFor();
      // By the author as written: James Joyce, Jane Austen, Toni Morrison.
      await expectGridTitles(page, ['Ulysses', 'Emma', 'Beloved']);
      await expectAccessible(page);

      // Remembered for this reader on this device.
      await page.reload();
      await page.getByRole('button', { name: 'Sort by, Author' }).waitFor();
      await tile(page, 'Beloved').waitFor();
      await expectGridTitles(page, ['Ulysses', 'Emma', 'Beloved']);
    });
  });

  it('asks before adding an ISBN-10 of a book already kept under its ISBN-13', async () => {
    const reader = await newReader();
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signInFromSplash(page, reader);
      await addBook(page, { title: 'Dune', isbn: '9780441013593' });

      // The two numbers share the nine digits 044101359. The ISBN-13 puts 978 in front and ends in
      // check digit 3, the ISBN-10 ends in 7, so comparing the plain strings would not find the
      // match.
      await openForm(page, { title: 'Dune (paperback)', isbn: '0441013597' });
      await page.getByRole('button', { name: 'SAVE' }).click();
      await answerAlert(page, 'Alert!', 'You already have this book. Add another copy?', 'Cancel');
      // Nothing added; the form is still there to change or leave.
      await page.getByRole('link', { name: 'Shelvora, back' }).click();
      await expectGridTitles(page, ['Dune']);

      // The same ISBN-10 with hyphens must raise the same question, so the punctuation cannot
      // count in the comparison.
      await openForm(page, { title: 'Dune (paperback)', isbn: '0-441-01359-7' });
      await page.getByRole('button', { name: 'SAVE' }).click();
      await answerAlert(page, 'Alert!', 'You already have this book. Add another copy?', 'Add');
      await answerAlert(page, 'Alert!', 'Book Added', 'OK');
      await tile(page, 'Dune (paperback)').waitFor();
      await expectGridTitles(page, ['Dune', 'Dune (paperback)']);

      // The search finds both by the ISBN-10, hyphens and all.
      await page.getByPlaceholder('Search book...').fill('0-441-01359-7');
      await expectGridTitles(page, ['Dune', 'Dune (paperback)']);
      // Neither copy was given this author: both have openForm's stock name. The search therefore
      // matches nothing, and the grid must lose its last tile.
      await page.getByPlaceholder('Search book...').fill('herbert');
      await grid(page).getByRole('button').first().waitFor({ state: 'detached' });
    });
  });

  it('lends and takes back a book, and its details list the loan', async () => {
    const reader = await newReader();
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    await runInPage(context, page, async () => {
      await signInFromSplash(page, reader);
      await addBook(page, { title: 'Kindred' });
      await tile(page, 'Kindred').click();
      // Fixes the starting point, so the loan listed at the end can only come from the steps
      // below.
      await page.getByText('Never lent', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'LEND' }).click();
      await page.getByPlaceholder('Lending to:').fill('Grace Hopper');
      await page.getByPlaceholder('Duration in days:').fill('14');
      await page.getByRole('button', { name: 'DONE' }).click();
      await answerAlert(page, 'Alert!', 'Book Lent', 'OK');

      // The pattern accepts a name that goes on after the title, and the visible filter passes
      // over tiles on screens out of sight.
      await page
        .getByRole('button', { name: /^Kindred/ })
        .locator('visible=true')
        .click();
      await page.getByRole('button', { name: 'RETURNED' }).click();
      await answerAlert(page, 'Hold on!', 'This book is now available in your library?', 'YES');
      // Only the record among the lent books goes. The loan itself must live on in the book's
      // history, which is checked last.
      await answerAlert(page, 'Alert!', 'Record Deleted from lent book records', 'OK');

      await page.getByRole('tab', { name: 'Catalogue' }).click();
      await tile(page, 'Kindred').click();
      const today = new Date().toLocaleDateString('en-GB', {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
      // The book's page from before the loan stays under the lent list, out of sight.
      await page.getByText('Loan history', { exact: true }).locator('visible=true').waitFor();
      // Both dates are today because the book is lent and returned within the test. The range ends
      // on the day of return, not when the 14 days would run out.
      await page
        .getByText(`Lent to Grace Hopper, ${today} – ${today}`, { exact: true })
        .locator('visible=true')
        .waitFor();
      await expectAccessible(page);
    });
  });
});
