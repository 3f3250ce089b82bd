import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { pageLog } from './browser';
import { addBook, coverPicture, registerReader, signIn, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Ada Lovelace',
  userName: 'alovelace',
  email: 'ada@example.org',
  phone: '+447911123458',
  password: 'analytical-engine',
};

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

afterAll(() => cover?.remove());

const VIEWPORT = { width: 420, height: 860 };
const ELSEWHERE = 'Shelvora is open in another tab';

const tile = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function expectHeldElsewhere(page: Page): Promise<void> {
  await page.getByText(ELSEWHERE, { exact: true }).waitFor();
  expect(await page.getByText(/Catalogue is Empty/).count()).toBe(0);
  await expectAccessible(page, 0);
}

describe('two tabs of the app in one browser', () => {
  it('the second tab offers "Use here", takes the books over and nothing is lost', async () => {
    const context = await shelvora.browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
    const first = await context.newPage();
    const second = await context.newPage();
    try {
      await first.goto(shelvora.url);
      await signIn(first, reader);
      await addBook(first, 'Kindred', cover.file);

      // The second tab does not pretend the catalogue is empty.
      await second.goto(shelvora.url);
      await expectHeldElsewhere(second);

      // Taken over: the second tab shows the book and the first one says where the books are.
      await second.getByRole('button', { name: 'Use here' }).click();
      await tile(second, 'Kindred').waitFor();
      await expectHeldElsewhere(first);

      // A book saved in the second tab is stored with the first one.
      await addBook(second, 'Dawn', cover.file);

      // And back: the first tab finds both.
      await first.getByRole('button', { name: 'Use here' }).click();
      await tile(first, 'Kindred').waitFor();
      await tile(first, 'Dawn').waitFor();
      await expectHeldElsewhere(second);

      // A reload of the tab that holds the books keeps them.
      await first.reload();
      await tile(first, 'Kindred').waitFor();
      await tile(first, 'Dawn').waitFor();
    } catch (error) {
      for (const page of [first, second]) {
        console.log((await pageLog(page).catch(() => [])).slice(-30).join('\n'));
        console.log((await page.locator('body').ariaSnapshot()).slice(0, 2000));
      }
      throw error;
    } finally {
      await context.close();
    }
  });
});
