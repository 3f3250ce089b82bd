// The public library tab in Chromium as the library grows (1,000 / 10,000 / 50,000 / 100,000
// published books, the service's whole list each time): a first show to the first tiles, a later
// focus answered 304, a first and later search keystrokes, and the page's JS heap, each beside the
// bare work it cannot avoid, measured in the same page. Run: npx tsx bench/public/run.ts
// (--no-build reuses dist-bench-public; --runs=N sets the repetitions; --sizes=1000,10000 runs
// only those sizes).
import { execFileSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { CDPSession, Page } from 'playwright-core';

import { signInAs } from '../../e2e/libraryPeople';
import { bearer, jpeg, signIn } from '../../server/test-support/client';
import { startTestService, type TestService } from '../../server/testing';
import { launchBrowser } from '../../e2e/browser';
import { buildUnlessReused } from '../lib/build';
import { progressLog, runsOption, summarize, type Timing } from '../lib/measure';
import { seedPublishedBooks } from '../lib/publishedSeed';
import { runHeader, runStart } from '../lib/runInfo';
import { bookAt, makeAccounts, READER, title } from './books';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-public');
const RESULTS = path.join(__dirname, 'RESULTS.md');
/**
 * Kept from small to large, as sizesOption also returns them, because main grows one data
 * directory from each size to the next.
 */
const ALL_SIZES = [1_000, 10_000, 50_000, 100_000];
/** The size whose every keystroke gets a row of its own, as the table has had from the start. */
const DETAIL_SIZE = 10_000;
// A phone held upright, as in the catalogue's benchmark.
const VIEWPORT = { width: 412, height: 915 };
/**
 * Waited out, plus 200 ms, between the first show and the first keystroke, so that the search
 * field is in before the test types.
 */
const SLIDE_IN_MS = 1000;
/**
 * Spliced into PROBE between single quotes, so the selector may hold double quotes but no single
 * ones.
 */
const GRID = '[data-testid="public-grid"]';

/**
 * The upper bound for every size. With 7 here, runsAt gives 7 runs at 1,000 and 10,000 books and 5
 * at 50,000 and 100,000; with 3 it gives 3 everywhere.
 */
const RUNS = runsOption(7);
/** The largest sizes take a second or more a show: fewer runs keep the whole run short. */
const runsAt = (books: number) => (books >= 50_000 ? Math.min(RUNS, 5) : RUNS);

/**
 * Reads a comma-separated list and sorts it by value: "--sizes=10000,1000" gives [1000, 10000].
 * The comparator matters, since a plain sort compares numbers as text and would put 10000 before
 * 5000.
 */
function sizesOption(): number[] {
  const arg = process.argv.find((value) => value.startsWith('--sizes='));
  if (!arg) return ALL_SIZES;
  return arg
    .slice('--sizes='.length)
    .split(',')
    .map(Number)
    .sort((a, b) => a - b);
}
const SIZES = sizesOption();

const progress = progressLog();

// Runs in the page before the app: input time stamps, long tasks, and a wait for the first tile
// of the grid on screen (a tab left keeps its grid, hidden).
const PROBE = `
// tsx names the functions that the shared browser helpers hand to the page.
globalThis.__name = function (target) { return target; };
window.__pb = { lastInput: 0, tasks: [] };
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (e) { window.__pb.tasks.push([e.startTime, e.duration]); });
}).observe({ type: 'longtask', buffered: true });
['click', 'keydown'].forEach(function (kind) {
  document.addEventListener(kind, function (e) { window.__pb.lastInput = e.timeStamp; }, true);
});
var onScreen = function (element) {
  if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
  var box = element.getBoundingClientRect();
  return box.width > 0 && box.right > 0 && box.bottom > 0 &&
    box.left < window.innerWidth && box.top < window.innerHeight;
};
window.__pb.first = function () {
  var grids = document.querySelectorAll('${GRID}');
  for (var i = 0; i < grids.length; i += 1) {
    var tile = grids[i].querySelector('[role="button"][aria-label]');
    if (tile && onScreen(tile)) return tile.getAttribute('aria-label');
  }
  return null;
};
window.__pb.arm = function (title) {
  window.__pb.pending = new Promise(function (resolve) {
    var observer;
    var check = function () {
      if (window.__pb.first() !== title) return false;
      var inDom = performance.now();
      if (observer) observer.disconnect();
      requestAnimationFrame(function () {
        setTimeout(function () { resolve({ inDom: inDom, painted: performance.now() }); }, 0);
      });
      return true;
    };
    if (!check()) {
      observer = new MutationObserver(check);
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    }
  });
};
window.__pb.reaction = function () {
  return window.__pb.pending.then(function (at) {
    var since = window.__pb.lastInput;
    var longest = 0;
    window.__pb.tasks.forEach(function (t) {
      if (t[0] + t[1] >= since && t[0] <= at.painted) longest = Math.max(longest, t[1]);
    });
    return { ms: at.inDom - since, painted: at.painted - since, longest: longest };
  });
};
// When the grid on screen is as tall as the whole list's rows: the whole list is shown.
window.__pb.whole = function (height) {
  return new Promise(function (resolve) {
    var look = function () {
      var grids = document.querySelectorAll('${GRID}');
      for (var i = 0; i < grids.length; i += 1) {
        if (onScreen(grids[i]) && grids[i].scrollHeight >= height) {
          resolve(performance.now() - window.__pb.lastInput);
          return;
        }
      }
      setTimeout(look, 5);
    };
    look();
  });
};
// The first frame in which every tile of the grid on screen shows its cover, loaded: the time
// since the last input, the tiles, and the covers' addresses (null after 20 s).
window.__pb.covers = function () {
  return new Promise(function (resolve) {
    var until = performance.now() + 20000;
    var frame = function () {
      var grids = document.querySelectorAll('${GRID}');
      for (var i = 0; i < grids.length; i += 1) {
        if (!onScreen(grids[i])) continue;
        var tiles = Array.prototype.filter.call(
          grids[i].querySelectorAll('[role="button"][aria-label]'), onScreen);
        var urls = [];
        var loaded = tiles.length > 0 && tiles.every(function (tile) {
          var img = tile.querySelector('[data-testid="public-cover"] img');
          if (img) urls.push(img.src);
          return img !== null && img.complete && img.naturalWidth > 0;
        });
        if (loaded) {
          resolve({ ms: performance.now() - window.__pb.lastInput, tiles: tiles.length, urls: urls });
          return;
        }
      }
      if (performance.now() < until) requestAnimationFrame(frame);
      else resolve(null);
    };
    requestAnimationFrame(frame);
  });
};
// The floor of the covers in view: the same addresses fetched and decoded, all at once.
window.__pb.bareCovers = function (urls) {
  var start = performance.now();
  return Promise.all(urls.map(function (url) {
    return fetch(url).then(function (r) { return r.blob(); }).then(function (blob) {
      return createImageBitmap(blob);
    });
  })).then(function () { return performance.now() - start; });
};
// The end of the latest GetAll the page made after the last input, with its HTTP status.
window.__pb.listed = function () {
  return new Promise(function (resolve) {
    var look = function () {
      var since = window.__pb.lastInput;
      var found = performance.getEntriesByType('resource').filter(function (e) {
        return e.name.indexOf('/api/Book/GetAll') >= 0 && e.startTime >= since && e.responseEnd > 0;
      });
      if (found.length === 0) { setTimeout(look, 20); return; }
      var last = found[found.length - 1];
      resolve({ ms: last.responseEnd - since, status: last.responseStatus });
    };
    look();
  });
};
`;

/**
 * One timed input, in ms from the event's own time stamp. `ms` ends when the expected title is in
 * the DOM, `painted` one animation frame and a zero timeout later, and `longest` is the longest
 * long task that overlaps the span up to `painted`, 0 if there was none.
 */
interface Reaction {
  ms: number;
  painted: number;
  longest: number;
}

/**
 * Starts the wait for the first tile on screen to read `expected`. Call it before the input, and
 * only when another title, or no grid, is on screen: a title already there ends the wait at once,
 * with a time earlier than the input. The page's function returns nothing, so this call comes back
 * without waiting for the tile.
 */
async function arm(page: Page, expected: string): Promise<void> {
  await page.evaluate(`window.__pb.arm(${JSON.stringify(expected)})`);
}

/**
 * Collects the wait that arm began. The start time is read only once the tile is there, so no
 * other click or key may fall between the two calls. A long task that began before the input still
 * counts in full: with the input at 1000 ms, a task from 980 to 1040 counts as 60.
 */
async function reaction(page: Page): Promise<Reaction> {
  return (await page.evaluate('window.__pb.reaction()')) as Reaction;
}

/**
 * The unavoidable work of a first show: the whole list over HTTP, read as JSON, in the page.
 * With `etag`, the bare work of a later focus: the same request answered 304.
 */
async function bareFetch(
  page: Page,
  etag: string | null = null,
): Promise<{ ms: number; bytes: number; status: number; etag: string | null }> {
  // The relative address needs the page to be on the service's origin already. 'no-store' keeps
  // the reply out of the browser's cache, so this fetch cannot speed up the app's own, and lets
  // the script see a 304 itself. Only a 200 is parsed, because a 304 has an empty body that
  // JSON.parse would reject. `bytes` is the length of the decoded text, so compression on the way
  // does not shrink it.
  return (await page.evaluate(`
    (function () {
      var start = performance.now();
      var headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
      var etag = ${JSON.stringify(etag)};
      if (etag) headers['If-None-Match'] = etag;
      return fetch('/api/Book/GetAll', {
        method: 'POST',
        headers: headers,
        body: JSON.stringify({ FolderId: '' }),
        credentials: 'same-origin',
        cache: 'no-store',
      }).then(function (r) {
        return r.text().then(function (text) {
          if (r.status === 200) JSON.parse(text);
          return { ms: performance.now() - start, bytes: text.length, status: r.status, etag: r.headers.get('ETag') };
        });
      });
    })()
  `)) as { ms: number; bytes: number; status: number; etag: string | null };
}

/** The unavoidable work of a keystroke: one pass over the library's titles, in the page. */
async function bareFilter(page: Page, books: number, text: string): Promise<number> {
  // The titles are built and put in upper case before the clock starts, so only the pass itself is
  // timed. They all come from book 0's title with its number replaced: book 8 reads "PUBLIC BOOK
  // 8: WINTER TALES", which has the same digits to search as the real one but not its word.
  return (await page.evaluate(`
    (function () {
      var titles = [];
      for (var i = 0; i < ${books}; i += 1) titles.push(${JSON.stringify(title(0))}.replace('0', String(i)).toUpperCase());
      var wanted = ${JSON.stringify(text)}.toUpperCase();
      var start = performance.now();
      var found = titles.filter(function (t) { return t.includes(wanted); });
      return found.length >= 0 ? performance.now() - start : -1;
    })()
  `)) as number;
}

/** The page's JS heap in use after a full collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  // Without the collection, garbage left by earlier steps, such as a bare fetch's parsed reply,
  // would count as memory in use.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  // Here a MB is 1,048,576 bytes, while measureSize divides the reply's length by 1,000,000.
  return usedSize / 2 ** 20;
}

/** The heap one parsed reply takes, held in the page, in MB: the floor of the list's memory. */
async function bareHeld(page: Page, cdp: CDPSession): Promise<number> {
  // The difference of two collected heaps. The reply hangs on `window` so that the second
  // collection cannot free it, and the last `then` returns nothing, so the reply is not copied out
  // to this process.
  const before = await heapMb(cdp);
  await page.evaluate(`
    fetch('/api/Book/GetAll', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ FolderId: '' }),
      credentials: 'same-origin',
      cache: 'no-store',
    }).then(function (r) { return r.json(); }).then(function (reply) { window.__held = reply; })
  `);
  const after = await heapMb(cdp);
  // Lets the held copy go, so the steps that follow in the same page do not carry a second list.
  await page.evaluate('delete window.__held');
  return after - before;
}

/** Waits until the page has had a few idle periods in a row (work left for idle time done). */
async function settle(page: Page): Promise<void> {
  // An idle period is at most 50 ms long, so more than 40 ms left means that almost nothing is
  // waiting. Five such periods must come in a row: four good ones and then one of 10 ms start the
  // count again at five. A callback forced by the 3 s timeout has no time left, so it also starts
  // the count again.
  await page.evaluate(`
    new Promise(function (resolve) {
      var left = 5;
      var next = function () {
        requestIdleCallback(function (deadline) {
          if (deadline.timeRemaining() > 40) left -= 1; else left = 5;
          if (left === 0) resolve(); else next();
        }, { timeout: 3000 });
      };
      next();
    })
  `);
}

/**
 * Finds the lowest-numbered book whose title holds the text, which is the tile the page is
 * expected to show first: "77" gives "Public book 77: Winter Tales". It throws when nothing
 * matches, so callers go through stepsAt or ask for a text that every size holds.
 */
function firstMatch(books: number, text: string): string {
  for (let i = 0; i < books; i += 1) {
    if (title(i).toUpperCase().includes(text.toUpperCase())) return title(i);
  }
  throw new Error(`nothing matches "${text}"`);
}

/**
 * Only the titles are put in upper case here, so `text` must be digits or upper case already.
 * Among 1,000 books "7" matches 271 titles, "77" 19, "777" one and "7777" none.
 */
function matchCount(books: number, text: string): number {
  let n = 0;
  for (let i = 0; i < books; i += 1) if (title(i).toUpperCase().includes(text)) n += 1;
  return n;
}

/**
 * Each step adds one character to the step before it. The typing loop relies on this: it sends
 * only the last character and leaves the rest in the search field. "7777" needs more than 7,777
 * books, so at 1,000 books stepsAt stops at "777".
 */
const KEY_STEPS = ['7', '77', '777', '7777'];
/** The steps that find something in a library of this size. */
const stepsAt = (books: number) => KEY_STEPS.filter((text) => matchCount(books, text) > 0);

/** What one size measured. */
interface SizeResult {
  books: number;
  runs: number;
  replyMb: number;
  firstShow: Reaction[];
  /**
   * Counted from the first tile, not from the click: covers complete at 340 ms after a first tile
   * at 250 ms give 90.
   */
  coversInView: number[];
  coverTiles: number;
  coversFloor: number[];
  /**
   * Counted from the click on the tab, like firstShow and unlike coversInView.
   */
  wholeList: number[];
  firstFloor: number[];
  refocus: Reaction[];
  refocusListed: number[];
  refocusStatuses: number[];
  refocusFloor: number[];
  /**
   * The first "7" after a fresh load, taken in the first-show loop. keys['7'] holds the same
   * character typed later into a page that has searched before.
   */
  firstKey: Reaction[];
  firstKeyFloor: number[];
  keys: Record<string, Reaction[]>;
  keyFloors: Record<string, number[]>;
  clears: Reaction[];
  /**
   * Read in the first run only, before this page has opened the public library. heapWith less this
   * is the library's share in the table.
   */
  heapBefore: number;
  heapWith: number;
  heapFloor: number;
}

/**
 * Measures one size in a browser of its own. The phases depend on their order: the first shows
 * load the page anew each time, and the last of them leaves the library loaded for the heap
 * reading, the later focuses and the later keystrokes, which all use that same page without a
 * reload.
 */
async function measureSize(
  service: TestService,
  books: number,
  launch: () => ReturnType<typeof launchBrowser>,
): Promise<SizeResult> {
  const runs = runsAt(books);
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
    // An init script runs again at each page load, so every `goto` below starts with an empty task
    // list and no last input.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const failures: string[] = [];
    // Collected here and thrown after the last phase, so a size during which the page raised an
    // error gives no result.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(service.url);
    await signInAs(page, READER);
    const box = page.getByPlaceholder('Search book name...');
    const publicTab = page.getByRole('tab', { name: /Public Library/ });

    const result: SizeResult = {
      books,
      runs,
      replyMb: 0,
      firstShow: [],
      coversInView: [],
      coverTiles: 0,
      coversFloor: [],
      wholeList: [],
      firstFloor: [],
      refocus: [],
      refocusListed: [],
      refocusStatuses: [],
      refocusFloor: [],
      firstKey: [],
      firstKeyFloor: [],
      keys: {},
      keyFloors: {},
      clears: [],
      heapBefore: 0,
      heapWith: 0,
      heapFloor: 0,
    };

    // A first show: from the click on the tab to the first tile, on a fresh page each time; then
    // the first keystroke once the search field is in.
    for (let run = 0; run < runs; run += 1) {
      // A reload would stay on the public library (the address keeps the screen): start from the
      // catalogue's address each time.
      await page.goto(`${service.url}/catalogue`);
      // The catalogue must be up before the bare fetch and the heap reading, or its own start
      // would run into both.
      await page.getByRole('button', { name: 'Add book' }).waitFor();
      await page.waitForTimeout(300);
      const bare = await bareFetch(page);
      result.firstFloor.push(bare.ms);
      result.replyMb = bare.bytes / 1e6;
      // Taken in every run though only the first is kept: the collection also clears the bare
      // fetch's leftovers before the timed click.
      const heap = await heapMb(cdp);
      if (run === 0) result.heapBefore = heap;
      await arm(page, title(0));
      await publicTab.click();
      const shown = await reaction(page);
      result.firstShow.push(shown);
      const covers = (await page.evaluate('window.__pb.covers()')) as {
        ms: number;
        tiles: number;
        urls: string[];
      } | null;
      // The probe answers null when the covers have not all loaded within 20 s.
      if (covers === null) throw new Error('the covers in view did not load');
      result.coversInView.push(covers.ms - shown.ms);
      result.coverTiles = covers.tiles;
      // Tiles may share a cover's address, so each address is fetched and decoded once.
      result.coversFloor.push(
        (await page.evaluate(
          `window.__pb.bareCovers(${JSON.stringify([...new Set(covers.urls)])})`,
        )) as number,
      );
      // Every row of three is a tile's height and its gap tall (the grid's fixed layout).
      const rowLength = VIEWPORT.height * 0.3 + 3;
      // A row is 915 * 0.3 + 3 = 277.5 px. For 1,000 books that makes 334 rows, the last one not
      // full, so the grid must reach 334 * 277.5 - 2 = 92,683 px. The 2 px leave room for
      // rounding, and a grid still missing a row stays far below.
      const whole = (await page.evaluate(
        `window.__pb.whole(${Math.ceil(books / 3) * rowLength - 2})`,
      )) as number;
      result.wholeList.push(whole);
      progress(
        books,
        'first show',
        shown.ms.toFixed(0),
        'ms; covers in view',
        (covers.ms - shown.ms).toFixed(0),
        'ms; whole list',
        whole.toFixed(0),
        'ms; bare fetch',
        bare.ms.toFixed(0),
      );

      await page.waitForTimeout(SLIDE_IN_MS + 200);
      // Book 7 is the first match at each of the built-in sizes. The tile on screen is still book
      // 0, so the wait cannot end before the key is pressed.
      await arm(page, firstMatch(books, '7'));
      await box.focus();
      await page.keyboard.type('7');
      const key = await reaction(page);
      result.firstKey.push(key);
      // Run after the reaction is in, so this pass cannot slow the keystroke it is compared with.
      result.firstKeyFloor.push(await bareFilter(page, books, '7'));
      progress(books, 'first keystroke', key.ms.toFixed(0), 'ms');
    }
    // The bare fetches above parse the whole reply in one task: the page must have seen it.
    const seen = (await page.evaluate(
      'Math.max.apply(null, window.__pb.tasks.map(function (t) { return t[1]; }).concat([0]))',
    )) as number;
    // Covers only the last run, since each load began a new list. A 0 here would mean that the
    // page reported no long task at all, which would make the "longest task" figures doubtful.
    progress(books, 'longest task the page saw', seen.toFixed(0), 'ms');
    // The last run left "7" in the search field. The heap is to be read with the full list shown,
    // and the later keystrokes start from an empty field.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await settle(page);
    result.heapWith = await heapMb(cdp);
    result.heapFloor = await bareHeld(page, cdp);
    progress(books, 'heap', result.heapWith.toFixed(0), 'MB; floor', result.heapFloor.toFixed(0));

    // A later focus: the list is kept, the service answers 304.
    const etag = (await bareFetch(page)).etag;
    // The `etag` is fetched once and serves every run, as no book changes while a size is
    // measured.
    for (let run = 0; run < runs; run += 1) {
      await page.getByRole('tab', { name: /Catalogue/ }).click();
      await page.getByRole('button', { name: 'Add book' }).waitFor();
      await page.waitForTimeout(300);
      // Made before the click, so `listed` below passes over it: that looks only at requests which
      // began after the last input.
      result.refocusFloor.push((await bareFetch(page, etag)).ms);
      // The grid left behind keeps its tiles but is not on screen, so book 0's title can be
      // awaited again.
      await arm(page, title(0));
      await publicTab.click();
      const shown = await reaction(page);
      // The kept tiles may show before the service has answered, so the end of the app's own
      // request is awaited and timed apart from them.
      const listed = (await page.evaluate('window.__pb.listed()')) as {
        ms: number;
        status: number;
      };
      result.refocus.push(shown);
      result.refocusListed.push(listed.ms);
      // Kept so that the table shows what the service really answered; any status other than 304
      // would appear beside the time.
      result.refocusStatuses.push(listed.status);
      progress(books, 'later focus', shown.ms.toFixed(0), 'ms; answered', listed.status);
      await page.waitForTimeout(300);
    }

    // Later keystrokes: each result changes the first tile, so its arrival can be seen.
    for (let run = 0; run < runs; run += 1) {
      for (const text of stepsAt(books)) {
        await arm(page, firstMatch(books, text));
        await box.focus();
        // Sends one character: for "777" the field already holds "77" from the step before.
        await page.keyboard.type(text.slice(-1));
        (result.keys[text] ??= []).push(await reaction(page));
        (result.keyFloors[text] ??= []).push(await bareFilter(page, books, text));
        await page.waitForTimeout(150);
      }
      // Clearing is timed as a step of its own, and it empties the field for the next run's "7".
      await arm(page, title(0));
      await page.getByRole('button', { name: 'Clear search' }).click();
      result.clears.push(await reaction(page));
      await page.waitForTimeout(150);
    }
    if (failures.length) throw new Error(`page errors: ${failures.join('; ')}`);
    await context.close();
    return result;
  } finally {
    await browser.close();
  }
}

