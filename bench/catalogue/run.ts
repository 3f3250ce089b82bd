// The catalogue tab in Chromium with 10,000 books: focus to a drawn grid, a keystroke to its
// result, scrolling, a return to the tab, and a change shown in place at 10,000 and 30,000. Run: npx tsx bench/catalogue/run.ts
// (--no-build reuses dist-bench-catalogue; --runs=N sets the repetitions; --only=change runs the
// change shown in place alone).
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, launchWithProfile } from '../../e2e/browser';
import { runHeader, runStart, type RunStart } from '../lib/runInfo';
import type { ShelvoraStoreHook } from '../../store/pageHook.web';
import { benchBook, BOOKS, firstListed, isLent, listedTitle, matches, OWNER } from './books';
import { MUTE_CONSOLE_KEY, probeScript, type BenchProbe, type FrameStats } from './probe';
import { buildUnlessReused } from '../lib/build';
import { progressLog, runsOption, summarize, type Timing } from '../lib/measure';
import { serveStatic } from '../lib/serve';
import { GROWTH_SIZES, growthReport, runGrowthSize, type GrowthResult } from './growth';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-catalogue');
const RESULTS = path.join(__dirname, 'RESULTS.md');
// A phone held upright: four rows of tiles on screen.
const VIEWPORT = { width: 412, height: 915 };
/**
 * The probe writes this string to localStorage under "userData" before the app starts. Its Id is
 * the same OWNER that the direct store calls below pass, so the signed-in user and those reads
 * concern one shelf.
 */
const USER = JSON.stringify({ Id: OWNER, FullName: 'Bench', ContactNo: '1' });
const SLIDE_IN_MS = 1000;

const RUNS = runsOption(7);
/**
 * --only=growth runs the growth table alone, --only=shelf everything else, --only=change the
 * change shown in place alone.
 */
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
/** --sizes=1000,100000 picks the growth table's shelves. */
const SIZES =
  process.argv
    .find((arg) => arg.startsWith('--sizes='))
    ?.slice('--sizes='.length)
    .split(',')
    .map(Number) ?? GROWTH_SIZES;
/**
 * The growth table gets at most five runs a size: with RUNS at 7 it uses 5, while --runs=3 gives 3
 * here as well.
 */
const GROWTH_RUNS = Math.min(RUNS, 5);

/**
 * Types for the casts inside the page.evaluate callbacks, which run in the page and cannot see
 * this module's values. `__pending` holds the armed wait between two evaluate calls, since a
 * promise cannot be handed back to Node unsettled.
 */
type PageGlobals = {
  __bench: BenchProbe;
  __shelvoraStore?: ShelvoraStoreHook;
  __pending?: Promise<{ inDom: number; painted: number }>;
};

/** Seeds the shelf through the page's own store, in one transaction (seeding is not measured). */
async function seed(page: Page): Promise<void> {
  // The app sets the hook at a moment of its own, so the page having loaded is not enough to start
  // calling the store.
  await page.waitForFunction(() => Boolean((globalThis as unknown as PageGlobals).__shelvoraStore));
  // The records are built here and passed as an argument, because the callback is sent to the page
  // as source and cannot reach `benchBook` or `BOOKS`.
  const books = Array.from({ length: BOOKS }, (_v, i) => benchBook(i));
  await page.evaluate(async (records) => {
    await (globalThis as unknown as PageGlobals).__shelvoraStore!.seedBooks(records);
  }, books);
}

/** Arms a wait for the first tile to read `title`, before the input that should bring it. */
async function armFirstTile(page: Page, title: string): Promise<void> {
  // The old title is read and the wait started in one call, so the grid cannot change between the
  // two. The promise is parked on a global and not returned: evaluate would wait for it to settle,
  // and the input that settles it is sent after this function ends.
  const current = await page.evaluate((wanted) => {
    const probe = (globalThis as unknown as PageGlobals).__bench;
    const before = probe.firstTileTitle();
    (globalThis as unknown as PageGlobals).__pending = probe.waitFirstTile(wanted);
    return before;
  }, title);
  // A wait for a title that is already there settles at once, before the input, and `reaction`
  // would then subtract a later input time from an earlier arrival. Each armed title must
  // therefore differ from the one showing.
  if (current === title) throw new Error(`the first tile already reads "${title}"`);
}

/**
 * One sample, in milliseconds from the input event. `ms` ends when the awaited tile is in the DOM
 * and `paintedMs` after the next frame; the longest task is looked for up to that later end.
 */
