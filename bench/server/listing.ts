/**
 * GetAll as the library grows (1,000 / 10,000 / 50,000 / 100,000 published books), beside nginx
 * sending the same bytes (plain, gzip, brotli), both loaded by wrk in its own process; then
 * GetAll while another account publishes as fast as it can. The service runs as `npm start` runs it: one process per
 * core on one port (SQLite store).
 *
 *   npx tsx bench/server/listing.ts     (needs wrk and nginx: `npm run bench` installs Debian's)
 *
 * BENCH_SIZES (1000,10000,50000,100000), BENCH_SECONDS (6 a wrk run), BENCH_ROUNDS (2 runs of
 * each server and encoding, in turn), BENCH_THREADS (4),
 * BENCH_CONNECTIONS (32), BENCH_PUBLISH_SECONDS (15) change the run. Writes LISTING.md here.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { stopProcess, waitForListening } from '../lib/processes';
import { runHeader, runStart } from '../lib/runInfo';
import { benchBookFields } from '../lib/seed';
import { freshBookData } from '../lib/uploadData';
import { DEVELOPMENT_CLIENT_ID, UPLOAD_FILE_NAME } from '../../contract/wire';
import { listingEntryBytes } from '../../server/library';
import type { NewBook } from '../../server/store/repository';
import { userNameKey } from '../../server/store/repository';
import { INSERT_BOOK_COLUMNS, INSERT_BOOK_VALUE_COUNT, bookValues } from '../../server/store/rows';
import { openSqliteStore, SQLITE_FILE_NAME } from '../../server/store/sqlite';
import { nginxConfig } from '../lib/nginx';
import { treeRssMb } from '../lib/processMemory';

/**
 * Split at the commas and turned into numbers, so "1000,5000" becomes [1000, 5000]. The order
 * given does not matter, since main sorts the sizes.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const PUBLISH_SECONDS = Number(process.env.BENCH_PUBLISH_SECONDS ?? 15);
/** Sizes that also get the run with another account publishing. */
const PUBLISHING_SIZES = [10_000, 50_000];
/**
 * From 20000 to 21999. nginx adds 2000 and the Node ceiling 4000, which gives three ranges that do
 * not overlap: 20500 goes with 22500 and 24500.
 */
const PORT = 20000 + Math.floor(Math.random() * 2000);
const NGINX_PORT = PORT + 2000;
const FLOOR_PORT = PORT + 4000;
/** Each server is loaded this many times per encoding, in turn with the others. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * Used twice and it must agree: seedTo computes each book's stored listing size with it, and the
 * service gets it as its PUBLIC_URL.
 */
const PUBLIC_URL = 'https://books.example.org';
const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(__dirname, 'LISTING.md');

/**
 * Returns the first candidate that exists. It is called while the module loads, so a missing tool
 * ends the run before anything is seeded or started.
 */
function binary(candidates: string[], name: string): string {
  const found = candidates.find((candidate) => existsSync(candidate));
  if (found === undefined) {
    throw new Error(
      `${name} is missing: \`npm run bench\` installs Debian's (apt-get install ${name})`,
    );
  }
  return found;
}

const WRK = binary(['/usr/bin/wrk', '/usr/local/bin/wrk'], 'wrk');
const NGINX = binary(['/usr/sbin/nginx', '/usr/bin/nginx'], 'nginx');

// ---------------------------------------------------------------------------------------------
// The store, seeded straight into its file (the service is stopped meanwhile).

const READERS = 50;

/**
 * Builds the book for counter `i`. The counter also goes into the description, so entries differ
 * from one another and the listing is not one text repeated.
 */
function bookAt(i: number, userId: number, image: Buffer): NewBook {
  return {
    ...benchBookFields(i),
    description: `A description of book ${i}, as people write them: a sentence or two about what happens, who wrote it and why it is worth a read.`,
    userId,
    image,
  };
}

