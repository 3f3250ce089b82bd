/*
 * Checks over HTTP, on each store kind, how text is refused, kept or matched. Broken Unicode must
 * give a 400 and leave the row counts as they were, while valid text beyond ASCII must come back
 * unchanged. User names get stricter treatment: variants in case, width or outer spaces count as
 * one name, and invisible characters are refused. Each describe block shares one service and one
 * place among its tests, so rows pile up and tests compare counts before and after instead of
 * fixed numbers.
 */
import {
  account,
  bookData,
  getAll,
  jpeg,
  JSON_HEADERS,
  PICTURE_NAME,
  postJson,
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
 * Compared word for word with the service's replies, so rewording a message there means changing
 * it here.
 */
const BAD_TEXT = 'The request holds text that is not valid Unicode';
const BAD_NAME = 'The user name may not hold invisible or control characters';

/** A JSON body as bytes, with `marker` in a string replaced by raw bytes. */
function jsonBytes(value: unknown, marker: string, bytes: number[]): Uint8Array<ArrayBuffer> {
  // The marker must occur exactly once in the serialized value, since only the first two pieces
  // are kept. {"FullName":"Ren@@"} with the byte e9 becomes {"FullName":"Ren, then e9, then "}.
  // Going through bytes is necessary because a JavaScript string cannot hold an invalid UTF-8
  // sequence.
  const [before, after] = JSON.stringify(value).split(marker);
  return new Uint8Array(
    Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]),
  );
}

const EMOJI_CUT = [0xf0, 0x9f, 0x98]; // 😀 without its last byte
/**
 * This is é in Latin-1. In UTF-8 the same byte opens a three-byte sequence, so the quote that
 * follows it in the JSON makes it invalid.
 */
const LATIN1_E_ACUTE = [0xe9];

describe.each(STORE_KINDS)('text checking on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let ada: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    base = service.url;
    await signUp(base, { UserName: 'ada' });
    // The upload tests below need this session's token and user id.
    ada = await signIn(base, 'ada', 'correct horse battery');
  });

  afterAll(async () => {
    // The `?.` lets cleanup run when `beforeAll` failed before setting these. The service closes
    // first, so that its data is not removed while in use.
    await service?.close();
    await place?.remove();
  });

  describe('in JSON bodies', () => {
    it.each<[string, () => string | Uint8Array<ArrayBuffer>]>([
      ['a lone surrogate in a name', () => JSON.stringify(account({ FullName: 'Ada \ud800' }))],
      ['a lone low surrogate', () => JSON.stringify(account({ ContactNo: '\udc00 123' }))],
      ['a NUL character', () => JSON.stringify(account({ FullName: 'Ada\u0000Reader' }))],
      [
        'an emoji cut inside its bytes',
        () => jsonBytes(account({ FullName: 'Ada @@' }), '@@', EMOJI_CUT),
      ],
      ['a Latin-1 byte', () => jsonBytes(account({ FullName: 'Ren@@' }), '@@', LATIN1_E_ACUTE)],
      ['a lone surrogate in a key', () => '{"\\ud800": 1}'],
    ])('refuse %s at sign-up and store nothing', async (_case, body) => {
      const before = await place.counts();
      const reply = await send(`${base}/api/user/add`, { headers: JSON_HEADERS, body: body() });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: BAD_TEXT });
      // Equal counts show that the refused sign-up left no row behind in the counted tables.
      expect(await place.counts()).toEqual(before);
    });

    it('refuse invalid text at login', async () => {
      // The account exists, but the password holds a cut emoji. The answer must be the text error,
      // not the one for a wrong password.
      const reply = await send(`${base}/api/User/login`, {
        headers: JSON_HEADERS,
        body: jsonBytes({ UserName: 'ada', Password: 'pw@@' }, '@@', EMOJI_CUT),
      });
      expect(reply.status).toBe(400);
      expect(reply.body.Error).toBe(BAD_TEXT);
    });

    it('keep valid text beyond ASCII exactly, and answer with what was stored', async () => {
      // The heart on fire contains a zero-width joiner, which is refused in user names further
      // down but must survive in a full name. The full-width digits must likewise not be turned
      // into ASCII ones.
      const fields = account({
        UserName: 'renée',
        FullName: 'Renée 😀 Ōtani 山田 ❤️‍🔥',
        ContactNo: '+81 ０９０',
      });
      const reply = await postJson(`${base}/api/user/add`, fields);
      expect(reply.body.Status).toBe(1);
      // Read from the store directly, so a change made on the way in cannot be hidden by a reply
      // that echoes the request.
      const rows = await place.query(
        "SELECT full_name, user_name, contact_no FROM users WHERE user_name = 'renée'",
      );
      expect(rows).toEqual([
        { full_name: fields.FullName, user_name: 'renée', contact_no: fields.ContactNo },
      ]);
      // Compared with the stored row and not with the request, to prove that the answer shows what
      // was saved.
      expect(reply.body.Data).toMatchObject({
        FullName: rows[0].full_name,
        UserName: rows[0].user_name,
        ContactNo: rows[0].contact_no,
      });
    });
  });

  describe('in the upload’s book data', () => {
    // Each case is a function because the table is built while tests are being collected, before
    // `beforeAll` has set `ada`. The forms are written by hand since `uploadForm` takes its data
    // as a string and could not carry broken bytes. Name, type and picture are valid in each,
    // which leaves the text as the reason for refusal.
    it.each<[string, () => Promise<{ body: Uint8Array<ArrayBuffer>; contentType: string }>]>([
      [
        'a lone surrogate in the title',
        async () =>
          rawMultipart([
            {
              name: 'BookImage',
              fileName: PICTURE_NAME,
              type: 'image/jpeg',
              content: await jpeg(),
            },
            { name: 'Data', content: JSON.stringify(bookData(ada.userId, { Title: 'T \ud83d' })) },
          ]),
      ],
      [
        'an emoji cut inside its bytes',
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
              content: Buffer.from(
                jsonBytes(bookData(ada.userId, { Title: 'T @@' }), '@@', EMOJI_CUT),
              ),
            },
          ]),
      ],
      [
        'a Latin-1 byte',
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
              content: Buffer.from(
                jsonBytes(bookData(ada.userId, { Author: 'Camus, Albert @@' }), '@@', [0xe9]),
              ),
            },
          ]),
      ],
    ])('refuse %s and publish nothing', async (_case, build) => {
      const before = await place.counts();
      const { body, contentType } = await build();
      const reply = await send(`${base}/api/Book/Upload`, {
        headers: { 'Content-Type': contentType, Authorization: `Bearer ${ada.token}` },
        body,
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ Status: 0, Data: null, Error: BAD_TEXT });
      // `book_images` is among the counted tables, so a picture row left without its book would
      // show up here too.
      expect(await place.counts()).toEqual(before);
    });

    it('publish valid text beyond ASCII exactly as sent', async () => {
      // Mixes a curly apostrophe, a dash, Chinese characters and an emoji outside the basic plane,
      // so that normalizing or narrowing the title would show.
      const title = 'L’Étranger — 異邦人 📚';
      const reply = await upload(
        base,
        ada.token,
        uploadForm(await jpeg(), bookData(ada.userId, { Title: title, Author: 'Camus, Albert' })),
      );
      expect(reply.body.Status).toBe(1);
      const listed = (await getAll(base, ada.token)).body.Data as { Title: string }[];
      expect(listed.map((book) => book.Title)).toContain(title);
    });
  });
});

