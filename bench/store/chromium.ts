/*
 * Times the book store inside Chromium, through the hook that the web build puts on the page's
 * global object. For each table size a new browser context is filled with books, reloaded, read
 * once for the cold figure and then read repeatedly, first with the console as it is and then
 * muted. The timing loops run inside the page, so Playwright's round trips stay out of the
 * samples, and only plain numbers come back to be summarised in Node. Sizes are handled one after
 * another in a single browser, against one static server.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';

import type { ShelvoraStoreHook } from '../../store/pageHook.web';
import type { BookRecord } from '../../store/types';
import { serveStatic } from '../lib/serve';
import { benchBook, OWNER, RUNS, SIZES, summarize, type SizeResult, type Variant } from './shared';

type HookWindow = { __shelvoraStore?: ShelvoraStoreHook; __benchMuted?: boolean };

/**
 * Raw milliseconds, one entry per run, so the same index in the three arrays belongs to the same
 * round. The kept counts are the lengths of the lists the two reads returned.
 */
interface PageSamples {
  kept: { listBook: number; filterFunction: number };
  bare: number[];
  listBook: number[];
  filterFunction: number[];
}

/** Times each read in the page, beside the bare SELECT, with the console as is or muted. */
function measureInPage(page: Page, runs: number, muted: boolean): Promise<PageSamples> {
  // Runs in the page and can't see this module's constants, so the run count and the owner travel
  // as arguments.
  return page.evaluate(
    async ({ runs, muted, owner }) => {
      const hook = (globalThis as HookWindow).__shelvoraStore;
      if (!hook) throw new Error('the page has no __shelvoraStore');
      const store = new hook.BookDatabase();
      // Saved before any muting and put back in the finally block, so a failed read doesn't leave
      // the page silent.
      const log = console.log;
      if (muted) console.log = () => undefined;
      const time = async (task: () => Promise<unknown>) => {
        const start = performance.now();
        await task();
        return performance.now() - start;
      };
      try {
        // One untimed round of all three reads comes before the samples. It warms them up and
        // supplies the row counts.
        await hook.bareSelectBooks();
        const kept = {
          listBook: (await store.listBook(owner)).length,
          filterFunction: (await store.filterFunction(owner)).length,
        };
        const samples = {
          bare: [] as number[],
          listBook: [] as number[],
          filterFunction: [] as number[],
        };
        // The three reads alternate within each run, so a slow spell of the machine falls on all
        // of them and the ratios to the bare SELECT stay meaningful.
        for (let run = 0; run < runs; run += 1) {
          samples.bare.push(await time(() => hook.bareSelectBooks()));
          samples.listBook.push(await time(() => store.listBook(owner)));
          samples.filterFunction.push(await time(() => store.filterFunction(owner)));
        }
        return { kept, ...samples };
      } finally {
        console.log = log;
      }
    },
    { runs, muted, owner: OWNER },
  );
}

/** Seeds the page's database, then adds a few books through addBook, all in flight at once. */
function seedPage(page: Page, books: BookRecord[], extra: BookRecord[]): Promise<number> {
  return page.evaluate(
    async ({ books, extra }) => {
      const hook = (globalThis as HookWindow).__shelvoraStore;
      if (!hook) throw new Error('the page has no __shelvoraStore');
      const log = console.log;
      console.log = () => undefined;
      try {
        await hook.seedBooks(books);
        const store = new hook.BookDatabase();
        const start = performance.now();
        // All the adds start together and the wall time is divided by their number: 50 adds
        // finishing in 400 ms give 8 ms each. That is a share of the whole, not the latency of one
        // call. Seeding happens before the clock starts.
        await Promise.all(extra.map((record) => store.addBook(record)));
        return (performance.now() - start) / extra.length;
      } finally {
        console.log = log;
      }
    },
    { books, extra },
  );
}

/**
 * These books are part of the table size, not on top of it: for 1,000 books, 950 are seeded and 50
 * go in through addBook.
 */
