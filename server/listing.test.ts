/*
 * Checks the public listing as clients receive it: its ETag, its compressed forms, its freshness
 * across processes and the limits on what one account may publish. Requests go through getAllRaw,
 * which leaves the body as sent, and titles then decodes it and reads the books in order. Changes
 * come by upload, straight through the store, or as SQL behind the service's back; the SQL must
 * also raise the version in library_state, which is how a cached listing is known to be out of
 * date. Within a group the tests share one store, and in the first group they build on each
 * other's books, so their order matters.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';

import {
  bearer,
  bookData,
  jpeg,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Session,
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';
import type { NewBook } from './store/repository';

/**
 * A reply before any decoding, so tests can compare bytes and measure compressed sizes.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** GetAll with exactly these headers, its body left as it came. */
function getAllRaw(base: string, token: string, headers: Record<string, string> = {}) {
  // Uses node:http because fetch sends an Accept-Encoding of its own and unpacks compressed
  // bodies, which would hide the very things tested here.
  return new Promise<RawReply>((resolve, reject) => {
    const request = httpRequest(
      `${base}/api/Book/GetAll`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer(token), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A 304 has no data events, so its body becomes an empty buffer rather than something
        // missing.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    // Passing the whole body to end lets Node set Content-Length, here 15. The listing shortcut
    // takes only requests with a length from 1 to 4096 and no transfer encoding; a chunked body
    // would go to the router instead.
    request.end('{"FolderId":""}');
  });
}

interface Listed {
  Id: number;
  Title: string;
  Description: string | null;
}

/** The body as the JSON text it carries, whatever it was sent in. */
function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(reply.body);
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  // A plain reply carries no Content-Encoding at all, so any coding not handled above fails here
  // instead of being parsed as JSON.
  expect(encoding).toBeUndefined();
  return reply.body;
}

/**
 * Keeps the order of the reply, so comparing two results also checks the order of the books.
 */
function titles(reply: RawReply): string[] {
  const body = JSON.parse(decoded(reply).toString()) as { Status: number; Data: Listed[] };
  expect(body.Status).toBe(1);
  return body.Data.map((book) => book.Title);
}

/** Accept-Encoding of each reply form; brotli alone, so no reply falls back to gzip. */
const ENCODINGS: [string, Record<string, string>][] = [
  ['plain', {}],
  ['gzip', { 'Accept-Encoding': 'gzip' }],
  ['br', { 'Accept-Encoding': 'br' }],
];

/**
 * A fixed public address makes listings comparable between services. Without it the picture
 * addresses would follow each service's own port and the bytes would differ.
 */
const PUBLIC_URL = 'https://books.example.org';
/**
 * The sentence has 30 characters, so 160 copies make 4,800 bytes, and 500 such books about 2.4 MB.
 */
const DESCRIPTION = 'A long account of the voyage. '.repeat(160); // about 4.8 KB