/**
 * One decimal below 10 and none from there on: 8.24 gives "8.2" and 123.6 gives "124".
 */
const ms = (value: number) => value.toFixed(value < 10 ? 1 : 0);
const med = (samples: number[]) => ms(summarize(samples).median);
const spread = (t: Timing) => `${ms(t.median)} (p90 ${ms(t.p90)})`;
const mb = (value: number) => value.toFixed(1);
const count = (n: number) => n.toLocaleString('en-US');

/**
 * One row a size. The cells are joined by hand, so a new column needs a change in the header, the
 * alignment line and the row, at the same position in each.
 */
function growthTable(results: SizeResult[]): string[] {
  const lines = [
    '| books | reply MB | first show: first tiles ms | covers in view ms (tiles) | floor: those covers fetched and decoded ms | ... longest task ms | ... the whole list shown ms | floor: fetch + JSON.parse ms | later focus (304): tiles ms | ... GetAll answered ms | floor: bare 304 fetch ms | first keystroke ("7") ms | later keystrokes ms | floor: one pass over the titles ms | JS heap MB: on the catalogue / with the library | the library\'s share MB | floor: the parsed reply held MB |',
    '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  for (const r of results) {
    // Pools the steps after "7" with the clears. At 10,000 books and 7 runs that is three steps
    // and the clear, 28 samples; at 1,000 books, where "7777" finds nothing, 21.
    const later = [
      ...stepsAt(r.books)
        .slice(1)
        .flatMap((text) => r.keys[text]),
      ...r.clears,
    ];
    // Distinct statuses only, so a size whose every focus was answered 304 shows a single "304".
    const statuses = [...new Set(r.refocusStatuses)].join(', ');
    lines.push(
      `| ${count(r.books)} | ${mb(r.replyMb)} | ${spread(summarize(r.firstShow.map((x) => x.ms)))} | ` +
        `${spread(summarize(r.coversInView))} (${r.coverTiles}) | ${med(r.coversFloor)} | ` +
        `${med(r.firstShow.map((x) => x.longest))} | ${spread(summarize(r.wholeList))} | ` +
        `${med(r.firstFloor)} | ` +
        `${spread(summarize(r.refocus.map((x) => x.ms)))} | ${med(r.refocusListed)} (${statuses}) | ` +
        `${med(r.refocusFloor)} | ${spread(summarize(r.firstKey.map((x) => x.ms)))} | ` +
        `${spread(summarize(later.map((x) => x.ms)))} | ${med(r.firstKeyFloor)} | ` +
        `${mb(r.heapBefore)} / ${mb(r.heapWith)} | ${mb(r.heapWith - r.heapBefore)} | ${mb(r.heapFloor)} |`,
    );
  }
  return lines;
}

