import { execFileSync } from 'child_process';
import { existsSync } from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

/**
 * The web export into `dir`, made as `npm run export:web` makes it (icon fonts first, then the
 * offline worker and the manifest, the compressed copies last). A test build also carries the hooks the benchmarks drive the page
 * through; the start-up benchmark measures the shipped build.
 */
export function buildWeb(dir: string, { testBuild }: { testBuild: boolean }): void {
  const run = (command: string, args: string[], env: Record<string, string> = {}) =>
    execFileSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  run('node', ['scripts/icon-fonts.js']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    EXPO_OFFLINE: '1',
    CI: '1',
    ...(testBuild ? { SHELVORA_TEST_BUILD: '1' } : {}),
  });
  run('npx', ['tsx', 'scripts/offline-web.ts', dir]);
  run('npx', ['tsx', 'scripts/compress-web.ts', dir]);
}

/** Builds into `dir` unless --no-build asks to reuse a build that is there already. */
export function buildUnlessReused(dir: string, options: { testBuild: boolean }): void {
  if (!process.argv.includes('--no-build') || !existsSync(dir)) buildWeb(dir, options);
}
