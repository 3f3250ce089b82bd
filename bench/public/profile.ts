// Traces the public library's search keystrokes (the first "7" after the load, then "77" and
// "777") at 10,000 published books and prints where the page's main thread spent each, from the
// key to the expected first tile (bench/lib/trace.ts). Run: npx tsx bench/public/profile.ts
// (builds dist-bench-public unless --no-build; --books=N sets the library; --rounds=N samples the
// script over N rounds of keystrokes, summed by function, or with --times-only just times them).
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { signInAs } from '../../e2e/libraryPeople';
import { jpeg } from '../../server/test-support/client';
import { startTestService } from '../../server/testing';
import { bookAt, makeAccounts, READER, title } from './books';
import { buildUnlessReused } from '../lib/build';
import { seedPublishedBooks } from '../lib/publishedSeed';
import {
  cpuProfileOf,
  FunctionTimes,
  inputEventAt,
  printTraceSummary,
  traceOf,
} from '../lib/trace';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-public');
const BOOKS = Number(
  process.argv.find((arg) => arg.startsWith('--books='))?.slice('--books='.length) ?? 10_000,
);
/** --rounds=N samples the script over N rounds of keystrokes instead of tracing three. */
const ROUNDS = Number(
  process.argv.find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length) ?? 0,
);
/** With --times-only, the rounds are timed alone, without the sampling profiler's cost. */
const TIMES_ONLY = process.argv.includes('--times-only');
const VIEWPORT = { width: 412, height: 915 };

const firstMatch = (text: string) => {
  for (let i = 0; i < BOOKS; i += 1) if (title(i).includes(text)) return title(i);
  throw new Error(`nothing matches "${text}"`);
};

// Input time stamps and a wait for the expected first tile of the grid, as the benchmark's.
const PROBE = `
// tsx names the functions that the shared browser helpers hand to the page.
globalThis.__name = function (target) { return target; };
window.__pp = { lastInput: 0 };
document.addEventListener('keydown', function (e) { window.__pp.lastInput = e.timeStamp; }, true);
window.__pp.arm = function (title) {
  window.__pp.pending = new Promise(function (resolve) {
    var first = function () {
      var tile = document.querySelector('[data-testid="public-grid"] [role="button"][aria-label]');
      return tile && tile.getAttribute('aria-label');
    };
    var check = function () {
      if (first() !== title) return false;
      var inDom = performance.now();
      observer.disconnect();
      resolve(inDom - window.__pp.lastInput);
      return true;
    };
    var observer = new MutationObserver(check);
    if (!check()) observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  });
};
`;

async function keystroke(page: Page, key: string, expected: string): Promise<void> {
  await page.evaluate(`window.__pp.arm(${JSON.stringify(expected)})`);
  const cdp = await page.context().newCDPSession(page);
  let shown = 0;
  const events = await traceOf(cdp, async () => {
    await page.keyboard.type(key);
    shown = (await page.evaluate('window.__pp.pending')) as number;
    await page.waitForTimeout(100);
  });
  await cdp.detach();
  console.log(`"${key}" to the first tile "${expected}": ${shown.toFixed(1)} ms`);
  const from = inputEventAt(events, 'keydown') ?? 0;
  printTraceSummary(events, from, from + shown * 1000);
}

async function main(): Promise<void> {
  buildUnlessReused(DIST, { testBuild: false });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'shelvora-public-profile-'));
  try {
    const ownerId = await makeAccounts(dataDir, DIST);
    seedPublishedBooks({
      dataDir,
      ownerId,
      total: BOOKS,
      book: bookAt,
      picture: await jpeg(120, 180),
      withPicture: 60,
      publicUrl: 'http://127.0.0.1:65535',
    });
    const service = await startTestService({ dataDir, config: { webRoot: DIST } });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await page.goto(service.url);
      await signInAs(page, READER);
      await page.getByRole('tab', { name: /Public Library/ }).click();
      await page
        .locator(`[data-testid="public-grid"] [role="button"][aria-label="${title(0)}"]`)
        .waitFor();
      await page.waitForTimeout(2500);
      await page.getByPlaceholder('Search book name...').focus();
      if (ROUNDS === 0) {
        for (const text of ['7', '77', '777']) {
          await keystroke(page, text.slice(-1), firstMatch(text));
        }
        return;
      }
      // Sampled instead: the first keystroke, then rounds of later ones, summed by function.
      const cdp = await context.newCDPSession(page);
      const firstKey = new FunctionTimes();
      const later = new FunctionTimes();
      const shown: Record<string, number[]> = {};
      for (let round = 0; round <= ROUNDS; round += 1) {
        for (const text of ['7', '77', '777']) {
          const first = round === 0 && text === '7';
          await page.evaluate(`window.__pp.arm(${JSON.stringify(firstMatch(text))})`);
          let ms = 0;
          const type = async () => {
            await page.keyboard.type('7');
            ms = (await page.evaluate(
              // Answers -1 when the tile has not come within 3 s.
              'Promise.race([window.__pp.pending, new Promise(function (r) { setTimeout(function () { r(-1); }, 3000); })])',
            )) as number;
            if (ms < 0) throw new Error(`"${text}": the first tile never read ${firstMatch(text)}`);
          };
          if (TIMES_ONLY) await type();
          else (first ? firstKey : later).add(await cpuProfileOf(cdp, type));
          (shown[first ? 'first 7' : text] ??= []).push(ms);
          await page.waitForTimeout(150);
        }
        await page.getByRole('button', { name: 'Clear search' }).click();
        await page.waitForTimeout(300);
        await page.getByPlaceholder('Search book name...').focus();
      }
      for (const [text, list] of Object.entries(shown)) {
        console.log(`"${text}": ${list.map((ms) => ms.toFixed(1)).join(' ')} ms`);
      }
      if (TIMES_ONLY) return;
      const count = ROUNDS * 3 + 2;
      firstKey.print('the first keystroke', 45);
      later.print(
        `later keystrokes (per keystroke, ${count} of them)`,
        Number(process.env.PROFILE_ROWS ?? 70),
        count,
      );
    } finally {
      await browser.close();
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
