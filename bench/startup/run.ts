// Start-up in Chromium, measured in the page (navigation timing, paint timing and a mutation
// observer): when the loading view is painted, when the splash (signed out) or the main screen
// (signed in) shows, and what the page fetches on a first and on a repeat visit. The web build is
// served by the real service, so the headers are the ones a browser gets.
// Run: npx tsx bench/startup/run.ts (--no-build reuses dist-bench-startup; --runs=N).
import fs from 'fs';
import path from 'path';
import { brotliCompressSync } from 'zlib';
import { execFileSync } from 'child_process';
import type { Browser, Page } from 'playwright-core';

import { buildUnlessReused } from '../lib/build';
import { runsOption, summarize, type Timing } from '../lib/measure';
import { withServiceAndChromium } from '../lib/served';
import { runHeader, runStart } from '../lib/runInfo';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-startup');
const RESULTS = path.join(__dirname, 'RESULTS.md');
const VIEWPORT = { width: 412, height: 915 };
/**
 * The probe looks for this exact text with indexOf in the body's innerText, so if the splash is
 * reworded, every signed-out visit times out after 30 seconds until this constant follows.
 */
const SPLASH_TEXT = 'Stay connected with your books!';
const MAIN_TEXT = 'Catalogue is Empty';
/**
 * Already JSON text, the form in which it goes into localStorage; measure stringifies it once more
 * only to quote it as a JavaScript literal inside the injected script.
 */
const USER = JSON.stringify({ Id: 1, FullName: 'Bench', ContactNo: '1' });
const RUNS = runsOption(10);

/** Runs in the page before its scripts: notes when each awaited sight first appears. */
const PROBE = `
(function () {
  var seen = { loadingView: null, appLoadingView: null, splash: null, main: null };
  window.__startup = seen;
  var texts = ${JSON.stringify({ splash: SPLASH_TEXT, main: MAIN_TEXT })};
  function look() {
    var now = performance.now();
    if (seen.loadingView === null && document.querySelector('[role="progressbar"]')) seen.loadingView = now;
    if (seen.appLoadingView === null && document.querySelector('[data-testid="loading-view"]')) seen.appLoadingView = now;
    var text = document.body ? document.body.innerText || '' : '';
    if (seen.splash === null && text.indexOf(texts.splash) >= 0) seen.splash = now;
    if (seen.main === null && text.indexOf(texts.main) >= 0) seen.main = now;
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('DOMContentLoaded', look);
})();
`;

interface Visit {
  /** The loading view's first paint: first contentful paint, the loading view being all there is. */
  loadingPaintMs: number;
  /**
   * When an element with the progressbar role was first seen in the DOM, or NaN if none was;
   * unlike loadingPaintMs it says nothing about painting.
   */
  loadingInDomMs: number;
  /**
   * When the element with the test id loading-view was first seen, or NaN if it never was.
   */
  appLoadingViewMs: number;
  /**
   * When the awaited text first appeared: the splash text for a signed-out visit, the main
   * screen's text for a signed-in one.
   */
  screenMs: number;
  resources: { path: string; transferSize: number; encodedBodySize: number }[];
}

/**
 * The shape PROBE leaves on the page's window. A field stays null until its sight is first seen
 * and is never overwritten after that, so each holds the earliest time.
 */
type StartupWindow = {
  __startup: Record<'loadingView' | 'appLoadingView' | 'splash' | 'main', number | null>;
};

/**
 * Loads the url and waits until the probe has noted the awaited screen, then reads all the figures
 * in one evaluate call. The probe runs again on each navigation, so a second visit on the same
 * page starts from nulls and not from the first visit's times.
 */