describe.each(STORE_KINDS)('user names on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let adaId: number;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
    base = service.url;
    await signUp(base, { UserName: 'ada' });
    // Only the id is kept; the tests below use it to prove that a variant name reaches this same
    // account.
    adaId = (await signIn(base, 'ada', 'correct horse battery')).userId;
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  // Each name differs from ada only in outer space, width or letter case. Most get an address of
  // their own from `emailFor`, but Ada lowercases to the address already in use, so the exact
  // error text matters: the name must be the clash that is reported.
  it.each([
    ['a leading space', ' ada'],
    ['a trailing space', 'ada '],
    ['a no-break space at the end', 'ada\u00a0'],
    ['full-width letters', 'ａｄａ'],
    ['full-width capitals', 'ＡＤＡ'],
    ['other letter case', 'Ada'],
  ])('count a name with %s as the same name', async (_case, name) => {
    const before = await place.counts();
    const reply = await postJson(`${base}/api/user/add`, account({ UserName: name }));
    expect(reply.status).toBe(409);
    expect(reply.body.Error).toBe('This user name is already taken');
    // Compared before the sign-in below, which may add a row to the counted `sessions` table.
    expect(await place.counts()).toEqual(before);
    // And the same name signs in to the same account.
    expect((await signIn(base, name, 'correct horse battery')).userId).toBe(adaId);
  });

  // The characters stand at the start, in the middle and at the end. JavaScript's `trim` would
  // drop the byte-order mark and the line separator, leaving plain ada and a 409 for a taken name.
  // Expecting 400 therefore requires the check to see the name before any such trimming.
  it.each([
    ['a zero-width space', 'ada\u200b'],
    ['a zero-width joiner', 'a\u200dda'],
    ['a soft hyphen', 'a\u00adda'],
    ['a right-to-left mark', '\u200fada'],
    ['a byte-order mark', '\ufeffada'],
    ['a Hangul filler', 'ada\u3164'],
    ['a bell', 'ada\u0007'],
    ['a line break', 'ada\nbob'],
    ['a tab', 'ada\tbob'],
    ['a line separator', 'ada\u2028'],
  ])('refuse a name with %s', async (_case, name) => {
    const before = await place.counts();
    const reply = await postJson(`${base}/api/user/add`, account({ UserName: name }));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ Status: 0, Data: null, Error: BAD_NAME });
    expect(await place.counts()).toEqual(before);
  });

  it('keep the name as typed for display and find it however it is written', async () => {
    // The name is stored with full-width letters and a sharp s.
    const reply = await postJson(`${base}/api/user/add`, account({ UserName: 'Ｚｏｅ Straße' }));
    expect((reply.body.Data as { UserName: string }).UserName).toBe('Ｚｏｅ Straße');
    // Matching this spelling takes more than lowercasing: full-width Ｚｏｅ must equal zoe, and ß
    // must equal SS, which `toLowerCase` alone would not give. The outer spaces are ignored, while
    // the one between the words is part of the name.
    const session = await signIn(base, ' zoe STRASSE ', 'correct horse battery');
    // The reply shows the name as it was first typed, not the spelling used to sign in.
    expect((session.reply.body.Data as { UserName: string }).UserName).toBe('Ｚｏｅ Straße');
  });
});
