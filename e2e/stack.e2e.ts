/*
 * Checks that adding books over and over leaves no screens piled up in the page. It counts the
 * screens after one add, repeats the add, and expects the same count at the end.
 */
import type { Page } from 'playwright-core';

import { openApp, pageLog } from './browser';
import { addBook, coverPicture, registerReader, signIn, type Reader } from './reader';
import { shelvoraInChromium } from './service';

const shelvora = shelvoraInChromium();
let cover: { file: string; remove(): void };

const reader: Reader = {
  fullName: 'Ted Chiang',
  userName: 'tchiang',
  email: 'ted@example.org',
  phone: '+447911123463',
  password: 'story-of-your-life',
};

const ADDS = 20;

beforeAll(async () => {
  cover = await coverPicture();
  await registerReader(shelvora.url, reader);
});

afterAll(() => cover?.remove());

/**
 * The screens the page holds, shown or hidden, counted by their header titles: every screen in
 * the stack keeps its header in the page.
 */
async function screensHeld(page: Page): Promise<{ tabs: number; forms: number }> {
  const count = (name: string) =>
    page.getByRole('heading', { name, exact: true, includeHidden: true }).count();
  return { tabs: await count('Shelvora'), forms: await count('Insert Book') };
}

describe('coming back to the catalogue', () => {
  it(`after ${ADDS} adds through the form the page holds what it held after one`, async () => {
    const { context, page } = await openApp(shelvora.browser, shelvora.url);
    try {
      await signIn(page, reader);
      await addBook(page, 'Book 1', cover.file);
      // The baseline is taken after one full round trip through the form, so whatever a first add
      // leaves behind is already counted.
      const afterOne = await screensHeld(page);
      expect(afterOne).toEqual({ tabs: 1, forms: 0 });

      // Starts at 2 because Book 1 is already in, which makes 19 more adds and 20 in total.
      for (let book = 2; book <= ADDS; book += 1) await addBook(page, `Book ${book}`, cover.file);

      expect(await screensHeld(page)).toEqual(afterOne);
      await page.getByRole('button', { name: `Book ${ADDS}`, exact: true }).waitFor();
    } catch (error) {
      // Printed before the finally block closes the context, while the page is still open; the
      // error is then passed on so the test still fails.
      console.log((await pageLog(page)).slice(-20).join('\n'));
      throw error;
    } finally {
      await context.close();
    }
  });
});
