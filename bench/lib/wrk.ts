import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { execFile, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** wrk's binary, or a message saying how to get it. */
export function wrkBinary(): string {
  const found = ['/usr/bin/wrk', '/usr/local/bin/wrk'].find((candidate) => existsSync(candidate));
  if (found === undefined) {
    throw new Error("wrk is missing: `npm run bench` installs Debian's (apt-get install wrk)");
  }
  return found;
}

export function wrkVersion(): string {
  const { stdout } = spawnSync(wrkBinary(), ['-v'], { encoding: 'utf8' });
  return stdout.split('\n')[0].split(' [')[0].trim();
}

export interface WrkTarget {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /**
   * A Lua expression over `status` and `body` that is true for a good answer. Without it wrk
   * counts non-2xx answers; with it every answer is checked in Lua and counted exactly.
   */
  goodAnswer?: string;
}

export interface WrkResult {
  requests: number;
  perSecond: number;
  /** Answers that were not good, plus requests that got no answer (connect, read, write errors). */
  failures: number;
  p50ms: number;
  p99ms: number;
}

function toMs(value: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(value.trim());
  if (!match) return NaN;
  const n = Number(match[1]);
  return { us: n / 1000, ms: n, s: n * 1000, m: n * 60_000 }[match[2] as 'us' | 'ms' | 's' | 'm'];
}

const luaString = (text: string) => JSON.stringify(text);

/** The request (and, with `goodAnswer`, the per-answer check) as a wrk script. */
function script(target: WrkTarget): string {
  const lines = [
    `wrk.method = ${luaString(target.method ?? 'GET')}`,
    ...(target.body !== undefined ? [`wrk.body = ${luaString(target.body)}`] : []),
    ...Object.entries(target.headers ?? {}).map(
      ([name, value]) => `wrk.headers[${luaString(name)}] = ${luaString(value)}`,
    ),
  ];
  if (target.goodAnswer !== undefined) {
    lines.push(
      'local threads = {}',
      'function setup(thread) table.insert(threads, thread) end',
      'function init(args) answers = 0; bad = 0 end',
      'function response(status, headers, body)',
      '  answers = answers + 1',
      `  if not (${target.goodAnswer}) then bad = bad + 1 end`,
      'end',
      'function done(summary, latency, requests)',
      '  local a, b = 0, 0',
      '  for _, thread in ipairs(threads) do',
      '    a = a + thread:get("answers"); b = b + thread:get("bad")',
      '  end',
      '  io.write(string.format("checked answers: %d, bad: %d\\n", a, b))',
      'end',
    );
  }
  return lines.join('\n') + '\n';
}

function run(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      wrkBinary(),
      args,
      { encoding: 'utf8', maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`wrk failed: ${stderr || error.message}`));
        else resolve(stdout);
      },
    );
  });
}

/**
 * wrk in its own process: `connections` keep-alive connections over `threads` threads for
 * `seconds`. The timeout is long so that a slow answer is measured, not counted as lost. The
 * bench process stays free meanwhile (to sample memory, or to be a client of its own).
 */
export async function wrk(
  target: WrkTarget,
  { seconds, connections, threads }: { seconds: number; connections: number; threads: number },
): Promise<WrkResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'shelvora-wrk-'));
  try {
    const file = path.join(dir, 'request.lua');
    writeFileSync(file, script(target));
    const args = [
      '-t',
      String(Math.min(threads, connections)),
      '-c',
      String(connections),
      '-d',
      `${seconds}s`,
      '--timeout',
      '60s',
      '--latency',
      '-s',
      file,
      target.url,
    ];
    const stdout = await run(args);
    const requests = Number(/(\d+) requests in/.exec(stdout)?.[1] ?? 0);
    const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
      stdout,
    );
    const unanswered = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
    let badAnswers = Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0);
    if (target.goodAnswer !== undefined) {
      const checked = /checked answers: (\d+), bad: (\d+)/.exec(stdout);
      if (!checked) throw new Error(`wrk's script reported nothing:\n${stdout}`);
      if (Number(checked[1]) !== requests) {
        throw new Error(`wrk counted ${requests} answers, its script ${checked[1]}`);
      }
      badAnswers = Number(checked[2]);
    }
    return {
      requests,
      perSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? 0),
      failures: badAnswers + unanswered,
      // Anchored: a thread line's "72.50%" must not pass for the 50th percentile.
      p50ms: toMs(/^\s+50%\s+(\S+)$/m.exec(stdout)?.[1] ?? ''),
      p99ms: toMs(/^\s+99%\s+(\S+)$/m.exec(stdout)?.[1] ?? ''),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
