// The store's benchmark: listBook and filterFunction beside a bare SELECT of the same rows, in
// Node (better-sqlite3) and in Chromium (the web build's store). Run: npx tsx bench/store/run.ts
// (--no-build reuses dist-bench-store).
import './nodeStubs';

import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { buildWeb } from '../lib/build';
import { benchChromium } from './chromium';
import { runHeader, runStart } from '../lib/runInfo';
import { benchNode } from './node';
import { RUNS, type SizeResult, type Variant } from './shared';

const ROOT = path.resolve(__dirname, '../..');
/**
 * With --no-build this directory must already hold an export from an earlier run.
 */
const DIST = path.join(ROOT, 'dist-bench-store');

const ms = (value: number) => value.toFixed(1);
/**
 * How many times the bare SELECT an operation takes: 12 ms against 8 ms gives "1.50x".
 */
const ratio = (op: number, bare: number) => `${(op / bare).toFixed(2)}x`;

/**
 * Turns one variant into a heading, its note and a table with a row per size. The seven joined
 * values must stay in the order of the header's seven columns, since only their position ties them
 * together.
 */
function table(variant: Variant): string {
  const rows = variant.sizes.map((size: SizeResult) =>
    [
      size.books.toLocaleString('en-US'),
      ms(size.bare.median),
      `${ms(size.listBook.median)} (p90 ${ms(size.listBook.p90)})`,
      ratio(size.listBook.median, size.bare.median),
      `${ms(size.filterFunction.median)} (p90 ${ms(size.filterFunction.p90)})`,
      ratio(size.filterFunction.median, size.bare.median),
      `${size.rowsKept.listBook} / ${size.rowsKept.filterFunction}`,
    ].join(' | '),
  );
  return [
    `### ${variant.name}`,
    '',
    variant.note,
    '',
    '| books | bare SELECT ms | listBook ms | listBook / bare | filterFunction ms | filterFunction / bare | rows kept (list / search) |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((row) => `| ${row} |`),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const start = runStart();
  if (!process.argv.includes('--no-build')) buildWeb(DIST, { testBuild: true });
  // Node finishes before Chromium starts, so neither set of figures is taken under the other's
  // load.
  const node = await benchNode();
  const web = await benchChromium(DIST);
  // This order decides the order of the tables in the results file, and bench/summary.ts picks its
  // table there by position. Moving or inserting a variant changes which one the summary copies.
  const variants = [...node, ...web.variants];
  for (const variant of variants) console.info(table(variant));

  // Object keys come back as strings, with whole numbers in ascending order, so each is converted
  // before formatting: { 1000: 3.21, 10000: 4.08 } becomes "3.2 ms at 1,000 books, 4.1 ms at
  // 10,000 books".
  const bySize = (figures: Record<number, number>) =>
    Object.entries(figures)
      .map(([books, took]) => `${ms(took)} ms at ${Number(books).toLocaleString('en-US')} books`)
      .join(', ');
  // The prose states some facts as fixed text, such as the 50 adds in flight and the owner's 80 %
  // share. They have to be edited by hand when ADDED_IN_FLIGHT or benchBook changes.
  const report = [
    '# Book store benchmark',
    '',
    ...runHeader(start, 'npx tsx bench/store/run.ts', [
      `Chromium ${web.version} (headless, --disable-gpu)`,
    ]),
    '',
    `Each figure is the median of ${RUNS} runs (p90 beside it), taken in one run where the bare`,
    'SELECT, listBook and filterFunction alternate. The bare SELECT is the floor: the catalogue',
    'statement alone on a connection that is already open, read the fastest way the engine offers',
    '(Node: a second better-sqlite3 connection, the statement prepared once, rows as value lists;',
    "Chromium: the store's own packed read, SQLite's JSON of all rows parsed at once, on the",
    "store's open handle). listBook and filterFunction are whole operations: self-test, open,",
    'table probe, BEGIN, SELECT, the per-row trace and list log, COMMIT and close. Every list',
    "reads all rows of every owner; 80 % of the books are the owner's and a tenth of those are lent.",
    "Chromium tables are filled by the page hook's `seedBooks` (one transaction), then 50",
    `addBook calls go in all at once: ${bySize(web.addBookMs)} per addBook (each a committed`,
    'transaction). The first listBook after the page starts (engine start-up, self-test, cold',
    `page cache): ${bySize(web.firstReadMs)}.`,
    '',
    ...variants.map(table),
  ].join('\n');
  const results = path.join(__dirname, 'RESULTS.md');
  // Written first because prettier formats the file in place; if prettier fails, the unformatted
  // report remains and the process exits with code 1.
  fs.writeFileSync(results, report);
  execFileSync('npx', ['prettier', '--write', results], { cwd: ROOT, stdio: 'ignore' });
  console.info('Wrote bench/store/RESULTS.md');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