const ADDED_IN_FLIGHT = 50;

function sizeResult(count: number, samples: PageSamples): SizeResult {
  return {
    books: count,
    rowsKept: samples.kept,
    bare: summarize(samples.bare),
    listBook: summarize(samples.listBook),
    filterFunction: summarize(samples.filterFunction),
  };
}

/**
 * The steps depend on their order: fill the database, reload, time the first read, then take the
 * repeated samples. Any read between the reload and the first timing would warm the cache that
 * figure needs cold.
 */
async function measureSize(
  browser: Browser,
  url: string,
  count: number,
): Promise<{ logged: SizeResult; muted: SizeResult; addBookMs: number; firstReadMs: number }> {
  // A context of its own: a fresh origin-private file system, so a fresh database.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // tsx names the functions it compiles with a function that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // Errors thrown in the page don't reject the calls here by themselves. They are gathered and
    // checked at the end, so figures from a page that had errors are thrown away.
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => Boolean((globalThis as HookWindow).__shelvoraStore));
    const books = Array.from({ length: count - ADDED_IN_FLIGHT }, (_v, i) => benchBook(i));
    // Indexes carry on where the seeded books stop, so the table holds benchBook(0) to
    // benchBook(count - 1) with no repeats.
    const extra = Array.from({ length: ADDED_IN_FLIGHT }, (_v, i) => benchBook(books.length + i));
    const addBookMs = await seedPage(page, books, extra);
    // A reload starts a new worker: the first list reads the file with SQLite's cache empty.
    await page.reload();
    // The reload discards the page's globals, so the hook has to be awaited again.
    await page.waitForFunction(() => Boolean((globalThis as HookWindow).__shelvoraStore));
    const firstReadMs = await page.evaluate(async (owner) => {
      const hook = (globalThis as HookWindow).__shelvoraStore;
      if (!hook) throw new Error('the page has no __shelvoraStore');
      const start = performance.now();
      await new hook.BookDatabase().listBook(owner);
      return performance.now() - start;
    }, OWNER);
    // Both passes use the same page and database, the logged one first.
    const logged = sizeResult(count, await measureInPage(page, RUNS, false));
    const muted = sizeResult(count, await measureInPage(page, RUNS, true));
    if (failures.length) throw new Error(`page errors: ${failures.join('; ')}`);
    return { logged, muted, addBookMs, firstReadMs };
  } finally {
    await context.close();
  }
}

export interface ChromiumRun {
  version: string;
  variants: Variant[];
  /** Mean time of one addBook while ADDED_IN_FLIGHT of them are in flight, by table size. */
  addBookMs: Record<number, number>;
  /** The first listBook after the page starts (self-test, engine start-up, cold cache). */
  firstReadMs: Record<number, number>;
}

/** Chromium figures from the web build in `distDir`, with the console as is and muted. */
export async function benchChromium(distDir: string): Promise<ChromiumRun> {
  const site = await serveStatic(distDir);
  const browser = await launchBrowser();
  try {
    const addBookMs: Record<number, number> = {};
    const firstReadMs: Record<number, number> = {};
    const logged: SizeResult[] = [];
    const muted: SizeResult[] = [];
    // In sequence, so that two sizes never load the browser at the same time.
    for (const count of SIZES) {
      const result = await measureSize(browser, site.url, count);
      addBookMs[count] = result.addBookMs;
      firstReadMs[count] = result.firstReadMs;
      logged.push(result.logged);
      muted.push(result.muted);
    }
    return {
      version: browser.version(),
      addBookMs,
      firstReadMs,
      variants: [
        {
          name: 'Chromium, log written',
          note: 'kit/log.web: console.log (Playwright listens over CDP), the test build keeping the last lines',
          sizes: logged,
        },
        {
          name: 'Chromium, console muted',
          note: 'console.log replaced by a no-op in the page, kept lines included',
          sizes: muted,
        },
      ],
    };
  } finally {
    await browser.close();
    await site.close();
  }
}
