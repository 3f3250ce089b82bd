import { execFileSync } from 'child_process';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

/** Git's output as it printed it (with `trim`, its ends trimmed). */
function git(args: string[], { trim = true } = {}): string {
  try {
    const output = execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
    return trim ? output.trim() : output;
  } catch {
    return '';
  }
}

/** Results files the benchmarks write: a fresh one does not make the measured code differ. */
export function isResultsFile(file: string): boolean {
  return /^bench\/.*\.md$/.test(file) && !file.endsWith('README.md');
}

/**
 * The commit the run measured; a dirty tree is said so, since its figures are not that
 * commit's. Results files written by earlier runs do not count.
 */
export function measuredCommit(): string {
  const commit = git(['rev-parse', '--short=10', 'HEAD']) || 'unknown';
  // Untrimmed: each line starts with its two status letters, the first of which may be a blank.
  const changed = git(['status', '--porcelain', '--untracked-files=no'], { trim: false })
    .split('\n')
    .filter((line) => line.trim() !== '')
    // "XY path" or "XY old -> new"
    .map((line) => line.slice(3).split(' -> ').pop() ?? '')
    .filter((file) => !isResultsFile(file));
  return changed.length > 0 ? `${commit} with uncommitted changes` : commit;
}

export interface RunStart {
  at: Date;
  commit: string;
  loadAverage: number[];
}

/** Taken when a run starts: the results say when, on what and under which load it began. */
export function runStart(): RunStart {
  return { at: new Date(), commit: measuredCommit(), loadAverage: os.loadavg() };
}

/** The opening lines of a results file: what ran, when, on which commit and machine. */
export function runHeader(start: RunStart, command: string, extra: string[] = []): string[] {
  const cpus = os.cpus();
  return [
    `- Run: ${start.at.toISOString().slice(0, 16).replace('T', ' ')} UTC, \`${command}\``,
    `- Commit: ${start.commit}`,
    `- CPU: ${cpus[0]?.model ?? 'unknown'}, ${cpus.length} cores; load average (1 / 5 / 15 min) at the start ${start.loadAverage
      .map((value) => value.toFixed(1))
      .join(' / ')}`,
    `- RAM: ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB; Node ${process.version}; ${os.type()} ${os.release()}`,
    ...extra.map((line) => `- ${line}`),
  ];
}
