import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import { startTestService } from '../server/testing';
import { launchBrowser } from './browser';

// The test build: the app as shipped, plus the hooks the tests read on the page.
const DIST = path.resolve(__dirname, '..', 'dist-test');

export const CLIENT_ID = DEVELOPMENT_CLIENT_ID;

export interface Shelvora {
  url: string;
  /** Lets every session run out, as 30 days or an operator would end them. */
  expireSessions(): Promise<void>;
  close(): Promise<void>;
}

/** Far enough ahead that every session made by a test has run out by then. */
const LONG_AFTER = 1000 * 24 * 3600 * 1000;

/** The real service, with a fresh SQLite store, serving the built web app. */
export async function startShelvora(): Promise<Shelvora> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No test build in dist-test/: run `npm run export:test-web` first');
  }
  const service = await startTestService({ config: { webRoot: DIST } });
  return {
    url: service.url,
    expireSessions: () => service.store.deleteExpiredSessions(Date.now() + LONG_AFTER),
    close: () => service.close(),
  };
}

/**
 * The service and Chromium for the calling test file: started before its tests, closed after
 * them. Read `browser` and `url` inside a test or hook.
 */
export function shelvoraInChromium(): { readonly browser: Browser; readonly url: string } {
  let browser: Browser | undefined;
  let shelvora: Shelvora | undefined;
  beforeAll(async () => {
    shelvora = await startShelvora();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await shelvora?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('Chromium is not started yet');
      return browser;
    },
    get url() {
      if (!shelvora) throw new Error('The service is not started yet');
      return shelvora.url;
    },
  };
}
