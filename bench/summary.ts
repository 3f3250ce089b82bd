/**
 * Writes the summary in bench/README.md from the results files, so that no figure there is
 * typed by hand: for each file, when and on which commit it ran, and its main tables copied
 * as they stand. `npm run bench` runs it last; run it alone after any single benchmark:
 *
 *   npx tsx bench/summary.ts
 */
import { execFileSync } from 'child_process';
import { existsSync, readFileSync, writeFileSync } from 'fs';
import path from 'path';

const BENCH = __dirname;
const README = path.join(BENCH, 'README.md');
export const START = '<!-- summary: written by bench/summary.ts from the results files -->';
export const END = '<!-- end of summary -->';

/** The results files, each with the tables worth showing (counted from the top, from 0). */
const SOURCES: { file: string; title: string; tables: number[] }[] = [
  { file: 'startup/RESULTS.md', title: 'Start-up', tables: [0, 1] },
  { file: 'store/RESULTS.md', title: 'Book store', tables: [1] },
  { file: 'catalogue/RESULTS.md', title: 'Catalogue, persistent profile as shipped', tables: [0] },
  // After the four variants' figures and scrolling tables.
  { file: 'catalogue/RESULTS.md', title: 'Catalogue, a change shown in place', tables: [8] },
  { file: 'catalogue/RESULTS.md', title: 'Catalogue as the shelf grows', tables: [9, 10, 11] },
  { file: 'public/RESULTS.md', title: 'Public library tab as the library grows', tables: [0, 1] },
  { file: 'server/LISTING.md', title: 'GetAll as the library grows', tables: [0, 1, 2, 3] },
  { file: 'server/RESULTS.md', title: 'GetAll and login at one size', tables: [0] },
  {
    file: 'server/ABUSE.md',
    title: 'One account or one idle client against everyone else',
    tables: [0, 1, 2],
  },
];

/** Markdown tables of a file, in order, each as its lines. */
export function tablesOf(text: string): string[][] {
  const tables: string[][] = [];
  let current: string[] | null = null;
  for (const line of text.split('\n')) {
    if (line.startsWith('|')) {
      current ??= [];
      current.push(line);
    } else if (current !== null) {
      tables.push(current);
      current = null;
    }
  }
  if (current !== null) tables.push(current);
  return tables;
}

/** The lines that say when, where and on which commit the file's run was made. */
export function runLines(text: string): string[] {
  const lines = text.split('\n');
  const listed = lines.filter((line) => /^- (Run|Commit):/.test(line));
  if (listed.length > 0) return listed;
  // Older files say it in one sentence.
  const sentence = lines.find((line) => /^Run \d{4}-\d\d-\d\d/.test(line));
  return sentence ? [sentence] : ['(the file does not say when it ran)'];
}

export function summary(read: (file: string) => string | null): string[] {
  const out = [START, '', '## Summary of the results files', ''];
  out.push(
    'Copied by `bench/summary.ts` from each results file as it stands; each block says which run it comes from. Compare figures within one run: other work on the machine moves them from run to run (each file gives the load average at its start).',
    '',
  );
  for (const source of SOURCES) {
    const text = read(source.file);
    out.push(`### ${source.title} ([${source.file}](${source.file}))`, '');
    if (text === null) {
      out.push('No results file yet: run its benchmark.', '');
      continue;
    }
    out.push(...runLines(text), '');
    const tables = tablesOf(text);
    for (const index of source.tables) {
      const table = tables[index];
      if (table !== undefined) out.push(...table, '');
    }
  }
  out.push(END);
  return out;
}

function main(): void {
  const readme = readFileSync(README, 'utf8');
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${README} has no summary markers`);
  const read = (file: string) => {
    const full = path.join(BENCH, file);
    return existsSync(full) ? readFileSync(full, 'utf8') : null;
  };
  const next = readme.slice(0, start) + summary(read).join('\n') + readme.slice(end + END.length);
  writeFileSync(README, next);
  execFileSync('npx', ['prettier', '--write', README], {
    cwd: path.dirname(BENCH),
    stdio: 'ignore',
  });
  console.info('bench/README.md: summary written');
}

if (require.main === module) main();