interface Reaction {
  ms: number;
  paintedMs: number;
  longestTaskMs: number;
}

/** Time from the armed input's event to the awaited first tile, with the longest task between. */
async function reaction(page: Page): Promise<Reaction> {
  // The subtraction is done in the page, on the page's own clock, so driver round trips stay out
  // of it. With the input at 5000, the tile in the DOM at 5042 and the frame over at 5058, `ms` is
  // 42 and `paintedMs` 58.
  return page.evaluate(async () => {
    const globals = globalThis as unknown as PageGlobals;
    const { inDom, painted } = await globals.__pending!;
    // Read after the wait has settled, so it is the latest key or click by then. `armFirstTile`
    // must come before the input and no other input may follow until this returns, or the span
    // would start at the wrong event.
    const since = globals.__bench.lastInputAt;
    const tasks = globals.__bench.longTasks(since, painted);
    // The leading 0 in Math.max below covers a span without a long task: the maximum of an empty
    // list would be -Infinity.
    return {
      ms: inDom - since,
      paintedMs: painted - since,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  });
}

/** Lends book 1 out or takes it back, through the page's store. */
async function setBookOneLent(page: Page, lent: boolean): Promise<void> {
  await page.evaluate(
    async ({ owner, lent }) => {
      const hook = (globalThis as unknown as PageGlobals).__shelvoraStore!;
      const store = new hook.BookDatabase();
      const all = await store.filterFunction(owner);
      // The colon is part of the match so that "Volume 10:" or "Volume 100:" is not taken for book
      // 1.
      const book = all.find((entry) => entry.BookTitle?.startsWith('Volume 1:'));
      if (!book || book.BookId === null) throw new Error('book 1 is missing');
      // The whole record goes back with just IsLend changed, so the other fields are written as
      // they were read.
      await store.updateBook(book.BookId, { ...book, IsLend: lent ? 1 : 0 });
    },
    { owner: OWNER, lent },
  );
}

/**
 * The figures of one `runVariant` call, each Timing summed up over its runs. `scroll` is the
 * exception: it keeps every run's own statistics, and the report prints one row for each.
 */
interface VariantResult {
  name: string;
  note: string;
  firstFocus: Timing;
  firstFocusLongestTask: Timing;
  firstKeystroke: { ms: Timing; painted: Timing; longestTask: Timing };
  /**
   * Keyed by the step's label, in the order the steps first ran, which is also the row order in
   * the report. Labels must stay distinct, as two steps with the same label would pool their
   * samples.
   */
  keystrokes: Record<string, { ms: Timing; painted: Timing; longestTask: Timing }>;
  refocus: { ms: Timing; painted: Timing; longestTask: Timing };
  burst: { ms: Timing; painted: Timing; longestTask: Timing };
  store: { listBook: Timing; filterFunction: Timing };
  scroll: FrameStats[];
}

/** The store's two reads alone, in the same page: the share of the figures that is not the screen's. */
async function storeReads(page: Page): Promise<{ listBook: number; filterFunction: number }> {
  // Both reads are timed within one evaluate call, one after the other, so neither figure includes
  // the trip from Node or overlaps the other read.
  return page.evaluate(async (owner) => {
    const hook = (globalThis as unknown as PageGlobals).__shelvoraStore!;
    const store = new hook.BookDatabase();
    let start = performance.now();
    await store.listBook(owner);
    const listBook = performance.now() - start;
    start = performance.now();
    await store.filterFunction(owner);
    return { listBook, filterFunction: performance.now() - start };
  }, OWNER);
}

const count = (text: string) => matches(text).length.toLocaleString('en-US');
const FIRST_KEY = '7';
/**
 * The title expected as the first tile once FIRST_KEY is typed into an empty box. It is worked out
 * in Node by `matches`, so that function has to agree with the app's search on both matching and
 * order.
 */
const FIRST_KEY_RESULT = matches(FIRST_KEY)[0];

// Each step changes the first tile, so its result can be seen arriving.
const KEY_STEPS: { label: string; act: 'type' | 'clear'; text: string }[] = [
  { label: `type "v" (${count('v')} match)`, act: 'type', text: 'v' },
  { label: 'clear the box (full list back)', act: 'clear', text: '' },
  ...['7', '77', '777', '7777'].map((text) => ({
    label: `type "${text.slice(-1)}" to "${text}" (${count(text)} match)`,
    act: 'type' as const,
    text,
  })),
  { label: 'clear after "7777"', act: 'clear', text: '' },
];

/** Progress on stderr, so a slow stage shows where it is. */
const progress = progressLog();

/**
 * Measures one console setting on a page that is already seeded, with book 1 not lent. The
 * sections run in a fixed order and each leaves an empty search box and the full list for the
 * next; the last one puts book 1 back, so a second variant can run on the same page.
 */
async function runVariant(
  page: Page,
  name: string,
  note: string,
  muteConsole: boolean,
): Promise<VariantResult> {
  // Page errors are gathered while the sections run and checked once at the end, because throwing
  // from the event handler would not reject this function.
  const failures: string[] = [];
  const onError = (error: Error) => failures.push(error.message);
  page.on('pageerror', onError);
  // The probe reads this flag when a page loads, so it takes effect at the first reload below.
  // sessionStorage outlives a reload in the same tab, and writing "0" as well as "1" means an
  // earlier variant's choice does not linger.
  await page.evaluate(({ key, mute }) => sessionStorage.setItem(key, mute ? '1' : '0'), {
    key: MUTE_CONSOLE_KEY,
    mute: muteConsole,
  });
  try {
    // Focus to drawn grid: from the screen's first drawing (its "Add book" button) to the first tile.
    const focus: number[] = [];
    const focusTasks: number[] = [];
    const firstKey: Reaction[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A reload runs the init script again, which gives a new probe with `screenAt` and
      // `firstTileAt` back at null. Without it the wait below would pass on the previous run's
      // times.
      await page.reload();
      // Polling every 50 ms bounds how soon Node notices, not what is measured: the probe has
      // already noted both times in the page.
      await page.waitForFunction(
        () => {
          const probe = (globalThis as unknown as PageGlobals).__bench;
          return probe.screenAt !== null && probe.firstTileAt !== null;
        },
        undefined,
        { timeout: 120_000, polling: 50 },
      );
      // With the screen first drawn at 310 and the first tile at 925, `ms` is 615. The longest
      // task is 0 when no long task touches that span.
      const figures = await page.evaluate(() => {
        const probe = (globalThis as unknown as PageGlobals).__bench;
        const tasks = probe.longTasks(probe.screenAt!, probe.firstTileAt!);
        return {
          ms: probe.firstTileAt! - probe.screenAt!,
          longest: Math.max(0, ...tasks.map((task) => task.duration)),
        };
      });
      focus.push(figures.ms);
      focusTasks.push(figures.longest);
      progress(name, ': focus to grid', figures.ms.toFixed(0), 'ms');

      // The first keystroke after the load, then the box cleared again.
      await page.waitForTimeout(SLIDE_IN_MS + 200);
      await armFirstTile(page, FIRST_KEY_RESULT);
      await page.getByPlaceholder('Search book...').focus();
      await page.keyboard.type(FIRST_KEY);
      const first = await reaction(page);
      firstKey.push(first);
      progress(name, ': first keystroke after the load', first.ms.toFixed(0), 'ms');
      // The clearing is waited for but its figures are dropped. After the last run the check below
      // reads the first tile straight away, so the full list has to be back by then.
      await armFirstTile(page, firstListed());
      await page.getByRole('button', { name: 'Clear search' }).click();
      await reaction(page);
    }
    const listed = firstListed();
    // Confirms that the grid really begins with the title the helpers predict. Later clear steps
    // wait for this title, and the probe's wait has no time limit, so a mismatch would hang there
    // instead of failing here.
    if (
      (await page.evaluate(() =>
        (globalThis as unknown as PageGlobals).__bench.firstTileTitle(),
      )) !== listed
    ) {
      throw new Error(`the grid does not start with "${listed}"`);
    }
    await page.waitForTimeout(SLIDE_IN_MS + 200);

    // Keystrokes: each step's result changes the first tile, so its arrival can be seen.
    const box = page.getByPlaceholder('Search book...');
    const samples: Record<string, Reaction[]> = {};
    for (let run = 0; run < RUNS; run += 1) {
      for (const step of KEY_STEPS) {
        // For a clear step the goal is the top of the full list, otherwise the first match of the
        // whole text in the box, not of the key just pressed.
        const expected = step.act === 'clear' ? listed : (matches(step.text)[0] ?? null);
        // Only a trial shelf smaller than the bench's lacks a step's book.
        if (expected === null) {
          progress(name, ': nothing matches', step.text, '- step skipped');
          continue;
        }
        await armFirstTile(page, expected);
        if (step.act === 'clear') {
          await page.getByRole('button', { name: 'Clear search' }).click();
        } else {
          // A click on the clear control took the focus away from the box.
          await box.focus();
          // Just the last character is typed, since the box still holds the text of the step
          // before: "777" is reached by adding one "7" to "77". The order of KEY_STEPS therefore
          // matters, and a clear has to come before a text that does not extend the previous one.
          await page.keyboard.type(step.text.slice(-1));
        }
        const result = await reaction(page);
        (samples[step.label] ??= []).push(result);
        progress(name, ':', step.label, result.ms.toFixed(0), 'ms');
        await page.waitForTimeout(150);
      }
    }

    // A burst: four keys 60 ms apart, each starting its own search; the last one's result counts.
    const burst: Reaction[] = [];
    const burstText = '7777';
    const burstFirst = matches(burstText)[0];
    // On a trial shelf with no match for the burst text the loop does not run at all, as there
    // would be no title to wait for.
    for (let run = 0; burstFirst !== undefined && run < RUNS; run += 1) {
      await armFirstTile(page, burstFirst);
      await box.focus();
      // Each key overwrites the probe's last input time, so the span starts at the fourth. Keys at
      // 0, 60, 120 and 180 ms with the result at 260 give 80, not 260. The wait is for the first
      // match of "7777", so a partial text's result does not end it while its first tile differs.
      await page.keyboard.type(burstText, { delay: 60 });
      const result = await reaction(page);
      burst.push(result);
      progress(name, ': burst "7777", last key to result', result.ms.toFixed(0), 'ms');
      // Puts the full list back before the next run; otherwise the awaited title would already be
      // showing and arming would throw.
      await armFirstTile(page, listed);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await reaction(page);
      await page.waitForTimeout(300);
    }

    const reads: { listBook: number; filterFunction: number }[] = [];
    // Each read is awaited before the next starts, so the samples do not compete for the store.
    for (let run = 0; run < RUNS; run += 1) reads.push(await storeReads(page));

    progress(name, ': scrolling');
    // Scrolling the full grid: frame gaps while it moves 120 px a frame for three seconds.
    const scroll: FrameStats[] = [];
    // Three runs whatever --runs says, since each already collects the gaps of some three seconds
    // of frames.
    for (let run = 0; run < 3; run += 1) {
      scroll.push(
        await page.evaluate(() => (globalThis as unknown as PageGlobals).__bench.scroll(120, 3000)),
      );
      // The probe leaves the grid where the scroll ended. Going back to the top gives the next run
      // the same starting point and the section below the first tile it expects.
      await page.evaluate(() => {
        const grid = document.querySelector('[data-testid="catalogue-grid"]') as HTMLElement;
        grid.scrollTop = 0;
      });
      await page.waitForTimeout(500);
    }

    // Back from another tab: the reload shows a change made meanwhile (book 1 lent or returned).
    const refocus: Reaction[] = [];
    // Lending and returning alternate so that each return to the tab changes the first tile: run 0
    // lends book 1 and expects book 2 on top, run 1 takes it back and expects the usual first
    // title.
    for (let run = 0; run < RUNS; run += 1) {
      await page.getByRole('tab', { name: /Lend\/Borrow/ }).click();
      await page.waitForTimeout(300);
      const lendNow = run % 2 === 0;
      await setBookOneLent(page, lendNow);
      // Armed while the other tab is open and after the store write, so the wait covers the reload
      // and not the write. It relies on the grid still holding the old first tile at this point;
      // if that had changed already, arming would throw.
      await armFirstTile(page, lendNow ? benchBook(2).BookTitle! : listed);
      await page.getByRole('tab', { name: /Catalogue/ }).click();
      const result = await reaction(page);
      refocus.push(result);
      progress(name, ': back to the tab', result.ms.toFixed(0), 'ms');
    }

    // The next variant starts from the same shelf.
    await setBookOneLent(page, false);
    // One page error anywhere in the variant discards all its figures, so a table is not drawn
    // from a page that was failing.
    if (failures.length) throw new Error(`page errors: ${failures.join('; ')}`);
    // Turns a list of reactions into three separate summaries. Each is summarized by itself, so
    // the medians of `ms` and `painted` need not come from the same run.
    const pick = (list: Reaction[]) => ({
      ms: summarize(list.map((r) => r.ms)),
      painted: summarize(list.map((r) => r.paintedMs)),
      longestTask: summarize(list.map((r) => r.longestTaskMs)),
    });
    return {
      name,
      note,
      firstFocus: summarize(focus),
      firstFocusLongestTask: summarize(focusTasks),
      firstKeystroke: pick(firstKey),
      keystrokes: Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, pick(v)])),
      refocus: pick(refocus),
      burst: pick(burst),
      store: {
        listBook: summarize(reads.map((r) => r.listBook)),
        filterFunction: summarize(reads.map((r) => r.filterFunction)),
      },
      scroll,
    };
  } finally {
    // Both variants of a profile share the page, so a listener left behind would go on collecting
    // errors into a finished variant's list.
    page.off('pageerror', onError);
  }
}

