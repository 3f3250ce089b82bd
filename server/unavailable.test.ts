/*
 * Runs the service on a PostgreSQL connection that can be frozen and thawed, and checks that
 * requests made meanwhile get a 503 envelope in bounded time and that service resumes afterwards.
 * All tests share one service and one session, both made before the first freeze because sign-up
 * and sign-in need the database. Each test freezes for itself, and the hook after it thaws.
 */
import { Client } from 'pg';

import {
  account,
  bookData,
  getAll,
  jpeg,
  postJson,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Session,
} from './test-support/client';
import { freezableDatabase, type FreezableDatabase } from './test-support/freezer';
import { postgresUrl } from './test-support/places';
import { startTestService, type TestService } from './testing';

const UNAVAILABLE = {
  Status: 0,
  Data: null,
  Error: 'The service is not available right now. Please try again later',
};

/**
 * Measures how long the work takes to settle; a rejection passes straight through without a time.
 */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
}

describe('a PostgreSQL that stops answering', () => {
  // The process id and a random part keep parallel runs on one server out of each other's schema.
  const schema = `t_frozen_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  let database: FreezableDatabase;
  let service: TestService;
  let ada: Session;

  beforeAll(async () => {
    database = await freezableDatabase(postgresUrl());
    // One second each for connecting and for a statement leaves room under the five seconds the
    // tests allow.
    service = await startTestService({
      postgres: { connectionString: database.connectionString, schema },
      config: { databaseTimeouts: { connectMs: 1000, statementMs: 1000 } },
    });
    await signUp(service.url, { UserName: 'ada' });
    ada = await signIn(service.url, 'ada', 'correct horse battery');
  });

  afterEach(() => database.thaw());

  afterAll(async () => {
    // Thawed first, so that closing the service does not wait on a database that gives no answer.
    database?.thaw();
    await service?.close();
    await database?.close();
    // The schema is dropped over a direct connection, because the freezable one is already closed.
    const client = new Client({ connectionString: postgresUrl() });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  // The requests are functions because this table is built before setup has filled in service and
  // ada, and because they must start after the freeze.
  it.each([
    ['a listing', () => getAll(service.url, ada.token)],
    [
      'a sign-in',
      () =>
        postJson(`${service.url}/api/User/login`, {
          UserName: 'ada',
          Password: 'correct horse battery',
        }),
    ],
    ['a sign-up', () => postJson(`${service.url}/api/user/add`, account({ UserName: 'bob' }))],
  ])('answers %s with 503 in the envelope within seconds', async (_case, request) => {
    database.freeze();
    const { value: reply, ms } = await timed(request());
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual(UNAVAILABLE);
    expect(ms).toBeLessThan(5000);
  });

  it('answers an upload refused before its body is read, rather than breaking the connection', async () => {
    // Six mebibytes of zeros after the JPEG make the body long enough to be still on its way when
    // the refusal comes.
    const picture = Buffer.concat([await jpeg(400, 300), Buffer.alloc(6 * 1024 * 1024)]);
    database.freeze();
    const { value: reply, ms } = await timed(
      upload(service.url, ada.token, uploadForm(picture, bookData(ada.userId))),
    );
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual(UNAVAILABLE);
    expect(ms).toBeLessThan(5000);
  });

  it('works again once the database answers', async () => {
    database.freeze();
    expect((await getAll(service.url, ada.token)).status).toBe(503);
    database.thaw();
    expect((await getAll(service.url, ada.token)).body.Status).toBe(1);
    expect((await signIn(service.url, 'ada', 'correct horse battery')).userId).toBe(ada.userId);
  });
});