/** Grows the library to `total` books in one transaction; the version counts them. */
function seedTo(dataDir: string, total: number, image: Buffer): void {
  // Opening and closing the store through its own code first makes sure the file and its tables
  // exist; the raw connection below only fills them.
  openSqliteStore(dataDir).close();
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    // better-sqlite3's transaction() returns a function, hence the call at the end. One commit for
    // all inserts keeps large sizes quick, and a throw rolls everything back, so a half-grown
    // library cannot remain.
    db.transaction(() => {
      // Owners are inserted only for the first size; later sizes find them in the same file. The
      // accounts made through the service begin with bench, publisher or flood, so the pattern
      // does not pick them up.
      const readers = db.prepare('SELECT id FROM users WHERE user_name LIKE ?').all('reader%');
      if (readers.length === 0) {
        const insert = db.prepare(
          `INSERT INTO users (full_name, user_name, user_name_key, email, contact_no,
            password_hash, created_at) VALUES (?, ?, ?, ?, ?, 'none', ?)`,
        );
        for (let u = 0; u < READERS; u += 1) {
          insert.run(
            `Reader ${u}`,
            `reader${u}`,
            userNameKey(`reader${u}`),
            `reader${u}@example.com`,
            '+1 555 0100',
            Date.now(),
          );
        }
      }
      // Ordered by id so that owners are handed out in a fixed rotation: with 50 readers, book 123
      // goes to the reader at index 23.
      const ids = (
        db.prepare("SELECT id FROM users WHERE user_name LIKE 'reader%' ORDER BY id").all() as {
          id: number;
        }[]
      ).map((row) => row.id);
      // Growth starts from what is in the table, including books published while the previous size
      // was measured. After the 1,000 size, with its nine timed and three probed publishes, the
      // loop to 10,000 starts at i = 1012.
      const have = Number(db.prepare('SELECT COUNT(*) FROM books').pluck().get());
      // One question mark per stored value: a count of 3 would give "?, ?, ?". The count comes
      // from the same module as the column list and bookValues, which keeps the three in step.
      const insertBook = db.prepare(
        `INSERT INTO books (${INSERT_BOOK_COLUMNS}) VALUES (${Array(INSERT_BOOK_VALUE_COUNT).fill('?').join(', ')})`,
      );
      const insertImage = db.prepare('INSERT INTO book_images (book_id, jpeg) VALUES (?, ?)');
      for (let i = have; i < total; i += 1) {
        const book = bookAt(i, ids[i % ids.length], image);
        // The listing size is stored with the row, so it has to be known before the insert. The id
        // does not exist yet at that point, so the entry is measured with id 0 and empty owner
        // fields.
        const listingBytes = listingEntryBytes(
          { ...book, id: 0, ownerName: '', ownerContactNo: '', ownerEmail: '' },
          PUBLIC_URL,
        );
        // lastInsertRowid may be a number or a bigint; Number makes it a plain id for the
        // picture's foreign key.
        const id = Number(
          insertBook.run(...bookValues({ ...book, listingBytes }, Date.now())).lastInsertRowid,
        );
        // One picture is enough for the picture probe; the listing never reads them.
        if (i < 10) insertImage.run(id, image);
      }
      // Counted again after the inserts, so the version written next matches the rows really
      // present in this transaction.
      const count = Number(db.prepare('SELECT COUNT(*) FROM books').pluck().get());
      db.prepare('UPDATE library_state SET version = ? WHERE id = 1').run(count);
    })();
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Processes.

async function startService(dataDir: string): Promise<ChildProcess> {
  // The fixed settings follow the inherited environment and so override it; a PORT or DATA_DIR in
  // the caller's shell cannot redirect the bench.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      DATA_DIR: dataDir,
      PUBLIC_URL,
      LOG_LEVEL: 'warn',
      WORKERS: '0',
      WEB_ROOT: '',
      // The publishing account of the concurrent run publishes as fast as the service can
      // take books, past the default count and upload rate.
      PUBLISH_MAX_BOOKS: '1000000',
      UPLOADS_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Returns only when the port answers, since measureSize creates accounts straight away.
  await waitForListening(child, PORT);
  return child;
}

/**
 * Node's own ceiling: node:http in a process per core (cluster), reading each POST's body and
 * answering it with the same bytes and headers from memory; no router, no session, no store.
 */
const NODE_FLOOR = `
const cluster = require('node:cluster');
const http = require('node:http');
const { readFileSync } = require('node:fs');
const { availableParallelism } = require('node:os');
const [port, root] = process.argv.slice(1);
if (cluster.isPrimary) {
  for (let i = 0; i < availableParallelism(); i += 1) cluster.fork();
  process.on('SIGTERM', () => { for (const w of Object.values(cluster.workers)) w.kill(); process.exit(0); });
} else {
  const bodies = { plain: readFileSync(root + '/getall.json'), gzip: readFileSync(root + '/getall.json.gz'), br: readFileSync(root + '/getall.json.br') };
  const fixed = JSON.parse(readFileSync(root + '/headers.json', 'utf8'));
  http.createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      const accept = req.headers['accept-encoding'] || '';
      const coding = accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : 'plain';
      const body = bodies[coding];
      res.writeHead(200, { ...fixed, 'Content-Length': body.length, ...(coding === 'plain' ? {} : { 'Content-Encoding': coding }) });
      res.end(body);
    });
  }).listen(Number(port), '127.0.0.1');
}
`;

/**
 * With -e the script's arguments start at process.argv[1], which is why NODE_FLOOR reads port and
 * root from slice(1). Its workers load the reply files and headers.json as they start, so those
 * must be written beforehand.
 */
async function startNodeFloor(rootDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', NODE_FLOOR, String(FLOOR_PORT), rootDir], {
    stdio: 'inherit',
  });
  await waitForListening(child, FLOOR_PORT);
  return child;
}

/**
 * Writes the config anew for each size and waits for the port. As the files under rootDir are
 * served as they are, they must be complete before the measured runs.
 */
async function startNginx(rootDir: string, work: string): Promise<ChildProcess> {
  const config = path.join(work, 'nginx.conf');
  writeFileSync(config, nginxConfig({ root: rootDir, work, port: NGINX_PORT, workers: 'auto' }));
  const child = spawn(NGINX, ['-c', config, '-p', work], { stdio: 'inherit' });
  await waitForListening(child, NGINX_PORT);
  return child;
}

// ---------------------------------------------------------------------------------------------
// wrk.

interface WrkResult {
  /**
   * Requests per second as wrk prints it. `better` compares this field alone when it chooses which
   * round to keep.
   */
  perSecond: number;
  requests: number;
  /**
   * Answers wrk counted as outside 2xx and 3xx, plus its connect, read, write and timeout errors.
   */
  failures: number;
  p50ms: number;
  p99ms: number;
  mbPerSecond: number;
}