/** The shelves the change is shown on: the bench's own, then three times as many books. */
const CHANGE_SHELVES = [BOOKS, BOOKS * 3];

/**
 * The figures for one shelf size. `shown` is what the user waits for after the OK, and `store` the
 * direct calls that `changeFloors` makes on the same shelf for comparison.
 */
interface ChangeResult {
  books: number;
  shown: { ms: Timing; painted: Timing; longestTask: Timing };
  store: { listBook: Timing; readBook: Timing; deleteBook: Timing };
}

/**
 * The store alone in the same page: its whole read (what a reload costs), its one-row read, and
 * the delete's write (of the shelf's last book, out of view).
 */
async function changeFloors(
  page: Page,
): Promise<{ listBook: number; readBook: number; deleteBook: number }> {
  // The delete is real, so every call takes one more book off the shelf and the next call finds a
  // new last one. Taking it from the end leaves the front of the list, where the timed deletes
  // happen, as `listedTitle` expects it.
  return page.evaluate(async (owner) => {
    const hook = (globalThis as unknown as PageGlobals).__shelvoraStore!;
    const store = new hook.BookDatabase();
    let start = performance.now();
    const books = await store.listBook(owner);
    const listBook = performance.now() - start;
    const last = books[books.length - 1];
    if (!last || last.BookId === null) throw new Error('the shelf is empty');
    start = performance.now();
    await store.readBook(owner, last.BookId);
    const readBook = performance.now() - start;
    start = performance.now();
    await store.deleteBook(last.BookId);
    return { listBook, readBook, deleteBook: performance.now() - start };
  }, OWNER);
}

