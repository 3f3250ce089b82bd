/*
 * Checks the key that ISBNs are compared by, then uses it through the service on each store kind:
 * looking up published copies by ISBN, and publishing the same book again. Both users and all
 * published books live in one service per store kind, and nothing is cleared between tests. The
 * tests therefore use titles of their own and compare counts taken before and after.
 */
import { Value } from '@sinclair/typebox/value';

import { FindByIsbnReplySchema } from '../contract/schemas';
import { isbnKey } from '../contract/wire';
import {
  bearer,
  bookData,
  getAll,
  jpeg,
  send,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Reply,
  type Session,
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

describe('the ISBN key', () => {
  // An ISBN-10 becomes 978, its first nine digits and a new check digit. For 0441478123 the digits
  // of 978044147812, weighted 1 and 3 in turn, sum to 105, so the check digit is 5. A code that is
  // no ISBN keeps its characters, in capitals and without blanks, and input with nothing left has
  // no key.
  it.each([
    ['an ISBN-13', '9780441478125', '9780441478125'],
    ['the same ISBN-10', '0441478123', '9780441478125'],
    ['an ISBN-10 with hyphens and blanks', '0-441 47812-3', '9780441478125'],
    ['an ISBN-13 with hyphens', '978-0-441-47812-5', '9780441478125'],
    ['an ISBN-13 with blanks', '978 0 441 47812 5', '9780441478125'],
    ['an ISBN-10 ending in a small x', '080442957x', '9780804429573'],
    ['an ISBN-13 sent as a number', 9780807083697, '9780807083697'],
    ['a 979 ISBN, which has no ISBN-10', '979-10-90636-07-1', '9791090636071'],
    ['some other code', 'abc 12', 'ABC12'],
    ['blanks only', '  - ', null],
    ['null', null, null],
  ])('of %s', (_case, isbn, key) => {
    expect(isbnKey(isbn)).toBe(key);
  });
});

describe.each(STORE_KINDS)('books by ISBN and publishing again on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let ada: Session;
  let bob: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    // Picture addresses are built on this fixed address, while the requests themselves go to
    // service.url.
    service = await place.start({ config: { publicUrl: 'https://books.example.org' } });
    base = service.url;
    await signUp(base, { UserName: 'ada', FullName: 'Ada Reader' });
    await signUp(base, { UserName: 'bob', FullName: 'Bob Lender' });
    ada = await signIn(base, 'ada', 'correct horse battery');
    bob = await signIn(base, 'bob', 'correct horse battery');
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  // The default token is read at each call, after beforeAll has signed Ada in. Passing null sends
  // the request without a session.
  function findByIsbn(body: unknown, token: string | null = ada.token): Promise<Reply> {
    return send(`${base}/api/Book/FindByIsbn`, {
      headers: { 'Content-Type': 'application/json', ...(token ? bearer(token) : {}) },
      body: JSON.stringify(body),
    });
  }

  // The same colour and fields stand for the same book sent again, and another colour gives
  // another cover. The status is checked here, so a publish that should be refused cannot go
  // through this helper.
  async function publish(who: Session, fields: Record<string, unknown>, color = '#3366aa') {
    const reply = await upload(
      base,
      who.token,
      uploadForm(await jpeg(64, 48, color), bookData(who.userId, fields)),
    );
    expect(reply.status).toBe(200);
    return reply.body.Data as { Id: number; Image: string; AlreadyPublished: boolean };
  }

  const titles = (reply: Reply) => (reply.body.Data as { Title: string }[]).map((b) => b.Title);

  describe('the lookup', () => {
    // Two copies share one ISBN in different forms, one as an ISBN-13 and one as an ISBN-10, so
    // either form has to find both. The book without a number has no key, and neither has a lookup
    // by blanks: that lookup must find nothing rather than match this book.
    beforeAll(async () => {
      await publish(ada, { Title: 'Darkness', Isbn: '978-0-441-47812-5' });
      await publish(bob, { Title: 'Darkness again', Isbn: '0441478123' });
      await publish(bob, { Title: 'Kindred', Isbn: 9780807083697 });
      await publish(ada, { Title: 'No number', Isbn: null });
    });

    it.each([
      ['the ISBN-13', '9780441478125', ['Darkness', 'Darkness again']],
      ['the ISBN-10', '0441478123', ['Darkness', 'Darkness again']],
      ['the ISBN-10 with hyphens', '0-441-47812-3', ['Darkness', 'Darkness again']],
      ['an ISBN published as a number', '0807083690', ['Kindred']],
      ['an ISBN nobody published', '9780140449136', []],
      ['blanks only', '   ', []],
    ])('by %s finds every published copy in publishing order', async (_case, isbn, expected) => {
      const reply = await findByIsbn({ Isbn: isbn });
      expect(reply.status).toBe(200);
      expect(Value.Check(FindByIsbnReplySchema, reply.body)).toBe(true);
      expect(titles(reply)).toEqual(expected);
    });

    it('answers each copy as the listing does, with its owner and picture address', async () => {
      // Results come in publishing order, so the first is Ada's copy, the one the exact title
      // picks from the listing below.
      const [found] = (await findByIsbn({ Isbn: '0441478123' })).body.Data as object[];
      const listed = (await getAll(base, ada.token)).body.Data as { Title: string }[];
      expect(found).toEqual(listed.find((book) => book.Title === 'Darkness'));
    });

    // Only null in the third column matters: the other cases use Ada's token. A numeric Isbn is
    // accepted when publishing but refused here, and an unknown key is refused rather than
    // ignored.
    it.each([
      ['without a session', { Isbn: '0441478123' }, null, 401],
      ['without an Isbn', {}, 'ada', 400],
      ['with an Isbn that is a number', { Isbn: 441478123 }, 'ada', 400],
      ['with another key', { Isbn: '0441478123', FolderId: '' }, 'ada', 400],
    ])('refuses a lookup %s', async (_case, body, who, status) => {
      const reply = await findByIsbn(body, who === null ? null : ada.token);
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ Status: 0, Data: null, Error: expect.any(String) });
    });
  });

  describe('publishing a book again', () => {
    it('answers the copy already listed and adds none', async () => {
      const first = await publish(ada, { Title: 'Once' });
      // Taken after the first publish, so the second one must leave every count as it is.
      const before = await place.counts();
      // The lending fields differ from the first time and still do not make it a new copy.
      const again = await publish(ada, { Title: 'Once', IsLend: 1, LendTo: 'Cy' });
      expect(first.AlreadyPublished).toBe(false);
      expect(again).toEqual({ ...first, AlreadyPublished: true });
      expect(await place.counts()).toEqual(before);
    });

    // Each case changes one thing: the owner, the title or the cover. The sessions are passed as
    // functions because this table is built before beforeAll has signed anyone in.
    it.each([
      ['another owner', bobSession, {}, '#3366aa'],
      ['another title', adaSession, { Title: 'Twice, second' }, '#3366aa'],
      ['another cover', adaSession, {}, '#aa6633'],
    ])('is a new copy for %s', async (_case, who, fields, color) => {
      // From the second case on, this answers the copy the first case added, which serves just as
      // well for comparing ids.
      const first = await publish(ada, { Title: 'Twice' });
      const other = await publish(who(), { Title: 'Twice', ...fields }, color);
      expect(other.AlreadyPublished).toBe(false);
      expect(other.Id).not.toBe(first.Id);
    });

    it('keeps one copy when the same publish arrives several times at once', async () => {
      const before = (await place.counts()).books;
      // The six requests overlap, so several may look for an existing copy before one is stored.
      // Whichever wins, exactly one reply reports a new copy and all six carry its Id.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => publish(bob, { Title: 'At once' })),
      );
      expect(new Set(replies.map((reply) => reply.Id)).size).toBe(1);
      expect(replies.filter((reply) => !reply.AlreadyPublished)).toHaveLength(1);
      expect((await place.counts()).books).toBe(before + 1);
    });
  });

  // Declared as functions so the table above can name them already, with the session read only
  // when a test calls them.
  function adaSession() {
    return ada;
  }
  function bobSession() {
    return bob;
  }
});
