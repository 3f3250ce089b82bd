// Traces a change shown in place (the first tile deleted, OK to the next book as the first tile)
// on a shelf whose first books have stored covers, and prints where the main thread spent the
// span (bench/lib/trace.ts).
// Run: npx tsx bench/catalogue/changeProfile.ts (after run.ts has built dist-bench-catalogue;
// --books=N sets the shelf, --runs=N the deletes traced, --dist=DIR another build).
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import type { ShelvoraStoreHook } from '../../store/pageHook.web';
import { serveStatic } from '../lib/serve';
import { inputEventAt, printTraceSummary, traceOf } from '../lib/trace';
import { benchBook, coverKey, listedTitle, OWNER } from './books';
import { STORED_COVERS } from './growth';
import { MUTE_CONSOLE_KEY, probeScript, type BenchProbe } from './probe';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Reads `--name=value` from the command line: for `--books=500` the name has 5 letters, and the
 * slice starts at 8, just past `--books=`. An option not given is undefined, so the `??` defaults
 * below apply.
 */
const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
/**
 * Resolved against the repository root, so a relative `--dist` does not depend on the directory
 * the bench is started from; an absolute one is taken as it is.
 */
const DIST = path.resolve(ROOT, option('dist') ?? 'dist-bench-catalogue');
const BOOKS = Number(option('books') ?? 10_000);
const RUNS = Number(option('runs') ?? 5);
const VIEWPORT = { width: 412, height: 915 };
const USER = JSON.stringify({ Id: OWNER, FullName: 'Bench', ContactNo: '1' });

type PageGlobals = {
  __bench: BenchProbe;
  __shelvoraStore?: ShelvoraStoreHook;
  __pending?: Promise<{ inDom: number; painted: number }>;
};

async function main(): Promise<void> {
  const site = await serveStatic(DIST);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
    const page: Page = await context.newPage();
    await page.addInitScript({ content: probeScript({ userData: USER }) });
    await page.goto(site.url);
    // Session storage belongs to the page's origin, so the key can be set only after the goto. It
    // outlives the reload below, which stays in the same tab.
    await page.evaluate((key) => sessionStorage.setItem(key, '1'), MUTE_CONSOLE_KEY);
    await page.waitForFunction(() =>
      Boolean((globalThis as unknown as PageGlobals).__shelvoraStore),
    );
    const keys = Array.from({ length: Math.min(STORED_COVERS, BOOKS) }, (_v, i) => coverKey(i));
    await page.evaluate(async (list) => {
      await (globalThis as unknown as PageGlobals).__shelvoraStore!.seedCovers(list);
    }, keys);
    const records = Array.from({ length: BOOKS }, (_v, i) => benchBook(i, STORED_COVERS));
    await page.evaluate(async (rows) => {
      await (globalThis as unknown as PageGlobals).__shelvoraStore!.seedBooks(rows);
    }, records);
    // The shelf was seeded behind a page already loaded. The reload starts the app on the full
    // shelf and runs the init script again, so the probe's marks belong to this load.
    await page.reload();
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).__bench.coversInViewAt !== null,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    // Each run deletes the tile the run before left first. Book 0 is lent and not in the grid, so
    // run 0 deletes `Volume 1: Harbour` and waits for `Volume 2: Meridian`. The shelf needs one
    // listed book more than there are runs.
    for (let run = 0; run < RUNS; run += 1) {
      await page
        .locator(`[data-testid="catalogue-grid"] [role="button"][aria-label="${listedTitle(run)}"]`)
        .click({ button: 'right' });
      const confirm = page.getByRole('alertdialog', { name: 'Alert!' });
      await confirm.getByText('Do you Want to Delete this Book?').waitFor();
      await page.evaluate(
        (wanted) => {
          const globals = globalThis as unknown as PageGlobals;
          // The promise is parked on the page and not returned, or `evaluate` would wait here for
          // a tile that only the click below can bring.
          globals.__pending = globals.__bench.waitFirstTile(wanted);
        },
        listedTitle(run + 1),
      );
      let span = { since: 0, inDom: 0, painted: 0, origin: 0 };
      const events = await traceOf(cdp, async () => {
        await confirm.getByRole('button', { name: 'OK', exact: true }).click();
        span = await page.evaluate(async () => {
          const globals = globalThis as unknown as PageGlobals;
          const { inDom, painted } = await globals.__pending!;
          return {
            since: globals.__bench.lastInputAt,
            inDom,
            painted,
            origin: performance.timeOrigin,
          };
        });
        await page.waitForTimeout(100);
      });
      // The click's own trace event anchors the page's times to the trace's.
      const from = inputEventAt(events, 'click') ?? 0;
      // Trace times are in microseconds and the page's in milliseconds: a tile in the DOM 24 ms
      // after the click ends the span at `from + 24000`.
      const to = from + (span.inDom - span.since) * 1000;
      console.log(
        `run ${run + 1}: shown ${(span.inDom - span.since).toFixed(1)} ms, painted ${(span.painted - span.since).toFixed(1)} ms`,
      );
      // The first run prints its timing line but no summary, so `--runs=1` gives no breakdown.
      if (run > 0) printTraceSummary(events, from, to);
      const notice = page.getByRole('alertdialog', { name: 'Alert!' });
      await notice.getByText('Book Deleted', { exact: true }).waitFor();
      await notice.getByRole('button', { name: 'OK', exact: true }).click();
      // The notice has the same role and name as the confirmation. It must be gone before the next
      // run looks for `Alert!`, or that run could find the old dialog.
      await notice.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