/**
 * A change shown in place: the first tile deleted from the grid (right-click, OK), timed from the
 * OK to the next book as the first tile; the "Book Deleted" notice is then dismissed.
 */
async function runChangeShown(url: string): Promise<ChangeResult[]> {
  // A context of its own starts with an empty store, so the deletes here do not touch the shelves
  // that the variants measure.
  const profile = await openProfile('private');
  const results: ChangeResult[] = [];
  try {
    const page = await profile.context.newPage();
    await page.setViewportSize(VIEWPORT);
    // Registered before the first navigation, so that the probe is in place for that load and for
    // each later reload.
    await page.addInitScript({ content: probeScript({ userData: USER }) });
    await page.goto(url);
    await page.waitForFunction(() =>
      Boolean((globalThis as unknown as PageGlobals).__shelvoraStore),
    );
    // The page is already running by now, so the muting starts with the reload that follows the
    // first seeding.
    await page.evaluate((key) => sessionStorage.setItem(key, '1'), MUTE_CONSOLE_KEY);
    // Both counters run on across the shelves. `seeded` is the next book index to create and
    // `deleted` the number of titles gone from the front, which stay gone when the shelf grows.
    let seeded = 0;
    let deleted = 0;
    for (const books of CHANGE_SHELVES) {
      progress('change shown: seeding', books, 'books');
      // Adds just the difference to the shelf that is there. With BOOKS at 10,000 the second round
      // creates 20,000 records, with indexes 10,000 to 29,999.
      const records = Array.from({ length: books - seeded }, (_v, i) => benchBook(seeded + i));
      await page.evaluate(async (rows) => {
        await (globalThis as unknown as PageGlobals).__shelvoraStore!.seedBooks(rows);
      }, records);
      seeded = books;
      // The books went in through the store hook, so the page is loaded again to have the grid
      // read the larger shelf from the start. It also resets the probe's first-tile time for the
      // wait below.
      await page.reload();
      await page.waitForFunction(
        () => (globalThis as unknown as PageGlobals).__bench.firstTileAt !== null,
        undefined,
        { timeout: 120_000, polling: 50 },
      );
      await page.waitForTimeout(SLIDE_IN_MS + 500);
      const samples: Reaction[] = [];
      const floors: { listBook: number; readBook: number; deleteBook: number }[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // `deleted` is the position of the current first tile in the original list. After 7 runs
        // on the first shelf, the second begins at `listedTitle(7)`.
        const title = listedTitle(deleted);
        // The title is placed between double quotes in the selector, so it must not contain one
        // itself.
        const firstTile = page.locator(
          `[data-testid="catalogue-grid"] [role="button"][aria-label="${title}"]`,
        );
        await firstTile.click({ button: 'right' });
        const confirm = page.getByRole('alertdialog', { name: 'Alert!' });
        // The question and the later notice are dialogs with the same name, so it is the text that
        // tells them apart. Waiting for it makes sure the OK pressed next is the one that deletes.
        await confirm.getByText('Do you Want to Delete this Book?').waitFor();
        // Armed once the question is open, so nothing but the OK click lies between the wait and
        // the result. The goal is the title after the one being deleted.
        await armFirstTile(page, listedTitle(deleted + 1));
        await confirm.getByRole('button', { name: 'OK', exact: true }).click();
        const result = await reaction(page);
        deleted += 1;
        samples.push(result);
        progress('change shown at', books, ': delete', result.ms.toFixed(0), 'ms');
        const notice = page.getByRole('alertdialog', { name: 'Alert!' });
        await notice.getByText('Book Deleted', { exact: true }).waitFor();
        await notice.getByRole('button', { name: 'OK', exact: true }).click();
        // The notice has to be gone before the next run: the lookup by name could otherwise find
        // it in place of the new question.
        await notice.waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        // The direct store calls come after the timed delete and a pause, so that their work does
        // not fall inside the span just measured.
        floors.push(await changeFloors(page));
      }
      results.push({
        books,
        shown: {
          ms: summarize(samples.map((r) => r.ms)),
          painted: summarize(samples.map((r) => r.paintedMs)),
          longestTask: summarize(samples.map((r) => r.longestTaskMs)),
        },
        store: {
          listBook: summarize(floors.map((f) => f.listBook)),
          readBook: summarize(floors.map((f) => f.readBook)),
          deleteBook: summarize(floors.map((f) => f.deleteBook)),
        },
      });
    }
  } finally {
    await profile.close();
  }
  return results;
}

