/*
 * Builds a small web export in a temporary folder, lets makeOffline add its files, and reads the
 * resulting sw.js to see what the worker will keep. The tests check which addresses are listed,
 * which of them carry a revision, and that the output changes only when the export does. Each test
 * starts from a fresh export that has already been processed once.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeOffline, writeServiceWorker } from './offline-web';

/**
 * Has a head and an empty body: the manifest link is counted in this page later, and one test
 * edits its body tag.
 */
const PAGE = '<!doctype html><html><head><title>Shelvora</title></head><body></body></html>';

/** The files of a web export that the worker must keep, and some it must leave. */
const EXPORT: Record<string, string> = {
  'index.html': PAGE,
  '_expo/static/js/web/index-0123abcd.js': 'console.log("app");',
  '_expo/static/js/web/SignedInTree-4567ef.js': 'console.log("screens");',
  'assets/kit/icons/fonts/Feather.89ab.ttf': 'glyphs',
  'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca5.wasm': 'engine',
  'assets/node_modules/zxing-wasm/dist/reader/zxing_reader.d788.wasm': 'barcodes',
  'assets/src/images/bookimage.abb0.png': 'picture',
  'favicon.ico': 'icon',
  'metadata.json': '{}',
  'index.html.br': 'copy',
  '_expo/static/js/web/index-0123abcd.js.gz': 'copy',
};

/** The worker's precache list: each address with its revision (null: the name has the hash). */
function precached(root: string): Map<string, string | null> {
  const worker = readFileSync(path.join(root, 'sw.js'), 'utf8');
  // Reads the list out of the worker's text, so it depends on the exact compact form, url before
  // revision and no spaces. With another layout nothing would match and the map would be empty.
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"([0-9a-f]+)")\}/g)];
  // The third group holds the revision without its quotes and is undefined for a bare null. So
  // revision:"ab12" gives ab12, and revision:null gives null.
  return new Map(entries.map((entry) => [entry[1], entry[3] ?? null]));
}

describe('the offline worker made over the export', () => {
  let root: string;
  const at = (file: string) => path.join(root, file);

  beforeEach(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'shelvora-worker-'));
    for (const [file, content] of Object.entries(EXPORT)) {
      mkdirSync(path.dirname(at(file)), { recursive: true });
      writeFileSync(at(file), content);
    }
    await makeOffline(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The icons and the manifest are not in EXPORT, so their presence shows that makeOffline adds
  // them. metadata.json and the .br and .gz copies are in EXPORT and must be missing from the
  // list. Both sides are sorted, as the order does not matter here.
  it('keeps the page, scripts, fonts, wasm, pictures, icons and manifest, and nothing else', () => {
    expect([...precached(root).keys()].sort()).toEqual(
      [
        '/index.html',
        '/_expo/static/js/web/index-0123abcd.js',
        '/_expo/static/js/web/SignedInTree-4567ef.js',
        '/assets/kit/icons/fonts/Feather.89ab.ttf',
        '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca5.wasm',
        '/assets/node_modules/zxing-wasm/dist/reader/zxing_reader.d788.wasm',
        '/assets/src/images/bookimage.abb0.png',
        '/favicon.ico',
        '/icons/icon-180.png',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/manifest.webmanifest',
      ].sort(),
    );
  });

  // A name with a hash changes along with its content, so the address alone tells versions apart.
  // index.html keeps its name, and only a revision, here 32 hex digits, can show that it changed.
  it('gives a revision to the files whose names do not carry their hash', () => {
    const list = precached(root);
    expect(list.get('/_expo/static/js/web/index-0123abcd.js')).toBeNull();
    expect(list.get('/assets/src/images/bookimage.abb0.png')).toBeNull();
    expect(list.get('/index.html')).toMatch(/^[0-9a-f]{32}$/);
    expect(list.get('/manifest.webmanifest')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is the same file for the same export, and another once a file changes', async () => {
    const first = readFileSync(at('sw.js'));
    // Made again over the same files (the page's links are not added twice).
    await makeOffline(root);
    // Compares bytes, so anything that varies between runs, such as a time or an unstable file
    // order, would fail here.
    expect(readFileSync(at('sw.js')).equals(first)).toBe(true);
    expect(readFileSync(at('index.html'), 'utf8').match(/rel="manifest"/g)).toHaveLength(1);

    // One added character is enough: the page keeps its address, so the difference has to reach
    // sw.js through its revision.
    writeFileSync(
      at('index.html'),
      readFileSync(at('index.html'), 'utf8').replace('<body>', '<body>.'),
    );
    // Only the worker is written again, without the other steps of makeOffline, so the edited page
    // is the one thing that differs from the first run.
    await writeServiceWorker(root);
    expect(readFileSync(at('sw.js')).equals(first)).toBe(false);
  });
});
