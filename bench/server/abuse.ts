/**
 * What one account or one idle client can do to everyone else, on the service as `npm start`
 * runs it (`tsx server/server.ts`, a process per core, SQLite store):
 *
 *   a. another user's GetAll and sign-in while one account publishes as fast as the service takes
 *      uploads (with the upload limits as shipped, and with them raised out of the way);
 *   b. the service's memory while a 14000x14000 GIF and an interlaced PNG are uploaded;
 *   c. another client's sign-in while 20,000 connections that send nothing are held open.
 *
 * The publisher and the idle connections run in processes of their own (this file, started
 * again with --publisher or --idle), so the bench process only times the other user.
 *
 *   npx tsx bench/server/abuse.ts
 *
 * BENCH_BOOKS (10000), BENCH_SECONDS (15 a run), BENCH_IDLE (20000) change the run. The idle
 * connections are held by processes of 10,000 each, whose `ulimit -n` is raised to the hard
 * limit. Writes ABUSE.md here.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { stopProcess, waitForListening } from '../lib/processes';
import { runHeader, runStart } from '../lib/runInfo';
import { freshBookData } from '../lib/uploadData';
import { SEED_PASSWORD, seedLibrary } from '../lib/seed';
import { DEVELOPMENT_CLIENT_ID, UPLOAD_FILE_NAME } from '../../contract/wire';
import { openSqliteStore } from '../../server/store/sqlite';
import { treeRssMb } from '../lib/processMemory';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const IDLE = Number(process.env.BENCH_IDLE ?? 20_000);
/** Idle connections one process holds: each takes a file descriptor of that process. */
const IDLE_PER_PROCESS = 10_000;
/** Uploads the publishing account keeps in flight at once. */
const PUBLISH_PARALLEL = 4;
/** A request of the other user that takes longer than this counts as failed. */
const CLIENT_TIMEOUT_MS = 10_000;
/**
 * Working directory of the processes started here, so paths such as `server/server.ts` and `SELF`
 * resolve wherever the bench is called from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(__dirname, 'ABUSE.md');
const SELF = path.relative(ROOT, __filename);

// ---------------------------------------------------------------------------------------------
// Requests, each on a connection of its own (as separate phones would make them).

interface Reply {
  status: number;
  ms: number;
  body: Buffer;
}

/**
 * Times a request from before the connection is made until the last byte of the body. Any HTTP
 * status resolves, so callers judge the reply themselves; a connection error or a timeout rejects.
 */