/**
 * Counts the books the grid should show, which leaves out lent ones. If one in 500 is lent, 10,000
 * books give 9,980. The search count in the report uses all of BOOKS instead.
 */
const listedCount = () =>
  Array.from({ length: BOOKS }, (_v, i) => i).filter((i) => !isLent(i)).length;

const ms = (value: number) => value.toFixed(0);
/**
 * Fills three table columns at once: median, p90 and the range as one cell, such as "42 | 55 |
 * 38–61". A table that uses it needs exactly those three figure columns after its label columns.
 */
const cell = (t: Timing) => `${ms(t.median)} | ${ms(t.p90)} | ${ms(t.min)}–${ms(t.max)}`;

/**
 * Builds the Markdown as a list of lines and touches no file. An empty `results`, `changes` or
 * `growth` leaves out its section, and an empty `results` also changes the setup text to name the
 * --only choice.
 */
function report(
  start: RunStart,
  results: VariantResult[],
  changes: ChangeResult[],
  growth: GrowthResult[],
  chromiumVersion: string,
): string {
  // The command noted in the results is the same whether or not the build was reused; the other
  // options are kept because they decide what was run.
  const args = process.argv.slice(2).filter((arg) => arg !== '--no-build');
  const lines = [
    '# Catalogue benchmark',
    '',
    ...runHeader(
      start,
      ['npx tsx bench/catalogue/run.ts', ...args].join(' ') + ` (${RUNS} runs of each figure)`,
      [`Chromium ${chromiumVersion} (headless, --disable-gpu)`],
    ),
    '',
    '## Setup',
    '',
    `The web build (\`expo export --platform web\`) served from 127.0.0.1, a ${VIEWPORT.width}x${VIEWPORT.height}` +
      ` viewport (portrait: tiles 30% of the height, four rows on screen), signed in as user ${OWNER}.`,
    results.length === 0
      ? `Only ${ONLY === 'change' ? 'the change shown in place' : 'the growth table'} was run this time (--only=${ONLY}).`
      : `${BOOKS.toLocaleString('en-US')} books of that user seeded through the page's store, every 500th lent` +
        ` (the grid shows ${listedCount().toLocaleString('en-US')}, the search covers all` +
        ` ${BOOKS.toLocaleString('en-US')}); covers are the placeholder picture (the growth table below has stored covers).`,
    "Times are taken in the page: from the input event (key press, click) or the screen's first" +
      ' drawing to the moment the expected first tile is in the DOM; "painted" adds the next frame.' +
      ' "Longest task" is the longest main-thread task (Long Tasks API, over 50 ms) in that span.' +
      ' "The store alone" times listBook and filterFunction called directly in the same page: the rest' +
      " of a figure is the screen's own work (filtering, drawing the first rows).",
    '',
  ];
  for (const result of results) {
    lines.push(`## ${result.name}`, '', result.note, '');
    lines.push('| figure | median ms | p90 ms | range ms |', '|---|---|---|---|');
    lines.push(`| focus to drawn grid (first show) | ${cell(result.firstFocus)} |`);
    lines.push(`| ... longest task in it | ${cell(result.firstFocusLongestTask)} |`);
    lines.push(
      `| first keystroke after the load ("${FIRST_KEY}", ${count(FIRST_KEY)} match): result shown | ${cell(result.firstKeystroke.ms)} |`,
    );
    lines.push(`| ... longest task in it | ${cell(result.firstKeystroke.longestTask)} |`);
    lines.push(`| back from another tab to the reloaded grid | ${cell(result.refocus.ms)} |`);
    lines.push(`| ... painted | ${cell(result.refocus.painted)} |`);
    lines.push(`| ... longest task in it | ${cell(result.refocus.longestTask)} |`);
    for (const [label, figures] of Object.entries(result.keystrokes)) {
      lines.push(`| ${label}: result shown | ${cell(figures.ms)} |`);
      lines.push(`| ... painted | ${cell(figures.painted)} |`);
      lines.push(`| ... longest task in it | ${cell(figures.longestTask)} |`);
    }
    lines.push(
      `| burst: "7777" typed 60 ms a key, last key to its result | ${cell(result.burst.ms)} |`,
    );
    lines.push(`| ... longest task in it | ${cell(result.burst.longestTask)} |`);
    lines.push(`| the store alone: listBook | ${cell(result.store.listBook)} |`);
    lines.push(`| the store alone: filterFunction | ${cell(result.store.filterFunction)} |`);
    lines.push('', 'Scrolling the full grid, 120 px a frame for 3 s:', '');
    lines.push(
      '| run | frames | median gap ms | p95 gap ms | max gap ms | gaps over 50 ms | scrolled px | tiles in view at the end |',
      '|---|---|---|---|---|---|---|---|',
    );
    // These rows show each run by itself with one decimal, since frame gaps are a few milliseconds
    // long and whole numbers would hide differences between them.
    result.scroll.forEach((s, i) =>
      lines.push(
        `| ${i + 1} | ${s.frames} | ${s.medianMs.toFixed(1)} | ${s.p95Ms.toFixed(1)} | ${s.maxMs.toFixed(1)} | ${s.over50Ms} | ${s.scrolledPx} | ${s.tilesInViewAtEnd} |`,
      ),
    );
    lines.push('');
  }
  if (changes.length > 0) {
    lines.push(
      '## A change shown in place',
      '',
      `${PROFILE_NOTES.private} Console muted. The shelf seeded in one transaction through the page's` +
        ' store (every 500th lent), then reloaded; the first tile is deleted from the grid' +
        ' (right-click, then OK), timed from the OK to the next book as the first tile: the lists' +
        ' changed in place in the query cache, the write asked for first and committing beside it.' +
        ' "The store alone" times, in the same page, the catalogue\'s whole read (listBook, what a' +
        ' reload of the list costs), the one-row read an added, edited, lent or returned book is put' +
        " in place with (readBook), and the delete's write itself (deleteBook, of a book out of view).",
      '',
      '| books | figure | median ms | p90 ms | range ms |',
      '|---|---|---|---|---|',
    );
    for (const change of changes) {
      const books = change.books.toLocaleString('en-US');
      lines.push(`| ${books} | delete the first tile: change shown | ${cell(change.shown.ms)} |`);
      lines.push(`| ${books} | ... painted | ${cell(change.shown.painted)} |`);
      lines.push(`| ${books} | ... longest task in it | ${cell(change.shown.longestTask)} |`);
      lines.push(`| ${books} | the store alone: listBook | ${cell(change.store.listBook)} |`);
      lines.push(`| ${books} | the store alone: readBook | ${cell(change.store.readBook)} |`);
      lines.push(`| ${books} | the store alone: deleteBook | ${cell(change.store.deleteBook)} |`);
    }
  }
  // The growth section states the capped number of runs, which can be lower than the RUNS named in
  // the header.
  if (growth.length > 0) lines.push(...growthReport(growth, GROWTH_RUNS));
  lines.push('');
  return lines.join('\n');
}

