// The catalogue as the shelf grows (1,000 to 100,000 books, the first ones with covers kept in
// the browser's picture store): first tiles, covers in view, the first and a later keystroke, a
// change shown, scrolling and memory, each beside its floor measured in the same page.
import fs, { readFileSync, readdirSync } from 'fs';
import os from 'os';
import path from 'path';
import type { CDPSession, Page } from 'playwright-core';

import { launchWithProfile } from '../../e2e/browser';
import type { ShelvoraStoreHook } from '../../store/pageHook.web';
import { benchBook, coverKey, firstListed, listedIndex, matches, OWNER } from './books';
import { MUTE_CONSOLE_KEY, probeScript, type BenchProbe, type FrameStats } from './probe';
import { summarize, type Timing } from '../lib/measure';

export const GROWTH_SIZES = [1_000, 10_000, 50_000, 100_000];
/** Books with a cover in the picture store: the first screenfuls and well beyond. */
export const STORED_COVERS = 240;

const VIEWPORT = { width: 412, height: 915 };
const USER = JSON.stringify({ Id: OWNER, FullName: 'Bench', ContactNo: '1' });
const SLIDE_IN_MS = 1000;
/** The first screenful the catalogue reads before its whole list (FIRST_PAGE of useCatalogue). */
const FIRST_PAGE = 60;

/**
 * What the bench keeps on the page between `evaluate` calls. `__pending` is set by armFirstTile
 * and read by reaction, and `__heldRows` keeps one result set reachable while the heap is
 * measured. A reload drops them.
 */
type PageGlobals = {
  __bench: BenchProbe;
  __shelvoraStore?: ShelvoraStoreHook;
  __pending?: Promise<{ inDom: number; painted: number }>;
  __heldRows?: unknown;
};

/**
 * The figures of one shelf size. Times are in milliseconds and memory in units of 2^20 bytes. A
 * `Floor` field is the cost of the bare operation, timed in the same page without the screen
 * around it, to be read beside the figure it belongs to.
 */
export interface GrowthResult {
  books: number;
  seedMs: number;
  firstTiles: Timing;
  firstPageFloor: Timing;
  coversInView: Timing;
  coverTiles: number;
  coverReadsFloor: Timing;
  coverDecodeFloor: Timing;
  firstKey: Timing;
  laterKey: Timing;
  fullSelectFloor: Timing;
  change: Timing;
  changeReadFloor: Timing;
  changeWriteFloor: Timing;
  scroll: FrameStats;
  heapMb: number;
  rowsHeapMb: number;
  rendererPrivateMb: number;
  rendererResidentMb: number;
}

/**
 * The page's renderer process (the largest renderer started by this process, Linux): its private
 * memory (anonymous pages: heaps, the SQLite worker's, decoded pictures) and its whole resident
 * set (with the mapped program files it shares with Chromium's other processes).
 */
function rendererMemoryMb(): { privateMb: number; residentMb: number } {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of `/proc` are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The program name in `stat` stands in parentheses and may itself hold spaces or
      // parentheses, so the fields are counted from the last `)`. From `42 (a b) S 7 ...` the
      // slice leaves `S 7 ...`, whose second field, 7, is the parent's pid.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('--type=renderer')) {
        renderers.push(Number(entry));
      }
    } catch {
      // the process ended meanwhile
    }
  }
  // Walks up the parents, since a renderer need not be a direct child of this process. The walk
  // ends without a match at pid 1 or at a parent that was not listed, which keeps the renderers of
  // other browsers on the machine out of the figures.
  const ours = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  // Stays at zero when no renderer descends from this process.
  let largest = { privateMb: 0, residentMb: 0 };
  for (const pid of renderers.filter(ours)) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // Reads a line such as `VmRSS:   204800 kB` as 204800, which the division below turns into
      // 200 MB. A field that is absent counts as 0.
      const kb = (field: string) =>
        Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      const figures = { privateMb: kb('RssAnon') / 1024, residentMb: kb('VmRSS') / 1024 };
      // Compared by private memory alone and replaced as a pair, so both figures come from the
      // same process.
      if (figures.privateMb > largest.privateMb) largest = figures;
    } catch {
      // gone
    }
  }
  return largest;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collected first, so that the figure counts what the page still holds and not garbage waiting
  // to be freed.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

