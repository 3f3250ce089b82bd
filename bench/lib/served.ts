import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { startTestService, type TestService } from '../../server/testing';

/** The real service serving the build in `dist`, and Chromium, both closed once `work` ends. */
export async function withServiceAndChromium<T>(
  dist: string,
  work: (service: TestService, browser: Browser) => Promise<T>,
): Promise<T> {
  const service = await startTestService({ config: { webRoot: dist } });
  try {
    const browser = await launchBrowser();
    try {
      return await work(service, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
  }
}