/** Where the origin's storage lives: on disk as a returning visitor's, or in memory. */
type ProfileKind = 'persistent' | 'private';

const PROFILE_NOTES: Record<ProfileKind, string> = {
  persistent:
    "A persistent browser profile (a user data folder on disk, as a returning visitor's browser has it).",
  private:
    'A private profile (a fresh browser context, storage in memory, as an incognito window has it).',
};

/**
 * Opens a browser with empty storage in either kind. The caller owns the result and must call
 * `close`, which also ends the browser and, for the persistent kind, removes its folder.
 */
async function openProfile(
  kind: ProfileKind,
): Promise<{ context: BrowserContext; version: string; close(): Promise<void> }> {
  if (kind === 'private') {
    const browser = await launchBrowser();
    // A context of its own: a fresh origin-private file system, so a fresh database.
    const context = await browser.newContext({ viewport: VIEWPORT });
    // Closing the browser closes its contexts too, so the context needs no call of its own.
    return { context, version: browser.version(), close: () => browser.close() };
  }
  // A new folder for each call: the storage is on disk, yet no books carry over from an earlier
  // run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-catalogue-profile-'));
  const context = await launchWithProfile(dir);
  return {
    context,
    version: context.browser()?.version() ?? 'unknown',
    close: async () => {
      // The context is closed first because the browser keeps files in the folder open and may
      // write to it until it has ended.
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Seeds once and measures twice on the same page. The two variants are awaited in turn, so they do
 * not load the machine together, and the second relies on the first having returned book 1 to the
 * shelf.
 */
async function runProfile(url: string, kind: ProfileKind): Promise<VariantResult[]> {
  const profile = await openProfile(kind);
  try {
    const page = await profile.context.newPage();
    // `launchWithProfile` is given just the folder, so the size is set on the page, which holds
    // both kinds to the same viewport.
    await page.setViewportSize(VIEWPORT);
    await page.addInitScript({ content: probeScript({ userData: USER }) });
    await page.goto(url);
    progress(kind, ': seeding', BOOKS, 'books');
    await seed(page);
    progress(kind, ': seeded');
    const note = PROFILE_NOTES[kind];
    return [
      await runVariant(
        page,
        `${kind} profile, as shipped`,
        `${note} The app as built, its debug log included: the store's trace of every read goes to the console, which the driver listens to.`,
        false,
      ),
      await runVariant(
        page,
        `${kind} profile, console muted`,
        `${note} The same with console.log a no-op in the page (kit/log.web still keeps its last lines): what the screen costs without the driver's console traffic.`,
        true,
      ),
    ];
  } finally {
    await profile.close();
  }
}

async function main(): Promise<void> {
  const start = runStart();
  buildUnlessReused(DIST, { testBuild: true });
  const site = await serveStatic(DIST);
  try {
    // Opens a browser just to learn its version for the report header, and closes it before
    // anything is measured. This way the version is known even when --only skips the variants.
    const version = (await openProfile('private').then(async (probe) => {
      await probe.close();
      return probe.version;
    })) as string;
    // Without --only everything runs. "shelf" covers the variants and the change shown in place,
    // "change" the latter alone, and "growth" just the loop further down.
    const shelf = ONLY === undefined || ONLY === 'shelf';
    // The two profiles run one after the other, each with its browser closed before the next
    // opens, so they do not share the processor while being timed.
    const results = shelf
      ? [...(await runProfile(site.url, 'persistent')), ...(await runProfile(site.url, 'private'))]
      : [];
    const changes = shelf || ONLY === 'change' ? await runChangeShown(site.url) : [];
    const growth: GrowthResult[] = [];
    if (ONLY === undefined || ONLY === 'growth') {
      for (const books of SIZES) {
        growth.push(await runGrowthSize(site.url, books, GROWTH_RUNS, progress));
      }
    }
    // The report is written after all the measuring has succeeded, so a run that throws leaves the
    // previous results file as it was.
    const text = report(start, results, changes, growth, version);
    fs.writeFileSync(RESULTS, text + '\n');
    // The repository's format check covers the results too.
    execFileSync('npx', ['prettier', '--write', RESULTS], { cwd: ROOT, stdio: 'ignore' });
    // Prints the text as it was built; the formatter changes just the file, so column padding can
    // differ between the two.
    console.log(text);
  } finally {
    await site.close();
  }
}

// By the time an error arrives here the finally blocks have closed the browser and the server. The
// exit code of 1 lets a calling script see that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
