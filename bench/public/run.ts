// The public library tab in Chromium with 10,000 published books (the service's whole list, about
// 5.6 MB): focus to a drawn grid and a search keystroke to its result, each beside the bare work
// it cannot avoid, measured in the same page. Run: npx tsx bench/public/run.ts
// (--no-build reuses dist-bench-public; --runs=N sets the repetitions).
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { signInAs } from '../../e2e/libraryPeople';
import { jpeg, signIn, signUp } from '../../server/test-support/client';
import type { TestService } from '../../server/testing';
import { buildUnlessReused } from '../lib/build';
import { progressLog, runsOption, summarize, type Timing } from '../lib/measure';
import { withServiceAndChromium } from '../lib/served';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-public');
const RESULTS = path.join(__dirname, 'RESULTS.md');
const BOOKS = 10_000;
// A phone held upright, as in the catalogue's benchmark.
const VIEWPORT = { width: 412, height: 915 };
const SLIDE_IN_MS = 1000;
const GRID = '[data-testid="public-grid"]';

const RUNS = runsOption(7);

const WORDS = ['Winter', 'Harbour', 'Lantern', 'Orchard', 'Meridian', 'Quarry', 'Saffron'];
const title = (i: number) => `Public book ${i}: ${WORDS[i % WORDS.length]} Tales`;
// About 560 bytes of JSON a book, as the service lists them: 5.6 MB for the whole library.
const DESCRIPTION = 'A few words, as owners write.';

const progress = progressLog();

const READER = { UserName: 'benchreader', PasswordHash: 'bench-reader-password' };

/** The owner's 10,000 books, written straight into the service's store (seeding is not measured). */
async function seed(service: TestService): Promise<number> {
  await signUp(service.url, { UserName: 'benchowner', Email: 'owner@example.org' });
  await signUp(service.url, { ...READER, Email: 'reader@example.org', FullName: 'Bench Reader' });
  const owner = await signIn(service.url, 'benchowner', 'correct horse battery');
  const cover = await jpeg(120, 180);
  for (let i = 0; i < BOOKS; i += 1) {
    await service.store.addBook({
      userId: owner.userId,
      image: cover,
      title: title(i),
      author: `Author ${i % 300}`,
      publisher: i % 5 === 0 ? null : 'Bench Press',
      publishYear: 1900 + (i % 120),
      language: 'English',
      isbn: `978${String(i).padStart(10, '0')}`,
      pages: 100 + (i % 400),
      description: DESCRIPTION,
      annotation: null,
      isLend: 0,
      isBorrow: 0,
      lendTo: null,
      borrowedFrom: null,
      dateOfBorrow: '1900-01-01T00:00:00',
      dateOfLend: '1900-01-01T00:00:00',
      duration: 0,
    });
  }
  service.app.log.info('seeded');
  return owner.userId;
}

// Runs in the page before the app: input time stamps, long tasks, and a wait for the first tile.
const PROBE = `
window.__pb = { lastInput: 0, tasks: [] };
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (e) { window.__pb.tasks.push([e.startTime, e.duration]); });
}).observe({ type: 'longtask', buffered: true });
['click', 'keydown'].forEach(function (kind) {
  document.addEventListener(kind, function (e) { window.__pb.lastInput = e.timeStamp; }, true);
});
window.__pb.first = function () {
  var tile = document.querySelector('${GRID} [role="button"][aria-label]');
  return tile ? tile.getAttribute('aria-label') : null;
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
`;

interface Reaction {
  ms: number;
  painted: number;
  longest: number;
}

async function arm(page: Page, expected: string): Promise<void> {
  await page.evaluate(`window.__pb.arm(${JSON.stringify(expected)})`);
}

async function reaction(page: Page): Promise<Reaction> {
  return (await page.evaluate('window.__pb.reaction()')) as Reaction;
}

/** The unavoidable work of a first show: the whole list over HTTP, read as JSON, in the page. */
async function bareFetch(page: Page): Promise<{ ms: number; bytes: number }> {
  return (await page.evaluate(`
    (function () {
      var start = performance.now();
      return fetch('/api/Book/GetAll', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ FolderId: '' }),
        credentials: 'same-origin',
      }).then(function (r) { return r.text(); }).then(function (text) {
        JSON.parse(text);
        return { ms: performance.now() - start, bytes: text.length };
      });
    })()
  `)) as { ms: number; bytes: number };
}

/** The unavoidable work of a keystroke: one pass over 10,000 titles, in the page. */
async function bareFilter(page: Page, text: string): Promise<number> {
  return (await page.evaluate(`
    (function () {
      var titles = [];
      for (var i = 0; i < ${BOOKS}; i += 1) titles.push(${JSON.stringify(title(0))}.replace('0', String(i)).toUpperCase());
      var wanted = ${JSON.stringify(text)}.toUpperCase();
      var start = performance.now();
      var found = titles.filter(function (t) { return t.includes(wanted); });
      return found.length >= 0 ? performance.now() - start : -1;
    })()
  `)) as number;
}

function firstMatch(text: string): string {
  for (let i = 0; i < BOOKS; i += 1) {
    if (title(i).toUpperCase().includes(text.toUpperCase())) return title(i);
  }
  throw new Error(`nothing matches "${text}"`);
}