function detailTable(r: SizeResult): string[] {
  // Fills three columns at once (median, p90, range); the rows written out by hand below count on
  // that to come to seven.
  const cell = (t: Timing) => `${ms(t.median)} | ${ms(t.p90)} | ${ms(t.min)}–${ms(t.max)}`;
  const row = (label: string, list: Reaction[], bare: number[] | null) => {
    const figures = summarize(list.map((x) => x.ms));
    const painted = summarize(list.map((x) => x.painted));
    const longest = summarize(list.map((x) => x.longest));
    // Clearing the search has no bare work to set beside it, so its row passes null and gets a
    // dash.
    const floor = bare ? med(bare) : '–';
    return `| ${label} | ${cell(figures)} | ${ms(painted.median)} | ${ms(longest.median)} | ${floor} |`;
  };
  return [
    '| step | median | p90 | range | painted (median) | longest task (median) | bare work (median) |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    row('focus to a drawn grid, first show', r.firstShow, r.firstFloor),
    `| ... every cover in view loaded (after the first tiles) | ${cell(summarize(r.coversInView))} | – | – | ${med(r.coversFloor)} |`,
    `| ... the whole list shown (the grid as tall as all its rows) | ${cell(summarize(r.wholeList))} | – | – | ${med(r.firstFloor)} |`,
    row('a later focus (answered 304)', r.refocus, r.refocusFloor),
    row('first keystroke after the load, "7"', r.firstKey, r.firstKeyFloor),
    ...stepsAt(r.books).map((text) =>
      row(
        `type "${text.slice(-1)}" to "${text}" (${count(matchCount(r.books, text))} match)`,
        r.keys[text],
        r.keyFloors[text],
      ),
    ),
    row('clear the search (full list back)', r.clears, null),
  ];
}

