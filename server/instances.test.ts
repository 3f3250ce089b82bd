/*
 * Runs two service instances against one PostgreSQL schema and checks that what is done through
 * one shows at once through the other: accounts, sessions, books, pictures and logouts. The tests
 * share that database and run in order, so books published in one are still listed in the next,
 * while each test signs up a user name of its own. A second, smaller group checks the errors for a
 * missing database setting and an unacceptable schema name.
 */
import sharp from 'sharp';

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
} from './test-support/client';
import { newPlace, postgresUrl, type Place } from './test-support/places';
import { openPostgresStore } from './store/postgres';
import type { TestService } from './testing';

describe('two instances on one PostgreSQL', () => {
  let place: Place;
  let first: TestService;
  let second: TestService;

  beforeAll(async () => {
    place = newPlace('postgres');
    // Started together on an empty schema: the migration must run exactly once.
    [first, second] = await Promise.all([place.start(), place.start()]);
  });

  afterAll(async () => {
    await first?.close();
    await second?.close();
    await place?.remove();
  });

  it('applied the migration once', async () => {
    // Compares the whole table, so a migration recorded twice or left out fails, and a new
    // migration needs its row added here.
    expect(await place.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
      { version: 4 },
      { version: 5 },
      { version: 20 },
      { version: 40 },
      { version: 50 },
      { version: 60 },
    ]);
  });

  it('share accounts, sessions, books and pictures at once', async () => {
    await signUp(first.url, { UserName: 'ada' });
    // Signed up on the first instance and signed in on the second; the token is then used on both.
    const session = await signIn(second.url, 'ada', 'correct horse battery');
    // The first instance caches its (empty) listing before the publish.
    expect((await getAll(first.url, session.token)).body.Data).toEqual([]);

    const published = await upload(
      second.url,
      session.token,
      uploadForm(await jpeg(90, 60), bookData(session.userId, { Title: 'Shared' })),
    );
    expect(published.body.Status).toBe(1);

    // Asks the instance that cached the empty listing, so an answer from that cache without a
    // version check would fail here.
    const listed = (await getAll(first.url, session.token)).body.Data as {
      Id: number;
      Title: string;
    }[];
    expect(listed.map((b) => b.Title)).toEqual(['Shared']);
    for (const service of [first, second]) {
      const response = await fetch(`${service.url}/api/Book/Image/${listed[0].Id}`);
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      // The size matches the 90 by 60 picture uploaded through the second instance, so both serve
      // the same one.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 90, 60]);
    }
  });

  it('end a session everywhere on logout', async () => {
    await signUp(first.url, { UserName: 'bob' });
    const session = await signIn(first.url, 'bob', 'correct horse battery');
    // Proves that the session works on the second instance first; otherwise the 401 below could
    // have another cause.
    expect((await getAll(second.url, session.token)).body.Status).toBe(1);
    await send(`${first.url}/api/User/logout`, { headers: bearer(session.token) });
    expect((await getAll(second.url, session.token)).status).toBe(401);
  });

  it('refuse a taken name on the other instance', async () => {
    await signUp(first.url, { UserName: 'cy' });
    // The different case is deliberate: 'CY' must clash with 'cy' as well.
    await expect(signUp(second.url, { UserName: 'CY' })).rejects.toThrow(
      /This user name is already taken/,
    );
  });

  it('never list a stale library while both publish and list at once', async () => {
    await signUp(first.url, { UserName: 'dee' });
    const session = await signIn(first.url, 'dee', 'correct horse battery');
    const picture = await jpeg(20, 20);
    const services = [first, second];

    for (let round = 0; round < 6; round += 1) {
      // The roles swap each round: round 0 publishes on the first instance and reads on the
      // second, round 1 the other way round.
      const publisher = services[round % 2];
      const reader = services[(round + 1) % 2];
      // Counts what is already there, since the library outlives each test. With the one book from
      // the earlier test, round 0 goes from 1 to 3 and round 5 from 11 to 13.
      const before = ((await getAll(reader.url, session.token)).body.Data as unknown[]).length;
      // Both uploads and a listing race on purpose. The result of that listing is not checked, as
      // it may fall before, between or after the two publishes.
      await Promise.all([
        upload(
          publisher.url,
          session.token,
          uploadForm(picture, bookData(session.userId, { Title: `r${round}a` })),
        ),
        upload(
          reader.url,
          session.token,
          uploadForm(picture, bookData(session.userId, { Title: `r${round}b` })),
        ),
        getAll(reader.url, session.token),
      ]);
      for (const service of services) {
        const books = (await getAll(service.url, session.token)).body.Data as { Id: number }[];
        expect(books).toHaveLength(before + 2);
        const ids = books.map((b) => b.Id);
        // Sorts a copy, because `sort` works in place and would otherwise reorder `ids` too,
        // making the check pass whatever the order was.
        expect([...ids].sort((a, b) => a - b)).toEqual(ids);
      }
    }
  });
});

describe('PostgreSQL store', () => {
  it('names how to run it when TEST_DATABASE_URL is missing', () => {
    const saved = process.env.TEST_DATABASE_URL;
    // Deleted rather than set to undefined, which `process.env` would store as the text
    // 'undefined'.
    delete process.env.TEST_DATABASE_URL;
    try {
      expect(() => postgresUrl()).toThrow(/scripts\/with-postgres\.sh/);
    } finally {
      // Puts the value back even if the assertion fails, and leaves the variable unset if it was
      // unset before.
      if (saved !== undefined) process.env.TEST_DATABASE_URL = saved;
    }
  });

  it('refuses a schema name that is not a plain name', async () => {
    // Matching the message makes sure the refusal is about the name, as a failed connection would
    // reject too.
    await expect(
      openPostgresStore({ connectionString: 'postgresql:///x', schema: 'x; DROP TABLE users' }),
    ).rejects.toThrow(/not a plain lower-case name/);
  });
});
