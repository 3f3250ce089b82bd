import { execFileSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

/** The production web export into `dir`, with the build steps `npm run export:web` runs first. */
export function buildWeb(dir: string): void {
  execFileSync('node', ['scripts/icon-fonts.js'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}
