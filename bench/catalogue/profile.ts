// Profiles one keystroke on the catalogue with 10,000 books and prints where the main thread
// spent it, by function. Run: npx tsx bench/catalogue/profile.ts (after run.ts has built
// dist-bench-catalogue). The seeded shelf is kept in a browser profile under the system's
// temporary folder, so only the first run seeds.
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { launchWithProfile } from '../../e2e/browser';
import type { ShelvoraStoreHook } from '../../store/pageHook.web';
import { benchBook, BOOKS, OWNER } from './books';
import { MUTE_CONSOLE_KEY, probeScript, type BenchProbe } from './probe';
import { serveStatic } from '../lib/serve';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-catalogue');
const PROFILE_DIR = path.join(os.tmpdir(), 'shelvora-catalogue-profile');
const USER = JSON.stringify({ Id: OWNER, FullName: 'Bench', ContactNo: '1' });
const PORT = 47813;

/**
 * __bench is there from the init script on, whereas the store hook appears only once the app has
 * set it, hence the wait before its first use.
 */
type PageGlobals = { __bench: BenchProbe; __shelvoraStore?: ShelvoraStoreHook };

/**
 * The part of a profiler node that is read here. The protocol counts lineNumber from 0, and it is
 * printed as it comes.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Times one whole read in the page and counts its books. The first call is made for the count, to
 * see how much of the shelf is already there; the second, after the reload, for the time.
 */
async function storeTimes(page: Page): Promise<{ filterFunction: number; count: number }> {
  return page.evaluate(async (owner) => {
    const hook = (globalThis as unknown as PageGlobals).__shelvoraStore!;
    const store = new hook.BookDatabase();
    const start = performance.now();
    const books = await store.filterFunction(owner);
    return { filterFunction: performance.now() - start, count: books.length };
  }, OWNER);
}

async function main(): Promise<void> {
  const muted = process.argv.includes('--muted');
  // A fixed port keeps the origin, and so the kept database, the same from run to run.
  const site = await serveStatic(DIST, PORT);
  const context = await launchWithProfile(PROFILE_DIR, { width: 412, height: 915 });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({ content: probeScript({ userData: USER }) });
    await page.goto(site.url);
    // Takes effect at the reload below, when the probe installs itself again and reads the key.
    await page.evaluate(({ key, mute }) => sessionStorage.setItem(key, mute ? '1' : '0'), {
      key: MUTE_CONSOLE_KEY,
      mute: muted,
    });
    await page.waitForFunction(() =>
      Boolean((globalThis as unknown as PageGlobals).__shelvoraStore),
    );
    const before = await storeTimes(page);
    // Tops up what is missing: with 4,000 books kept and 10,000 wanted, books 4000 to 9999 are
    // added, so the numbering runs on without a gap.
    if (before.count < BOOKS) {
      console.error(`seeding ${BOOKS - before.count} books`);
      const books = Array.from({ length: BOOKS - before.count }, (_v, i) =>
        benchBook(before.count + i),
      );
      await page.evaluate(async (records) => {
        const hook = (globalThis as unknown as PageGlobals).__shelvoraStore!;
        const store = new hook.BookDatabase();
        const log = console.log;
        console.log = () => undefined;
        // At most 500 writes are in flight at a time, and each batch is awaited before the next.
        // Logging is off for the seeding and restored after it.
        for (let from = 0; from < records.length; from += 500) {
          await Promise.all(records.slice(from, from + 500).map((book) => store.addBook(book)));
        }
        console.log = log;
      }, books);
    }
    await page.reload();
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).__bench.firstTileAt !== null,
      undefined,
      {
        timeout: 120_000,
      },
    );
    await page.waitForTimeout(1500);
    // Measured before the profiler is enabled, so sampling adds nothing to this time.
    const alone = await storeTimes(page);
    console.log(
      `filterFunction alone (${muted ? 'console muted' : 'as shipped'}): ${alone.filterFunction.toFixed(0)} ms for ${alone.count} books`,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so one sample each 0.2 ms. It has to be set before the recording starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.getByPlaceholder('Search book...').focus();
    await cdp.send('Profiler.start');
    await page.keyboard.type('7');
    // The colon matters: without it, "Volume 70" or "Volume 77" would end the wait as well.
    await page.waitForFunction(() =>
      (globalThis as unknown as PageGlobals).__bench.firstTileTitle()?.startsWith('Volume 7:'),
    );
    await page.waitForTimeout(200);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };

    // Own time per node in microseconds: each sample names the node that was running, and the
    // delta at the same index is added to it. Samples 3, 5, 3 with deltas 200, 210, 190 give node
    // 3 a total of 390 and node 5 a total of 210.
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) =>
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
    );
    // A function has one node per call path that reached it. Adding these up under name, file and
    // line gives one row per function, now in milliseconds.
    const byName = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      const where = url ? `${path.basename(url).slice(0, 24)}:${lineNumber}` : '';
      const key = `${functionName || '(anonymous)'} ${where}`;
      byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0) / 1000);
    }
    // Idle time is dropped, as it would crowd out the work. The test is on the start of the key
    // because a space follows the name even where there is no file.
    const top = [...byName]
      .filter(([k]) => !k.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25);
    for (const [name, ms] of top) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
  } finally {
    await context.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
