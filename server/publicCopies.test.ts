/*
 * Drives the book service over HTTP to check what replacing and removing a published book does to
 * the listings and to its picture. The cases run once per kind of store, against one service that
 * they share, so books left by one case are still listed in the next; assertions therefore look
 * for particular ids and titles and do not count entries. Ada publishes, while bob is the other
 * user, who sees her books but may not change them. A typical case publishes, acts through the
 * small helpers, then checks the reply, a fresh listing and the picture's own address.
 */
import {
  bearer,
  bookData,
  getAll,
  jpeg,
  postJson,
  send,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Session,
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/**
 * Replies are cast to this shape, so the compiler takes it on trust and nothing checks it at run
 * time.
 */
interface Listed {
  Id: number;
  Title: string;
  Image: string;
  userId: number;
}

describe.each(STORE_KINDS)('changing a published book on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let ada: Session;
  let bob: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    base = service.url;
    await signUp(base, { UserName: 'ada', FullName: 'Ada Reader', Email: 'ada@example.com' });
    await signUp(base, { UserName: 'bob', FullName: 'Bob Lender', Email: 'bob@example.com' });
    ada = await signIn(base, 'ada', 'correct horse battery');
    bob = await signIn(base, 'bob', 'correct horse battery');
  });

  // The optional calls matter when beforeAll fails early: service or place is then still unset,
  // and clean-up must not add a second error. The service stops before the place it was started
  // from is removed.
  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  async function listedBy(session: Session): Promise<Listed[]> {
    const reply = await getAll(base, session.token);
    expect(reply.body.Status).toBe(1);
    return reply.body.Data as Listed[];
  }

  async function publish(title: string): Promise<{ Id: number; Image: string }> {
    const reply = await upload(
      base,
      ada.token,
      uploadForm(await jpeg(), bookData(ada.userId, { Title: title })),
    );
    expect(reply.body.Status).toBe(1);
    return reply.body.Data as { Id: number; Image: string };
  }

  // Hands the reply back unchecked, because refusals are expected as often as successes. The id
  // may be text so that a path without a number can be tried.
  function replace(session: Session, id: number | string, form: FormData) {
    return send(`${base}/api/Book/Replace/${id}`, { headers: bearer(session.token), body: form });
  }

  // The id is unknown so that a case can send text where a number belongs.
  function remove(session: Session, id: unknown) {
    return postJson(`${base}/api/Book/Remove`, { Id: id }, bearer(session.token));
  }

  // Takes just the path from the picture's address and asks the service under test for it, so the
  // host written in the address plays no part. The body is read to the end so that the connection
  // is not left hanging.
  async function pictureStatus(address: string): Promise<number> {
    const response = await fetch(`${base}${new URL(address).pathname}`);
    await response.arrayBuffer();
    return response.status;
  }

  describe('replacing', () => {
    it('gives the owner a new record and picture, and the old picture is gone', async () => {
      const first = await publish('Dune');
      const red = await jpeg(64, 48, '#cc2222');
      const reply = await replace(
        ada,
        first.Id,
        uploadForm(red, bookData(ada.userId, { Title: 'Dune Messiah' })),
      );
      expect(reply.status).toBe(200);
      const replaced = reply.body.Data as { Id: number; Image: string };
      // Replacing yields a new id, so the old id must be gone from the listing and the new title
      // has to be looked up under the new id.
      expect(replaced.Id).not.toBe(first.Id);

      const listed = await listedBy(bob);
      expect(listed.filter((book) => book.Id === first.Id)).toEqual([]);
      expect(listed.find((book) => book.Id === replaced.Id)?.Title).toBe('Dune Messiah');
      expect(await pictureStatus(first.Image)).toBe(404);
      expect(await pictureStatus(replaced.Image)).toBe(200);
    });

    it('keeps both copies listed when one is edited into the same book as the other', async () => {
      // Two copies of one book, one published with a typo in its title and then mended.
      const picture = await jpeg(64, 48, '#2222cc');
      const right = await upload(
        base,
        ada.token,
        uploadForm(picture, bookData(ada.userId, { Title: 'Kindred' })),
      );
      const typo = await upload(
        base,
        ada.token,
        uploadForm(picture, bookData(ada.userId, { Title: 'Kindrde' })),
      );
      const kept = (right.body.Data as { Id: number }).Id;
      const reply = await replace(
        ada,
        (typo.body.Data as { Id: number }).Id,
        uploadForm(picture, bookData(ada.userId, { Title: 'Kindred' })),
      );
      expect(reply.status).toBe(200);
      const mended = (reply.body.Data as { Id: number }).Id;
      const listed = (await listedBy(bob)).filter((book) => book.Title === 'Kindred');
      // Both sides are sorted because the order of the listing is not what is tested. The default
      // sort compares numbers as text, which does no harm here since both lists are sorted the
      // same way.
      expect(listed.map((book) => book.Id).sort()).toEqual([kept, mended].sort());
    });

    it('refuses another user and leaves the book as it was', async () => {
      const book = await publish('Emma');
      const reply = await replace(
        bob,
        book.Id,
        uploadForm(await jpeg(), bookData(bob.userId, { Title: 'Stolen' })),
      );
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: expect.any(String) });
      const listed = await listedBy(ada);
      expect(listed.find((one) => one.Id === book.Id)?.Title).toBe('Emma');
      // Looking for the new title as well catches a replacement that was published before the
      // refusal.
      expect(listed.some((one) => one.Title === 'Stolen')).toBe(false);
      expect(await pictureStatus(book.Image)).toBe(200);
    });

    // The ids are text because they go into the path. The first row relies on the store not having
    // handed out an id that high.
    it.each([
      ['a book that is not published', '999999', 404],
      ['an id that is not a number', 'abc', 404],
    ])('answers %s with a refusal', async (_case, id, status) => {
      const reply = await replace(
        ada,
        id,
        uploadForm(await jpeg(), bookData(ada.userId, { Title: 'Nothing' })),
      );
      expect(reply.status).toBe(status);
      expect(reply.body.Status).toBe(0);
      expect((await listedBy(ada)).some((one) => one.Title === 'Nothing')).toBe(false);
    });

    it('needs a session', async () => {
      const book = await publish('Kim');
      // Sent without the bearer header that replace() would add, so the session is the one thing
      // lacking.
      const reply = await send(`${base}/api/Book/Replace/${book.Id}`, {
        body: uploadForm(await jpeg(), bookData(ada.userId)),
      });
      expect(reply.status).toBe(401);
      expect((await listedBy(ada)).some((one) => one.Id === book.Id)).toBe(true);
    });
  });

  describe('removing', () => {
    it('takes the owner’s book and its picture out of every listing', async () => {
      const book = await publish('Middlemarch');
      // Seeing the book listed first gives the later absence its meaning.
      expect((await listedBy(bob)).some((one) => one.Id === book.Id)).toBe(true);

      const reply = await remove(ada, book.Id);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ Status: 1, Data: null, Error: null });
      expect((await listedBy(bob)).some((one) => one.Id === book.Id)).toBe(false);
      expect(await pictureStatus(book.Image)).toBe(404);
    });

    it('refuses another user and keeps the book listed', async () => {
      const book = await publish('Persuasion');
      const reply = await remove(bob, book.Id);
      expect(reply.status).toBe(403);
      expect(reply.body.Status).toBe(0);
      expect((await listedBy(bob)).some((one) => one.Id === book.Id)).toBe(true);
      expect(await pictureStatus(book.Image)).toBe(200);
    });

    // Both rows publish and remove a book first; the middle column then picks whether the second
    // call repeats that id or sends text.
    it.each([
      ['a book already removed', 'removed', 404],
      ['an Id that is not a whole number', 'text', 400],
    ])('answers %s with a refusal', async (_case, which, status) => {
      const book = await publish('Ivanhoe');
      await remove(ada, book.Id);
      const reply = await remove(ada, which === 'removed' ? book.Id : 'seven');
      expect(reply.status).toBe(status);
      expect(reply.body.Status).toBe(0);
    });
  });
});