/** Arms a wait for the first tile to read `title`, before the input that should bring it. */
async function armFirstTile(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    const globals = globalThis as unknown as PageGlobals;
    // The callback returns nothing, so `evaluate` comes back at once while the promise waits on
    // the page. There is one slot: arming again replaces the wait before it.
    globals.__pending = globals.__bench.waitFirstTile(wanted);
  }, title);
}

/**
 * The time from the last input to the armed title standing in the first tile. Both ends are taken
 * by the probe inside the page, so the bench's own round trips to the browser are not in it: input
 * at 5000 and tile at 5032 give 32. Call armFirstTile before the input, and this after it.
 */
async function reaction(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const globals = globalThis as unknown as PageGlobals;
    const { inDom } = await globals.__pending!;
    return inDom - globals.__bench.lastInputAt;
  });
}

/**
 * Measures one shelf size in a browser profile of its own: seeds it, starts the browser again,
 * times `runs` loads with their searches, then the floors, scrolling and memory. The deletes come
 * last because they change the shelf that the expected titles and the covers in view are worked
 * out from. An error thrown in the page rejects the whole size.
 */
export async function runGrowthSize(
  url: string,
  books: number,
  runs: number,
  progress: (...parts: unknown[]) => void,
): Promise<GrowthResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-catalogue-growth-'));
  // Reassigned when the browser is started again; the `finally` closes whichever context is
  // current.
  let context = await launchWithProfile(dir, VIEWPORT);
  const failures: string[] = [];
  /** The app's page in the browser as it stands, the console muted. */
  const openApp = async () => {
    const opened = context.pages()[0] ?? (await context.newPage());
    // Gathered here and looked at once after the last step, so an error on the page does not cut a
    // run short but still keeps its figures from being returned.
    opened.on('pageerror', (error) => failures.push(error.message));
    // Added before the goto, so the probe is in place before the app's own scripts run, on this
    // load and on each reload.
    await opened.addInitScript({ content: probeScript({ userData: USER }) });
    await opened.goto(url);
    // Session storage ends with the browser, so the key is set again each time openApp runs.
    await opened.evaluate((key) => sessionStorage.setItem(key, '1'), MUTE_CONSOLE_KEY);
    await opened.waitForFunction(() =>
      Boolean((globalThis as unknown as PageGlobals).__shelvoraStore),
    );
    return opened;
  };
  try {
    let page = await openApp();
    const coverKeys = Array.from({ length: Math.min(STORED_COVERS, books) }, (_v, i) =>
      coverKey(i),
    );
    await page.evaluate(async (keys) => {
      await (globalThis as unknown as PageGlobals).__shelvoraStore!.seedCovers(keys);
    }, coverKeys);
    progress('growth', books, ': seeding books');
    const records = Array.from({ length: books }, (_v, i) => benchBook(i, STORED_COVERS));
    const seedMs = await page.evaluate(async (rows) => {
      // The clock starts inside the page, so handing the rows over from Node is not counted as
      // seeding.
      const start = performance.now();
      await (globalThis as unknown as PageGlobals).__shelvoraStore!.seedBooks(rows);
      return performance.now() - start;
    }, records);
    progress('growth', books, ': seeded in', seedMs.toFixed(0), 'ms');
    // The browser is started again on the same profile, as a returning reader opens it: the
    // renderer then holds what the app keeps, not what seeding the shelf through it left behind.
    await context.close();
    context = await launchWithProfile(dir, VIEWPORT);
    page = await openApp();

    const firstKeyText = '7';
    const laterKeyText = '77';
    // The expected titles are worked out in Node from the same bench books that were seeded, so
    // the waits below know what to look for without asking the page.
    const firstKeyTitle = matches(firstKeyText, books)[0];
    const laterKeyTitle = matches(laterKeyText, books)[0];
    const listed = firstListed(books);
    const cdp = await context.newCDPSession(page);

    const firstTiles: number[] = [];
    const covers: number[] = [];
    const firstKey: number[] = [];
    const laterKey: number[] = [];
    let coverTiles = 0;
    for (let run = 0; run < runs; run += 1) {
      // Each run starts from a fresh load, so its first keystroke really is the first one after a
      // load and the probe's marks are new.
      await page.reload();
      await page.waitForFunction(
        () => {
          const probe = (globalThis as unknown as PageGlobals).__bench;
          return probe.screenAt !== null && probe.coversInViewAt !== null;
        },
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      // The two spans follow each other and do not overlap: screen at 200, first tile at 260 and
      // covers at 410 give 60 for the tiles and 150 for the covers.
      const figures = await page.evaluate(() => {
        const probe = (globalThis as unknown as PageGlobals).__bench;
        return {
          first: probe.firstTileAt! - probe.screenAt!,
          covers: probe.coversInViewAt! - probe.firstTileAt!,
          tiles: probe.coversInViewTiles,
        };
      });
      firstTiles.push(figures.first);
      covers.push(figures.covers);
      // The last run's count is the one kept; it also decides how many covers the floors below
      // read.
      coverTiles = figures.tiles;
      progress(
        'growth',
        books,
        ': first tiles',
        figures.first.toFixed(0),
        'ms, covers in view',
        figures.covers.toFixed(0),
        'ms',
      );

      await page.waitForTimeout(SLIDE_IN_MS + 200);
      const box = page.getByPlaceholder('Search book...');
      await armFirstTile(page, firstKeyTitle);
      await box.focus();
      await page.keyboard.type(firstKeyText);
      firstKey.push(await reaction(page));
      await page.waitForTimeout(150);
      // With the same first title for both texts the wait would be met before the key is pressed,
      // so nothing is timed. `laterKey` then stays empty and is reported as a dash.
      if (laterKeyTitle !== firstKeyTitle) {
        await armFirstTile(page, laterKeyTitle);
        // Only the last character is typed, as the box already holds the first text: `7` becomes
        // `77`.
        await page.keyboard.type(laterKeyText.slice(-1));
        laterKey.push(await reaction(page));
      }
      // This time is not recorded. Waiting for it makes sure the full grid is back before the next
      // step, which after the last run is the floors and then the scrolling.
      await armFirstTile(page, listed);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await reaction(page);
      progress(
        'growth',
        books,
        ': keystrokes',
        firstKey.at(-1)?.toFixed(0),
        laterKey.at(-1)?.toFixed(0),
        'ms',
      );
    }

    // Floors, in the same page: the bare SELECTs, and the covers in view read and decoded alone.
    const inView = Array.from({ length: coverTiles }, (_v, at) => listedIndex(at))
      .filter((i) => i < STORED_COVERS)
      .map(coverKey);
    // One entry per run. The keys above follow the grid's order, not the shelf's: six tiles in
    // view stand for books 1 to 6, because book 0 is lent.
    const floors: { page: number; full: number; reads: number; decode: number }[] = [];
    for (let run = 0; run < runs; run += 1) {
      floors.push(
        await page.evaluate(
          async ({ owner, limit, keys }) => {
            const hook = (globalThis as unknown as PageGlobals).__shelvoraStore!;
            let start = performance.now();
            await hook.bareSelectFirstPage(owner, limit);
            const pageMs = performance.now() - start;
            start = performance.now();
            await hook.bareSelectBooks();
            const full = performance.now() - start;
            // Opened before the clock is set again, so the reads alone are timed. No version is
            // given, so the database is opened as it stands.
            const database = await new Promise<IDBDatabase>((resolve, reject) => {
              const request = indexedDB.open('shelvora-pictures');
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            });
            start = performance.now();
            const store = database.transaction('pictures', 'readonly').objectStore('pictures');
            // All the reads are issued at once, because an IndexedDB transaction closes by itself
            // when it has no request left waiting.
            const blobs = await Promise.all(
              keys.map(
                (key) =>
                  new Promise<Blob>((resolve, reject) => {
                    const request = store.get(key);
                    request.onsuccess = () => resolve(request.result as Blob);
                    request.onerror = () => reject(request.error);
                  }),
              ),
            );
            const reads = performance.now() - start;
            await Promise.all(
              blobs.map((blob) => {
                const image = new Image();
                image.src = URL.createObjectURL(blob);
                return image.decode();
              }),
            );
            database.close();
            // `start` is not set again after the reads, so `decode` holds reads and decoding
            // together: 12 ms of reads and 30 of decoding give 42.
            return { page: pageMs, full, reads, decode: performance.now() - start };
          },
          { owner: OWNER, limit: FIRST_PAGE, keys: inView },
        ),
      );
    }

    progress('growth', books, ': scrolling');
    await page.waitForTimeout(500);
    const scroll = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).__bench.scroll(120, 3000),
    );
    await page.evaluate(() => {
      // Back to the top, since the deletes below begin with the first tile.
      const grid = document.querySelector('[data-testid="catalogue-grid"]') as HTMLElement;
      grid.scrollTop = 0;
    });
    await page.waitForTimeout(1000);

    // Memory at rest, the search list read; then one copy of the bare SELECT's rows held alone.
    const heap = await heapMb(cdp);
    // Taken right after the collection in heapMb and before the extra rows are held, so neither
    // garbage nor those rows weigh on it.
    const renderer = rendererMemoryMb();
    await page.evaluate(async () => {
      const globals = globalThis as unknown as PageGlobals;
      // Kept on a global, or the collection that opens the next heapMb would free the rows before
      // they are counted. A heap of 60 MB that grows to 85 puts one copy at 25.
      globals.__heldRows = await globals.__shelvoraStore!.bareSelectBooks();
    });
    const withRows = await heapMb(cdp);
    await page.evaluate(() => {
      // Let go, so that the deletes are not timed with a second copy of the shelf in memory.
      delete (globalThis as unknown as PageGlobals).__heldRows;
    });
    progress(
      'growth',
      books,
      ': heap',
      heap.toFixed(0),
      'MB, renderer',
      renderer.privateMb.toFixed(0),
      'MB',
    );

    // A change shown in place: the first tile deleted, OK to the next book as the first tile.
    const change: number[] = [];
    const changeRead: number[] = [];
    const changeWrite: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Numbered on the shelf as it was seeded: run 0 deletes book 1 and run 1 book 2, each the
      // first tile by the time its run begins.
      const title = benchBook(listedIndex(run)).BookTitle!;
      await page
        .locator(`[data-testid="catalogue-grid"] [role="button"][aria-label="${title}"]`)
        .click({ button: 'right' });
      const confirm = page.getByRole('alertdialog', { name: 'Alert!' });
      await confirm.getByText('Do you Want to Delete this Book?').waitFor();
      await armFirstTile(page, benchBook(listedIndex(run + 1)).BookTitle!);
      await confirm.getByRole('button', { name: 'OK', exact: true }).click();
      // The last input is the click on OK, so the figure leaves out opening the confirmation.
      change.push(await reaction(page));
      const notice = page.getByRole('alertdialog', { name: 'Alert!' });
      await notice.getByText('Book Deleted', { exact: true }).waitFor();
      await notice.getByRole('button', { name: 'OK', exact: true }).click();
      await notice.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      const floor = await page.evaluate(async (owner) => {
        const hook = (globalThis as unknown as PageGlobals).__shelvoraStore!;
        const store = new hook.BookDatabase();
        // Rows come back as arrays here, and the book's id is taken from the second column. It is
        // the book now first in the grid's order of reading, fetched before the clock starts.
        const first = (await hook.bareSelectFirstPage(owner, 1)).rows[0];
        const BookId = Number(first?.[1]);
        let start = performance.now();
        await store.readBook(owner, BookId);
        const read = performance.now() - start;
        start = performance.now();
        // A write of the same size as the delete's, of a book out of view, left as it was.
        await store.deleteBook(-1);
        return { read, write: performance.now() - start };
      }, OWNER);
      changeRead.push(floor.read);
      changeWrite.push(floor.write);
    }
    progress('growth', books, ': change shown', change.map((v) => v.toFixed(0)).join(' '), 'ms');
    if (failures.length) throw new Error(`page errors: ${failures.join('; ')}`);
    return {
      books,
      seedMs,
      firstTiles: summarize(firstTiles),
      firstPageFloor: summarize(floors.map((f) => f.page)),
      coversInView: summarize(covers),
      coverTiles,
      coverReadsFloor: summarize(floors.map((f) => f.reads)),
      coverDecodeFloor: summarize(floors.map((f) => f.decode)),
      firstKey: summarize(firstKey),
      laterKey: summarize(laterKey.length ? laterKey : [NaN]),
      fullSelectFloor: summarize(floors.map((f) => f.full)),
      change: summarize(change),
      changeReadFloor: summarize(changeRead),
      changeWriteFloor: summarize(changeWrite),
      scroll,
      heapMb: heap,
      rowsHeapMb: withRows - heap,
      rendererPrivateMb: renderer.privateMb,
      rendererResidentMb: renderer.residentMb,
    };
  } finally {
    // Closed before its profile directory is removed, as the browser still writes there while it
    // runs.
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A figure that was not measured is NaN and prints as a dash.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '–');
/**
 * A median of 12.4 and a p90 of 30.6 print as `12 (p90 31)`.
 */
