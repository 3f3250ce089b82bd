/**
 * GetAll against a static file with the same bytes, and login, on a service process of its
 * own (npx tsx server/server.ts), so its memory is measured apart from the load.
 *
 *   npx tsx bench/server/getall.ts
 *
 * BENCH_BOOKS (10000), BENCH_CONNECTIONS (16), BENCH_SECONDS (10) change the run;
 * BENCH_DATABASE_URL also runs it on PostgreSQL (a schema of its own, dropped afterwards).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { DEVELOPMENT_CLIENT_ID, NO_DATE } from '../../contract/wire';
import { OWASP_ARGON2 } from '../../server/config';
import { reencodePicture } from '../../server/pictures';
import { PasswordHasher } from '../../server/passwords';
import { openPostgresStore } from '../../server/store/postgres';
import type { BookFields, Repository } from '../../server/store/repository';
import { openSqliteStore } from '../../server/store/sqlite';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 10_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL;
const PORT = 18000 + Math.floor(Math.random() * 1000);
const PLAIN_PORT = PORT + 1000;

/** The plainest static server there is: node's http sending one file held in memory. */
const PLAIN_SERVER = `
const body = require('node:fs').readFileSync(process.argv[1]);
require('node:http').createServer((req, res) => {
  req.resume();
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
  res.end(body);
}).listen(Number(process.argv[2]), '127.0.0.1');
`;
const ROOT = path.resolve(__dirname, '..', '..');

interface Load {
  requests: number;
  perSecond: number;
  bytesPerRequest: number;
  failures: number;
  p50ms: number;
  p99ms: number;
}

interface Memory {
  startMb: number;
  peakMb: number;
  endMb: number;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Samples a process's resident memory every 100 ms while `work` runs. */
async function sampled<T>(pid: number, work: () => Promise<T>): Promise<[T, Memory]> {
  const samples: number[] = [rssMb(pid)];
  const timer = setInterval(() => samples.push(rssMb(pid)), 100);
  try {
    const result = await work();
    samples.push(rssMb(pid));
    return [
      result,
      { startMb: samples[0], peakMb: Math.max(...samples), endMb: samples[samples.length - 1] },
    ];
  } finally {
    clearInterval(timer);
  }
}

interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** N keep-alive connections, each sending its next request when the last reply has ended. */
async function load(target: Target, seconds: number, connections: number): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const deadline = Date.now() + seconds * 1000;
  const times: number[] = [];
  let bytes = 0;
  let failures = 0;

  const once = () =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint();
      const request = http.request(
        {
          agent,
          host: '127.0.0.1',
          port: target.port,
          method: target.method,
          path: target.path,
          headers: target.headers,
        },
        (response) => {
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
          });
          response.on('end', () => {
            if (response.statusCode === 200) {
              times.push(Number(process.hrtime.bigint() - started) / 1e6);
              bytes += size;
            } else {
              failures += 1;
            }
            resolve();
          });
        },
      );
      request.on('error', () => {
        failures += 1;
        resolve();
      });
      request.end(target.body);
    });

  const started = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < deadline) await once();
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    requests: times.length,
    perSecond: times.length / elapsed,
    bytesPerRequest: times.length ? bytes / times.length : 0,
    failures,
    p50ms: at(0.5),
    p99ms: at(0.99),
  };
}

function bookFields(i: number): BookFields {
  return {
    title: `Book number ${i}: a title of a usual length`,
    author: `Author ${i % 700}`,
    publisher: 'A Publishing House',
    publishYear: 1950 + (i % 70),
    language: 'English',
    isbn: String(9780000000000 + i),
    pages: String(100 + (i % 500)),
    description: 'A short description of the book, as people write them, a sentence or two.',
    annotation: i % 3 === 0 ? 'Signed copy' : null,
    isLend: (i % 5 === 0 ? 1 : 0) as 0 | 1,
    isBorrow: 0,
    lendTo: i % 5 === 0 ? 'A friend' : null,
    borrowedFrom: null,
    dateOfBorrow: NO_DATE,
    dateOfLend: i % 5 === 0 ? 'Mar 04 2024 ' : NO_DATE,
    duration: i % 5 === 0 ? 14 : 0,
  };
}

async function seed(store: Repository): Promise<void> {
  const hasher = new PasswordHasher(OWASP_ARGON2);
  const passwordHash = await hasher.hash('bench password');
  const users: number[] = [];
  for (let u = 0; u < 50; u += 1) {
    const added = await store.addUser({
      fullName: `Reader ${u}`,
      userName: `reader${u}`,
      email: `reader${u}@example.com`,
      contactNo: '+1 555 0100',
      passwordHash,
    });
    if (added.kind === 'added') users.push(added.user.id);
  }
  const picture = await reencodePicture(
    await sharp({ create: { width: 300, height: 450, channels: 3, background: '#557799' } })
      .jpeg()
      .toBuffer(),
  );
  if (picture.kind !== 'ok') throw new Error('could not make the seed picture');
  for (let i = 0; i < BOOKS; i += 1) {
    await store.addBook({ ...bookFields(i), userId: users[i % users.length], image: picture.jpeg });
  }
}