/**
 * Grows one store through the sizes and measures each with a service of its own. Seeding happens
 * while no service is running on the directory: makeAccounts stops its own, and each size's is
 * closed before the next seeding. The report is written only after every size has succeeded, so a
 * failed run leaves the old RESULTS.md as it was.
 */
async function main(): Promise<void> {
  const start = runStart();
  buildUnlessReused(DIST, { testBuild: false });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'shelvora-bench-public-'));
  const results: SizeResult[] = [];
  let chromiumVersion = '';
  // Wraps the launch to note the browser's version, which the report's header needs after the
  // browsers are closed.
  const launch = async () => {
    const browser = await launchBrowser();
    chromiumVersion = browser.version();
    return browser;
  };
  try {
    const picture = await jpeg(120, 180);
    let ownerId = 0;
    for (const books of SIZES) {
      // 0 stands for "not made yet". The accounts live in the shared data directory, so they are
      // made before the first size and kept for the rest.
      if (ownerId === 0) {
        ownerId = await makeAccounts(dataDir, DIST);
      }
      progress('seeding to', books, 'books');
      seedPublishedBooks({
        dataDir,
        ownerId,
        total: books,
        book: bookAt,
        picture,
        withPicture: 60,
        publicUrl: 'http://127.0.0.1:65535',
      });
      const service = await startTestService({ dataDir, config: { webRoot: DIST } });
      try {
        // The service makes its listing (and its gzip copy) on the first GetAll: not measured.
        const reader = await signIn(service.url, READER.UserName, READER.PasswordHash);
        // Both forms are asked for, so that neither is first made inside a timed fetch.
        for (const encoding of ['identity', 'gzip']) {
          const reply = await fetch(`${service.url}/api/Book/GetAll`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              'Accept-Encoding': encoding,
              ...bearer(reader.token),
            },
            body: JSON.stringify({ FolderId: '' }),
          });
          // Reads the body to its end, so the reply is complete before the measuring starts.
          await reply.arrayBuffer();
        }
        results.push(await measureSize(service, books, launch));
      } finally {
        await service.close();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  // Undefined when --sizes leaves out 10,000; the report then has no section of single steps.
  const detail = results.find((r) => r.books === DETAIL_SIZE);
  const runsText = SIZES.map((books) => `${count(books)}: ${runsAt(books)}`).join(', ');
  const lines = [
    '# Public library benchmark',
    '',
    ...runHeader(start, `npx tsx bench/public/run.ts ${process.argv.slice(2).join(' ')}`.trim(), [
      `Chromium ${chromiumVersion} (headless, \`--disable-gpu\`), viewport ${VIEWPORT.width}x${VIEWPORT.height}; runs of each figure per size: ${runsText}`,
    ]),
    '',
    "Published books seeded straight into the service's SQLite store (not measured), the service " +
      "in the benchmark's process on 127.0.0.1, the page its web export. Times in ms from the " +
      'input event (click or key) to the expected first tile on screen, measured in the page; ' +
      '"covers in view" from the first tiles to the first frame in which every tile on screen ' +
      'shows its cover (the first books have covers in the store); ' +
      '"longest task" is the longest main-thread task in between (the Long Tasks API reports ' +
      'tasks over 50 ms, so 0 means none). The first keystroke comes once the whole list is shown ' +
      'and the search field is in. Each floor is measured in the same page: the GetAll ' +
      'fetch read and parsed with JSON.parse (a first show), the covers in view fetched and ' +
      "decoded all at once (from the browser's cache after the first run, as the app's own " +
      'are), the same request answered 304 (a ' +
      'later focus, the list kept), one upper-case pass over the titles (a keystroke), the heap ' +
      'one parsed reply takes while held (memory). Later keystrokes: "7" to "77", "777", ' +
      '"7777" and the clear. The heap is read after a full collection, on the catalogue before ' +
      'the first show and with the library shown once all idle work is done.',
    '',
    '## As the library grows',
    '',
    ...growthTable(results),
    '',
  ];
  if (detail) {
    lines.push(`## Each step at ${count(DETAIL_SIZE)} books`, '', ...detailTable(detail), '');
  }
  writeFileSync(RESULTS, lines.join('\n'));
  // Formats the file just written, from the repository's root. A failure here throws and ends the
  // run with exit code 1, but the unformatted report is already on disk.
  execFileSync('npx', ['prettier', '--write', RESULTS], { cwd: ROOT, stdio: 'ignore' });
  progress('wrote', path.relative(ROOT, RESULTS));
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without forcing an exit, so output still being written can finish.
  process.exitCode = 1;
});