/**
 * Converts wrk's latency text to milliseconds: "850us" becomes 0.85, "1.20s" becomes 1200. Text
 * that does not match gives NaN, which `fmt` later prints as n/a.
 */
function toMs(value: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(value.trim());
  if (!match) return NaN;
  const n = Number(match[1]);
  return { us: n / 1000, ms: n, s: n * 1000, m: n * 60_000 }[match[2] as 'us' | 'ms' | 's' | 'm'];
}

/**
 * Converts wrk's size text to units of 2^20 bytes: "512.00KB" becomes 0.5 and "1.50GB" becomes
 * 1536. Unmatched text gives NaN.
 */
function toMb(value: string): number {
  const match = /^([\d.]+)(B|KB|MB|GB)$/.exec(value.trim());
  if (!match) return NaN;
  return (
    Number(match[1]) *
    { B: 1 / 2 ** 20, KB: 1 / 1024, MB: 1, GB: 1024 }[match[2] as 'B' | 'KB' | 'MB' | 'GB']
  );
}

/**
 * Runs one load and reads the figures out of wrk's printed report. It returns after wrk has
 * exited, so two loads cannot overlap and compete for the machine.
 */
function wrk(
  url: string,
  seconds: number,
  headers: Record<string, string>,
  script?: string,
): WrkResult {
  // --latency is what makes wrk print the percentile table; without it the 50% and 99% lines
  // parsed below would be absent and both latencies would be NaN.
  const args = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  // The script turns wrk's default GET into the GetAll POST. Runs against nginx pass none and stay
  // GET requests for a file.
  if (script) args.push('-s', script);
  args.push(url);
  const { stdout, status, stderr } = spawnSync(WRK, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  // The status is null when wrk could not be started or was killed, so this test covers those
  // cases as well as an error exit.
  if (status !== 0) throw new Error(`wrk failed: ${stderr}`);
  const requests = Number(/(\d+) requests in/.exec(stdout)?.[1] ?? 0);
  // wrk prints this line and the socket error line only when there is something to report, so a
  // missing match means zero.
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    stdout,
  );
  // slice(1) drops the full match and leaves the four counts: "connect 0, read 3, write 0, timeout
  // 2" sums to 5.
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return {
    perSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? 0),
    requests,
    failures: non2xx + socketErrors,
    p50ms: toMs(/^\s+50%\s+(\S+)$/m.exec(stdout)?.[1] ?? ''),
    p99ms: toMs(/^\s+99%\s+(\S+)$/m.exec(stdout)?.[1] ?? ''),
    mbPerSecond: toMb(/Transfer\/sec:\s+(\S+)/.exec(stdout)?.[1] ?? ''),
  };
}

// ---------------------------------------------------------------------------------------------
// Single requests, each on a connection of its own (so the cluster hands them to any process).

interface Timed {
  status: number;
  /**
   * Time until the status line and headers arrived, counted from before the connection was opened.
   */
  firstByteMs: number;
  totalMs: number;
  bytes: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * Sends one request and times it. Nothing decodes the body, so `bytes` holds exactly what came
 * over the connection, compressed or not.
 */
function timedRequest(
  method: 'GET' | 'POST',
  pathname: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<Timed> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is created. With agent: false there is no pooled
    // connection to reuse, so both times include the connect.
    const started = performance.now();
    const request = http.request(
      { host: '127.0.0.1', port: PORT, method, path: pathname, headers, agent: false },
      (response) => {
        const firstByteMs = performance.now() - started;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // totalMs is read before the chunks are joined, because object fields are evaluated in
        // order; copying a large body into one buffer is not charged to the service.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            firstByteMs,
            totalMs: performance.now() - started,
            bytes: Buffer.concat(chunks),
            headers: response.headers,
          }),
        );
        // A connection that breaks after the headers shows up on the response and not on the
        // request, so both need a handler for the promise to settle.
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

type Coding = 'plain' | 'gzip' | 'br';
/**
 * The order matters: loops pick a coding by index modulo 3, and the report prints plain / gzip /
 * br in this order.
 */
const CODINGS: Coding[] = ['plain', 'gzip', 'br'];

/**
 * A plain request leaves Accept-Encoding out altogether, and the others name exactly one coding,
 * so the reply's content-encoding can be checked against the request.
 */
function getAll(token: string, coding: Coding): Promise<Timed> {
  return timedRequest(
    'POST',
    '/api/Book/GetAll',
    {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(coding !== 'plain' ? { 'Accept-Encoding': coding } : {}),
    },
    '{"FolderId":""}',
  );
}

/**
 * Registers a user and logs in with the same password string, returning the token and id that
 * later calls need. Callers put the library size into the name, because the database is kept
 * between sizes and each size needs accounts of its own.
 */
async function account(name: string): Promise<{ token: string; id: number }> {
  const base = `http://127.0.0.1:${PORT}`;
  const json = { 'Content-Type': 'application/json', UserId: DEVELOPMENT_CLIENT_ID };
  await fetch(`${base}/api/user/add`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      FullName: name,
      UserName: name,
      Email: `${name}@example.com`,
      ContactNo: '555',
      PasswordHash: 'bench password',
    }),
  });
  // The token session mode puts the token into the JSON reply, from where it goes into bearer
  // headers.
  const reply = await fetch(`${base}/api/User/login`, {
    method: 'POST',
    headers: { ...json, 'X-Session-Mode': 'token' },
    body: JSON.stringify({ UserName: name, Password: 'bench password' }),
  });
  const body = (await reply.json()) as { Data: { Id: number }; Session: { Token: string } };
  return { token: body.Session.Token, id: body.Data.Id };
}

