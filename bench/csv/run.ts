// A 10,000-row CSV import in Chromium, as a user makes it: the "Import CSV" screen of the test
// build against the real service. Run: npx tsx bench/csv/run.ts (--no-build reuses
// dist-bench-csv; --runs=N sets the repetitions).
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';
import { format } from 'prettier';

import { DEVELOPMENT_CLIENT_ID } from '../../contract/wire';
import { launchBrowser, signInFromSplash } from '../../e2e/browser';
import { startTestService } from '../../server/testing';
import { buildUnlessReused } from '../lib/build';
import { progressLog, runsOption, summarize, type Timing } from '../lib/measure';
import { runHeader, runStart } from '../lib/runInfo';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist-bench-csv');
/**
 * The number is part of the texts awaited on the screen, printed there without a thousands
 * separator. The row labels in main spell out 10000 and go with this value.
 */
const ROWS = 10_000;
const RUNS = runsOption(3);
const VIEWPORT = { width: 412, height: 915 };
/**
 * register creates the account with these values and each run signs in with the same ones.
 */
const READER = { userName: 'benchcsv', password: 'bench-csv-password' };
/**
 * Ten minutes, or 600,000 ms, for each awaited text.
 */
const WAIT_MS = 10 * 60 * 1000;
const progress = progressLog();

/**
 * Quotes only values that hold a comma, a quote or a line break, and doubles the quotes inside:
 * Book 3, "volume" 3 becomes "Book 3, ""volume"" 3".
 */
const quote = (value: string) =>
  /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;