async function visit(page: Page, url: string, screen: 'splash' | 'main'): Promise<Visit> {
  await page.goto(url);
  // Polling only decides when the harness notices the screen. The recorded time comes from the
  // probe inside the page, so the 100 ms interval adds nothing to screenMs. A screen that doesn't
  // appear within 30 seconds rejects and ends the benchmark.
  await page.waitForFunction(
    (which) => (window as unknown as StartupWindow).__startup[which] !== null,
    screen,
    { timeout: 30_000, polling: 100 },
  );
  // This function is serialised and run in the page, so it can't close over anything in this
  // module; the screen name has to go in as an argument.
  return page.evaluate((which) => {
    const seen = (window as unknown as StartupWindow).__startup;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    // Keeps requests that started before the screen showed, even if they finished later. With the
    // screen at 1400 ms, a request begun at 1390 counts and one begun at 1410 doesn't. Paths lose
    // their origin and query string here.
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime < (seen[which] ?? Infinity))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        transferSize: entry.transferSize,
        encodedBodySize: entry.encodedBodySize,
      }));
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    // The document itself has a navigation entry and no resource entry, so it is added by hand;
    // without it the byte totals would leave out the HTML. Its label matches neither hashed
    // prefix, which keeps it out of the hashed-file figures.
    resources.unshift({
      path: '/ (the page)',
      transferSize: navigation.transferSize,
      encodedBodySize: navigation.encodedBodySize,
    });
    // A sight that was never recorded becomes NaN and not 0, so it can't pass for a very fast
    // time.
    return {
      loadingPaintMs: paint ? paint.startTime : NaN,
      loadingInDomMs: seen.loadingView ?? NaN,
      appLoadingViewMs: seen.appLoadingView ?? NaN,
      screenMs: seen[which] ?? NaN,
      resources,
    };
  }, screen);
}

/** Cold visits (a fresh profile each) and a repeat visit in the same profile. */
async function measure(browser: Browser, url: string, signedIn: boolean) {
  const cold: Visit[] = [];
  const repeat: Visit[] = [];
  const screen = signedIn ? 'main' : 'splash';
  // Each run yields one cold and one repeat figure from a context of its own. Sharing a context
  // between runs would leave only the first one cold.
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      // Init scripts stay registered on the page and run before the page's own scripts on every
      // navigation, so both visits below are probed and, when signed in, both find the stored
      // user.
      await page.addInitScript({ content: PROBE });
      if (signedIn) {
        await page.addInitScript({
          content: `localStorage.setItem('userData', ${JSON.stringify(USER)});`,
        });
      }
      // The order matters: the first visit fills the profile's HTTP cache and storage, and the
      // second measures what that saves.
      cold.push(await visit(page, url, screen));
      repeat.push(await visit(page, url, screen));
    } finally {
      // Closing the context discards its profile, also when a visit fails.
      await context.close();
    }
  }
  return { cold, repeat };
}

const ms = (value: number) => value.toFixed(0);
/**
 * One call fills three table columns. A median of 812.4, a p90 of 905.2 and a range from 790 to
 * 911 give "812 | 905 | 790–911".
 */
const cell = (t: Timing) => `${ms(t.median)} | ${ms(t.p90)} | ${ms(t.min)}–${ms(t.max)}`;
/**
 * Decimal kilobytes, 1000 bytes each: 12345 becomes "12.3".
 */
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/**
 * Picks the export's files by path prefix, in the order the visit recorded them; a path requested
 * twice is listed twice.
 */
function firstLoadFiles(visitResult: Visit): string[] {
  return visitResult.resources
    .map((resource) => resource.path)
    .filter((file) => file.startsWith('/_expo/') || file.startsWith('/assets/'));
}