/**
 * Uploads one book and tells whether the service accepted it, judged by Status 1 in the reply's
 * envelope. A network error or a reply that is not JSON rejects instead, and the callers decide
 * what that means.
 */
async function publish(
  who: { token: string; id: number },
  picture: Buffer,
  n: number,
): Promise<boolean> {
  const form = new FormData();
  form.append(
    'BookImage',
    new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }),
    UPLOAD_FILE_NAME,
  );
  form.append('Data', freshBookData(n, who.id));
  // No Content-Type is set here: fetch derives it from the form, including the multipart boundary,
  // which a hand-written header would lack.
  const reply = await fetch(`http://127.0.0.1:${PORT}/api/Book/Upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body: form,
  });
  const body = (await reply.json()) as { Status: number };
  return body.Status === 1;
}

/**
 * Asks for a picture over and over (each on a new connection) while `work` runs, from a process
 * of its own: the bench process reading large replies meanwhile must not delay the probe.
 */
const PROBE = `
const http = require('node:http');
let stop = false;
const times = [];
process.stdin.on('data', () => { stop = true; });
const once = () => {
  if (stop) { process.stdout.write(JSON.stringify(times)); process.exit(0); }
  const started = performance.now();
  http.get({ host: '127.0.0.1', port: Number(process.argv[1]), path: '/api/Book/Image/1', agent: false }, (res) => {
    res.resume();
    res.on('end', () => { times.push(performance.now() - started); once(); });
  }).on('error', () => setTimeout(once, 10));
};
process.stdout.write('ready\\n');
once();
`;

/**
 * Starts the probe process, waits for its ready line, runs `work`, then stops the probe and
 * summarises the times it collected. The child writes "ready" first and its JSON array last, on
 * the same stream.
 */
async function probeWhile(
  work: () => Promise<unknown>,
): Promise<{ count: number; maxMs: number; p99Ms: number }> {
  const child = spawn(process.execPath, ['-e', PROBE, String(PORT)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  // Waiting for the ready line keeps the child's start-up out of the measured span, so `work`
  // begins with the probe already asking. The data listener stays on afterwards and collects the
  // JSON written at the end.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (output.startsWith('ready\n')) resolve();
    });
    // Rejects if the child dies before it is ready. Once the promise has resolved, the later
    // normal exit calls reject without effect.
    child.once('exit', () => reject(new Error('the probe ended before it started')));
  });
  // The exit listener is attached before `work` runs, so an exit during the work is not missed by
  // the await below.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await work();
  } finally {
    // Any input sets the probe's stop flag. It finishes the request in flight, writes its times
    // and exits; doing this in finally keeps the child from outliving a failed `work`.
    child.stdin.end('stop');
    await exited;
  }
  // Sorted with a numeric comparison, because the default sort compares as text and would put 10
  // before 9. The last element is then the maximum.
  const times = (JSON.parse(output.slice('ready\n'.length)) as number[]).sort((a, b) => a - b);
  return { count: times.length, maxMs: times[times.length - 1] ?? 0, p99Ms: quantile(times, 0.99) };
}

/**
 * Takes the element at floor(q × n) of an ascending list, capped at the last index: 200 values at
 * 0.99 give index 198, 100 values give index 99. An empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With three values it takes the middle one,
 * with six the fourth smallest; nothing is averaged.
 */
function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * Anything that is not a finite number prints as n/a, so a figure that could not be parsed or
 * computed shows as missing and not as zero.
 */
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

// ---------------------------------------------------------------------------------------------

interface SizeRow {
  /**
   * The seeded size. The listing measured under wrk is slightly longer, by the books published in
   * the earlier steps of the same size.
   */
  books: number;
  mb: Record<Coding, number>;
  service: Record<Coding, WrkResult>;
  nginx: Record<Coding, WrkResult>;
  /**
   * Results of the NODE_FLOOR server, the ceiling the service is compared with in the second
   * table.
   */
  floor: Record<Coding, WrkResult>;
  warmMs: Record<Coding, number>;
  afterPublishMs: Record<Coding, number>;
  /**
   * The probe result of whichever of the three publish cycles had the longest single picture
   * request.
   */
  probeAfterPublish: { count: number; maxMs: number; p99Ms: number };
  /**
   * Time until the last of the simultaneous GetAll requests after the edit was complete.
   */
  rebuildMs: number;
  probeRebuild: { count: number; maxMs: number; p99Ms: number };
  rssIdleMb: number;
  rssPeakMb: number;
}

/** A reply's times without its bytes: a run keeps thousands of them. */
type ReplyTimes = Pick<Timed, 'firstByteMs' | 'totalMs'>;

/**
 * The outcome of publishingRun: accepted and failed uploads on one side, GetAll times and failures
 * on the other.
 */
interface PublishingRow {
  books: number;
  publishes: number;
  /**
   * Counts refused uploads together with those that threw.
   */
  publishFailures: number;
  plain: ReplyTimes[];
  gzip: ReplyTimes[];
  failures: number;
}

/**
 * Measures one library size from seeding to shutdown. The steps build on each other: publishes are
 * timed first, then warm replies, then the reply bytes are captured for nginx and the Node
 * ceiling, then come the wrk runs, the rebuild and, for some sizes, the publishing flood, which
 * changes the library most.
 */
async function measureSize(
  books: number,
  dataDir: string,
  work: string,
  picture: Buffer,
): Promise<{ row: SizeRow; publishing: PublishingRow | null }> {
  // Must finish before the service starts, as seedTo writes to the database file directly.
  seedTo(dataDir, books, picture);
  const service = await startService(dataDir);
  try {
    const reader = await account(`bench${books}`);
    const publisher = await account(`publisher${books}`);
    // Every process builds its listing and compresses it at start: wait until they have.
    for (let i = 0; i < 2 * cpus().length; i += 1) await getAll(reader.token, 'br');
    // Time after a publish against warm replies, each on a new connection; the picture probe
    // runs in cycles of its own, so its requests do not weigh on the timed ones.
    const afterPublish: Record<Coding, number[]> = { plain: [], gzip: [], br: [] };
    // Nine publishes, each followed by one timed GetAll. The coding rotates, so plain, gzip and br
    // get three timings each.
    for (let round = 0; round < 9; round += 1) {
      const coding = CODINGS[round % 3];
      if (!(await publish(publisher, picture, round))) throw new Error('a publish was refused');
      afterPublish[coding].push((await getAll(reader.token, coding)).totalMs);
    }
    let probeAfterPublish = { count: 0, maxMs: 0, p99Ms: 0 };
    for (let round = 0; round < 3; round += 1) {
      // The publish and the GetAll are both inside the probed span, so the picture times cover the
      // moment the listing takes in the new book. Numbers 9 to 11 continue those of the loop
      // above.
      const probe = await probeWhile(async () => {
        if (!(await publish(publisher, picture, 9 + round))) {
          throw new Error('a publish was refused');
        }
        await getAll(reader.token, CODINGS[round]);
      });
      // Keeps the whole result of the worst cycle, so the maximum, p99 and count in the report
      // belong to the same run.
      if (probe.maxMs > probeAfterPublish.maxMs) probeAfterPublish = probe;
    }
    // A pause that grows with the library, 520 ms for 1,000 books and 2,500 ms for 100,000, so
    // that work following the last publish does not fall into the warm timings.
    await new Promise((resolve) => setTimeout(resolve, 500 + books / 50));
    const warm: Record<Coding, number[]> = { plain: [], gzip: [], br: [] };
    // Eighteen requests with rotating coding give six warm timings for each.
    for (let i = 0; i < 18; i += 1) {
      const coding = CODINGS[i % 3];
      warm[coding].push((await getAll(reader.token, coding)).totalMs);
    }

    // The bytes nginx and Node's ceiling send: GetAll's own replies as they stand now.
    const replies = {} as Record<Coding, Timed>;
    for (const coding of CODINGS) {
      const reply = await getAll(reader.token, coding);
      const encoding = reply.headers['content-encoding'] ?? 'plain';
      // The coding is checked as well as the status: a brotli request can be answered with gzip
      // while the brotli copy is not ready, and saving that as getall.json.br would compare
      // different bytes.
      if (reply.status !== 200 || encoding !== coding) {
        throw new Error(`GetAll answered ${reply.status} / ${encoding}, not ${coding}`);
      }
      replies[coding] = reply;
    }
    // nginx sends the very bytes the service sent, the compressed copies as they are.
    const rootDir = path.join(work, 'root');
    mkdirSync(rootDir, { recursive: true });
    // The three names are shared with NODE_FLOOR, which reads them at start, and with the nginx
    // addresses below, so they must change together.
    writeFileSync(path.join(rootDir, 'getall.json'), replies.plain.bytes);
    writeFileSync(path.join(rootDir, 'getall.json.gz'), replies.gzip.bytes);
    writeFileSync(path.join(rootDir, 'getall.json.br'), replies.br.bytes);
    // The headers GetAll answers with, for Node's ceiling to send the same.
    const sent = Object.fromEntries(
      Object.entries(replies.plain.headers).filter(
        ([name]) => !['content-length', 'date', 'connection', 'keep-alive'].includes(name),
      ),
    );
    // The headers left out differ per reply or are set by node:http itself. The ceiling adds the
    // Content-Length of whichever body it sends.
    writeFileSync(path.join(rootDir, 'headers.json'), JSON.stringify(sent));

    // Taken after the single requests but before wrk starts, so the idle figure includes a listing
    // that is already built.
    const rssIdleMb = treeRssMb(service.pid!);
    let rssPeakMb = rssIdleMb;
    const sampler = setInterval(() => {
      rssPeakMb = Math.max(rssPeakMb, treeRssMb(service.pid!));
    }, 200);
    // Sets method, body and content type for wrk. The service and the Node ceiling are loaded with
    // this same script, so both have a POST body to read.
    const post = path.join(work, 'post.lua');
    writeFileSync(
      post,
      `wrk.method = "POST"\nwrk.body = '{"FolderId":""}'\nwrk.headers["Content-Type"] = "application/json"\n`,
    );
    const auth = { Authorization: `Bearer ${reader.token}` };
    const serviceUrl = `http://127.0.0.1:${PORT}/api/Book/GetAll`;
    const nginxUrl = `http://127.0.0.1:${NGINX_PORT}/getall.json`;
    const floorUrl = `http://127.0.0.1:${FLOOR_PORT}/api/Book/GetAll`;
    // Debian's nginx has no brotli module: the brotli copy is asked for by its name.
    const nginxUrlOf = (coding: Coding) => (coding === 'br' ? `${nginxUrl}.br` : nginxUrl);
    // For plain the header is omitted, as in `getAll`, so the wrk runs ask in the same way as the
    // single requests whose bytes were saved.
    const acceptOf = (coding: Coding): Record<string, string> =>
      coding === 'plain' ? {} : { 'Accept-Encoding': coding };
    const nginx = await startNginx(rootDir, work);
    const floor = await startNodeFloor(rootDir);
    const serviceRuns = {} as Record<Coding, WrkResult>;
    const nginxRuns = {} as Record<Coding, WrkResult>;
    const floorRuns = {} as Record<Coding, WrkResult>;
    try {
      for (const coding of CODINGS) {
        const expected = replies[coding].bytes.length;
        // Fetches each file from nginx once and counts its bytes before any load. A status other
        // than 200 becomes -1, which no expected length can equal, so a wrong path or encoding
        // stops the run here.
        const length = await new Promise<number>((resolve, reject) => {
          const headers = { 'Accept-Encoding': coding === 'plain' ? 'identity' : coding };
          http
            .get(nginxUrlOf(coding), { headers, agent: false }, (response) => {
              let bytes = 0;
              response.on('data', (chunk: Buffer) => (bytes += chunk.length));
              response.on('end', () => resolve(response.statusCode === 200 ? bytes : -1));
            })
            .on('error', reject);
        });
        if (length !== expected) throw new Error(`nginx sent ${length} bytes, not ${expected}`);
      }
      // Warm-ups, then each server in turn for each encoding, twice; the better run of each
      // counts, so a burst of other work on the machine does not land on one side only.
      wrk(serviceUrl, 2, auth, post);
      wrk(floorUrl, 2, {}, post);
      wrk(nginxUrl, 2, {});
      // The first round has nothing to compare with and is taken as it is; after that the run with
      // the higher rate wins, and a tie keeps the earlier one. The whole result is kept, so
      // latencies and failures come from the same run as the rate.
      const better = (a: WrkResult | undefined, b: WrkResult) =>
        a === undefined || b.perSecond > a.perSecond ? b : a;
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const coding of CODINGS) {
          const accept = acceptOf(coding);
          // Within one coding the three servers are loaded directly after each other, so that they
          // meet similar conditions on the machine.
          serviceRuns[coding] = better(
            serviceRuns[coding],
            wrk(serviceUrl, SECONDS, { ...auth, ...accept }, post),
          );
          floorRuns[coding] = better(floorRuns[coding], wrk(floorUrl, SECONDS, accept, post));
          nginxRuns[coding] = better(nginxRuns[coding], wrk(nginxUrlOf(coding), SECONDS, accept));
        }
      }
    } finally {
      clearInterval(sampler);
      // Both stops are awaited, since the next size starts these servers again on the same ports.
      await stopProcess(floor);
      await stopProcess(nginx);
    }

    // A full rebuild: the library changes other than by a new book, as an edit would.
    const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
    // Changes an existing row, behind the service's back. The book count stays the same, so the
    // change cannot pass for an added book.
    db.prepare("UPDATE books SET title = title || ' (revised)' WHERE id = 1").run();
    // Moves the version along with the edit; the GetAll requests below then meet a library whose
    // version is no longer the one they were last answered from.
    db.prepare('UPDATE library_state SET version = version + 1 WHERE id = 1').run();
    db.close();
    let rebuildMs = NaN;
    const probeRebuild = await probeWhile(async () => {
      const started = performance.now();
      // One request per core at the same moment, each on its own connection, so the work can
      // spread over the service's processes. Promise.all makes rebuildMs the time of the slowest.
      await Promise.all(Array.from({ length: cpus().length }, () => getAll(reader.token, 'plain')));
      rebuildMs = performance.now() - started;
    });

    let publishing: PublishingRow | null = null;
    // Comes last because it adds books without a fixed limit; an earlier place would change the
    // library under the other measurements.
    if (PUBLISHING_SIZES.includes(books)) publishing = await publishingRun(books, reader, picture);

    // Builds a record with one value per coding by calling the function for plain, gzip and br.
    const each = <T>(value: (coding: Coding) => T) =>
      Object.fromEntries(CODINGS.map((coding) => [coding, value(coding)])) as Record<Coding, T>;
    return {
      row: {
        books,
        mb: each((coding) => replies[coding].bytes.length / 2 ** 20),
        service: serviceRuns,
        nginx: nginxRuns,
        floor: floorRuns,
        warmMs: each((coding) => median(warm[coding])),
        afterPublishMs: each((coding) => median(afterPublish[coding])),
        probeAfterPublish,
        rebuildMs,
        probeRebuild,
        rssIdleMb,
        rssPeakMb,
      },
      publishing,
    };
  } finally {
    // Runs on failure too, and is awaited so that the port and the database file are free before
    // the next size is seeded.
    await stopProcess(service);
  }
}