describe.each(STORE_KINDS)('the listing’s version on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let ada: Session;
  let picture: Buffer;

  // Set up once for the group: the first test needs an empty library, and the edit case needs the
  // 'Kindred' which that test publishes.
  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { publicUrl: PUBLIC_URL } });
    base = service.url;
    await signUp(base, { UserName: 'ada', FullName: 'Ada Reader' });
    ada = await signIn(base, 'ada', 'correct horse battery');
    picture = await jpeg();
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  async function publish(title: string): Promise<void> {
    const reply = await upload(
      base,
      ada.token,
      uploadForm(picture, bookData(ada.userId, { Title: title })),
    );
    expect(reply.body.Status).toBe(1);
  }

  /** Books straight into the store, many at once (the HTTP path is covered above). */
  async function publishDirect(count: number, from: number): Promise<void> {
    // One tiny picture serves all the books, as only the size of their text matters to the
    // listing.
    const image = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    // Each book is awaited before the next is added, so they are listed in the order of their
    // numbers: a count of 3 from 500 gives Bulk 500, 501 and 502.
    for (let i = 0; i < count; i += 1) {
      const book: NewBook = {
        title: `Bulk ${from + i}`,
        author: null,
        publisher: null,
        publishYear: 2000,
        language: null,
        isbn: null,
        pages: null,
        description: DESCRIPTION,
        annotation: null,
        isLend: 0,
        isBorrow: 0,
        lendTo: null,
        borrowedFrom: null,
        dateOfBorrow: '1900-01-01T00:00:00',
        dateOfLend: '1900-01-01T00:00:00',
        duration: 0,
        userId: ada.userId,
        image,
      };
      // Nothing here raises the library's version by hand; addBook has to do it, or the next
      // listing would miss these books.
      await service.store.addBook(book);
    }
  }

  it('answers an ETag that moves with every publish, and 304 for the current one only', async () => {
    const empty = await getAllRaw(base, ada.token);
    expect(empty.status).toBe(200);
    expect(titles(empty)).toEqual([]);
    const first = empty.headers.etag;
    // The tag is a weak one (W/), as fits a tag shared by the plain, gzip and brotli bodies, whose
    // bytes differ.
    expect(first).toMatch(/^W\/".+"$/);

    const same = await getAllRaw(base, ada.token, { 'If-None-Match': String(first) });
    expect(same.status).toBe(304);
    expect(same.body.length).toBe(0);
    expect(same.headers.etag).toBe(first);

    await publish('Kindred');
    // Sending the tag of the empty library must now bring the full list with a new tag. A 304 here
    // would leave the client showing no books.
    const stale = await getAllRaw(base, ada.token, { 'If-None-Match': String(first) });
    expect(stale.status).toBe(200);
    expect(titles(stale)).toEqual(['Kindred']);
    const second = stale.headers.etag;
    expect(second).not.toBe(first);

    // A list of tags, as caches send it, matches when any is the current one.
    const listed = await getAllRaw(base, ada.token, {
      'If-None-Match': `${String(first)}, ${String(second)}`,
    });
    expect(listed.status).toBe(304);
    // Peers that send no header get the list as before.
    expect(titles(await getAllRaw(base, ada.token))).toEqual(['Kindred']);
    // The compressed replies carry the same tag and honour it the same way.
    for (const coding of ['gzip', 'br']) {
      const compressed = await getAllRaw(base, ada.token, { 'Accept-Encoding': coding });
      // The coding is put on both sides of the comparison only so that a failure says which one it
      // was.
      expect([coding, compressed.headers.etag]).toEqual([coding, second]);
      const unchanged = await getAllRaw(base, ada.token, {
        'Accept-Encoding': coding,
        'If-None-Match': String(second),
      });
      expect([coding, unchanged.status, unchanged.body.length]).toEqual([coding, 304, 0]);
    }
  });

  it.each([
    ['an edit', "UPDATE books SET title = 'Kindred (revised)' WHERE title = 'Kindred'"],
    ['a removal', "DELETE FROM book_images; DELETE FROM books WHERE title LIKE 'Kindred%'"],
  ])('moves the ETag and the list on %s', async (_change, sql) => {
    // The edit case thus starts from Kindred and Dawn, and the removal case from the revised
    // Kindred with Dawn, so in both a book that must stay unchanged stands beside the one that
    // changes.
    await publish('Dawn');
    const before = await getAllRaw(base, ada.token);
    // Whatever changes the library moves its version; the listing then builds afresh.
    await place.write(`${sql}; UPDATE library_state SET version = version + 1 WHERE id = 1`);
    // The old tag goes along, so a service that missed the change would answer 304 and fail at
    // once.
    const after = await getAllRaw(base, ada.token, {
      'If-None-Match': String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The expected list is worked out from the one before: the removal drops titles starting with
    // Kindred, which covers the revised one, and the edit renames only the exact title. Everything
    // else keeps its place.
    expect(titles(after)).toEqual(
      titles(before)
        .filter((title) => !(sql.startsWith('DELETE') && title.startsWith('Kindred')))
        .map((title) =>
          sql.startsWith('UPDATE') && title === 'Kindred' ? 'Kindred (revised)' : title,
        ),
    );
  });

  it('keeps a listing of many pieces whole in every encoding, as books keep coming', async () => {
    // About 2.4 MB: more than one compressed segment, read in several batches.
    await publishDirect(500, 0);
    const plain = await getAllRaw(base, ada.token);
    const names = titles(plain);
    // Counts only the bulk books, as those left by earlier tests are listed too.
    expect(names.filter((name) => name.startsWith('Bulk '))).toHaveLength(500);
    // The length is announced before the pieces are written, so a piece left out or sent twice
    // would show here.
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);

    // No listing is read between these two lines, so the next update has to take in four books at
    // once, three from the store and one from an upload.
    await publishDirect(3, 500);
    await publish('The last one');
    // Requests that arrive together share the update and all see the same bytes.
    const together = await Promise.all(
      Array.from({ length: 12 }, () => getAllRaw(base, ada.token)),
    );
    // Read alone after the burst, as the yardstick: had one of the twelve seen an older or
    // half-updated list, its bytes would differ.
    const later = await getAllRaw(base, ada.token);
    for (const reply of together) expect(reply.body.equals(later.body)).toBe(true);
    // New books join at the end and leave the earlier ones in place.
    expect(titles(later)).toEqual([...names, 'Bulk 500', 'Bulk 501', 'Bulk 502', 'The last one']);
    const gzipped = await getAllRaw(base, ada.token, { 'Accept-Encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    // The repeated description compresses very well; a ratio near one would mean that the text was
    // barely compressed at all.
    expect(gzipped.body.length).toBeLessThan(later.body.length / 4);
    expect(gunzipSync(gzipped.body).equals(later.body)).toBe(true);
    const brotli = await getAllRaw(base, ada.token, { 'Accept-Encoding': 'br' });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.body.length).toBeLessThan(gzipped.body.length);
    // Unpacked, each form must equal the plain body exactly, so books added after the first
    // compression cannot be lost or doubled at a seam.
    expect(brotliDecompressSync(brotli.body).equals(later.body)).toBe(true);

    // A service started afresh on the same store lists exactly the same bytes and tag.
    const again = await place.start({ config: { publicUrl: PUBLIC_URL } });
    // Ada's token works here because both services share the store. An equal tag shows that it
    // does not depend on when or how a process built its listing.
    try {
      const fresh = await getAllRaw(again.url, ada.token);
      expect(fresh.headers.etag).toBe(later.headers.etag);
      expect(fresh.body.equals(later.body)).toBe(true);
    } finally {
      // The group's own cleanup knows nothing of this extra service, so it is closed here even
      // when a check fails.
      await again.close();
    }
  });
});