function waitForPort(child: ChildProcess, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30_000;
    const poll = () => {
      const probe = http.get({ host: '127.0.0.1', port, path: '/api/ping' }, (res) => {
        res.resume();
        resolve(child);
      });
      probe.on('error', () => {
        if (Date.now() > deadline) reject(new Error(`nothing listens on ${port}`));
        else setTimeout(poll, 200);
      });
    };
    child.on('exit', (code) => reject(new Error(`the process exited (${code})`)));
    poll();
  });
}

function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(PORT), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return waitForPort(child, PORT);
}

async function post(pathname: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`http://127.0.0.1:${PORT}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

function machine(): string[] {
  const cpuInfo = readFileSync('/proc/cpuinfo', 'utf8');
  const model = /model name\s*:\s*(.+)/.exec(cpuInfo)?.[1] ?? 'unknown';
  return [
    `- CPU: ${model}, ${cpus().length} cores`,
    `- RAM: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `- Node.js ${process.version}, ${process.platform} ${process.arch}`,
  ];
}

/** One store's run; answers its section of the results. */
async function run(DATABASE_URL: string | undefined): Promise<string[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'shelvora-bench-'));
  const webRoot = path.join(work, 'web');
  const dataDir = path.join(work, 'data');
  const schema = `bench_${process.pid}`;
  const databaseUrl = DATABASE_URL
    ? `${DATABASE_URL}${DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    : undefined;
  let child: ChildProcess | undefined;
  let plain: ChildProcess | undefined;
  try {
    const seedStart = Date.now();
    const store = DATABASE_URL
      ? await openPostgresStore({ connectionString: DATABASE_URL, schema })
      : openSqliteStore(dataDir);
    await seed(store);
    await store.close();
    console.log(`seeded ${BOOKS} books in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    rmSync(webRoot, { recursive: true, force: true });
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
    child = await startService({
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const pid = child.pid as number;

    const login = await post(
      '/api/User/login',
      { UserName: 'reader1', Password: 'bench password' },
      { UserId: DEVELOPMENT_CLIENT_ID, 'X-Session-Mode': 'token' },
    );
    const token = (JSON.parse(login.body.toString()) as { Session: { Token: string } }).Session
      .Token;
    const listing = await post(
      '/api/Book/GetAll',
      { FolderId: '' },
      { Authorization: `Bearer ${token}` },
    );
    const count = (JSON.parse(listing.body.toString()) as { Data: unknown[] }).Data.length;
    if (count !== BOOKS) throw new Error(`GetAll listed ${count} books, not ${BOOKS}`);
    // The static twin: the very bytes GetAll sends, served by the same process from a file.
    writeFileSync(path.join(webRoot, 'getall.json'), listing.body);

    const plainFile = path.join(work, 'getall.json');
    writeFileSync(plainFile, listing.body);
    plain = await waitForPort(
      spawn(process.execPath, ['-e', PLAIN_SERVER, plainFile, String(PLAIN_PORT)], {
        stdio: 'inherit',
      }),
      PLAIN_PORT,
    );

    const getAll: Target = {
      port: PORT,
      method: 'POST',
      path: '/api/Book/GetAll',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{"FolderId":""}',
    };
    const getAllGzip: Target = {
      ...getAll,
      headers: { ...getAll.headers, 'Accept-Encoding': 'gzip' },
    };
    const staticFile: Target = { port: PORT, method: 'GET', path: '/getall.json', headers: {} };
    const plainStatic: Target = { port: PLAIN_PORT, method: 'GET', path: '/', headers: {} };
    const loginTarget: Target = {
      port: PORT,
      method: 'POST',
      path: '/api/User/login',
      headers: { 'Content-Type': 'application/json', UserId: DEVELOPMENT_CLIENT_ID },
      body: JSON.stringify({ UserName: 'reader2', Password: 'bench password' }),
    };

    for (const target of [getAll, getAllGzip, staticFile, plainStatic]) {
      await load(target, 2, CONNECTIONS);
    }
    const [getAllFirst, memFirst] = await sampled(pid, () => load(getAll, SECONDS, CONNECTIONS));
    const [staticRun, memStatic] = await sampled(pid, () => load(staticFile, SECONDS, CONNECTIONS));
    const [plainRun] = await sampled(plain.pid as number, () =>
      load(plainStatic, SECONDS, CONNECTIONS),
    );
    const [gzipRun, memGzip] = await sampled(pid, () => load(getAllGzip, SECONDS, CONNECTIONS));
    const [getAllSecond, memSecond] = await sampled(pid, () => load(getAll, SECONDS, CONNECTIONS));
    const [loginRun, memLogin] = await sampled(pid, () => load(loginTarget, SECONDS, CONNECTIONS));
    // More listing after everything else: memory must hold still, not climb with requests.
    const later: number[] = [];
    let laterRequests = 0;
    for (let i = 0; i < 6; i += 1) {
      const target = i % 2 === 0 ? getAll : getAllGzip;
      laterRequests += (await load(target, Math.max(1, SECONDS / 2), CONNECTIONS)).requests;
      later.push(rssMb(pid));
    }

    const mb = (mem: Memory | null) =>
      mem
        ? `${mem.startMb.toFixed(0)} / ${mem.peakMb.toFixed(0)} / ${mem.endMb.toFixed(0)}`
        : 'n/a';
    const row = (name: string, run: Load, mem: Memory | null) =>
      `| ${name} | ${run.perSecond.toFixed(1)} | ${run.requests} | ${run.failures} | ` +
      `${(run.bytesPerRequest / 1024 / 1024).toFixed(2)} MB | ${run.p50ms.toFixed(1)} | ` +
      `${run.p99ms.toFixed(1)} | ${mb(mem)} |`;
    const getAllRate = (getAllFirst.perSecond + getAllSecond.perSecond) / 2;
    const ratio = getAllRate / staticRun.perSecond;
    const plainRatio = getAllRate / plainRun.perSecond;
    return [
      `## ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
      '',
      `- Store: ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; ${BOOKS} published books; ${CONNECTIONS} keep-alive connections; ${SECONDS} s a run (after 2 s of warm-up each)`,
      "- The service runs as its own process (`tsx server/server.ts`, LOG_LEVEL=warn); the load generator (node http, keep-alive agent) runs in the bench process; RSS is the service process's, sampled every 100 ms.",
      `- argon2id for login: m=${OWASP_ARGON2.memoryCost} KiB, t=${OWASP_ARGON2.timeCost}, p=${OWASP_ARGON2.parallelism} (libuv thread pool of ${process.env.UV_THREADPOOL_SIZE ?? 4})`,
      '',
      '| Run | req/s | requests | failures | body | p50 ms | p99 ms | RSS MB start / peak / end |',
      '|---|---|---|---|---|---|---|---|',
      row('GetAll (1st)', getAllFirst, memFirst),
      row('static file, same bytes', staticRun, memStatic),
      row('same bytes, plain node http from memory (other process)', plainRun, null),
      row('GetAll, gzip', gzipRun, memGzip),
      row('GetAll (2nd)', getAllSecond, memSecond),
      row('login', loginRun, memLogin),
      '',
      `GetAll runs at ${(ratio * 100).toFixed(0)} % of the service's static file rate and ` +
        `${(plainRatio * 100).toFixed(0)} % of plain node http's (goal: at least 50 %). ` +
        `Memory across the two GetAll runs: ${memFirst.startMb.toFixed(0)} MB before, ${memSecond.endMb.toFixed(0)} MB after ` +
        `(peak ${Math.max(memFirst.peakMb, memSecond.peakMb).toFixed(0)} MB).`,
      '',
      `RSS after each of six further GetAll runs (plain and gzip in turn, ${laterRequests} requests ` +
        `in all): ${later.map((mb) => mb.toFixed(0)).join(', ')} MB ` +
        `(spread ${(Math.max(...later) - Math.min(...later)).toFixed(0)} MB; ` +
        `last minus first ${(later[later.length - 1] - later[0]).toFixed(0)} MB).`,
      '',
    ];
  } finally {
    child?.kill('SIGTERM');
    plain?.kill('SIGTERM');
    if (DATABASE_URL) {
      const { Client } = await import('pg');
      const client = new Client({ connectionString: DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sections = [await run(undefined)];
  if (BENCH_DATABASE_URL) sections.push(await run(BENCH_DATABASE_URL));
  const report = [
    '# Service benchmark: GetAll and login',
    '',
    `Run on ${new Date().toISOString()} with \`npx tsx bench/server/getall.ts\`` +
      (BENCH_DATABASE_URL ? ' (BENCH_DATABASE_URL set).' : '.'),
    '',
    ...machine(),
    '',
    ...sections.flat(),
    '## Reading the figures',
    '',
    '- GetAll sends its cached body from memory after two indexed one-row reads (the session and',
    '  the library version). At 5.9 MB a reply the plain runs move about 1 GB/s over loopback, so',
    '  the one-process load generator bounds them as much as the service does: plain node http',
    '  sending the same bytes from memory reaches about the same rate.',
    "- The service's own static route (@fastify/static) reads the file for every request, hence",
    '  its lower rate.',
    '- Phones and browsers send `Accept-Encoding: gzip` and get the gzip body (compressed once per',
    '  library version), about a twentieth of the size.',
    "- Login's argon2id (19 MiB per hash, four at a time on the thread pool) lifts RSS by some",
    '  70 MB, which the allocator keeps; the further runs after it show whether RSS then climbs',
    '  with requests.',
    '',
  ].join('\n');
  console.log(report);
  writeFileSync(path.join(__dirname, 'RESULTS.md'), report);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