function report(
  start: ReturnType<typeof runStart>,
  version: string,
  signedOut: { cold: Visit[]; repeat: Visit[] },
  signedIn: { cold: Visit[]; repeat: Visit[] },
): string {
  // Three table rows for one kind of visit. Each figure is summarised over all the runs by itself,
  // so the medians in a block need not come from the same visit.
  const rows = (name: string, visits: Visit[], screen: string) => [
    `| ${name}: loading view painted (first contentful paint) | ${cell(summarize(visits.map((v) => v.loadingPaintMs)))} |`,
    `| ${name}: the app's own loading view in the DOM | ${cell(summarize(visits.map((v) => v.appLoadingViewMs)))} |`,
    `| ${name}: ${screen} in the DOM | ${cell(summarize(visits.map((v) => v.screenMs)))} |`,
  ];
  // The file list comes from the first signed-out cold visit alone, so at least one run is needed.
  const files = firstLoadFiles(signedOut.cold[0]);
  const fileRows = files.map((file) => {
    // URL paths are percent-encoded and names on disk are not, hence the decoding. path.join keeps
    // the result under DIST although the path starts with a slash, which path.resolve would take
    // as the file system's root.
    const local = path.join(DIST, decodeURIComponent(file));
    // A path with no file in the export gets a raw size of 0 and doesn't stop the report.
    const raw = fs.existsSync(local) ? fs.readFileSync(local) : Buffer.alloc(0);
    return { file, raw: raw.length, brotli: brotliCompressSync(raw).length };
  });
  const js = fileRows.filter((row) => row.file.endsWith('.js'));
  // Adds up each visit first and then takes the median of the sums, so the figure is a whole
  // visit's traffic.
  const transferred = (visits: Visit[]) =>
    summarize(visits.map((v) => v.resources.reduce((sum, r) => sum + r.transferSize, 0)));
  // The same sum over the hashed files only. A file served from the browser's cache reports a
  // transfer size of 0, so on repeat visits this shows what went over the network again.
  const hashedRefetched = (visits: Visit[]) =>
    summarize(
      visits.map((v) =>
        v.resources
          .filter((r) => r.path.startsWith('/_expo/') || r.path.startsWith('/assets/'))
          .reduce((sum, r) => sum + r.transferSize, 0),
      ),
    );
  // bench/summary.ts copies the first two tables of this report by position, so a table added
  // before or between them changes what the summary shows.
  return [
    '# Start-up benchmark',
    '',
    ...runHeader(start, `npx tsx bench/startup/run.ts (${RUNS} runs of each figure)`, [
      `Chromium ${version} (headless, --disable-gpu)`,
    ]),
    '',
    `The production web export served by the Shelvora service on 127.0.0.1 (its own headers),`,
    `a ${VIEWPORT.width}x${VIEWPORT.height} viewport. Times are milliseconds from the start of`,
    'the navigation, taken in the page: paint timing for the first paint, a mutation observer',
    'for when each view is in the DOM. A cold visit is a fresh private profile; the repeat visit',
    'loads the page again in the same profile. The app waits a fixed 1000 ms on its loading view',
    'before it reads the stored user.',
    '',
    '| figure | median ms | p90 ms | range ms |',
    '|---|---|---|---|',
    ...rows('signed out, cold', signedOut.cold, 'splash'),
    ...rows('signed out, repeat', signedOut.repeat, 'splash'),
    ...rows('signed in, cold', signedIn.cold, 'main screen'),
    ...rows('signed in, repeat', signedIn.repeat, 'main screen'),
    '',
    'Bytes over the wire before the screen shows (transfer sizes, headers included; the',
    'hashed files are those under /_expo/ and /assets/):',
    '',
    '| visit | all KB (median) | hashed files KB (median) |',
    '|---|---|---|',
    `| signed out, cold | ${kb(transferred(signedOut.cold).median)} | ${kb(hashedRefetched(signedOut.cold).median)} |`,
    `| signed out, repeat | ${kb(transferred(signedOut.repeat).median)} | ${kb(hashedRefetched(signedOut.repeat).median)} |`,
    `| signed in, cold | ${kb(transferred(signedIn.cold).median)} | ${kb(hashedRefetched(signedIn.cold).median)} |`,
    `| signed in, repeat | ${kb(transferred(signedIn.repeat).median)} | ${kb(hashedRefetched(signedIn.repeat).median)} |`,
    '',
    'Files a signed-out first visit fetches before the splash, with their sizes in the export',
    '(brotli at its default quality, computed here):',
    '',
    '| file | raw KB | brotli KB |',
    '|---|---|---|',
    ...fileRows.map((row) => `| ${row.file} | ${kb(row.raw)} | ${kb(row.brotli)} |`),
    `| JavaScript in all | ${kb(js.reduce((s, r) => s + r.raw, 0))} | ${kb(js.reduce((s, r) => s + r.brotli, 0))} |`,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const start = runStart();
  buildUnlessReused(DIST, { testBuild: false });
  await withServiceAndChromium(DIST, async (service, browser) => {
    // The two measurements run one after the other, so that their visits don't compete for the
    // machine.
    const signedOut = await measure(browser, service.url, false);
    const signedIn = await measure(browser, service.url, true);
    const text = report(start, browser.version(), signedOut, signedIn);
    fs.writeFileSync(RESULTS, text);
    // Prettier rewrites the file in place, so the saved tables are aligned while the console gets
    // the raw text. A failing prettier throws, and the run ends with exit code 1 after the results
    // are already written.
    execFileSync('npx', ['prettier', '--write', RESULTS], { cwd: ROOT, stdio: 'ignore' });
    console.log(text);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
