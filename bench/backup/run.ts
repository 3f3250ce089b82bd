// Backup and restore of a 10,000-book catalogue through the real service (SQLite, in this
// process) over HTTP: time of each phase, the process's memory, and the bytes sent by a first
// backup, by a second one after one change, and received by a restore.
// Run: npx tsx bench/backup/run.ts
import '../store/nodeStubs';

import { createHash, randomBytes, randomUUID } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { memoryCredential } from '../../jest/memoryCredential';
import { startTestService } from '../../server/testing';
import { BackupServiceClient } from '../../service/BackupServiceClient';
import type { FetchFunction } from '../../service/CloudServiceClient';
import {
  backupRecordsText,
  collectBackup,
  parseBackupRecords,
  restoreBackup,
  type BackupPlatform,
} from '../../store/backup';
import { BookDatabase } from '../../store/BookDatabase';
import { closeUnusedNodeDatabases, nodeBinding } from '../../store/binding/nodeTestBinding';
import { NEW_BOOK_STATE } from '../../store/types';
import { runHeader, runStart } from '../lib/runInfo';

/**
 * Together with the cover size this sets the volume: 10,000 covers of 4096 bytes are 40,960,000
 * bytes, or 39.1 MiB as the results table counts them.
 */
const BOOKS = 10_000;
const COVER_BYTES = 4096;
const OWNER = 1;

/**
 * Covers kept as plain files in `dir`, which is created here with its parents. The seeding loop
 * writes its pictures into the phone's `images` folder, so the phone's platform has to be made
 * before that loop runs.
 */
function platformIn(dir: string): BackupPlatform {
  fs.mkdirSync(dir, { recursive: true });
  return {
    covers: {
      isKept: (address) => address !== null && address.startsWith('file://'),
      read: async (address) => new Uint8Array(fs.readFileSync(address.slice(7))),
      keep: async (bytes) => {
        // A fresh random name for each cover, so keeping one never overwrites another.
        const file = path.join(dir, `cover-${randomUUID()}.jpg`);
        fs.writeFileSync(file, bytes);
        return `file://${file}`;
      },
      // With `force`, dropping a cover whose file is already gone is not an error.
      drop: async (address) => fs.rmSync(address.slice(7), { force: true }),
    },
    sha256: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
    randomUUID,
  };
}

/** Counts the bytes of request bodies and of replies. */
function countingFetch() {
  // One object, changed in place by every request. A caller that wants the traffic of one phase
  // copies it first and subtracts afterwards.
  const counts = { sent: 0, received: 0, requests: 0 };
  const fetcher: FetchFunction = async (input, init) => {
    const body = init.body;
    // Text is counted in UTF-8 bytes, not characters. Headers are left out, and a body of another
    // type adds nothing to the sum.
    if (typeof body === 'string') counts.sent += Buffer.byteLength(body);
    else if (body instanceof Uint8Array) counts.sent += body.byteLength;
    counts.requests += 1;
    const response = await fetch(input, init);
    // Counting reads the reply's body to the end, and a body can be read only once, so the client
    // is handed a new Response built from the same bytes, status and headers.
    const bytes = Buffer.from(await response.arrayBuffer());
    counts.received += bytes.length;
    return new Response(bytes, { status: response.status, headers: response.headers });
  };
  return { counts, fetcher };
}

/**
 * Wall-clock time of `work`, waiting included. When it rejects, the error passes through and no
 * time is given.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/**
 * Highest resident memory seen, sampled every 20 ms from the moment the module loads, so seeding
 * counts too. A peak that falls between two samples, or while synchronous code holds the event
 * loop, can be missed.
 */
let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