/** GetAll, one after another, while another account publishes as fast as it can. */
async function publishingRun(
  books: number,
  reader: { token: string },
  picture: Buffer,
): Promise<PublishingRow> {
  // A separate account from the reader, named after the size so that it is new in the database
  // kept between sizes.
  const publisher = await account(`flood${books}`);
  // Both loops test this one deadline, so uploads and listings cover the same span.
  const deadline = Date.now() + PUBLISH_SECONDS * 1000;
  let publishes = 0;
  let publishFailures = 0;
  // The function is called at once and its promise kept, so uploads run interleaved with the
  // GetAll loop below. Each loop has one request in flight at a time.
  const flood = (async () => {
    let n = 0;
    while (Date.now() < deadline) {
      // An upload that throws counts as a failure and does not end the flood. n++ moves on either
      // way, so a number is not used twice.
      if (await publish(publisher, picture, n++).catch(() => false)) publishes += 1;
      else publishFailures += 1;
    }
  })();
  const plain: ReplyTimes[] = [];
  const gzip: ReplyTimes[] = [];
  let failures = 0;
  for (let i = 0; Date.now() < deadline; i += 1) {
    // Even turns ask for plain and odd ones for gzip. An error becomes null, which the next line
    // counts as a failure, so one broken request does not end the run.
    const reply = await getAll(reader.token, i % 2 === 1 ? 'gzip' : 'plain').catch(() => null);
    if (reply === null || reply.status !== 200) failures += 1;
    // Only the times are kept: holding every body would grow this process by gigabytes and
    // slow the sizes measured after it.
    else
      (i % 2 === 1 ? gzip : plain).push({ firstByteMs: reply.firstByteMs, totalMs: reply.totalMs });
  }
  // The last upload may finish after the deadline. Waiting for it makes the counts final and
  // leaves no request open when the service is stopped.
  await flood;
  return { books, publishes, publishFailures, plain, gzip, failures };
}

