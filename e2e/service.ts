import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import { startTestService } from '../server/testing';

// The test build: the app as shipped, plus the hooks the tests read on the page.
const DIST = path.resolve(__dirname, '..', 'dist-test');

export const CLIENT_ID = DEVELOPMENT_CLIENT_ID;

export interface Shelvora {
  url: string;
  close(): Promise<void>;
}

/** The real service, with a fresh SQLite store, serving the built web app. */
export async function startShelvora(): Promise<Shelvora> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No test build in dist-test/: run `npm run export:test-web` first');
  }
  const service = await startTestService({ config: { webRoot: DIST } });
  return { url: service.url, close: () => service.close() };
}
