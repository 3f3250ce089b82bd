/*
 * Uploads generated pictures and checks the limits a publisher can meet: pixels by decoding
 * method, uploads per minute, storage per account and free space in the data folder. Each suite
 * lowers the limit it tests and, where another could interfere, raises that one out of reach.
 * Uploads whose order matters are sent one after another, so the exact list of statuses can be
 * compared.
 */
import sharp from 'sharp';

import {
  bookData,
  jpeg,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Session,
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { ServiceConfig } from './config';
import type { TestService } from './testing';

/** 1200x1000 = 1.2 megapixels, over the lowered limit for formats decoded whole. */
const WIDTH = 1200;
const HEIGHT = 1000;
/**
 * The canvas of 1,200,000 pixels lies between the two limits: under 4,000,000 for any picture,
 * over 1,000,000 for one held whole in memory.
 */
const picturePixels = { maxInputPixels: 4_000_000, maxBufferedPixels: 1_000_000 };

function canvas() {
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#335577' } });
}

/**
 * The last entry tells which limit applies: streamed formats must pass, whole ones must be
 * refused. JPEG and PNG appear on both sides, because progressive and interlaced files cannot be
 * decoded row by row.
 */
const FORMATS: [string, () => Promise<Buffer>, 'streamed' | 'whole'][] = [
  ['baseline JPEG', () => canvas().jpeg().toBuffer(), 'streamed'],
  ['plain PNG', () => canvas().png().toBuffer(), 'streamed'],
  ['progressive JPEG', () => canvas().jpeg({ progressive: true }).toBuffer(), 'whole'],
  ['interlaced PNG', () => canvas().png({ progressive: true }).toBuffer(), 'whole'],
  ['GIF', () => canvas().gif().toBuffer(), 'whole'],
  ['lossless WebP', () => canvas().webp({ lossless: true }).toBuffer(), 'whole'],
];

describe('pictures by their cost to decode', () => {
  let place: Place;
  let service: TestService;
  let ada: Session;

  beforeAll(async () => {
    place = newPlace('sqlite');
    // A rate of 1000 keeps the per-minute limit from refusing any of the six uploads, which all
    // come from one account.
    service = await place.start({ config: { picturePixels, uploadsPerMinute: 1000 } });
    await signUp(service.url, { UserName: 'ada' });
    ada = await signIn(service.url, 'ada', 'correct horse battery');
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  it.each(FORMATS)('%s', async (_format, make, decoding) => {
    const reply = await upload(
      service.url,
      ada.token,
      uploadForm(await make(), bookData(ada.userId)),
    );
    if (decoding === 'streamed') {
      expect(reply.body.Status).toBe(1);
    } else {
      expect(reply.status).toBe(413);
      expect(reply.body.Error).toBe('The picture is too large: at most 1 megapixels');
    }
  });
});

describe.each(STORE_KINDS)('one account publishing on %s', (kind) => {
  let place: Place;
  let service: TestService | undefined;

  beforeEach(() => {
    place = newPlace(kind);
  });

  afterEach(async () => {
    await service?.close();
    // Cleared so that a later test whose start fails does not close this service a second time.
    service = undefined;
    await place.remove();
  });

  // Starts the service under test with the given limits and signs in two accounts: ada, who runs
  // into the limit, and bob, who shows that it is hers alone.
  async function publisher(config: Partial<ServiceConfig>) {
    service = await place.start({ config });
    await signUp(service.url, { UserName: 'ada' });
    await signUp(service.url, { UserName: 'bob' });
    return {
      ada: await signIn(service.url, 'ada', 'correct horse battery'),
      bob: await signIn(service.url, 'bob', 'correct horse battery'),
      base: service.url,
    };
  }

  // A book sent again unchanged is answered with its listed copy: each one here is another.
  const publish = async (base: string, who: Session, seed = 0, title = `Book ${seed}`) =>
    upload(
      base,
      who.token,
      uploadForm(await jpeg(300 + seed, 200), bookData(who.userId, { Title: title })),
    );

  it('is held to its uploads per minute, and others are not', async () => {
    const { ada, bob, base } = await publisher({ uploadsPerMinute: 3 });
    const replies = [];
    // Each seed gives another width (300 to 304) and title, so none of the five counts as a repeat
    // of a listed book.
    for (let i = 0; i < 5; i += 1) replies.push(await publish(base, ada, i));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 429, 429]);
    expect(replies[3].body.Error).toBe(
      'You are publishing too fast. Please wait a minute and try again',
    );
    expect((await publish(base, bob)).body.Status).toBe(1);
  });

  it('is held to its uploads per minute however many processes share the store', async () => {
    const { ada, base } = await publisher({ uploadsPerMinute: 3 });
    const other = await place.start({ config: { uploadsPerMinute: 3 } });
    try {
      const replies = [];
      // Odd uploads go to the second service, two each. Counted per process, neither would reach
      // its limit of three and the fourth would pass.
      for (let i = 0; i < 4; i += 1) replies.push(await publish(i % 2 ? other.url : base, ada, i));
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 429]);
    } finally {
      // The shared teardown knows only the first service, so this one must be closed here, even
      // after a failed expectation.
      await other.close();
    }
  });

  it('is held to its storage, and others are not', async () => {
    // The length of the picture once encoded again at quality 82, used as the measure of one
    // stored copy.
    const one = (
      await sharp(await jpeg(300, 200))
        .jpeg({ quality: 82 })
        .toBuffer()
    ).length;
    // Room for two and a half copies. If one is 4,000 bytes the limit is 10,000: two take 8,000,
    // and a third would need 12,000.
    const { ada, bob, base } = await publisher({
      storage: { accountMaxBytes: one * 2 + one / 2, minFreeBytes: 0 },
    });
    const replies = [];
    // Same picture, different titles: the copies are equal in size, and each book still counts
    // against the account.
    for (let i = 0; i < 4; i += 1) replies.push(await publish(base, ada, 0, `Stored ${i}`));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 413, 413]);
    expect(replies[2].body.Error).toBe('Your account has no room for more pictures');
    expect((await publish(base, bob)).body.Status).toBe(1);
    // Two books of ada's and one of bob's; the refused uploads left none behind.
    expect((await place.counts()).books).toBe(3);
  });
});

describe('a data folder short of space', () => {
  it('refuses uploads with 503 and still signs people in', async () => {
    const place = newPlace('sqlite');
    // More free space kept than any disk here holds: the folder counts as short.
    const service = await place.start({
      config: { storage: { accountMaxBytes: 1e12, minFreeBytes: 1e18 } },
    });
    try {
      await signUp(service.url, { UserName: 'ada' });
      const ada = await signIn(service.url, 'ada', 'correct horse battery');
      const reply = await upload(
        service.url,
        ada.token,
        uploadForm(await jpeg(), bookData(ada.userId)),
      );
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({
        Status: 0,
        Data: null,
        Error: 'The service is short of storage. Please try again later.',
      });
      // Signing in must keep working, since the shortage is meant to stop uploads alone.
      expect((await signIn(service.url, 'ada', 'correct horse battery')).userId).toBe(ada.userId);
      expect((await place.counts()).books).toBe(0);
    } finally {
      await service.close();
      await place.remove();
    }
  });
});
