import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH, else Debian's. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

// The machine has no network: keep Chromium from reaching for one.
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

const PHONE_VIEWPORT = { width: 420, height: 860 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS });
}

/** A browser whose profile (storage included) lives in `profile`, to be closed and started again. */
export function launchWithProfile(
  profile: string,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: FLAGS,
    viewport,
    screen: viewport,
  });
}

/**
 * One page per context: each test gets a fresh origin storage (and database). `serviceWorkers:
 * 'block'` keeps the offline worker out, for tests of what the network alone delivers.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    viewport?: { width: number; height: number };
    /** The browser's language, also the app's; Chromium's own when absent. */
    locale?: string;
    permissions?: string[];
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const viewport = options.viewport ?? PHONE_VIEWPORT;
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    locale: options.locale,
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The app's debug log lines kept on the page. */
export function pageLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __shelvoraLog?: string[] }).__shelvoraLog ?? [],
  );
}

/** Prints the page's last log lines and what it shows, to explain a failed step. */
export async function dumpPage(page: Page, logLines = 30, snapshotChars = 3000): Promise<void> {
  console.log((await pageLog(page)).slice(-logLines).join('\n'));
  console.log((await page.locator('body').ariaSnapshot()).slice(0, snapshotChars));
}

/** Runs a test's steps, shows the page if one fails, and closes the context either way. */
export async function runInPage(
  context: BrowserContext,
  page: Page,
  steps: () => Promise<void>,
  dump: { logLines?: number; snapshotChars?: number } = {},
): Promise<void> {
  try {
    await steps();
  } catch (error) {
    await dumpPage(page, dump.logLines, dump.snapshotChars);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * Presses the splash screen's "Get Started" once its panel has risen into place: a press while
 * it still slides (slow on a busy machine) can land beside the button.
 */
export async function pressGetStarted(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Get Started' });
  await button.waitFor();
  await button.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const still = () => {
          for (let node: Element | null = element; node; node = node.parentElement) {
            const style = getComputedStyle(node);
            const moved =
              style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)';
            if (style.opacity !== '1' || moved) return false;
          }
          return true;
        };
        const check = () => (still() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
  await button.click();
}

/** From the splash screen, signs in as a user would and waits for the catalogue. */
export async function signInFromSplash(
  page: Page,
  user: { userName: string; password: string },
): Promise<void> {
  await pressGetStarted(page);
  const form = page.getByTestId('sign-in-screen');
  await form.getByLabel('Username', { exact: true }).fill(user.userName);
  await form.getByLabel('Password', { exact: true }).fill(user.password);
  await form.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Add book' }).waitFor();
}
