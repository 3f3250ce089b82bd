/**
 * The change feed of requests to borrow with 10,000 users' requests: a device's sync that finds
 * nothing new, and one that brings a page of changes, over HTTP on the in-process service.
 *
 *   npx tsx bench/requests/run.ts
 *
 * BENCH_USERS (10000), BENCH_SYNCS (2000) change the run. SQLite only.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { progressLog, summarize, type Timing } from '../lib/measure';
import { runHeader, runStart } from '../lib/runInfo';
import { NO_DATE, REQUEST_PATHS } from '../../contract/wire';
import { hashSessionToken, newSessionToken } from '../../server/sessions';
import { SQLITE_FILE_NAME, openSqliteStore } from '../../server/store/sqlite';
import { startTestService } from '../../server/testing';

/**
 * One count for both tables: `seed` gives each user one book, so 10,000 users also means 10,000
 * books. The default applies only when the variable is not set.
 */
const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const SYNCS = Number(process.env.BENCH_SYNCS ?? 2000);
/** Each user asks two others for their book; one request in four is accepted. */
const ASKS_PER_USER = 2;
const DAY_MS = 24 * 60 * 60 * 1000;

const log = progressLog();

/** Users, their books and their requests, written in one transaction beside the service. */
function seed(dataDir: string): void {
  // The service's own migrations make the tables.
  void openSqliteStore(dataDir).close();
  // A plain second connection, opened once the store has closed, so that the rows can go in by raw
  // SQL in bulk. The column lists below therefore have to match the tables the migrations make.
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  const now = Date.now();
  // `transaction` only wraps the function; the `()` after it runs it. A throw in any insert rolls
  // back the whole seed, and the tens of thousands of rows share one commit.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (full_name, user_name, user_name_key, email, contact_no, password_hash,
        created_at) VALUES (?, ?, ?, ?, ?, 'x', ?)`,
    );
    const book = db.prepare(
      `INSERT INTO books (user_id, title, author, publisher, publish_year, language, isbn, pages,
        description, annotation, is_lend, is_borrow, lend_to, borrowed_from, date_of_borrow,
        date_of_lend, duration, published_at)
       VALUES (?, ?, 'Author', NULL, 'null', NULL, 'null', 'null', NULL, NULL, 0, 0, NULL, NULL, ?, ?, 0, ?)`,
    );
    const request = db.prepare(
      `INSERT INTO borrow_requests (id, book_id, owner_id, reader_id, title, author, days, message,
        state, start_day, return_claimed, created_at, updated_at, seq)
       VALUES (?, ?, ?, ?, ?, 'Author', 7, '', ?, ?, 0, ?, ?, ?)`,
    );
    // Counting from 1 matters: books and requests refer to users and books by this number, so the
    // seed relies on empty tables handing out the ids 1, 2, 3 and so on.
    for (let i = 1; i <= USERS; i += 1) {
      user.run(`Reader ${i}`, `reader${i}`, `reader${i}`, `r${i}@example.org`, '+44 1', now);
      book.run(i, `Book ${i}`, NO_DATE, NO_DATE, now);
    }
    let seq = 0;
    for (let reader = 1; reader <= USERS; reader += 1) {
      for (let k = 1; k <= ASKS_PER_USER; k += 1) {
        // Reader 1 asks owners 38 and 75; reader 10,000 wraps round to 37 and 74. With the default
        // count nobody asks themselves, and each owner is asked exactly twice, so every user is
        // party to four requests.
        const owner = ((reader - 1 + k * 37) % USERS) + 1;
        seq += 1;
        // Requests 4, 8, 12 and so on are accepted. With two asks per reader these are the second
        // asks of readers 2, 4, 6.
        const accepted = seq % 4 === 0;
        request.run(
          `bench-${seq}`,
          owner,
          owner,
          reader,
          `Book ${owner}`,
          accepted ? 'accepted' : 'requested',
          accepted ? '2027-01-10' : null,
          now - DAY_MS,
          now - DAY_MS,
          seq,
        );
      }
    }
    // Moves the stored counter to the last number used, 20,000 by default, in the same transaction
    // as the rows, so the counter and the highest `seq` agree.
    db.prepare('UPDATE request_feed SET seq = ? WHERE id = 1').run(seq);
  })();
  db.close();
}

/**
 * Resolves with the body text whatever the HTTP status; only a connection or stream error rejects.
 * Reading the reply to its end also lets the agent use the socket again for the next sync.
 */
function post(agent: http.Agent, url: string, token: string, body: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * The first 100 calls are not recorded. Clock readings are subtracted as bigints before the
 * conversion, so no nanoseconds are lost: a difference of 2,500,000 becomes 2.5 ms.
 */
async function timed(runs: number, once: () => Promise<void>): Promise<Timing> {
  for (let i = 0; i < 100; i += 1) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = process.hrtime.bigint();
    await once();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return summarize(samples);
}

async function main(): Promise<void> {
  const start = runStart();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'shelvora-bench-changes-'));
  try {
    log(`seeding ${USERS} users and ${USERS * ASKS_PER_USER} requests`);
    seed(dataDir);
    const service = await startTestService({ dataDir });
    try {
      const token = newSessionToken();
      const userId = Math.floor(USERS / 2);
      // The store gets the hash of the token, while the requests carry the token itself. The
      // session lasts a day, well beyond the run.
      await service.store.createSession(hashSessionToken(token), userId, Date.now() + DAY_MS);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const url = `${service.url}${REQUEST_PATHS.changes}`;
      // Asking from 0 supplies the cursor for the "nothing new" syncs and the number of changes
      // for the report, and it opens the connection before anything is timed.
      const first = JSON.parse(await post(agent, url, token, { Since: 0 })) as {
        Data: { Changes: unknown[]; Cursor: number };
      };
      const cursor = first.Data.Cursor;
      log(`user ${userId}: ${first.Data.Changes.length} requests, cursor ${cursor}`);

      const nothingNew = await timed(SYNCS, async () => {
        await post(agent, url, token, { Since: cursor });
      });
      const everything = await timed(SYNCS, async () => {
        await post(agent, url, token, { Since: 0 });
      });
      // Closes the kept-alive socket, which would otherwise stay open after the last sync.
      agent.destroy();

      const row = (name: string, t: Timing) =>
        `| ${name} | ${t.median.toFixed(2)} | ${t.p90.toFixed(2)} | ${t.min.toFixed(2)} | ${t.max.toFixed(2)} |`;
      const lines = [
        '# Service benchmark: the change feed of requests to borrow',
        '',
        ...runHeader(start, 'npx tsx bench/requests/run.ts', [
          `Store: SQLite; ${USERS} users with a published book each; ${USERS * ASKS_PER_USER} requests (each user asks ${ASKS_PER_USER} others; one in four accepted)`,
          `The syncing user is party to ${first.Data.Changes.length} requests; ${SYNCS} syncs a row (after 100 of warm-up), one at a time over one keep-alive connection, service in the same process`,
        ]),
        '',
        '| Sync | median ms | p90 ms | min ms | max ms |',
        '| ---- | --------- | ------ | ------ | ------ |',
        row('nothing new (Since = the last cursor)', nothingNew),
        row(`from the start (${first.Data.Changes.length} changes)`, everything),
        '',
        `Goal: a sync with nothing new under 10 ms: ${nothingNew.p90 < 10 ? 'met' : 'not met'} (p90 ${nothingNew.p90.toFixed(2)} ms).`,
        '',
      ];
      writeFileSync(path.join(__dirname, 'RESULTS.md'), lines.join('\n'));
      console.log(lines.join('\n'));
    } finally {
      // Comes before the outer `finally` deletes the data directory, since the service works on
      // the database in it.
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
