/*
 * Runs compressFolder over small exports written to a temporary folder and looks at which .br and
 * .gz copies stand beside each file afterwards. The cases cover files that gain copies, files that
 * must not, and second runs after a file has changed or gone. Every test gets its own folder,
 * removed when it ends.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressFolder } from './compress-web';

/**
 * 49 characters repeated 100 times make 4900 bytes: well over the 1024-byte minimum, and
 * repetitive enough to shrink far below the 90% limit.
 */
const TEXT = 'export const shelf = ["a book", "another book"];\n'.repeat(100);

describe('compressing the web export', () => {
  let root: string;
  // Reads root at call time, as it is only assigned in beforeEach.
  const at = (file: string) => path.join(root, file);
  const write = (file: string, content: string | Buffer) => {
    mkdirSync(path.dirname(at(file)), { recursive: true });
    writeFileSync(at(file), content);
  };
  // Lists the extensions found on disk, in this fixed order, so an empty array means that neither
  // copy exists.
  const copies = (file: string) => ['.br', '.gz'].filter((ext) => existsSync(at(file) + ext));

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'shelvora-compress-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a script', '_expo/static/js/web/index-1a2b.js', TEXT],
    ['the page', 'index.html', `<html>${'<div>Shelvora</div>'.repeat(100)}</html>`],
    ['a font', 'assets/Icons.3c4d.ttf', Buffer.alloc(4096, 'glyf')],
    ['a wasm module', 'assets/engine.5e6f.wasm', Buffer.alloc(4096, 7)],
  ])('writes brotli and gzip copies of %s that decode to it', async (_case, file, content) => {
    write(file, content);
    await compressFolder(root);
    expect(copies(file)).toEqual(['.br', '.gz']);
    const bytes = readFileSync(at(file));
    expect(brotliDecompressSync(readFileSync(at(file) + '.br')).equals(bytes)).toBe(true);
    expect(gunzipSync(readFileSync(at(file) + '.gz')).equals(bytes)).toBe(true);
  });

  // Each row meets a different reason to skip: 13 bytes is under the minimum, .png is not a listed
  // kind, and 8192 random bytes would have to come out at 7372 or fewer to be kept.
  it.each([
    ['a file too small to gain', 'metadata.json', '{"version":0}'],
    ['a kind compressed already', 'assets/cover.9a.png', Buffer.alloc(4096, 1)],
    ['bytes that do not shrink', 'assets/noise.js', randomBytes(8192)],
  ])('leaves %s alone', async (_case, file, content) => {
    write(file, content);
    await compressFolder(root);
    expect(copies(file)).toEqual([]);
  });

  // The first run makes copies of both files. Then index.html drops to 16 bytes, below the
  // minimum, and old-7f.js is deleted, leaving its copies without an original; the second run must
  // clear up both cases.
  it('removes copies that no longer match a file', async () => {
    write('index.html', TEXT);
    write('old-7f.js', TEXT);
    await compressFolder(root);
    write('index.html', '<title>x</title>');
    rmSync(at('old-7f.js'));
    await compressFolder(root);
    expect(copies('index.html')).toEqual([]);
    expect(copies('old-7f.js')).toEqual([]);
  });

  it('writes the copies again when a file changed', async () => {
    write('index.html', TEXT);
    await compressFolder(root);
    const changed = TEXT.replace(/book/g, 'novel');
    write('index.html', changed);
    await compressFolder(root);
    expect(brotliDecompressSync(readFileSync(at('index.html.br'))).toString()).toBe(changed);
    expect(gunzipSync(readFileSync(at('index.html.gz'))).toString()).toBe(changed);
  });
});