const cell = (t: Timing) => `${ms(t.median)} (p90 ${ms(t.p90)})`;

/** The growth section of the results file. */
export function growthReport(results: GrowthResult[], runs: number): string[] {
  const lines = [
    '## As the shelf grows',
    '',
    `A persistent browser profile per size, console muted. The shelf seeded in one transaction` +
      ` through the page's store (every 500th book lent), then the browser started again on that profile; the first ${STORED_COVERS} books have` +
      ' covers kept in the picture store (600x900 JPEG), the rest the placeholder. Each figure' +
      ` is the median (and p90) of ${runs} runs, in ms, beside its floor in the same page:` +
      ' "first tiles" from the screen\'s first drawing to the first tile, beside the bare SELECT' +
      ` of the first screenful (${FIRST_PAGE} books); "covers in view" from the first tile to the` +
      ' first frame in which every tile in view has its cover loaded and decoded, beside the bare' +
      ' reads of those covers from the picture store in one transaction, and those reads with the' +
      ' covers decoded; the first keystroke after a load ("7") and a later one ("7" to "77"), and' +
      ' a change shown (the first tile deleted, OK to the next book first), beside the bare' +
      " SELECT of the whole table, the one-row read and a delete's write. Memory: the page's JS" +
      " heap after a collection at rest (the search list read), the page's renderer process: its" +
      " private memory (anonymous pages: the page's and its SQLite worker's heaps, decoded covers) and its whole resident set (with the program files it maps, shared with Chromium's other processes), and the heap that one copy" +
      " of the bare SELECT's rows takes held alone.",
    '',
    '| books | seeded in ms | first tiles | floor: first screenful SELECT | covers in view (tiles) | floor: bare cover reads | floor: reads and decoding |',
    '|---|---|---|---|---|---|---|',
  ];
  // Each of the three tables goes through the same results in the same order, so a size can be
  // followed from table to table by its first column.
  for (const r of results) {
    lines.push(
      `| ${r.books.toLocaleString('en-US')} | ${ms(r.seedMs)} | ${cell(r.firstTiles)} | ${cell(r.firstPageFloor)} | ${cell(r.coversInView)} (${r.coverTiles}) | ${cell(r.coverReadsFloor)} | ${cell(r.coverDecodeFloor)} |`,
    );
  }
  // The empty line ends the table before; without it Markdown would take the new header as one
  // more row.
  lines.push(
    '',
    '| books | first keystroke | later keystroke | change shown | floor: bare SELECT of all books | floor: one-row read | floor: delete write |',
    '|---|---|---|---|---|---|---|',
  );
  for (const r of results) {
    lines.push(
      `| ${r.books.toLocaleString('en-US')} | ${cell(r.firstKey)} | ${cell(r.laterKey)} | ${cell(r.change)} | ${cell(r.fullSelectFloor)} | ${cell(r.changeReadFloor)} | ${cell(r.changeWriteFloor)} |`,
    );
  }
  lines.push(
    '',
    '| books | JS heap MB | renderer private MB | renderer resident MB | floor: one copy of the bare SELECT rows, heap MB | scroll 3 s: frames | max frame gap ms | gaps over 50 ms |',
    '|---|---|---|---|---|---|---|---|',
  );
  for (const r of results) {
    lines.push(
      `| ${r.books.toLocaleString('en-US')} | ${r.heapMb.toFixed(1)} | ${r.rendererPrivateMb.toFixed(0)} | ${r.rendererResidentMb.toFixed(0)} | ${r.rowsHeapMb.toFixed(1)} | ${r.scroll.frames} | ${r.scroll.maxMs.toFixed(1)} | ${r.scroll.over50Ms} |`,
    );
  }
  lines.push('');
  return lines;
}