function matchCount(text: string): number {
  let n = 0;
  for (let i = 0; i < BOOKS; i += 1) if (title(i).toUpperCase().includes(text)) n += 1;
  return n;
}

const KEY_STEPS = ['7', '77', '777', '7777'];

async function main(): Promise<void> {
  buildUnlessReused(DIST, { testBuild: false });
  await withServiceAndChromium(DIST, async (service, browser) => {
    progress('seeding', BOOKS, 'books');
    await seed(service);
    const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(service.url);
    await signInAs(page, {
      ...READER,
      FullName: 'Bench Reader',
      Email: 'reader@example.org',
      ContactNo: '1',
    });

    // Focus to drawn grid: from the click on the tab to the first tile, on a fresh page each time.
    const focus: Reaction[] = [];
    const fetches: { ms: number; bytes: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A reload would stay on the public library (the address keeps the screen): start from the
      // catalogue's address each time.
      await page.goto(`${service.url}/catalogue`);
      await page.getByRole('button', { name: 'Add book' }).waitFor();
      await page.waitForTimeout(300);
      fetches.push(await bareFetch(page));
      await arm(page, title(0));
      await page.getByRole('tab', { name: /Public Library/ }).click();
      const result = await reaction(page);
      focus.push(result);
      progress('focus to grid', result.ms.toFixed(0), 'ms; bare fetch', fetches[run].ms.toFixed(0));
    }
    await page.waitForTimeout(SLIDE_IN_MS + 200);

    // Keystrokes: each result changes the first tile, so its arrival can be seen.
    const box = page.getByPlaceholder('Search book name...');
    const keys: Record<string, Reaction[]> = {};
    const filters: Record<string, number[]> = {};
    const clears: Reaction[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const text of KEY_STEPS) {
        await arm(page, firstMatch(text));
        await box.focus();
        await page.keyboard.type(text.slice(-1));
        const result = await reaction(page);
        (keys[text] ??= []).push(result);
        (filters[text] ??= []).push(await bareFilter(page, text));
        progress(`type to "${text}"`, result.ms.toFixed(0), 'ms');
        await page.waitForTimeout(150);
      }
      await arm(page, title(0));
      await page.getByRole('button', { name: 'Clear search' }).click();
      clears.push(await reaction(page));
      await page.waitForTimeout(150);
    }
    if (failures.length) throw new Error(`page errors: ${failures.join('; ')}`);

    const chromiumVersion = browser.version();
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT })
      .toString()
      .trim();
    const ms = (value: number) => value.toFixed(value < 10 ? 1 : 0);
    const cell = (t: Timing) => `${ms(t.median)} | ${ms(t.p90)} | ${ms(t.min)}–${ms(t.max)}`;
    const row = (label: string, list: Reaction[], bare: Timing | null) => {
      const figures = summarize(list.map((r) => r.ms));
      const painted = summarize(list.map((r) => r.painted));
      const longest = summarize(list.map((r) => r.longest));
      const floor = bare ? ms(bare.median) : '–';
      return `| ${label} | ${cell(figures)} | ${ms(painted.median)} | ${ms(longest.median)} | ${floor} |`;
    };
    const cpus = os.cpus();
    const lines = [
      '# Public library benchmark',
      '',
      `Run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC at commit ${commit} with ` +
        `\`npx tsx bench/public/run.ts\`, ${RUNS} runs. ${cpus.length} × ${cpus[0]?.model ?? 'CPU'}, ` +
        `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}, Chromium ` +
        `${chromiumVersion} (headless, \`--disable-gpu\`), viewport ${VIEWPORT.width}x${VIEWPORT.height}.`,
      '',
      `${BOOKS.toLocaleString('en-US')} published books; the GetAll reply the page reads is ` +
        `${(fetches[0].bytes / 1e6).toFixed(1)} MB of JSON. The service runs in the benchmark's ` +
        'process on 127.0.0.1. Times in ms from the input event (click or key) to the expected ' +
        'first tile in the DOM, measured in the page; "painted" is the end of the next frame; ' +
        '"longest task" is the longest main-thread task in between (the Long Tasks API reports ' +
        'tasks over 50 ms, so 0 means none). The last column is the bare ' +
        'work measured in the same page: the GetAll fetch read as JSON for the first show, one ' +
        'upper-case pass over 10,000 titles for a keystroke.',
      '',
      '| step | median | p90 | range | painted (median) | longest task (median) | bare work (median) |',
      '| --- | --- | --- | --- | --- | --- | --- |',
      row('focus to a drawn grid, first show', focus, summarize(fetches.map((f) => f.ms))),
      ...KEY_STEPS.map((text) =>
        row(
          `type "${text.slice(-1)}" to "${text}" (${matchCount(text).toLocaleString('en-US')} match)`,
          keys[text],
          summarize(filters[text]),
        ),
      ),
      row('clear the search (full list back)', clears, null),
      '',
    ];
    fs.writeFileSync(RESULTS, lines.join('\n'));
    progress('wrote', path.relative(ROOT, RESULTS));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