function request(
  port: number,
  method: 'GET' | 'POST',
  pathname: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port, method, path: pathname, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    // Counts time without activity on the socket, not the total. Destroying the request with an
    // error is what turns the timeout into a rejection.
    req.setTimeout(CLIENT_TIMEOUT_MS, () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A body that is not JSON gives an empty object, so its `Status` is undefined and the reply counts
 * as unsuccessful instead of throwing in the middle of a run.
 */
const json = (body: Buffer): { Status?: number; Error?: string | null } => {
  try {
    return JSON.parse(body.toString()) as { Status?: number; Error?: string | null };
  } catch {
    return {};
  }
};

function signIn(port: number, userName: string): Promise<Reply> {
  return request(
    port,
    'POST',
    '/api/User/login',
    {
      'Content-Type': 'application/json',
      UserId: DEVELOPMENT_CLIENT_ID,
      'X-Session-Mode': 'token',
    },
    JSON.stringify({ UserName: userName, Password: SEED_PASSWORD }),
  );
}

/**
 * Both levels must agree: the HTTP status and the envelope's own `Status`, because a 200 can still
 * carry a failure.
 */
const signedIn = (reply: Reply) => reply.status === 200 && json(reply.body).Status === 1;

/**
 * Used to prepare a run, so a failed sign-in throws here; without a token the measurements that
 * follow would mean nothing.
 */
async function session(port: number, userName: string): Promise<{ token: string; id: number }> {
  const reply = await signIn(port, userName);
  if (!signedIn(reply)) throw new Error(`${userName} could not sign in (${reply.status})`);
  const body = JSON.parse(reply.body.toString()) as {
    Data: { Id: number };
    Session: { Token: string };
  };
  return { token: body.Session.Token, id: body.Data.Id };
}

/**
 * The reply is kept as the gzip bytes that arrived, since `http` does not unpack them. Callers can
 * check the status but cannot parse this body as it stands.
 */
function getAll(port: number, token: string): Promise<Reply> {
  return request(
    port,
    'POST',
    '/api/Book/GetAll',
    {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip',
    },
    '{"FolderId":""}',
  );
}

function upload(
  port: number,
  who: { token: string; id: number },
  picture: Buffer,
  type: string,
  n: number,
): Promise<Reply> {
  // The header carries this string as it is, while each part in the body starts with two more
  // dashes and the last line also ends with two. `n` and the clock keep it different between
  // uploads.
  const boundary = `----bench${n}${Date.now()}`;
  const data = freshBookData(n, who.id);
  // Joined as bytes, because turning the picture into a string would corrupt it. The CRLFs are
  // part of the multipart format, and `Content-Length` is taken from the finished buffer, so it
  // counts bytes and not characters.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="BookImage"; filename="${UPLOAD_FILE_NAME}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    picture,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="Data"\r\n\r\n${data}\r\n--${boundary}--\r\n`,
    ),
  ]);
  return request(
    port,
    'POST',
    '/api/Book/Upload',
    {
      Authorization: `Bearer ${who.token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
    },
    body,
  );
}

// ---------------------------------------------------------------------------------------------
// The two helper processes; each prints one JSON line when done.

interface PublisherReport {
  accepted: number;
  /**
   * Counts by HTTP status. An answer of 200 whose envelope does not say 1 lands here too, under
   * "200".
   */
  refused: Record<string, number>;
  unanswered: number;
}

/**
 * Signing in and making the photo come before the deadline is set, so the uploads get the full
 * `seconds` and end somewhat later than that after the process was started.
 */
async function publisherProcess(port: number, userName: string, seconds: number): Promise<void> {
  const who = await session(port, userName);
  // A camera-sized photo that the service has to shrink and re-encode.
  const picture = await sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const report: PublisherReport = { accepted: 0, refused: {}, unanswered: 0 };
  const deadline = Date.now() + seconds * 1000;
  // Shared by the parallel loops. `n++` runs before the loop gives up control, so no two uploads
  // get the same number.
  let n = 0;
  await Promise.all(
    Array.from({ length: PUBLISH_PARALLEL }, async () => {
      // Checked only before an upload starts; one already in flight at the deadline is finished
      // and counted.
      while (Date.now() < deadline) {
        try {
          const reply = await upload(port, who, picture, 'image/jpeg', n++);
          if (reply.status === 200 && json(reply.body).Status === 1) report.accepted += 1;
          else report.refused[reply.status] = (report.refused[reply.status] ?? 0) + 1;
        } catch {
          report.unanswered += 1;
        }
      }
    }),
  );
  // This line is the whole result: `helper` in the bench process parses the last line of the
  // output, so nothing may be printed after it.
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

interface IdleReport {
  /**
   * The limit on open files in force in this process, kept as text because it need not be a
   * number.
   */
  fileLimit: string;
  opened: number;
  dropped: number;
  connectErrors: number;
  peakOpen: number;
  openAtEnd: number;
}

/**
 * `count` connections from `addresses` loopback addresses (127.0.0.2 on), none sending a byte,
 * each opened again as soon as it is dropped, for `seconds`.
 */
async function idleProcess(
  port: number,
  first: number,
  count: number,
  addresses: number,
  seconds: number,
): Promise<void> {
  // Linux only. The first column after the name is the soft limit, read from inside the process so
  // that it shows what the wrapper's `ulimit` really achieved.
  const limits = readFileSync('/proc/self/limits', 'utf8');
  const report: IdleReport = {
    fileLimit: /Max open files\s+(\S+)/.exec(limits)?.[1] ?? 'unknown',
    opened: 0,
    dropped: 0,
    connectErrors: 0,
    peakOpen: 0,
    openAtEnd: 0,
  };
  const deadline = Date.now() + seconds * 1000;
  // Holds connected sockets only; attempts still under way are not in it, so its size is the count
  // reported as open.
  const open = new Set<net.Socket>();
  // Keeps one slot filled. The source address depends on the slot alone, so a connection that is
  // opened again comes from the same address as before.
  const connect = (slot: number) => {
    // Ends the chain of reconnects: after the deadline a closed slot stays empty.
    if (Date.now() >= deadline) return;
    const socket = net.connect({
      host: '127.0.0.1',
      port,
      localAddress: `127.0.${Math.floor((slot % addresses) / 250)}.${2 + ((slot % addresses) % 250)}`,
    });
    // Lets the `close` handler tell a connection that was dropped from one that was never made.
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      report.opened += 1;
      open.add(socket);
      report.peakOpen = Math.max(report.peakOpen, open.size);
    });
    // Without a listener an `error` event would end the process. Nothing is reopened here, because
    // `close` follows and does that for both cases.
    socket.on('error', () => {
      if (!connected) report.connectErrors += 1;
    });
    socket.on('close', () => {
      if (connected) report.dropped += 1;
      open.delete(socket);
      // Opened again at once, as the attack does; a refused connect waits a little.
      setTimeout(() => connect(slot), connected ? 0 : 50);
    });
  };
  // Slot numbers run on from one process to the next, so `first` decides which share of the
  // connections this one holds. Pausing after every 500 adds at least 200 ms for 10,000 slots.
  for (let slot = first; slot < first + count; slot += 1) {
    connect(slot);
    // Opened in batches so the first round itself is not one burst of SYNs.
    if (slot % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())));
  // Read and reported before the sockets are destroyed below; afterwards the set would empty and
  // the closes would count as drops.
  report.openAtEnd = open.size;
  process.stdout.write(`${JSON.stringify(report)}\n`);
  for (const socket of open) socket.destroy();
  // Leaves at once instead of waiting for reconnect timers and closing sockets.
  process.exit(0);
}

/** This file again in a process of its own; resolves with the JSON line it printed. */
function helper<T>(
  args: string[],
  raiseFileLimit = false,
): { child: ChildProcess; result: Promise<T> } {
  const node = [process.execPath, '--import', 'tsx', SELF, ...args];
  // Bash takes the first word after the script as `$0` and the rest as `$@`, so together they are
  // the node command. `exec` replaces the shell, so the child's process id is node's own and a
  // SIGTERM reaches it directly.
  const child = raiseFileLimit
    ? spawn('bash', ['-c', 'ulimit -n "$(ulimit -Hn)" && exec "$0" "$@"', ...node], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(node[0], node.slice(1), { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // The set is declared further down, which works because no helper is started until the whole
  // module has been evaluated.
  helpers.add(child);
  child.once('exit', () => helpers.delete(child));
  const result = new Promise<T>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      // Takes the last line only, so earlier output does not get in the way. With no output the
      // parse fails, and the error names the role and the exit code.
      const line = out.trim().split('\n').pop() ?? '';
      try {
        resolve(JSON.parse(line) as T);
      } catch {
        reject(new Error(`${args[0]} ended (${code}) without a report: ${out}`));
      }
    });
  });
  // Awaited later; a helper that fails must not end the run before its services are stopped.
  result.catch(() => undefined);
  return { child, result };
}

/** Processes this run started, ended with it whatever happens. */
const helpers = new Set<ChildProcess>();
// Exit listeners can only do synchronous work, and sending a signal is that. It also runs after
// the `process.exit(1)` at the end, so a failed run takes its children with it.
process.on('exit', () => {
  for (const child of helpers) child.kill('SIGTERM');
});

// ---------------------------------------------------------------------------------------------
// The service.

async function startService(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      WEB_ROOT: '',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  helpers.add(child);
  child.once('exit', () => helpers.delete(child));
  await waitForListening(child, port);
  return child;
}

// ---------------------------------------------------------------------------------------------
// The other user's view.

interface Timings {
  /**
   * One entry per request, failed ones included, so its length is the number of attempts.
   */
  ms: number[];
  failures: number;
}

/** Requests one after another until `deadline`; `good` tells a good answer. */
async function keepAsking(
  deadline: number,
  ask: () => Promise<Reply>,
  good: (reply: Reply) => boolean,
): Promise<Timings> {
  const result: Timings = { ms: [], failures: 0 };
  // One request at a time, so a slow service gets fewer of them. The last may finish after the
  // deadline.
  while (Date.now() < deadline) {
    const started = performance.now();
    const reply = await ask().catch(() => null);
    // A rejected request has no `Reply`, so its time is taken from outside. One that timed out
    // therefore adds about 10,000 ms to the spread instead of vanishing from it.
    result.ms.push(reply?.ms ?? performance.now() - started);
    if (reply === null || !good(reply)) result.failures += 1;
  }
  return result;
}

/**
 * Expects ascending input. For 200 values and q 0.99 the index is 198, the second largest. The cap
 * keeps q = 1 on the last entry, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–');

function spread(t: Timings): { p50: number; p99: number; max: number; text: string } {
  // Sorted as a copy, so the recorded order stays as it was; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...t.ms].sort((a, b) => a - b);
  const p50 = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  const max = sorted[sorted.length - 1] ?? NaN;
  return { p50, p99, max, text: `${fmt(p50)} / ${fmt(p99)} / ${fmt(max)}` };
}

/** Under 1 s at p99 and no failure. */
function latencyVerdict(t: Timings): string {
  // With no samples p99 is NaN, so the row cannot pass; the length test says so openly.
  const { p99 } = spread(t);
  return t.ms.length > 0 && p99 < 1000 && t.failures === 0 ? 'met' : '**not met**';
}

// ---------------------------------------------------------------------------------------------
// The runs.

interface PublishRow {
  settings: string;
  publisher: PublisherReport | null;
  getAll: Timings;
  signIn: Timings;
}

async function publishRun(
  port: number,
  settings: string,
  reader: { token: string },
  withPublisher: boolean,
): Promise<PublishRow> {
  // Reader 3 publishes, while the timed requests come from readers 1 and 2, so the measured
  // accounts are never the busy one.
  const flood = withPublisher
    ? helper<PublisherReport>(['--publisher', String(port), 'reader3', String(SECONDS)])
    : null;
  // The publisher signs in and makes its photo first.
  if (flood) await new Promise((resolve) => setTimeout(resolve, 1500));
  // By default 13.5 s, the publisher's 15 s less the head start above. Its own clock starts only
  // after its preparation, so uploads are still going on when the timing ends. Without a publisher
  // 5 s are enough.
  const deadline = Date.now() + (withPublisher ? SECONDS - 1.5 : 5) * 1000;
  // Both loops run side by side in every row, the baseline included, so the rows differ only in
  // the publishing and the settings.
  const [getAllTimes, signInTimes] = await Promise.all([
    keepAsking(
      deadline,
      () => getAll(port, reader.token),
      (r) => r.status === 200,
    ),
    keepAsking(deadline, () => signIn(port, 'reader2'), signedIn),
  ]);
  return {
    settings,
    publisher: flood ? await flood.result : null,
    getAll: getAllTimes,
    signIn: signInTimes,
  };
}

interface BombRow {
  picture: string;
  fileKb: number;
  atOnce: number;
  answers: string[];
  restMb: number;
  peakMb: number;
}

async function bombRun(
  port: number,
  pid: number,
  who: { token: string; id: number },
  picture: { name: string; bytes: Buffer; type: string },
  atOnce: number,
): Promise<BombRow> {
  // Gives the service two seconds to settle, since the previous picture went to the same
  // processes.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rest: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    rest.push(treeRssMb(pid));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The highest of five samples, so that ordinary wobble at rest is not counted as growth.
  const restMb = Math.max(...rest);
  // Starting from the rest value means the growth in the table cannot be negative.
  let peakMb = restMb;
  // Samples on a timer while the uploads are in flight, so a peak shorter than 20 ms can fall
  // between two readings.
  const timer = setInterval(() => (peakMb = Math.max(peakMb, treeRssMb(pid))), 20);
  try {
    // Every upload ends as a text, a failed one included, so one lost connection does not throw
    // away the other answers or the memory reading.
    const replies = await Promise.all(
      Array.from({ length: atOnce }, (_, i) =>
        upload(port, who, picture.bytes, picture.type, i).then(
          (reply) => {
            const body = json(reply.body);
            return body.Status === 1 ? `${reply.status} stored` : `${reply.status} "${body.Error}"`;
          },
          (error: unknown) => `no answer (${(error as Error).message})`,
        ),
      ),
    );
    // Memory freed late still counts: keep sampling a moment after the answers.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Groups equal answers: six times `200 stored` becomes `6 × 200 stored`.
    const counted = new Map<string, number>();
    for (const reply of replies) counted.set(reply, (counted.get(reply) ?? 0) + 1);
    return {
      picture: picture.name,
      fileKb: picture.bytes.length / 1024,
      atOnce,
      answers: [...counted].map(([text, n]) => (n > 1 ? `${n} × ${text}` : text)),
      restMb,
      peakMb,
    };
  } finally {
    // Needed on failure as well, because a running interval would keep on sampling.
    clearInterval(timer);
  }
}

interface IdleRow {
  addresses: number;
  processes: number;
  idle: IdleReport;
  signIn: Timings;
  baseline: Timings;
}

async function idleRun(port: number, addresses: number): Promise<IdleRow> {
  // Measured on the same service before any idle connection exists, so the two sign-in columns can
  // be compared.
  const baseline = await keepAsking(Date.now() + 3000, () => signIn(port, 'reader4'), signedIn);
  // The default 20,000 makes two processes with slots 0 to 9,999 and 10,000 to 19,999; 25,000
  // would make three, the last holding 5,000.
  const holders = Array.from({ length: Math.ceil(IDLE / IDLE_PER_PROCESS) }, (_, i) => {
    const first = i * IDLE_PER_PROCESS;
    const count = Math.min(IDLE_PER_PROCESS, IDLE - first);
    return helper<IdleReport>(
      ['--idle', String(port), String(first), String(count), String(addresses), String(SECONDS)],
      true,
    );
  });
  // Sign-ins start once the first round of connections is out.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // 12.5 s by default. With the 2 s wait that is 14.5 s, so the sign-ins stop being sent before
  // the holders reach their own 15 s.
  const signInTimes = await keepAsking(
    Date.now() + (SECONDS - 2.5) * 1000,
    () => signIn(port, 'reader4'),
    signedIn,
  );
  // Waits for every holder to finish, so none of them still has connections open when the service
  // is stopped.
  const reports = await Promise.all(holders.map((holder) => holder.result));
  const sum = (key: 'opened' | 'dropped' | 'connectErrors' | 'peakOpen' | 'openAtEnd') =>
    reports.reduce((total, report) => total + report[key], 0);
  const idle: IdleReport = {
    fileLimit: [...new Set(reports.map((report) => report.fileLimit))].join(', '),
    opened: sum('opened'),
    dropped: sum('dropped'),
    connectErrors: sum('connectErrors'),
    // The processes' own peaks, added: an upper bound of what was open at once.
    peakOpen: sum('peakOpen'),
    openAtEnd: sum('openAtEnd'),
  };
  return { addresses, processes: holders.length, idle, signIn: signInTimes, baseline };
}

async function main(): Promise<void> {
  const start = runStart();
  const work = mkdtempSync(path.join(tmpdir(), 'shelvora-abuse-bench-'));
  const dataDir = path.join(work, 'data');
  const port = 23000 + Math.floor(Math.random() * 2000);
  const seedStart = Date.now();
  const store = openSqliteStore(dataDir);
  await seedLibrary(store, BOOKS);
  await store.close();
  console.info(`seeded ${BOOKS} books in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

  console.info('making the 14000x14000 pictures');
  const huge = { width: 14000, height: 14000, channels: 3 as const, background: '#557799' };
  const bombs = [
    {
      name: '14000x14000 GIF',
      bytes: await sharp({ create: huge }).gif().toBuffer(),
      type: 'image/gif',
    },
    {
      name: '14000x14000 interlaced PNG',
      bytes: await sharp({ create: huge }).png({ progressive: true }).toBuffer(),
      type: 'image/png',
    },
  ];

  const publishing: PublishRow[] = [];
  const bombRows: BombRow[] = [];
  const idleRows: IdleRow[] = [];
  try {
    // a. Publishing, with the limits as shipped and with the upload limits raised.
    const raised = {
      UPLOADS_PER_MINUTE: '100000',
      PUBLISH_MAX_BOOKS: '1000000',
      ACCOUNT_STORAGE_MB: '100000',
    };
    for (const [settings, env] of [
      ['as shipped', {}],
      ['upload limits raised (UPLOADS_PER_MINUTE, PUBLISH_MAX_BOOKS, ACCOUNT_STORAGE_MB)', raised],
    ] as const) {
      console.info(`== publishing, settings ${settings}`);
      const service = await startService(port, dataDir, env);
      try {
        const reader = await session(port, 'reader1');
        if (publishing.length === 0) {
          publishing.push(await publishRun(port, 'nobody publishing', reader, false));
        }
        publishing.push(await publishRun(port, settings, reader, true));
      } finally {
        await stopProcess(service);
      }
    }

    // b. Picture bombs, on a service at rest.
    console.info('== pictures');
    {
      const service = await startService(port, dataDir, {});
      try {
        const who = await session(port, 'reader5');
        for (const bomb of bombs) {
          for (const atOnce of [1, 6]) {
            bombRows.push(await bombRun(port, service.pid as number, who, bomb, atOnce));
          }
        }
      } finally {
        await stopProcess(service);
      }
    }

    // c. Idle connections, from one address other than the client's and from many.
    for (const addresses of [1, 100]) {
      console.info(`== ${IDLE} idle connections from ${addresses} address(es)`);
      const service = await startService(port, dataDir, {});
      try {
        idleRows.push(await idleRun(port, addresses));
      } finally {
        await stopProcess(service);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const publisherText = (p: PublisherReport | null) =>
    p === null
      ? '–'
      : `${p.accepted} (${
          Object.entries(p.refused)
            .map(([status, n]) => `${n} × ${status}`)
            .join(', ') || 'none refused'
        }${p.unanswered > 0 ? `, ${p.unanswered} unanswered` : ''})`;
  const lines = [
    '# Service benchmark: one account or one idle client against everyone else',
    '',
    ...runHeader(start, `npx tsx ${SELF}`, [
      `Store: SQLite, ${BOOKS} published books of 50 readers; the service as \`npm start\` runs it (\`tsx server/server.ts\`, a process per core: ${cpus().length}, LOG_LEVEL=error), started afresh for each part`,
      `The other user asks one request after another, each on a new connection, from the bench process; a request counts as failed when it is not answered within ${CLIENT_TIMEOUT_MS / 1000} s, or its answer is not 200 (sign-in: not 200 with the envelope's Status 1). Latency is the whole reply, in ms.`,
      `The publishing account and the idle connections run in processes of their own.`,
    ]),
    '',
    `## a. Another user while one account publishes (${SECONDS} s)`,
    '',
    `One account uploads a 2400x1800 JPEG photo book after book, ${PUBLISH_PARALLEL} uploads in flight at once, as fast as the service answers; meanwhile another user asks for GetAll (gzip) and a third signs in, each one request after another. Goal: the other user's GetAll and sign-in under 1 s at p99 and never failing. The first row is the same user with nobody publishing (5 s).`,
    '',
    '| settings | uploads stored (refused) | GetAll p50 / p99 / max ms (n) | GetAll failures | sign-in p50 / p99 / max ms (n) | sign-in failures | goal (under 1 s p99, no failures) |',
    '| --- | ---: | ---: | ---: | ---: | ---: | --- |',
    ...publishing.map(
      (r) =>
        `| ${r.settings} | ${publisherText(r.publisher)} | ${spread(r.getAll).text} (${r.getAll.ms.length}) | ${r.getAll.failures} | ${spread(r.signIn).text} (${r.signIn.ms.length}) | ${r.signIn.failures} | GetAll ${latencyVerdict(r.getAll)}, sign-in ${latencyVerdict(r.signIn)} |`,
    ),
    '',
    '## b. Memory while a 14000x14000 picture is uploaded',
    '',
    'RSS of all the service\'s processes together, sampled every 20 ms from the upload\'s start to one second after its answer, beside the most of five samples at rest just before it. Each picture uploaded alone, then six at once (one account). Goal: RSS growth under 200 MB (the server README: "decoding never holds more than about 200 MB, whatever the format").',
    '',
    '| picture | file KB | at once | answers | RSS MB at rest | RSS MB peak | growth MB | goal (growth under 200 MB) |',
    '| --- | ---: | ---: | --- | ---: | ---: | ---: | --- |',
    ...bombRows.map(
      (r) =>
        `| ${r.picture} | ${fmt(r.fileKb, 0)} | ${r.atOnce} | ${r.answers.join('; ')} | ${fmt(r.restMb, 0)} | ${fmt(r.peakMb, 0)} | ${fmt(r.peakMb - r.restMb, 0)} | ${r.peakMb - r.restMb < 200 ? 'met' : '**not met**'} |`,
    ),
    '',
    `## c. Sign-in while ${IDLE} idle connections are held (${SECONDS} s)`,
    '',
    `Processes of their own open ${IDLE} TCP connections that never send a byte, from loopback addresses other than the signing-in client's (127.0.0.2 on), and opens each again as soon as it is dropped, for ${SECONDS} s; from 2 s in, another client (127.0.0.1) signs in, one attempt after another. The connections are held by processes of ${IDLE_PER_PROCESS} each, their file limit raised with \`ulimit -n\` to the hard limit in a wrapper (the limit is in the table). Goal: sign-in keeps working (no failure). The service's own limits as shipped: MAX_CONNECTIONS 10000, MAX_CONNECTIONS_PER_ADDRESS 256, a connection that sends no byte in 5 s dropped. A connection counts as open from the moment the idle process sees it connected, which the kernel grants from the listen queue before the service has taken it, so open counts can pass the service's own limit.`,
    '',
    '| idle from addresses | processes, file limit each | connections opened / dropped / refused at connect | most connected at once, as the idle processes count them (their peaks added) | open at the end | sign-in before: p50 / p99 / max ms (n) | sign-in while held: p50 / p99 / max ms (n) | sign-in failures | goal (sign-in keeps working) |',
    '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- |',
    ...idleRows.map(
      (r) =>
        `| ${r.addresses} | ${r.processes}, ${r.idle.fileLimit} | ${r.idle.opened} / ${r.idle.dropped} / ${r.idle.connectErrors} | ${r.idle.peakOpen} | ${r.idle.openAtEnd} | ${spread(r.baseline).text} (${r.baseline.ms.length}) | ${spread(r.signIn).text} (${r.signIn.ms.length}) | ${r.signIn.failures} | ${r.signIn.ms.length > 0 && r.signIn.failures === 0 ? 'met' : '**not met**'} |`,
    ),
    '',
  ];
  writeFileSync(OUT, lines.join('\n'));
  execFileSync('npx', ['prettier', '--write', OUT], { cwd: ROOT, stdio: 'ignore' });
  console.info(readFileSync(OUT, 'utf8'));
  console.info(`written ${path.relative(ROOT, OUT)}`);
}

/**
 * The first argument picks the role. The positions read below must match the argument lists built
 * in `publishRun` and `idleRun`: port, user and seconds for one; port, first slot, count,
 * addresses and seconds for the other.
 */
const role = process.argv[2];
const numberArg = (i: number) => Number(process.argv[i]);
const done =
  role === '--publisher'
    ? publisherProcess(numberArg(3), process.argv[4], numberArg(5))
    : role === '--idle'
      ? idleProcess(numberArg(3), numberArg(4), numberArg(5), numberArg(6), numberArg(7))
      : main();
// An explicit exit, because children still running would keep this process alive if only the exit
// code were set.
done.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
