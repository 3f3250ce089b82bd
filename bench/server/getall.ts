/**
 * GetAll beside nginx sending the same bytes (plain and gzip), and login, on the service as
 * `npm start` runs it (npx tsx server/server.ts, a process per core), loaded by wrk in its own
 * process so that neither the load nor the bench process is measured with the servers.
 *
 *   npx tsx bench/server/getall.ts      (needs nginx and wrk: `npm run bench` installs Debian's)
 *
 * BENCH_BOOKS (10000), BENCH_CONNECTIONS (16), BENCH_THREADS (4), BENCH_SECONDS (10) change the run;
 * BENCH_DATABASE_URL also runs it on PostgreSQL (a schema of its own, dropped afterwards).
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { stopProcess, waitForListening } from '../lib/processes';
import { runHeader, runStart } from '../lib/runInfo';
import { seedLibrary } from '../lib/seed';
import { wrk, wrkBinary, wrkVersion, type WrkResult, type WrkTarget } from '../lib/wrk';
import { DEVELOPMENT_CLIENT_ID } from '../../contract/wire';
import { OWASP_ARGON2 } from '../../server/config';
import { openPostgresStore } from '../../server/store/postgres';
import { openSqliteStore } from '../../server/store/sqlite';
import { nginxConfig } from '../lib/nginx';
import { treeRssMb } from '../lib/processMemory';

/**
 * An unset variable falls back to the default; a set one passes through Number, so BENCH_BOOKS=500
 * seeds 500 books and GetAll must then list exactly 500.
 */
const BOOKS = Number(process.env.BENCH_BOOKS ?? 10_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL;
/**
 * A random port from 18000 to 18999. nginx sits exactly 1000 above it, from 19000 to 19999, so the
 * two ranges cannot meet: a service on 18250 is paired with nginx on 19250.
 */
const PORT = 18000 + Math.floor(Math.random() * 1000);
const NGINX_PORT = PORT + 1000;

/**
 * Finds nginx by running each candidate with -v. execFileSync throws when the file is absent or
 * exits with an error, and the empty catch turns that into trying the next path.
 */
function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not there
    }
  }
  throw new Error("nginx is missing: `npm run bench` installs Debian's, or apt-get install nginx");
}

/**
 * Returns the text after the "nginx version: " prefix, for the baseline line of the report.
 * spawnSync is used here because its result exposes stderr.
 */
function nginxVersion(binary: string): string {
  // nginx -v writes its version to stderr.
  const { stderr } = spawnSync(binary, ['-v'], { encoding: 'utf8' });
  return stderr.trim().replace(/^nginx version: /, '');
}

/**
 * Two levels up from bench/server. It is the working directory of the service, whose entry point
 * is given as the relative path server/server.ts, and of the prettier call in main.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/** A wrk run and the size of the body each good answer carries. */
interface Load extends WrkResult {
  /**
   * Not measured by wrk: `load` looks it up from the size of one reply fetched before the runs.
   */
  bytesPerRequest: number;
}

/**
 * Resident memory around one run: the sample taken before the work starts, the highest of all
 * samples, and the one taken after the work ends.
 */
interface Memory {
  startMb: number;
  peakMb: number;
  endMb: number;
}

/** Samples a process's resident memory every 100 ms while `work` runs. */
async function sampled<T>(pid: number, work: () => Promise<T>): Promise<[T, Memory]> {
  // This first sample is taken before `work` is called, so startMb is the level before the load.
  // It also means the list is never empty when Math.max reads it.
  const samples: number[] = [treeRssMb(pid)];
  const timer = setInterval(() => samples.push(treeRssMb(pid)), 100);
  try {
    const result = await work();
    // A last sample once the work is done, so endMb does not depend on when the timer last fired
    // and a short run still has two samples.
    samples.push(treeRssMb(pid));
    return [
      result,
      { startMb: samples[0], peakMb: Math.max(...samples), endMb: samples[samples.length - 1] },
    ];
  } finally {
    // Cleared on failure as well as success: a live interval would go on sampling and keep the
    // bench process from ending.
    clearInterval(timer);
  }
}