describe.each(STORE_KINDS)('the listing of two processes on one store on %s', (kind) => {
  let place: Place;
  let first: TestService;
  let second: TestService;
  let ada: Session;
  let picture: Buffer;

  beforeAll(async () => {
    place = newPlace(kind);
    // Each keeps its own cached listing, as each process of `npm start` does.
    first = await place.start({ config: { publicUrl: PUBLIC_URL } });
    second = await place.start({ config: { publicUrl: PUBLIC_URL } });
    await signUp(first.url, { UserName: 'ada', FullName: 'Ada Reader' });
    ada = await signIn(first.url, 'ada', 'correct horse battery');
    picture = await jpeg();
  });

  afterAll(async () => {
    await first?.close();
    await second?.close();
    await place?.remove();
  });

  /** Every reply form of both processes lists `expected` under one tag; answers the tag. */
  async function expectEverywhere(expected: string[]): Promise<string> {
    // Two processes times three encodings make six replies, and the set must end up with a single
    // tag. A client may therefore switch process or encoding and still get a correct 304.
    const tags = new Set<string>();
    for (const [name, service] of [
      ['first', first],
      ['second', second],
    ] as const) {
      for (const [coding, headers] of ENCODINGS) {
        const reply = await getAllRaw(service.url, ada.token, headers);
        expect([name, coding, reply.status, titles(reply)]).toEqual([name, coding, 200, expected]);
        tags.add(String(reply.headers.etag));
      }
    }
    expect(tags.size).toBe(1);
    return [...tags][0];
  }

  it('is fresh in both at once after a publish, an edit and a removal', async () => {
    // Collects the tag of every state, starting with the empty library, for the comparison at the
    // end.
    const tags = [await expectEverywhere([])];
    const expected: string[] = [];
    for (const [i, title] of ['Kindred', 'Dawn', 'Imago'].entries()) {
      // Uploads alternate: Kindred and Imago go through the first process, Dawn through the
      // second. Each process thus has to notice books it did not take in itself.
      const through = i % 2 === 0 ? first : second;
      const reply = await upload(
        through.url,
        ada.token,
        uploadForm(picture, bookData(ada.userId, { Title: title })),
      );
      expect(reply.body.Status).toBe(1);
      expected.push(title);
      tags.push(await expectEverywhere(expected));
    }
    // Raw SQL does not raise the version, so this statement has to go with every change written
    // directly.
    const bump = 'UPDATE library_state SET version = version + 1 WHERE id = 1';
    await place.write(`UPDATE books SET title = 'Dawn (revised)' WHERE title = 'Dawn'; ${bump}`);
    tags.push(await expectEverywhere(['Kindred', 'Dawn (revised)', 'Imago']));
    // The picture is deleted first because it is found through its book's title; once the book is
    // gone, the inner SELECT would find nothing.
    await place.write(
      'DELETE FROM book_images WHERE book_id IN (SELECT id FROM books WHERE title = ' +
        `'Kindred'); DELETE FROM books WHERE title = 'Kindred'; ${bump}`,
    );
    tags.push(await expectEverywhere(['Dawn (revised)', 'Imago']));
    // A listing built afresh moves on by publishes as before, in every encoding.
    const reply = await upload(
      second.url,
      ada.token,
      uploadForm(picture, bookData(ada.userId, { Title: 'Lilith' })),
    );
    expect(reply.body.Status).toBe(1);
    tags.push(await expectEverywhere(['Dawn (revised)', 'Imago', 'Lilith']));
    // Seven states were recorded: one empty, three publishes, an edit, a removal and a last
    // publish. No two may share a tag, or a client could be told that an outdated list is current.
    expect(new Set(tags).size).toBe(tags.length);
  });
});