async function main() {
  const start = runStart();
  const quiet = console.log;
  // The store logs every step; thousands of lines would measure the terminal.
  console.log = () => undefined;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-bench-backup-'));
  // Seeded first: an idle keep-alive connection would be closed under the client meanwhile.
  const phoneDir = path.join(root, 'phone');
  fs.mkdirSync(phoneDir);
  const phone = new BookDatabase(nodeBinding(phoneDir));
  const phonePlatform = platformIn(path.join(phoneDir, 'images'));
  for (let i = 0; i < BOOKS; i += 1) {
    const file = path.join(phoneDir, 'images', `picked-${i}.jpg`);
    // Random bytes give each cover a hash of its own. Covers are collected by hash, so equal
    // pictures would shrink to a single entry and a single upload.
    fs.writeFileSync(file, randomBytes(COVER_BYTES));
    // Title, year and ISBN vary with `i`: book 42 gets the year 1990 + 12 = 2002 and the ISBN
    // 9780000000042.
    await phone.addBook({
      userId: OWNER,
      BookId: null,
      BookImage: `file://${file}`,
      BookTitle: `Book ${i}`,
      Author: 'Some Author',
      Publisher: 'Some Publisher',
      PublishingYear: 1990 + (i % 30),
      Language: 'English',
      Isbn: `978${String(i).padStart(10, '0')}`,
      Pages: 300,
      Description: 'A description of some length, as people write them. '.repeat(4),
      Annotation: null,
      ...NEW_BOOK_STATE,
    });
  }

  const service = await startTestService({ dataDir: path.join(root, 'service') });
  const rows: string[] = [];
  try {
    // Sign-up and login go through the plain `fetch`, so their bytes and requests stay out of the
    // counted figures.
    const signUp = await fetch(`${service.url}/api/user/add`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        UserId: '4f9c2a51-7d3e-4b8a-9c61-2e5d8f0a7b13',
      },
      body: JSON.stringify({
        FullName: 'Bench Reader',
        UserName: 'bench',
        Email: 'bench@example.org',
        ContactNo: '+44 20 7946 0000',
        PasswordHash: 'bench-password',
      }),
    });
    if (((await signUp.json()) as { Status: number }).Status !== 1) throw new Error('sign-up');
    const login = await fetch(`${service.url}/api/User/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        UserId: '4f9c2a51-7d3e-4b8a-9c61-2e5d8f0a7b13',
        'X-Session-Mode': 'token',
      },
      body: JSON.stringify({ UserName: 'bench', Password: 'bench-password' }),
    });
    const credential = memoryCredential();
    // The client is given this same credential, so the token has to be saved before its first
    // request.
    await credential.saveCredential(
      ((await login.json()) as { Session: { Token: string } }).Session.Token,
    );
    const wire = countingFetch();
    const client = new BackupServiceClient(
      { baseUrl: service.url },
      { fetch: wire.fetcher, credential, log: () => undefined },
    );

    // One whole backup: collect the rows and covers, open a backup, ask which cover hashes the
    // service lacks, send those, then the records. Any answer other than `ok` throws and ends the
    // run.
    const backUp = async () => {
      // A copy, since `wire.counts` itself goes on changing.
      const before = { ...wire.counts };
      const collected = await timed(() => collectBackup(phone, OWNER, phonePlatform));
      const sent = await timed(async () => {
        const id = await client.start();
        if (id.kind !== 'ok')
          throw new Error(
            `start: ${JSON.stringify(id)} ${String((id as { error?: { cause?: unknown } }).error?.cause)}`,
          );
        const missing = await client.missingCovers(id.data, [...collected.value.covers.keys()]);
        if (missing.kind !== 'ok') throw new Error('covers');
        // Covers go one after another, so the send time holds a disk read and a full wait for the
        // answer for each one.
        for (const hash of missing.data) {
          const bytes = await phonePlatform.covers.read(collected.value.covers.get(hash)!);
          if ((await client.sendCover(hash, bytes)).kind !== 'ok') throw new Error('cover');
        }
        const done = await client.sendRecords(id.data, backupRecordsText(collected.value));
        if (done.kind !== 'ok') throw new Error('records');
        return missing.data.length;
      });
      return {
        collectMs: collected.ms,
        sendMs: sent.ms,
        coversSent: sent.value,
        bytesSent: wire.counts.sent - before.sent,
        requests: wire.counts.requests - before.requests,
      };
    };

    const first = await backUp();
    // The added book has no cover, so the second backup has a changed record to send but no new
    // picture.
    await phone.addBook({
      userId: OWNER,
      BookId: null,
      BookImage: null,
      BookTitle: 'One more',
      Author: null,
      Publisher: null,
      PublishingYear: null,
      Language: null,
      Isbn: null,
      Pages: null,
      Description: null,
      Annotation: null,
      ...NEW_BOOK_STATE,
    });
    const second = await backUp();

    // The restore goes into a second, empty database with its own image folder; only the service
    // connects it to the phone's.
    const tabletDir = path.join(root, 'tablet');
    fs.mkdirSync(tabletDir);
    const tablet = new BookDatabase(nodeBinding(tabletDir));
    const beforeRestore = { ...wire.counts };
    const restored = await timed(async () => {
      const listed = await client.list();
      if (listed.kind !== 'ok') throw new Error('list');
      const text = await client.records(listed.data[0].Id);
      if (text.kind !== 'ok') throw new Error('records');
      return restoreBackup(
        tablet,
        OWNER,
        parseBackupRecords(text.data),
        platformIn(path.join(tabletDir, 'images')),
        {
          mode: 'replace',
          // Covers come through the counting client too, so the received bytes hold the backup
          // list, the records and the covers.
          fetchCover: (hash) => client.cover(hash),
        },
      );
    });
    const received = wire.counts.received - beforeRestore.received;

    const MB = 1024 * 1024;
    rows.push(
      `| first backup: read the rows and hash the covers | ${first.collectMs.toFixed(0)} ms |`,
      `| first backup: send (${first.coversSent} covers, records) | ${first.sendMs.toFixed(0)} ms, ${(first.bytesSent / MB).toFixed(1)} MiB in ${first.requests} requests |`,
      `| second backup after one added book: read | ${second.collectMs.toFixed(0)} ms |`,
      `| second backup: send (${second.coversSent} covers, records) | ${second.sendMs.toFixed(0)} ms, ${(second.bytesSent / MB).toFixed(2)} MiB in ${second.requests} requests |`,
      `| restore on an empty device (${restored.value.books} books, ${restored.value.covers} covers) | ${restored.ms.toFixed(0)} ms, ${(received / MB).toFixed(1)} MiB received |`,
      `| peak resident memory of the process (service and client together) | ${(peakRss / MB).toFixed(0)} MiB |`,
    );
    await closeUnusedNodeDatabases();
  } finally {
    // The service is closed before the folder holding its data is deleted. `console.log` is put
    // back on failure as well as success.
    clearInterval(sampler);
    await service.close();
    fs.rmSync(root, { recursive: true, force: true });
    console.log = quiet;
  }
  // Reached only when every phase succeeded: a failed run leaves an earlier RESULTS.md as it was.
  const text = [
    '# Backup and restore: results',
    '',
    ...runHeader(start, 'npx tsx bench/backup/run.ts', [
      `${BOOKS} books, each with its own ${COVER_BYTES}-byte cover file (random bytes, not pictures); the service on SQLite in the same process, over HTTP on 127.0.0.1`,
    ]),
    '',
    '| figure | measured |',
    '| --- | --- |',
    ...rows,
    '',
  ].join('\n');
  fs.writeFileSync(path.join(__dirname, 'RESULTS.md'), text);
  console.log(text);
}

// The explicit exit matters when seeding fails: that happens before the `try`, so the sampler's
// interval is still running and would keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
