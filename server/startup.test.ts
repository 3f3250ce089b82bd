/*
 * Checks how the service starts, refuses to start and warns about its settings. Most tests run the
 * real entry script as a child process through start, then judge its exit code and collected
 * output; the HOST rule is also checked by calling loadConfig directly. Each test gets a temporary
 * data folder of its own, removed afterwards.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadConfig, SettingError } from './config';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

const SETTINGS = ['HOST', 'DATA_DIR', 'DATABASE_URL', 'PUBLIC_URL', 'CLIENT_IDS', 'WEB_ROOT'];

interface Run {
  /**
   * Null when a signal ended the process before it could exit with a code.
   */
  code: number | null;
  output: string;
}

/**
 * Starts the service as `npm start` does, with these settings; stops it once it says it is
 * ready (or when it ends by itself) and answers everything it wrote.
 */
function start(env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Later entries win: the blanked settings override this shell's, and the test's own override
    // those. Port 0 lets the system pick a free port, and the info level is needed because the
    // ready line is logged at that level.
    const child = spawn(TSX, [path.join(ROOT, 'server', 'server.ts')], {
      cwd: ROOT,
      // Empty settings count as unset: nothing of this shell's own leaks in.
      env: {
        ...process.env,
        ...Object.fromEntries(SETTINGS.map((name) => [name, ''])),
        PORT: '0',
        LOG_LEVEL: 'info',
        ...env,
      },
    });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The whole output is searched, not the chunk, since the ready line may arrive in two
      // pieces.
      if (output.includes('Shelvora service ready')) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('error', reject);
    // Unlike 'exit', 'close' waits until both output streams have ended, so no last lines are
    // lost.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('starting the service', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'shelvora-start-'));
  });

  afterEach(() => {
    // One test takes write permission away; without it, files inside the folder could not be
    // deleted.
    chmodSync(dataDir, 0o755);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['0.0.0.0', '::'])('refuses HOST=%s without PUBLIC_URL, naming it', (host) => {
    expect(() => loadConfig({ HOST: host })).toThrow(SettingError);
    expect(() => loadConfig({ HOST: host })).toThrow(/PUBLIC_URL/);
    expect(loadConfig({ HOST: host, PUBLIC_URL: 'https://books.example.org' }).host).toBe(host);
  });

  it('ends at once with the setting named when HOST is every interface', async () => {
    const run = await start({ HOST: '0.0.0.0', DATA_DIR: dataDir });
    // Code 2 is kept for a SettingError; other failures to start exit with 1.
    expect(run.code).toBe(2);
    expect(run.output).toMatch(/Setting PUBLIC_URL: must be set when HOST is 0\.0\.0\.0/);
  });

  it('warns of a public address over plain http and of the development client', async () => {
    const run = await start({ PUBLIC_URL: 'http://books.example.org', DATA_DIR: dataDir });
    // Warnings are logged before the service listens, so they are already in the output when the
    // ready line stops it.
    expect(run.output).toContain('Shelvora service ready');
    expect(run.output).toMatch(/PUBLIC_URL http:\/\/books\.example\.org is plain http/);
    expect(run.output).toMatch(/CLIENT_IDS accepts the development client identifier/);
  });

  it('gives no warning for a local development service', async () => {
    const run = await start({ DATA_DIR: dataDir });
    expect(run.output).toContain('Shelvora service ready');
    // Level 40 is "warn" in the JSON log lines.
    expect(run.output).not.toMatch(/"level":40/);
  });

  it('names a data folder it cannot write and says it is read-only', async () => {
    // Root writes to any folder whatever its mode; sysfs refuses even root.
    const readOnly = process.getuid?.() === 0 ? '/sys/kernel' : dataDir;
    if (readOnly === dataDir) chmodSync(dataDir, 0o555);
    const run = await start({ DATA_DIR: readOnly });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(`The data folder ${readOnly} is read-only`);
  });
});
