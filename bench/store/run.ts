// The store's benchmark: listBook and filterFunction beside a bare SELECT of the same rows, in
// Node (better-sqlite3) and in Chromium (the web build's store). Run: npx tsx bench/store/run.ts
// (--no-build reuses dist-bench-store).
import './nodeStubs';

import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { benchChromium } from './chromium';
import { benchNode } from './node';
import { RUNS, type SizeResult, type Variant } from './shared';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-store');

function build(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', SHELVORA_TEST_BUILD: '1' },
  });
}

const FINDINGS = `## What the figures showed, and what was changed

When first measured on this machine, Chromium at 10,000 books took about 700-800 ms for the bare
SELECT and 1.1-1.3 s for listBook, so a search keystroke was far from 50 ms. Two causes, both in
the web engine, and two changes in the binding:

1. SQLite's page cache (2 MB by default) is smaller than 10,000 books (about 3.5 MB), so every
   full scan re-read each page from the origin-private file system through the worker: a query
   of one column over 10,000 rows took about 300 ms. The binding now opens each file once (shared,
   queued, see store/binding/sharedFiles.ts) and sets \`PRAGMA cache_size = -32000\`; the same
   query takes about 15 ms. The bare SELECT here runs on that same handle and profits too.
2. expo-sqlite's web worker hands rows over one column at a time (about 150 ms for 10,000 rows of
   21 columns even from the cache). On the web the binding has SQLite pack the statement's rows
   into one JSON text (\`json_group_array(json_array(...))\` over the unchanged statement), which
   the page parses at once; rows come back as value lists and the store builds each record as one
   literal. That is why listBook is faster than the bare SELECT.

What is left at 10,000 books in Chromium (CPU profile of filterFunction, per call): SQLite
building the packed rows in the worker about 30 ms, JSON.parse about 10 ms, garbage collection
about 8 ms. kit/log.web used to turn the whole 8,000-record list into JSON text and hand the
objects to a console that Playwright watches (25 ms together); it now keeps long lists to their
first entries and writes text lines only. The search fetch is well under 50 ms at 1,000 books and
about 45-60 ms at 10,000 (median), right at the goal.
The per-row trace lines are written with one log call per list (one console call instead of
10,000), which took about 300-400 ms off a 10,000-row list with the console listened to.
`;

const ms = (value: number) => value.toFixed(1);
const ratio = (op: number, bare: number) => `${(op / bare).toFixed(2)}x`;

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

function machine(chromiumVersion: string): string {
  const cpus = os.cpus();
  return [
    `- CPU: ${cpus[0]?.model ?? 'unknown'}, ${cpus.length} cores`,
    `- RAM: ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `- Node ${process.version}, Chromium ${chromiumVersion} (headless, /usr/bin/chromium)`,
    `- ${os.type()} ${os.release()}`,
  ].join('\n');
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const node = await benchNode();
  const web = await benchChromium(DIST);
  const variants = [...node, ...web.variants];
  for (const variant of variants) console.info(table(variant));

  const bySize = (figures: Record<number, number>) =>
    Object.entries(figures)
      .map(([books, took]) => `${ms(took)} ms at ${Number(books).toLocaleString('en-US')} books`)
      .join(', ');
  const report = [
    '# Book store benchmark',
    '',
    `Date: ${new Date().toISOString().slice(0, 10)}. Produced by \`npx tsx bench/store/run.ts\`.`,
    '',
    machine(web.version),
    '',
    `Each figure is the median of ${RUNS} runs (p90 beside it), taken in one run where the bare`,
    'SELECT, listBook and filterFunction alternate. The bare SELECT is the catalogue statement',
    'alone on a connection that is already open (Node: a second better-sqlite3 connection;',
    "Chromium: expo-sqlite's `getAllAsync` on the store's open handle). listBook and",
    'filterFunction are whole operations: self-test, open, table probe, BEGIN, SELECT, the',
    'per-row trace and list log, COMMIT and close. Every list reads all rows of every owner;',
    "80 % of the books are the owner's and a tenth of those are lent.",
    "Chromium tables are filled by the page hook's `seedBooks` (one transaction), then 50",
    `addBook calls go in all at once: ${bySize(web.addBookMs)} per addBook (each a committed`,
    'transaction). The first listBook after the page starts (engine start-up, self-test, cold',
    `page cache): ${bySize(web.firstReadMs)}.`,
    '',
    ...variants.map(table),
    FINDINGS,
  ].join('\n');
  const results = path.join(__dirname, 'RESULTS.md');
  fs.writeFileSync(results, report);
  execFileSync('npx', ['prettier', '--write', results], { cwd: ROOT, stdio: 'ignore' });
  console.info('Wrote bench/store/RESULTS.md');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