describe.each(STORE_KINDS)('publishing limits per account on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let picture: Buffer;

  beforeAll(async () => {
    place = newPlace(kind);
    // Limits small enough to reach in a test: three books, or 65,536 bytes of listing, for each
    // account.
    service = await place.start({
      config: { publishMaxBooks: 3, publishMaxListingBytes: 64 * 1024 },
    });
    base = service.url;
    picture = await jpeg();
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  // Each test signs up accounts of its own, as the limits count per account while the service and
  // store are shared.
  async function account(name: string): Promise<Session> {
    await signUp(base, { UserName: name });
    return signIn(base, name, 'correct horse battery');
  }

  function publish(session: Session, overrides: Record<string, unknown> = {}) {
    return upload(base, session.token, uploadForm(picture, bookData(session.userId, overrides)));
  }

  it('refuses the book past the count, keeps the others, and lets other accounts publish', async () => {
    const ada = await account('ada');
    // Distinct books: one sent again unchanged is answered with its listed copy.
    for (let i = 0; i < 3; i += 1) {
      expect((await publish(ada, { Title: `Book ${i}` })).body.Status).toBe(1);
    }
    // Counted before the refused upload and again after it, to show that a refusal leaves nothing
    // behind in the store.
    const before = await place.counts();

    const refused = await publish(ada, { Title: 'One too many' });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      Status: 0,
      Data: null,
      Error: 'You have already published 3 books, the most one account may publish',
    });
    expect(await place.counts()).toEqual(before);

    const bob = await account('bob');
    // Bob's upload succeeds while Ada is at her limit, so the count is not taken over the whole
    // library.
    expect((await publish(bob)).body.Status).toBe(1);
  });

  // Cy never holds more than two books, below the limit of three, so only the byte limit can cause
  // the refusal.
  it('refuses the book that would take the account past its listing bytes', async () => {
    const cy = await account('cy');
    // About 40 KB of listing each (two bytes a letter): one fits into 64 KB, a second does not.
    const long = { Description: 'é'.repeat(10_000), Annotation: 'è'.repeat(10_000) };
    expect((await publish(cy, long)).body.Status).toBe(1);
    const before = await place.counts();
    // The new title makes this a different book; an unchanged repeat would be answered with the
    // listed copy and never meet the limit.
    const refused = await publish(cy, { ...long, Title: 'One too many' });
    expect(refused.status).toBe(403);
    expect(refused.body.Error).toBe(
      'This book would take your published books past 64 KB of the public library, the most one account may use',
    );
    expect(await place.counts()).toEqual(before);
    // A short book still fits beside the long one.
    expect((await publish(cy)).body.Status).toBe(1);
  });
});
