/*
 * Builds a small web export in a temporary folder, serves it from a running service and checks how
 * the worker, the manifest and an icon are sent. The setup writes a page and a script, runs the
 * offline step and the compression over them, then starts the service on that folder. The tests
 * share this one export and compare the replies with its files on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { compressFolder } from '../scripts/compress-web';
import { makeOffline } from '../scripts/offline-web';
import { rawGet } from './test-support/client';
import { newPlace, type Place } from './test-support/places';
import type { TestService } from './testing';

const PAGE = `<!doctype html><html><head><title>Shelvora</title></head><body>${'<p>x</p>'.repeat(
  200,
)}<script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>`;

/** A small export made offline as `npm run export:web` makes it, compressed last. */
async function writeOfflineExport(root: string): Promise<void> {
  const write = (file: string, content: string) => {
    // The script sits several folders down, and writeFileSync does not create missing parents.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  };
  write('index.html', PAGE);
  write('_expo/static/js/web/index-0123abcd.js', 'console.log("the app");\n'.repeat(200));
  // Compression has to see the finished files; run earlier, it would miss what the offline step
  // writes or changes.
  await makeOffline(root);
  await compressFolder(root);
}

describe('the offline worker and the manifest', () => {
  let webRoot: string;
  let place: Place;
  let service: TestService;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'shelvora-offline-'));
    await writeOfflineExport(webRoot);
    place = newPlace('sqlite');
    service = await place.start({ config: { webRoot } });
  });

  afterAll(async () => {
    // Setup may fail before either variable is assigned, and the optional calls keep a second
    // error from joining the first.
    await service?.close();
    await place?.remove();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['the worker', '/sw.js', /^application\/javascript/, undefined],
    ['the worker, brotli', '/sw.js', /^application\/javascript/, 'br'],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/, undefined],
    ['an icon', '/icons/icon-192.png', /^image\/png$/, undefined],
  ])(
    'sends %s from the app’s own origin, revalidated on every load, under the page policy',
    async (_case, route, type, accept) => {
      const reply = await rawGet(
        `${service.url}${route}`,
        accept ? { 'Accept-Encoding': accept } : {},
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(type);
      // When no encoding is asked for, accept is undefined, so this also checks that the header is
      // absent.
      expect(reply.headers['content-encoding']).toBe(accept);
      expect(reply.headers['cache-control']).toBe('no-cache');
      const policy = String(reply.headers['content-security-policy']);
      // The groups at both ends tie the match to one whole directive, so an extra script source
      // would fail it.
      expect(policy).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      // Left open at the end because this directive goes on with blob: after 'self'.
      expect(policy).toMatch(/(^|; )worker-src 'self'/);
      expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // The body arrives as it was sent, so the brotli case is unpacked before the byte-for-byte
      // comparison.
      const body = accept === 'br' ? brotliDecompressSync(reply.body) : reply.body;
      expect(body.equals(readFileSync(path.join(webRoot, route)))).toBe(true);
    },
  );

  it('links the manifest from the page it sends', async () => {
    const reply = await rawGet(`${service.url}/catalogue`);
    const page = reply.body.toString('utf8');
    // PAGE has no such link, so it must have been added after the page was first written.
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const manifest = JSON.parse(readFileSync(path.join(webRoot, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Shelvora', display: 'standalone' });
  });
});