/**
 * Starts the service from ROOT and resolves to its process only once the port answers, so callers
 * can send requests at once. PORT and LOG_LEVEL come last in the spread and therefore win over
 * both the inherited environment and `env`.
 */
function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(PORT), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return waitForListening(child, PORT, { timeoutMs: 30_000 }).then(() => child);
}

/**
 * Posts JSON and returns the whole body as bytes. fetch undoes any compression itself, so these
 * are the plain bytes; the compressed form has to come from rawPost.
 */
async function post(pathname: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`http://127.0.0.1:${PORT}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

/** A reply's body as sent, still compressed if the service compressed it. */
function rawPost(pathname: string, body: string, headers: Record<string, string>): Promise<Buffer> {
  // Uses http.request because it hands over the body without decoding it, which is what the
  // precompressed file for nginx needs.
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: PORT, method: 'POST', path: pathname, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The encoding is checked once the reply is complete. An uncompressed reply rejects, so
        // plain bytes cannot end up in getall.json.gz.
        response.on('end', () => {
          if (response.headers['content-encoding'] !== 'gzip') reject(new Error('no gzip reply'));
          else resolve(Buffer.concat(chunks));
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The config is named after the worker setting, giving nginx-1.conf and nginx-auto.conf in the
 * same work directory. Readiness is tested on /getall.json, so that file must already be in `root`
 * when this is called.
 */
function startNginx(binary: string, root: string, work: string, workers: string) {
  const config = path.join(work, `nginx-${workers}.conf`);
  writeFileSync(config, nginxConfig({ root, work, port: NGINX_PORT, workers }));
  const child = spawn(binary, ['-c', config, '-p', work], { stdio: 'inherit' });
  return waitForListening(child, NGINX_PORT, { path: '/getall.json', timeoutMs: 10_000 }).then(
    () => child,
  );
}

/** One store's run; answers its section of the results. */
async function run(DATABASE_URL: string | undefined, nginx: string): Promise<string[]> {
  // Each call gets a fresh directory for the database, web root, baseline files and nginx configs,
  // and the finally block removes it whole.
  const work = mkdtempSync(path.join(tmpdir(), 'shelvora-bench-'));
  // nginx's workers run as an unprivileged user: they must be able to read the bytes.
  chmodSync(work, 0o755);
  const webRoot = path.join(work, 'web');
  const staticRoot = path.join(work, 'static');
  const dataDir = path.join(work, 'data');
  // The process id keeps this run's tables in a schema of their own; the same name goes to the
  // store, the search path and the final DROP.
  const schema = `bench_${process.pid}`;
  // Adds the search path as a connection option, joined with & if the URL already has a query and
  // ? if not. For schema bench_4242 the encoded value is -c%20search_path%3Dbench_4242, so the
  // service finds the seeded tables without being told of the schema in any other way.
  const databaseUrl = DATABASE_URL
    ? `${DATABASE_URL}${DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    : undefined;
  // Declared outside the try so that the finally block can reach it; it stays undefined if seeding
  // or the start of the service fails.
  let child: ChildProcess | undefined;
  try {
    const seedStart = Date.now();
    const store = DATABASE_URL
      ? await openPostgresStore({ connectionString: DATABASE_URL, schema })
      : openSqliteStore(dataDir);
    await seedLibrary(store, BOOKS);
    // The seeding store is closed before the service opens the same database, and the printed time
    // includes that close.
    await store.close();
    console.log(`seeded ${BOOKS} books in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    // The service is given a web root of its own holding one tiny page, so the run needs no built
    // front end.
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
    child = await startService({
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    // This pid is the root of the process tree whose memory treeRssMb reports during the runs.
    const pid = child.pid as number;

    // Asks for a token session so that the reply's JSON carries the token; every GetAll request
    // below sends it as a bearer header.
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
    // Stops the run if the listing is not the seeded library, since all the rates and sizes below
    // assume a reply with BOOKS entries.
    if (count !== BOOKS) throw new Error(`GetAll listed ${count} books, not ${BOOKS}`);
    // Written out as a string because the gzip request and the wrk targets send it as it stands;
    // it equals what `post` produced for the listing above.
    const getAllBody = '{"FolderId":""}';
    const gzipped = await rawPost('/api/Book/GetAll', getAllBody, {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip',
    });
    // The baseline's files: the very bytes GetAll sends, plain and as its gzip reply.
    mkdirSync(staticRoot, { recursive: true });
    // The two files share a base name so that nginx's gzip_static can pair them: getall.json for
    // plain requests, getall.json.gz for those accepting gzip.
    writeFileSync(path.join(staticRoot, 'getall.json'), listing.body);
    writeFileSync(path.join(staticRoot, 'getall.json.gz'), gzipped);

    // A Lua condition, evaluated against each answer in wrk's script; an answer that does not meet
    // it counts as a failure.
    const good200 = 'status == 200';
    const getAll: WrkTarget = {
      url: `http://127.0.0.1:${PORT}/api/Book/GetAll`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: getAllBody,
      goodAnswer: good200,
    };
    const getAllGzip: WrkTarget = {
      ...getAll,
      headers: { ...getAll.headers, 'Accept-Encoding': 'gzip' },
    };
    const nginxPlain: WrkTarget = {
      url: `http://127.0.0.1:${NGINX_PORT}/getall.json`,
      goodAnswer: good200,
    };
    // Same address as the plain target; only the Accept-Encoding header makes nginx choose the .gz
    // file.
    const nginxGzip: WrkTarget = { ...nginxPlain, headers: { 'Accept-Encoding': 'gzip' } };
    const loginBody = JSON.stringify({ UserName: 'reader2', Password: 'bench password' });
    const loginTarget: WrkTarget = {
      url: `http://127.0.0.1:${PORT}/api/User/login`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', UserId: DEVELOPMENT_CLIENT_ID },
      body: loginBody,
      // A sign-in that worked, and nothing else: 200 with the envelope's Status 1.
      goodAnswer: `status == 200 and string.find(body, '"Status":1[,}]') ~= nil`,
    };
    // One login sent ahead of the runs to learn the reply's size. Like loginTarget it leaves out
    // X-Session-Mode, so the size belongs to the kind of reply wrk will receive.
    const loginReply = await post('/api/User/login', JSON.parse(loginBody), {
      UserId: DEVELOPMENT_CLIENT_ID,
    });
    // Keyed by object identity: `load` must be given these same target objects, because an equal
    // copy would miss the map and yield NaN.
    const bodyBytes = new Map<WrkTarget, number>([
      [getAll, listing.body.length],
      [getAllGzip, gzipped.length],
      [nginxPlain, listing.body.length],
      [nginxGzip, gzipped.length],
      [loginTarget, loginReply.body.length],
    ]);
    // Runs wrk once with the shared connection and thread settings and adds the body size.
    // Warm-ups use it too and drop the result.
    const load = async (target: WrkTarget, seconds: number): Promise<Load> => ({
      ...(await wrk(target, { seconds, connections: CONNECTIONS, threads: THREADS })),
      bytesPerRequest: bodyBytes.get(target) ?? NaN,
    });

    /** nginx with the given workers, warmed up, then each target in turn. */
    const onNginx = async (workers: string, targets: WrkTarget[]): Promise<Load[]> => {
      const server = await startNginx(nginx, staticRoot, work, workers);
      try {
        // All targets are warmed up before any is measured, so the first measured run has no
        // colder start than the second.
        for (const target of targets) await load(target, 2);
        const results: Load[] = [];
        for (const target of targets) results.push(await load(target, SECONDS));
        return results;
      } finally {
        // SIGQUIT is nginx's graceful stop. It is awaited because the next onNginx call binds the
        // same port.
        await stopProcess(server, 'SIGQUIT');
      }
    };

    // Both GetAll forms get two seconds of load first, so the measured runs start on a service
    // that has already answered each kind.
    for (const target of [getAll, getAllGzip]) await load(target, 2);
    // The first plain GetAll run comes before the nginx and gzip runs and the second after them.
    // Averaging the two evens out slow drift of the machine, and comparing their memory shows
    // growth across the work in between.
    const [getAllFirst, memFirst] = await sampled(pid, () => load(getAll, SECONDS));
    const [nginxOnePlain, nginxOneGzip] = await onNginx('1', [nginxPlain, nginxGzip]);
    const [nginxAutoPlain, nginxAutoGzip] = await onNginx('auto', [nginxPlain, nginxGzip]);
    const [gzipRun, memGzip] = await sampled(pid, () => load(getAllGzip, SECONDS));
    const [getAllSecond, memSecond] = await sampled(pid, () => load(getAll, SECONDS));
    const [loginRun, memLogin] = await sampled(pid, () => load(loginTarget, SECONDS));
    // More listing after everything else: memory must hold still, not climb with requests.
    const later: number[] = [];
    let laterRequests = 0;
    // Plain and gzip alternate, three runs each, at half the normal length but never under a
    // second: 10 s gives 5 s a run, 1 s still gives 1 s.
    for (let i = 0; i < 6; i += 1) {
      const target = i % 2 === 0 ? getAll : getAllGzip;
      laterRequests += (await load(target, Math.max(1, SECONDS / 2))).requests;
      later.push(treeRssMb(pid));
    }

    // Formats start / peak / end in whole megabytes. The nginx rows pass null and show n/a, since
    // only the service's processes are sampled.
    const mb = (mem: Memory | null) =>
      mem
        ? `${mem.startMb.toFixed(0)} / ${mem.peakMb.toFixed(0)} / ${mem.endMb.toFixed(0)}`
        : 'n/a';
    // One table row, its columns in the order of the header below. Body bytes are divided by 1024
    // twice, so 2,097,152 bytes print as 2.00 MB.
    const row = (name: string, run: Load, mem: Memory | null) =>
      `| ${name} | ${run.perSecond.toFixed(1)} | ${run.requests} | ${run.failures} | ` +
      `${(run.bytesPerRequest / 1024 / 1024).toFixed(2)} MB | ${run.p50ms.toFixed(1)} | ` +
      `${run.p99ms.toFixed(1)} | ${mb(mem)} |`;
    const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)} %`;
    const getAllRate = (getAllFirst.perSecond + getAllSecond.perSecond) / 2;
    // The service is held against the better of the two nginx setups, so the percentage cannot be
    // flattered by a worker count that suits this machine badly. With nginx at 400 and 500 req/s
    // and GetAll at 300, the report says 60 %.
    const nginxBest = Math.max(nginxOnePlain.perSecond, nginxAutoPlain.perSecond);
    const nginxGzipBest = Math.max(nginxOneGzip.perSecond, nginxAutoGzip.perSecond);
    return [
      `## ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
      '',
      `- Store: ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; ${BOOKS} published books; ${CONNECTIONS} keep-alive connections; ${SECONDS} s a run (after 2 s of warm-up each)`,
      `- The service runs as \`npm start\` runs it (\`tsx server/server.ts\`, a process per core: ${cpus().length}, LOG_LEVEL=warn); RSS is that of all its processes together, sampled every 100 ms.`,
      `- Load: ${wrkVersion()}, its own process, ${Math.min(THREADS, CONNECTIONS)} threads, ${CONNECTIONS} keep-alive connections; a failure is any answer other than 200 (login: other than 200 with the envelope's Status 1, each answer checked in wrk's Lua script) or a request left unanswered; p50 / p99 are wrk's; body is the reply body's size.`,
      `- The baseline: ${nginxVersion(nginx)} (sendfile, keep-alive, gzip_static) serving the bytes of GetAll's reply from a file, with one worker process and with \`worker_processes auto\`; its gzip rows send the service's own gzip reply, precompressed.`,
      `- argon2id for login: m=${OWASP_ARGON2.memoryCost} KiB, t=${OWASP_ARGON2.timeCost}, p=${OWASP_ARGON2.parallelism} (libuv thread pool of ${process.env.UV_THREADPOOL_SIZE ?? 4})`,
      '',
      '| Run | req/s | requests | failures | body | p50 ms | p99 ms | RSS MB start / peak / end |',
      '|---|---|---|---|---|---|---|---|',
      row('GetAll (1st)', getAllFirst, memFirst),
      row('nginx, 1 worker, same bytes', nginxOnePlain, null),
      row('nginx, 1 worker, same gzip bytes', nginxOneGzip, null),
      row('nginx, workers auto, same bytes', nginxAutoPlain, null),
      row('nginx, workers auto, same gzip bytes', nginxAutoGzip, null),
      row('GetAll, gzip', gzipRun, memGzip),
      row('GetAll (2nd)', getAllSecond, memSecond),
      row('login', loginRun, memLogin),
      '',
      `GetAll (mean of its two runs) at ${percent(getAllRate, nginxBest)} of the faster nginx ` +
        `run's rate; GetAll with gzip at ${percent(gzipRun.perSecond, nginxGzipBest)} of the faster ` +
        `nginx gzip run's (goal: at least 50 %). Memory across the two GetAll runs: ` +
        `${memFirst.startMb.toFixed(0)} MB before, ${memSecond.endMb.toFixed(0)} MB after ` +
        `(peak ${Math.max(memFirst.peakMb, memSecond.peakMb).toFixed(0)} MB).`,
      '',
      `RSS after each of six further GetAll runs (plain and gzip in turn, ${laterRequests} requests ` +
        `in all): ${later.map((mb) => mb.toFixed(0)).join(', ')} MB ` +
        `(spread ${(Math.max(...later) - Math.min(...later)).toFixed(0)} MB; ` +
        `last minus first ${(later[later.length - 1] - later[0]).toFixed(0)} MB).`,
      '',
    ];
  } finally {
    // Runs whether the measurements finished or threw; the optional call covers a failure before
    // the service was up.
    child?.kill('SIGTERM');
    if (DATABASE_URL) {
      const { Client } = await import('pg');
      const client = new Client({ connectionString: DATABASE_URL });
      await client.connect();
      // A schema name cannot be sent as a query parameter, so it is placed in the text; it
      // consists of bench_ and the process id. IF EXISTS covers a seeding that failed before
      // creating it, and CASCADE takes the tables along.
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const start = runStart();
  const nginx = nginxBinary();
  wrkBinary();
  // The stores run one after the other, never together, because both use the same service and
  // nginx ports.
  const sections = [await run(undefined, nginx)];
  if (BENCH_DATABASE_URL) sections.push(await run(BENCH_DATABASE_URL, nginx));
  const report = [
    '# Service benchmark: GetAll and login',
    '',
    ...runHeader(
      start,
      'npx tsx bench/server/getall.ts' + (BENCH_DATABASE_URL ? ' (BENCH_DATABASE_URL set)' : ''),
    ),
    '',
    ...sections.flat(),
  ].join('\n');
  // Printed before the file is written and formatted, so the figures are on the console even if
  // one of those steps fails.
  console.log(report);
  const results = path.join(__dirname, 'RESULTS.md');
  writeFileSync(results, report);
  execFileSync('npx', ['prettier', '--write', results], { cwd: ROOT, stdio: 'ignore' });
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits with an error code so that a calling script sees the failure, and does not wait for
  // handles that are still open.
  process.exit(1);
});