/** A Shelvora CSV of ROWS books with the values that make a parser work: quotes, breaks, scripts. */
function benchCsv(): string {
  // Sixteen columns; the array built for each row must keep the same order and length, empty
  // values included.
  const header =
    'Shelvora Id,Title,Author,Publisher,Publishing Year,Language,ISBN,Pages,Description,Annotation,Shelf,Public,Lent To,Lent On,Due Day,Cover';
  const lines = [header];
  for (let i = 0; i < ROWS; i += 1) {
    // Built from the row number alone, so ids are unique within the file and the same file can be
    // recognized when it is chosen a second time. Row 42 ends in 000000000042.
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Row 20, for example, is by Ursula K. Le Guin, from 1970, in English, with 120 pages, on
    // "Shelf 0", and lent to Sam because 20 is divisible by 10.
    lines.push(
      [
        id,
        `Book ${i}, "volume" ${i % 7}`,
        i % 3 === 0 ? 'Лев Толстой' : 'Ursula K. Le Guin',
        'Ace',
        String(1950 + (i % 70)),
        i % 2 === 0 ? 'English' : '日本語',
        '',
        String(100 + (i % 900)),
        `A description of book ${i}\nover two lines, with commas`,
        '',
        `Shelf ${i % 20}`,
        'no',
        i % 10 === 0 ? 'Sam' : '',
        i % 10 === 0 ? '2026-12-01' : '',
        i % 10 === 0 ? '2026-12-15' : '',
        '',
      ]
        .map(quote)
        .join(','),
    );
  }
  // Starts with a byte order mark and ends each row, the last included, with CRLF. The
  // descriptions contain a bare line feed inside quotes, so a parser that splits at every line
  // break would get the rows wrong.
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

/**
 * Called once before the runs, since they all sign in to this one account.
 */
async function register(url: string): Promise<void> {
  const response = await fetch(`${url}/api/user/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', UserId: DEVELOPMENT_CLIENT_ID },
    body: JSON.stringify({
      FullName: 'Bench Reader',
      UserName: READER.userName,
      Email: 'bench-csv@example.org',
      ContactNo: '+447911123479',
      PasswordHash: READER.password,
    }),
  });
  // Success is read from the Status field of the reply's body, where 1 is the value accepted;
  // anything else stops the benchmark before a browser is opened.
  const reply = (await response.json()) as { Status?: number };
  if (reply.Status !== 1) throw new Error('could not register the bench reader');
}

/**
 * Asks Chromium over a DevTools session of its own, detached afterwards. No garbage collection is
 * forced, so the figure can include objects no longer in use. A missing metric counts as 0.
 */
async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  // From bytes to MiB: 52,428,800 bytes give 50.
  return used / 2 ** 20;
}

async function chooseFile(page: Page, file: string): Promise<number> {
  // The wait is set up before the click and deliberately not awaited yet: awaiting it here would
  // block, and setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a file' }).click();
  const picked = await chooser;
  // The clock starts once the chooser is open, so the click and the opening are left out while
  // handing over the file is counted.
  const started = Date.now();
  await picked.setFiles(file);
  return started;
}

interface Sample {
  previewMs: number;
  importMs: number;
  againMs: number;
  heapAfterPreview: number;
  heapAfterImport: number;
}

/**
 * Measures the same file twice in one browser: first with every book new, then with every book
 * already there. The second part depends on the import in between having finished.
 */
async function oneRun(url: string, file: string): Promise<Sample> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT });
    const page = await context.newPage();
    await page.goto(url);
    await signInFromSplash(page, READER);
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByRole('button', { name: 'Import CSV', exact: true }).click();

    let started = await chooseFile(page, file);
    // The exact text also checks the result: a single skipped row would change it, and the wait
    // would end in a timeout instead of a figure.
    await page
      .getByText(`${ROWS} books to add, 0 rows skipped, 0 already in your catalogue`, {
        exact: true,
      })
      .waitFor({ timeout: WAIT_MS });
    const previewMs = Date.now() - started;
    const heapAfterPreview = await heapMiB(page);

    started = Date.now();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const done = page.getByRole('alertdialog', { name: 'Import CSV' });
    await done.getByText(`Imported ${ROWS} books.`, { exact: true }).waitFor({ timeout: WAIT_MS });
    // Taken before the heap is read, so the DevTools calls are not part of the import time.
    const importMs = Date.now() - started;
    const heapAfterImport = await heapMiB(page);
    // The dialog is dismissed so that the file button can be used again for the second choice.
    await done.getByRole('button', { name: 'OK' }).click();

    started = await chooseFile(page, file);
    await page
      .getByText(`0 books to add, 0 rows skipped, ${ROWS} already in your catalogue`, {
        exact: true,
      })
      .waitFor({ timeout: WAIT_MS });
    const againMs = Date.now() - started;
    await context.close();
    return { previewMs, importMs, againMs, heapAfterPreview, heapAfterImport };
  } finally {
    await browser.close();
  }
}

/**
 * One table row with the number of decimals chosen by the caller: times use the default of 0, heap
 * sizes use 1.
 */
function row(figure: string, timing: Timing, unit: string, digits = 0): string {
  const f = (n: number) => n.toFixed(digits);
  return `| ${figure} | ${f(timing.median)} | ${f(timing.p90)} | ${f(timing.min)}–${f(timing.max)} | ${unit} |`;
}

async function main(): Promise<void> {
  const start = runStart();
  buildUnlessReused(DIST, { testBuild: true });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-bench-csv-'));
  const file = path.join(folder, 'catalogue.csv');
  // Written once, before any run, so making the file is in no figure and all runs read the same
  // bytes.
  fs.writeFileSync(file, benchCsv());
  const bytes = fs.statSync(file).size;
  // The one service answers the API calls and also serves the build, so the page and the API share
  // an address.
  const service = await startTestService({ config: { webRoot: DIST } });
  const samples: Sample[] = [];
  try {
    await register(service.url);
    for (let run = 1; run <= RUNS; run += 1) {
      progress(`run ${run} of ${RUNS}`);
      // Each run is a fresh browser: a device with nothing stored.
      samples.push(await oneRun(service.url, file));
    }
  } finally {
    // The service and the folder are removed on failure as well; the report below is only reached
    // when every run has succeeded.
    await service.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  // Takes one field from each run's sample and summarizes it, so every row of the table covers all
  // the runs.
  const of = (pick: (s: Sample) => number) => summarize(samples.map(pick));
  const text = [
    '# CSV import in Chromium: results',
    '',
    ...runHeader(start, `npx tsx bench/csv/run.ts (${RUNS} runs)`, [
      `${ROWS} rows of Shelvora CSV (${(bytes / 2 ** 20).toFixed(2)} MiB; every description over two lines, quotes in every title, 20 shelves, one book in ten lent), chosen on the "Import CSV" screen of the test build; each run a fresh browser signed in to the service on 127.0.0.1`,
    ]),
    '',
    '| figure | median | p90 | range | unit |',
    '| --- | --- | --- | --- | --- |',
    row(
      'file chosen to preview shown (read, decode, parse, check every row)',
      of((s) => s.previewMs),
      'ms',
    ),
    row(
      '"Import" to "Imported 10000 books." (one transaction)',
      of((s) => s.importMs),
      'ms',
    ),
    row(
      'the same file again to its preview (all 10000 found)',
      of((s) => s.againMs),
      'ms',
    ),
    row(
      'JavaScript heap in use after the preview',
      of((s) => s.heapAfterPreview),
      'MiB',
      1,
    ),
    row(
      'JavaScript heap in use after the import',
      of((s) => s.heapAfterImport),
      'MiB',
      1,
    ),
    '',
  ].join('\n');
  // Written as the format check wants it, so a new run leaves the tree clean.
  fs.writeFileSync(path.join(__dirname, 'RESULTS.md'), await format(text, { parser: 'markdown' }));
  progress('written bench/csv/RESULTS.md');
}

// A failure ends the process with exit code 1, so a calling script can tell it from a finished
// run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
