import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import type { Browser, Route } from 'playwright-core';

import { expectAccessible } from './axe';
import { launchBrowser } from './browser';
import { startTestService } from '../server/testing';

// The export as shipped (npm run export:web), not the test build.
const DIST = path.resolve(__dirname, '..', 'dist');
// Budgets in bytes (1 KB = 1,000 bytes): what a new visitor downloads before the splash.
const FIRST_LOAD_JS_BROTLI = 250_000;
const ALL_FONTS = 150_000;
const SPLASH_TEXT = 'Stay connected with your books!';

// Notes when the splash's text first enters the page, on the page's own clock.
const NOTE_SPLASH = `
  new MutationObserver(function () {
    if (window.__splashAt === undefined && document.body &&
        document.body.innerText.indexOf(${JSON.stringify(SPLASH_TEXT)}) >= 0) {
      window.__splashAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

// Notes whether the page's own loading view was still there when the app's first appeared.
const NOTE_APP_LOADING_VIEW = `
  new MutationObserver(function () {
    if (window.__appLoadingView === undefined &&
        document.querySelector('[data-testid="loading-view"]')) {
      window.__appLoadingView = {
        pageLoadingView: document.querySelectorAll('#static-loading').length,
      };
    }
  }).observe(document, { childList: true, subtree: true });
`;

const brotliSize = (file: string) => brotliCompressSync(readFileSync(file)).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

let browser: Browser;
let shelvora: { url: string; close(): Promise<void> };

beforeAll(async () => {
  shelvora = await startTestService({ config: { webRoot: DIST } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await shelvora?.close();
});

describe('the exported web app stays within its byte budget', () => {
  it('fetches at most 250 KB of brotli-compressed JavaScript before the splash', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(NOTE_SPLASH);
    await page.goto(shelvora.url);
    await page.getByText(SPLASH_TEXT).waitFor();
    // The page's own record: scripts whose fetch began before the splash entered the page.
    const fetched = (await page.evaluate(`(function () {
      return performance.getEntriesByType('resource')
        .filter(function (entry) { return entry.startTime < window.__splashAt; })
        .map(function (entry) { return new URL(entry.name).pathname; })
        .filter(function (pathname) { return /\\.js$/.test(pathname); });
    })()`)) as string[];
    expect(fetched.length).toBeGreaterThan(0);
    const sizes = [...new Set(fetched)].map((pathname) => ({
      pathname,
      brotli: brotliSize(path.join(DIST, decodeURIComponent(pathname))),
    }));
    const total = sizes.reduce((sum, file) => sum + file.brotli, 0);
    if (total > FIRST_LOAD_JS_BROTLI) console.info(sizes);
    expect(total).toBeLessThanOrEqual(FIRST_LOAD_JS_BROTLI);
    // The offline worker registers after the splash and keeps the rest of the export then; its
    // fetches are its own, not the first load's. Closed once it is done, so that its work does
    // not go on behind the next test.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30000,
    });
    await context.close();
  });

  it('ships at most 150 KB of fonts in the whole export', () => {
    const fonts = filesUnder(DIST).filter((file) => /\.(ttf|otf|woff2?)$/i.test(file));
    expect(fonts.length).toBeGreaterThan(0);
    const total = fonts.reduce((sum, file) => sum + statSync(file).size, 0);
    expect(total).toBeLessThanOrEqual(ALL_FONTS);
  });
});

describe('the loading view before the script', () => {
  it('is drawn by the page itself, then replaced by the app, which goes on to the splash', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Hold the app's script back: what shows meanwhile comes from the page alone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route: Route) => {
      await held;
      await route.continue();
    });
    // The app's loading view may stay only a frame when the script came late: noted on the page.
    await page.addInitScript(NOTE_APP_LOADING_VIEW);
    await page.goto(shelvora.url, { waitUntil: 'commit' });
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    expect(await page.locator('#static-loading').count()).toBe(1);
    await expectAccessible(page, 0);

    release();
    await page.getByText(SPLASH_TEXT).waitFor();
    // It came, and the page's own had gone by then.
    expect(await page.evaluate('window.__appLoadingView')).toEqual({ pageLoadingView: 0 });
    await context.close();
  });

  it('stays its fixed 1000 ms counted from its first paint, then gives way to the splash', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(NOTE_SPLASH);
    await page.goto(shelvora.url);
    await page.getByText(SPLASH_TEXT).waitFor();
    const shown = (await page.evaluate(`(function () {
      var paint = performance.getEntriesByName('first-contentful-paint')[0];
      return window.__splashAt - paint.startTime;
    })()`)) as number;
    // Timers never fire early; a millisecond allows for the two clocks' rounding.
    expect(shown).toBeGreaterThanOrEqual(999);
    await context.close();
  });
});
