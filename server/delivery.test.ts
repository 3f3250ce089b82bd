/*
 * Checks how the web app's files reach a browser: which compressed copy is chosen, how long it may
 * be cached and what type it is given. Setup writes a small export to a temporary folder,
 * compresses it and then starts a service with that folder as its web root. The tests fetch routes
 * with different Accept-Encoding values, and the first table also compares the decoded bodies with
 * the files on disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressFolder } from '../scripts/compress-web';
import { rawGet } from './test-support/client';
import { newPlace, type Place } from './test-support/places';
import type { TestService } from './testing';

/**
 * 31,536,000 seconds is 365 days. The tables expect it for files whose names carry a hash, while
 * the page and metadata.json must be revalidated.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Repetition makes the page and the script shrink well, so a compressed copy is worth sending.
 */
const PAGE = `<!doctype html><title>Shelvora</title>${'<p>Catalogue</p>'.repeat(200)}`;
const SCRIPT = 'console.log("a line of the app");\n'.repeat(400);

/** A small export: the page, a hashed script and font, a picture and a tiny file. */
function writeExport(root: string): void {
  const write = (file: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  };
  write('index.html', PAGE);
  write('_expo/static/js/web/index-0123abcd.js', SCRIPT);
  write('assets/fonts/Icons.89ab.ttf', Buffer.alloc(8192, 'glyph'));
  // Random bytes don't compress, so this file is expected uncompressed even when the client
  // accepts brotli.
  write('assets/images/cover.77aa.png', randomBytes(4096));
  write('metadata.json', '{"version":0}');
}

describe('the web app’s delivery', () => {
  let webRoot: string;
  let place: Place;
  let service: TestService;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'shelvora-web-'));
    writeExport(webRoot);
    // Has to follow writeExport, since it works on the files already in the folder.
    await compressFolder(webRoot);
    place = newPlace('sqlite');
    service = await place.start({ config: { webRoot } });
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const original = (file: string) => readFileSync(path.join(webRoot, file));
  // The body must arrive still encoded for this to work; with no encoding it is compared as it
  // came.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Columns are the case, route, Accept-Encoding, expected encoding, expected caching and the file
  // whose bytes should arrive. The app route names no file in the export, so it expects the page.
  // With "gzip, br;q=0" brotli is ruled out by its zero weight, leaving gzip.
  it.each([
    ['the page, to a browser', '/', 'gzip, deflate, br', 'br', 'no-cache', 'index.html'],
    ['the page, gzip only', '/', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['the page, no compression', '/', '', undefined, 'no-cache', 'index.html'],
    ['an app route', '/PublicLibrary', 'br', 'br', 'no-cache', 'index.html'],
    [
      'a hashed script',
      '/_expo/static/js/web/index-0123abcd.js',
      'br;q=1, gzip;q=0.5',
      'br',
      IMMUTABLE,
      '_expo/static/js/web/index-0123abcd.js',
    ],
    [
      'a hashed script, brotli refused',
      '/_expo/static/js/web/index-0123abcd.js',
      'gzip, br;q=0',
      'gzip',
      IMMUTABLE,
      '_expo/static/js/web/index-0123abcd.js',
    ],
    [
      'a font',
      '/assets/fonts/Icons.89ab.ttf',
      'br',
      'br',
      IMMUTABLE,
      'assets/fonts/Icons.89ab.ttf',
    ],
    [
      'a picture, not worth compressing',
      '/assets/images/cover.77aa.png',
      'br, gzip',
      undefined,
      IMMUTABLE,
      'assets/images/cover.77aa.png',
    ],
    ['a tiny file', '/metadata.json', 'br, gzip', undefined, 'no-cache', 'metadata.json'],
  ])('sends %s', async (_case, route, accept, encoding, cacheControl, file) => {
    // An empty accept value passes no header at all, rather than an empty one.
    const reply = await rawGet(
      `${service.url}${route}`,
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Expected on uncompressed replies too, so that a shared cache doesn't hand one client's
    // encoding to another that can't read it.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode(encoding, reply.body).equals(original(file))).toBe(true);
  });

  // The type must describe the decoded content, not the compressed file, or the browser couldn't
  // use it as a script, page or font.
  it.each([
    ['a script', '/_expo/static/js/web/index-0123abcd.js', /^application\/javascript/],
    ['the page', '/', /^text\/html/],
    ['a font', '/assets/fonts/Icons.89ab.ttf', /^font\/ttf/],
  ])('keeps the type of %s when sending its brotli copy', async (_case, route, type) => {
    const reply = await rawGet(`${service.url}${route}`, { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(type);
  });
});
