/*
 * Drives the book routes of a running service over HTTP: publishing, listing and fetching
 * pictures. One service per store kind is started before the tests and shared by them, with two
 * signed-up users whose sessions supply the tokens. Books pile up from test to test, so the tests
 * look at the end of the listing or compare it with an earlier state, and the first picture test
 * needs a book published before it. Accepted uploads are followed through to the listing or the
 * stored JPEG; refused ones must leave the store's counts as they were.
 */
import { Value } from '@sinclair/typebox/value';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';

import { GetAllReplySchema } from '../contract/schemas';
import { NO_DATE } from '../contract/wire';
import {
  bearer,
  bookData,
  getAll,
  jpeg,
  PICTURE_NAME,
  rawMultipart,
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
 * Names just the fields the tests read directly; the index signature lets the rest through.
 * Casting a reply to it checks nothing at run time, so the shape is proved by the schema check and
 * the toEqual in the first listing test.
 */
interface Listed {
  Id: number;
  Title: string;
  Image: string;
  userId: number;
  [key: string]: unknown;
}

/**
 * 262,144 bytes, far below the default of 10 MB, so the over-limit case needs only a small buffer.
 * It must stay above the size of the pictures that the accepted uploads send, the 3000x2000 one
 * included.
 */
const UPLOAD_MAX_BYTES = 256 * 1024;

describe.each(STORE_KINDS)('the public library on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let ada: Session;
  let bob: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    // The public address differs from the one the service listens on, so a picture address built
    // from the wrong one of the two fails the tests.
    service = await place.start({
      config: { uploadMaxBytes: UPLOAD_MAX_BYTES, publicUrl: 'https://books.example.org' },
    });
    base = service.url;
    // Accounts must exist before signIn can open their sessions. No password is passed here, so
    // the one given to signIn has to match what the helper registers.
    await signUp(base, { UserName: 'ada', FullName: 'Ada Reader', Email: 'ada@example.com' });
    await signUp(base, { UserName: 'bob', FullName: 'Bob Lender', Email: 'bob@example.com' });
    ada = await signIn(base, 'ada', 'correct horse battery');
    bob = await signIn(base, 'bob', 'correct horse battery');
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed halfway and left one of these
    // unset. The service is closed first, so it is no longer using its place when that is removed.
    await service?.close();
    await place?.remove();
  });

  async function listed(): Promise<Listed[]> {
    // Ada's session is used, but the result holds the books of both users. Checking Status here
    // makes a refused listing fail at once, not later as a puzzling error on missing Data.
    const reply = await getAll(base, ada.token);
    expect(reply.body.Status).toBe(1);
    return reply.body.Data as Listed[];
  }

  /** The picture's path on this test service, whatever PUBLIC_URL says. */
  function localPicture(book: Listed): string {
    return `${base}${new URL(book.Image).pathname}`;
  }

  describe('publishing and listing', () => {
    it('lists every user’s books in publishing order with their owners', async () => {
      const first = await upload(base, ada.token, uploadForm(await jpeg(), bookData(ada.userId)));
      expect(first.body).toEqual({
        Status: 1,
        Data: {
          Id: expect.any(Number),
          Image: expect.stringMatching(/^https:\/\/books\.example\.org\/api\/Book\/Image\/\d+$/),
          AlreadyPublished: false,
        },
        Error: null,
      });
      // Bob's user id goes up as text, yet the listing must give back bob.userId as the session
      // holds it. DateOfBorrow goes up as null and is listed as NO_DATE, while the withheld
      // DateOfLend is listed as null.
      const second = await upload(
        base,
        bob.token,
        uploadForm(
          await jpeg(),
          bookData(String(bob.userId), {
            Title: 'Kindred',
            Isbn: 9780807083697,
            PublishYear: '1979',
            Pages: 264,
            IsLend: 1,
            LendTo: 'Cy',
            BorrowedFrom: 'Dee',
            DateOfLend: 'Mar 04 2024 ',
            Duration: 14,
            DateOfBorrow: null,
          }),
        ),
      );
      expect(second.body.Status).toBe(1);

      // Bob asks, and Ada's book must be there too: the listing does not depend on who reads it.
      const reply = await getAll(base, bob.token, {});
      expect(Value.Check(GetAllReplySchema, reply.body)).toBe(true);
      const books = reply.body.Data as Listed[];
      // The store may hold more than these two books, so only the last two are taken; the newest
      // book stands last.
      const [a, b] = books.slice(-2);
      expect(a.Id).toBeLessThan(b.Id);
      // toEqual also fails on a key that is not listed here, so a new field in the public listing
      // has to be added on purpose. The Id is compared with itself, but the Image line ties the
      // picture's address to it.
      expect(a).toEqual({
        Id: a.Id,
        Title: 'The Left Hand of Darkness',
        Author: 'Ursula K. Le Guin',
        Publisher: 'Ace',
        PublishYear: 1969,
        Language: 'English',
        Isbn: '9780441478125',
        Pages: '304',
        Description: 'An envoy on a winter world.',
        Annotation: null,
        Image: `https://books.example.org/api/Book/Image/${a.Id}`,
        IsPublic: true,
        IsLend: 0,
        IsBorrow: 0,
        LendTo: null,
        BorrowedFrom: null,
        DateOfBorrow: NO_DATE,
        DateOfLend: null,
        Duration: null,
        userId: ada.userId,
        OwnerInfo: { Name: 'Ada Reader', ContactNo: '+44 20 7946 0000', Email: 'ada@example.com' },
      });
      // Numbers stay numbers and texts stay texts, as the app sent them; the owner's lending
      // record (a third person's name, the dates) is not shown to everyone.
      expect(b).toMatchObject({
        Title: 'Kindred',
        Isbn: 9780807083697,
        PublishYear: '1979',
        Pages: 264,
        IsLend: 1,
        LendTo: null,
        BorrowedFrom: null,
        DateOfLend: null,
        DateOfBorrow: NO_DATE,
        Duration: null,
        userId: bob.userId,
        OwnerInfo: { Name: 'Bob Lender', ContactNo: '+44 20 7946 0000', Email: 'bob@example.com' },
      });
      // Searches the raw reply text, so a leak under an unexpected key or deep inside an object is
      // found as well.
      expect(reply.text).not.toMatch(/argon2|PasswordHash|password/i);
      // The quotes make the names match only as whole JSON strings: "Dee" is found, a word such as
      // "Deep" in a description is not.
      expect(reply.text).not.toMatch(/"Cy"|"Dee"|Mar 04 2024/);
    });

    it('serves the stored picture without a session, with long cache headers', async () => {
      // Takes the oldest book, which an earlier test published; run alone against an empty store,
      // this test has no picture to ask for.
      const [book] = await listed();
      const response = await fetch(localPicture(book));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // 31,536,000 seconds are 365 days. Together with immutable this tells clients not to ask
      // again, which holds only while the picture behind an id never changes.
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Decoding the bytes checks the picture itself, since the content type alone could be right
      // for a broken body.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
    });

    it('shows a new book on the very next listing', async () => {
      // This first listing also gives any cached copy a chance to exist, so the second one shows
      // that publishing replaces it.
      const before = await listed();
      await upload(
        base,
        ada.token,
        uploadForm(await jpeg(), bookData(ada.userId, { Title: 'Fresh' })),
      );
      const after = await listed();
      expect(after).toHaveLength(before.length + 1);
      expect(after[after.length - 1].Title).toBe('Fresh');
    });

    it('accepts any real image format and re-encodes it as JPEG', async () => {
      // A half-transparent PNG: JPEG has no alpha channel, so hasAlpha must come back false. At
      // 30x20 it is far inside the size bound and must keep its dimensions, neither shrunk nor
      // enlarged.
      const png = await sharp({
        create: { width: 30, height: 20, channels: 4, background: '#ff000080' },
      })
        .png()
        .toBuffer();
      const reply = await upload(base, ada.token, uploadForm(png, bookData(ada.userId)));
      expect(reply.body.Status).toBe(1);
      const id = (reply.body.Data as { Id: number }).Id;
      const stored = await fetch(`${base}/api/Book/Image/${id}`);
      const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 30, height: 20, hasAlpha: false });
    });

    it('strips EXIF (GPS included), turns the picture upright and bounds its size', async () => {
      // One flat colour keeps six million pixels small enough for UPLOAD_MAX_BYTES. IFD3 is the
      // GPS directory, here 51 degrees 30 minutes north, and orientation 6 marks the picture as
      // lying on its side.
      const original = await sharp({
        create: { width: 3000, height: 2000, channels: 3, background: '#446688' },
      })
        .withExif({
          IFD0: { Copyright: 'Secret Place', ImageDescription: 'at home' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
        })
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 30 })
        .toBuffer();
      // Proves that the text really is in the uploaded file; without this, its absence from the
      // stored one would show nothing.
      expect((await sharp(original).metadata()).exif?.includes('Secret Place')).toBe(true);

      const reply = await upload(base, ada.token, uploadForm(original, bookData(ada.userId)));
      expect(reply.body.Status).toBe(1);
      const id = (reply.body.Data as { Id: number }).Id;
      const stored = Buffer.from(await (await fetch(`${base}/api/Book/Image/${id}`)).arrayBuffer());
      const meta = await sharp(stored).metadata();

      expect(meta.exif).toBeUndefined();
      // With the pixels already turned, a leftover orientation tag would make viewers turn the
      // picture a second time.
      expect(meta.orientation).toBeUndefined();
      // Searches all the stored bytes, so the text is also caught outside the EXIF block that
      // sharp reports.
      expect(stored.includes('Secret Place')).toBe(false);
      // Orientation 6 stands the 3000x2000 picture up; it then fits 1600x1600.
      expect([meta.width, meta.height]).toEqual([1067, 1600]);
    });
  });

  describe('refused uploads', () => {
    const textFile = Buffer.from('this is not a picture at all, just words\n');
    // A well-formed picture that sharp itself can render, so its refusal has to come from a choice
    // of formats and not from a failed decode.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );

    // Rows hold functions because the table is built while tests are collected, before beforeAll
    // has set ada and bob. An unknown user id gets the same 403 as another user's, so the reply
    // does not tell which ids exist. The cut-off JPEG keeps a genuine start, so looking at the
    // first bytes is not enough to refuse it. The oversized buffer is 262,145 bytes of ones, which
    // is no image either: the 413 shows that size is judged before content.
    it.each<[string, () => Promise<{ form: FormData; token: string | null }>, number, string]>([
      [
        'no session',
        async () => ({ form: uploadForm(await jpeg(), bookData(1)), token: null }),
        401,
        'Please sign in again',
      ],
      [
        'another user’s id',
        async () => ({ form: uploadForm(await jpeg(), bookData(bob.userId)), token: ada.token }),
        403,
        'You can only publish your own books',
      ],
      [
        'an unknown user id',
        async () => ({ form: uploadForm(await jpeg(), bookData(999999)), token: ada.token }),
        403,
        'You can only publish your own books',
      ],
      [
        'a text file named .jpg',
        async () => ({ form: uploadForm(textFile, bookData(ada.userId)), token: ada.token }),
        400,
        'The picture is not an image',
      ],
      [
        'an SVG picture',
        async () => ({ form: uploadForm(svg, bookData(ada.userId)), token: ada.token }),
        400,
        'The picture is not an image',
      ],
      [
        'a cut-off JPEG',
        async () => ({
          form: uploadForm((await jpeg(400, 300)).subarray(0, 400), bookData(ada.userId)),
          token: ada.token,
        }),
        400,
        'The picture is not an image',
      ],
      [
        'an empty picture',
        async () => ({ form: uploadForm(Buffer.alloc(0), bookData(ada.userId)), token: ada.token }),
        400,
        'The picture is not an image',
      ],
      [
        'Data that is not JSON',
        async () => ({ form: uploadForm(await jpeg(), '{"Title": '), token: ada.token }),
        400,
        'The book data is not valid',
      ],
      [
        'Data that is a list',
        async () => ({ form: uploadForm(await jpeg(), [bookData(ada.userId)]), token: ada.token }),
        400,
        'The book data is not valid',
      ],
      [
        'Data without a title',
        async () => ({
          form: uploadForm(await jpeg(), { ...bookData(ada.userId), Title: undefined }),
          token: ada.token,
        }),
        400,
        'The book data is not valid: Title is missing or wrong',
      ],
      [
        'Data with an empty title',
        async () => ({
          form: uploadForm(await jpeg(), bookData(ada.userId, { Title: '' })),
          token: ada.token,
        }),
        400,
        'The book data is not valid: Title is missing or wrong',
      ],
      [
        'Data with a title of blanks and a tab only',
        async () => ({
          form: uploadForm(await jpeg(), bookData(ada.userId, { Title: '  \t ' })),
          token: ada.token,
        }),
        400,
        'The book data is not valid: Title is missing or wrong',
      ],
      [
        'Data with an extra key',
        async () => ({
          form: uploadForm(await jpeg(), bookData(ada.userId, { BookId: 4 })),
          token: ada.token,
        }),
        400,
        'The book data is not valid: BookId is missing or wrong',
      ],
      [
        'Data not public',
        async () => ({
          form: uploadForm(await jpeg(), bookData(ada.userId, { IsPublic: false })),
          token: ada.token,
        }),
        400,
        'The book data is not valid: IsPublic is missing or wrong',
      ],
      [
        'Data with a flag of 2',
        async () => ({
          form: uploadForm(await jpeg(), bookData(ada.userId, { IsLend: 2 })),
          token: ada.token,
        }),
        400,
        'The book data is not valid: IsLend is missing or wrong',
      ],
      [
        'Data with a text duration',
        async () => ({
          form: uploadForm(await jpeg(), bookData(ada.userId, { Duration: '14' })),
          token: ada.token,
        }),
        400,
        'The book data is not valid: Duration is missing or wrong',
      ],
      [
        'Data with an over-long description',
        async () => ({
          form: uploadForm(await jpeg(), bookData(ada.userId, { Description: 'd'.repeat(10_001) })),
          token: ada.token,
        }),
        400,
        'The book data is not valid: Description is missing or wrong',
      ],
      [
        'a picture over the size limit',
        async () => ({
          form: uploadForm(Buffer.alloc(UPLOAD_MAX_BYTES + 1, 1), bookData(ada.userId)),
          token: ada.token,
        }),
        413,
        'The picture is too large',
      ],
    ])('%s, storing nothing', async (_case, build, status, message) => {
      // build only prepares the form, so a difference between the two counts can come only from
      // the refused upload.
      const before = await place.counts();
      const { form, token } = await build();
      const reply = await upload(base, token, form);

      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
      expect(await place.counts()).toEqual(before);
      // A normal listing must still work afterwards: a bad upload may not bring the service down
      // or leave it stuck.
      expect((await getAll(base, ada.token)).body.Status).toBe(1);
    });

    // These cases vary the body itself, so a row returns raw content with its Content-Type.
    // Missing, doubled, extra, mistyped and cut-off parts share one 400 message. The huge Data
    // part holds 70,000 letters, more than 64 KiB but far below UPLOAD_MAX_BYTES, so its 413 has
    // to come from a limit other than the picture's, as the different message shows.
    it.each<
      [
        string,
        () => Promise<{ body: Uint8Array<ArrayBuffer> | string; contentType: string }>,
        number,
        string,
      ]
    >([
      [
        'a JSON body',
        async () => ({
          body: JSON.stringify(bookData(ada.userId)),
          contentType: 'application/json',
        }),
        400,
        'The upload must hold the parts BookImage and Data',
      ],
      [
        'only the picture',
        async () =>
          rawMultipart([
            {
              name: 'BookImage',
              fileName: PICTURE_NAME,
              type: 'image/jpeg',
              content: await jpeg(),
            },
          ]),
        400,
        'The upload must hold the parts BookImage and Data',
      ],
      [
        'only the data',
        async () => rawMultipart([{ name: 'Data', content: JSON.stringify(bookData(ada.userId)) }]),
        400,
        'The upload must hold the parts BookImage and Data',
      ],
      [
        'the picture as a text part',
        async () =>
          rawMultipart([
            { name: 'BookImage', content: 'abc' },
            { name: 'Data', content: JSON.stringify(bookData(ada.userId)) },
          ]),
        400,
        'The upload must hold the parts BookImage and Data',
      ],
      [
        'two pictures',
        async () =>
          rawMultipart([
            {
              name: 'BookImage',
              fileName: PICTURE_NAME,
              type: 'image/jpeg',
              content: await jpeg(),
            },
            {
              name: 'BookImage',
              fileName: PICTURE_NAME,
              type: 'image/jpeg',
              content: await jpeg(),
            },
            { name: 'Data', content: JSON.stringify(bookData(ada.userId)) },
          ]),
        400,
        'The upload must hold the parts BookImage and Data',
      ],
      [
        'a third part',
        async () =>
          rawMultipart([
            {
              name: 'BookImage',
              fileName: PICTURE_NAME,
              type: 'image/jpeg',
              content: await jpeg(),
            },
            { name: 'Data', content: JSON.stringify(bookData(ada.userId)) },
            { name: 'Extra', content: 'x' },
          ]),
        400,
        'The upload must hold the parts BookImage and Data',
      ],
      [
        'a truncated body',
        async () => {
          // Built only to learn the length. The second build is cut at half of that, so the end of
          // the body, with its closing boundary, is never sent.
          const whole = rawMultipart([
            {
              name: 'BookImage',
              fileName: PICTURE_NAME,
              type: 'image/jpeg',
              content: await jpeg(200, 200),
            },
            { name: 'Data', content: JSON.stringify(bookData(ada.userId)) },
          ]);
          return rawMultipart(
            [
              {
                name: 'BookImage',
                fileName: PICTURE_NAME,
                type: 'image/jpeg',
                content: await jpeg(200, 200),
              },
              { name: 'Data', content: JSON.stringify(bookData(ada.userId)) },
            ],
            { cutAt: Math.floor(whole.body.length / 2) },
          );
        },
        400,
        'The upload must hold the parts BookImage and Data',
      ],
      [
        'a huge Data part',
        async () =>
          rawMultipart([
            {
              name: 'BookImage',
              fileName: PICTURE_NAME,
              type: 'image/jpeg',
              content: await jpeg(),
            },
            {
              name: 'Data',
              content: JSON.stringify(bookData(ada.userId, { Annotation: 'a'.repeat(70_000) })),
            },
          ]),
        413,
        'The request is too large',
      ],
    ])('%s, storing nothing', async (_case, build, status, message) => {
      const before = await place.counts();
      const { body, contentType } = await build();
      // The Content-Type must come from the same build as the body, because a multipart header
      // names the boundary that separates the parts. Ada's valid token keeps a 401 from hiding the
      // refusal under test.
      const reply = await send(`${base}/api/Book/Upload`, {
        headers: { ...bearer(ada.token), 'Content-Type': contentType },
        body,
      });

      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
      expect(await place.counts()).toEqual(before);
      expect((await getAll(base, ada.token)).body.Status).toBe(1);
    });
  });

  describe('listing requests', () => {
    /** GET or POST with node's http client, which leaves the body as it came. */
    function raw(
      headers: Record<string, string>,
    ): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
      return new Promise((resolve, reject) => {
        // fetch would add an Accept-Encoding of its own; this client sends only the headers given,
        // so the case without one really says nothing about encodings. The caller's headers are
        // spread last and win over the defaults.
        const request = httpRequest(
          `${base}/api/Book/GetAll`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...bearer(ada.token), ...headers },
          },
          (response) => {
            // Chunks are joined as bytes, since turning compressed data into text would damage it.
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
            );
          },
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        request.on('error', reject);
        request.end('{}');
      });
    }

    // With equal weights brotli wins, even when named last. A name without q counts as 1, so gzip
    // beats br;q=0.5, and q=0 is a refusal. The empty string in the last row means that no header
    // is sent at all.
    it.each([
      ['gzip when the client accepts it', 'gzip, deflate', 'gzip'],
      ['brotli when the client accepts it', 'gzip, deflate, br', 'br'],
      ['brotli alone when the client names only it', 'br', 'br'],
      ['gzip when the client weighs it higher', 'br;q=0.5, gzip', 'gzip'],
      ['gzip when the client refuses brotli', 'br;q=0, gzip', 'gzip'],
      ['plain when the client refuses gzip', 'gzip;q=0, identity', undefined],
      ['plain when the client says nothing', '', undefined],
    ])('send the listing %s', async (_case, acceptEncoding, encoding) => {
      // Fetched anew in each case as the reference for the tag and the bytes; nothing is published
      // between the two requests.
      const plain = await raw({});
      const reply = await raw(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {});
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on plain replies too, so that a shared cache keeps the encodings apart whichever
      // it stores first.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The tag stands for the listing and not for its encoding, so it must not be computed from
      // the compressed bytes.
      expect(reply.headers.etag).toBe(plain.headers.etag);
      const body =
        encoding === 'gzip'
          ? gunzipSync(reply.body)
          : encoding === 'br'
            ? brotliDecompressSync(reply.body)
            : reply.body;
      expect(body.equals(plain.body)).toBe(true);
      // raw does not look at the status, and two identical error replies would pass the comparison
      // above; this rules that out.
      expect(JSON.parse(body.toString()).Status).toBe(1);
    });

    it.each([
      ['an extra key', { FolderId: '', Page: 2 }, 'The request is not valid: Page is not expected'],
      ['a list', [], 'The request is not valid'],
      ['a text', '"all"', 'The request is not valid'],
      ['malformed JSON', '{"FolderId": ', 'The request is not valid JSON'],
    ])('refuse %s', async (_case, body, message) => {
      // Strings go out as they stand, so '"all"' arrives as valid JSON holding a text and the
      // unfinished object as broken JSON; the other bodies are serialised first.
      const reply = await send(`${base}/api/Book/GetAll`, {
        headers: { 'Content-Type': 'application/json', ...bearer(ada.token) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
    });
  });

  describe('pictures', () => {
    // The huge number is beyond a 64-bit integer, so it has to be turned into a 404 and not into a
    // database error. In the last row %2F keeps the slashes encoded, so the whole path arrives as
    // one id.
    it.each([
      ['an unknown id', '/api/Book/Image/987654'],
      ['a word', '/api/Book/Image/cover'],
      ['a huge number', '/api/Book/Image/99999999999999999999'],
      ['a path', '/api/Book/Image/..%2F..%2Fetc%2Fpasswd'],
    ])('answer 404 in the envelope for %s', async (_case, path) => {
      // No token is sent: the answer must be 404, not 401, because pictures are served without a
      // session.
      const reply = await send(`${base}${path}`, { method: 'GET' });
      expect(reply.status).toBe(404);
      expect(reply.body.Status).toBe(0);
      expect(typeof reply.body.Error).toBe('string');
    });
  });
});