/**
 * Formats p50 / p99 / max: [30, 10, 20] gives "20.0 / 30.0 / 30.0". An empty list gives n/a three
 * times.
 */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${fmt(quantile(sorted, 0.5))} / ${fmt(quantile(sorted, 0.99))} / ${fmt(sorted[sorted.length - 1])}`;
}

async function main(): Promise<void> {
  const start = runStart();
  const work = mkdtempSync(path.join(tmpdir(), 'shelvora-listing-bench-'));
  // nginx's workers may run as another user (nobody, when started as root).
  chmodSync(work, 0o755);
  // One data directory for all sizes, which is what lets seedTo grow the library instead of
  // building it again each time.
  const dataDir = path.join(work, 'data');
  // A single generated JPEG serves as the seeded pictures and as the image of every upload, so the
  // bench needs no picture file.
  const picture = await sharp({
    create: { width: 300, height: 450, channels: 3, background: '#557799' },
  })
    .jpeg()
    .toBuffer();
  const rows: SizeRow[] = [];
  const publishing: PublishingRow[] = [];
  const nginxVersion = spawnSync(NGINX, ['-v'], { encoding: 'utf8' })
    .stderr.trim()
    .replace(/^nginx version: /, '');
  // Keeps the first line of wrk's version text; the report cuts it again at " [".
  const wrkVersion = spawnSync(WRK, ['-v'], { encoding: 'utf8' }).stdout.split('\n')[0].trim();
  try {
    // Ascending order is required, because seedTo only adds books: after 10,000 a request for
    // 1,000 would leave the library at its larger size. The copy leaves SIZES as it was given.
    for (const books of [...SIZES].sort((a, b) => a - b)) {
      console.info(`== ${books} books`);
      const result = await measureSize(books, dataDir, work, picture);
      rows.push(result.row);
      if (result.publishing) publishing.push(result.publishing);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  // a as a percentage of b, in whole numbers: 30 of 60 prints "50 %". A zero b gives NaN and so
  // "n/a %", which keeps a run without a rate from printing Infinity.
  const pct = (a: number, b: number) => `${fmt(b > 0 ? (100 * a) / b : NaN, 0)} %`;
  const lines = [
    '# Service benchmark: GetAll as the library grows',
    '',
    ...runHeader(start, 'npx tsx bench/server/listing.ts', [
      `Store: SQLite; the service as \`npm start\` runs it (\`tsx server/server.ts\`, WORKERS=0: ${cpus().length} processes on one port, LOG_LEVEL=warn)`,
      `Load: ${wrkVersion.split(' [')[0]}, its own process, ${THREADS} threads, ${CONNECTIONS} keep-alive connections, ${SECONDS} s a run after 2 s of warm-up; GetAll as POST with a bearer session`,
      `Baseline: ${nginxVersion}, \`worker_processes auto\` (one per core), sendfile, gzip_static, serving the bytes of the service's own GetAll reply (plain, gzip, brotli) from files; Debian's nginx has no brotli module, so its brotli copy is asked for by name and sent as it is with \`Content-Encoding: br\``,
      'Books seeded straight into the store (50 owners, a short description each), then grown between sizes; each size starts the service afresh',
    ]),
    '',
    '## Rate beside nginx (same bytes)',
    '',
    '| books | reply MB plain / gzip / br | GetAll req/s | nginx req/s | GetAll / nginx | GetAll gzip req/s | nginx gzip req/s | gzip GetAll / nginx | GetAll br req/s | nginx br req/s | br GetAll / nginx | GetAll p99 ms plain / gzip / br | failures (GetAll, nginx) |',
    '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map((r) => {
      // Fills three columns at once: the service's rate, nginx's rate and the ratio of the two.
      // The row calls it once per coding.
      const rate = (coding: Coding) =>
        `${fmt(r.service[coding].perSecond)} | ${fmt(r.nginx[coding].perSecond)} | ${pct(r.service[coding].perSecond, r.nginx[coding].perSecond)}`;
      const all = (value: (coding: Coding) => string) => CODINGS.map(value).join(' / ');
      // Adds up the failures of the kept run of each coding; rounds that lost to a better one are
      // not included.
      const failures = (runs: Record<Coding, WrkResult>) =>
        CODINGS.reduce((sum, coding) => sum + runs[coding].failures, 0);
      return `| ${r.books} | ${all((c) => fmt(r.mb[c], 2))} | ${rate('plain')} | ${rate('gzip')} | ${rate('br')} | ${all((c) => fmt(r.service[c].p99ms))} | ${failures(r.service)}, ${failures(r.nginx)} |`;
    }),
    '',
    "## Node's own ceiling",
    '',
    "The same bytes and headers sent by node:http in a process per core (cluster) from memory, with no router, session or store: what Node's HTTP layer alone reaches here, loaded the same way.",
    '',
    '| books | node:http req/s plain / gzip / br | GetAll / node:http plain / gzip / br | node:http / nginx plain / gzip / br |',
    '| ---: | ---: | ---: | ---: |',
    ...rows.map((r) => {
      const all = (value: (coding: Coding) => string) => CODINGS.map(value).join(' / ');
      // The last column compares the Node ceiling with nginx, which shows how much of the gap in
      // the first table belongs to Node's HTTP layer.
      return `| ${r.books} | ${all((c) => fmt(r.floor[c].perSecond))} | ${all((c) => pct(r.service[c].perSecond, r.floor[c].perSecond))} | ${all((c) => pct(r.floor[c].perSecond, r.nginx[c].perSecond))} |`;
    }),
    '',
    '## After a publish, during a rebuild, memory',
    '',
    'Single GetAll requests, each on a new connection (so any process may answer it): per encoding the median of three right after a publish by another account against the median of six warm ones; "picture" is `GET /api/Book/Image/1` asked over and over from a process of its own during three more publish + GetAll cycles (the worst of them). The full rebuild: a book edited in the store and the version moved on, then one GetAll per core at once. A brotli request right after a publish or a rebuild gets gzip until its brotli copy is made.',
    '',
    '| books | warm ms plain / gzip / br | after a publish ms plain / gzip / br | ratio plain / gzip / br | picture during publish + GetAll: max / p99 ms (n) | full rebuild: GetAll ms | picture during rebuild: max / p99 ms (n) | RSS MB, all processes: idle / peak under wrk |',
    '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map((r) => {
      const all = (value: (coding: Coding) => string) => CODINGS.map(value).join(' / ');
      // The ratio divides the median after a publish by the warm one, so 30 ms against 20 ms
      // prints 1.50.
      return `| ${r.books} | ${all((c) => fmt(r.warmMs[c]))} | ${all((c) => fmt(r.afterPublishMs[c]))} | ${all((c) => fmt(r.afterPublishMs[c] / r.warmMs[c], 2))} | ${fmt(r.probeAfterPublish.maxMs)} / ${fmt(r.probeAfterPublish.p99Ms)} (${r.probeAfterPublish.count}) | ${fmt(r.rebuildMs)} | ${fmt(r.probeRebuild.maxMs)} / ${fmt(r.probeRebuild.p99Ms)} (${r.probeRebuild.count}) | ${fmt(r.rssIdleMb, 0)} / ${fmt(r.rssPeakMb, 0)} |`;
    }),
    '',
    `## GetAll while another account publishes (${PUBLISH_SECONDS} s)`,
    '',
    'One GetAll after another (plain and gzip in turn, each on a new connection) while a second account uploads book after book as fast as the service takes them.',
    '',
    '| books at the start | publishes (refused) | GetAll plain: first byte ms p50 / p99 / max | plain: whole reply ms p50 / p99 / max | gzip: first byte ms p50 / p99 / max | gzip: whole reply ms p50 / p99 / max | GetAll failures |',
    '| ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...publishing.map(
      (p) =>
        `| ${p.books} | ${p.publishes} (${p.publishFailures}) | ${spread(p.plain.map((t) => t.firstByteMs))} | ${spread(p.plain.map((t) => t.totalMs))} | ${spread(p.gzip.map((t) => t.firstByteMs))} | ${spread(p.gzip.map((t) => t.totalMs))} | ${p.failures} |`,
    ),
    '',
  ];
  // The report is written once, after all sizes are done, so a failed run leaves the previous
  // LISTING.md in place.
  writeFileSync(OUT, lines.join('\n'));
  // Formats the tables with the project's prettier, run from ROOT. A failure here throws, by which
  // time the unformatted report is already on disk.
  execFileSync('npx', ['prettier', '--write', OUT], { cwd: ROOT, stdio: 'ignore' });
  console.info(`written ${path.relative(ROOT, OUT)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process with an error code even if child processes or connections still hold handles
  // open.
  process.exit(1);
});
