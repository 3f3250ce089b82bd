/*
 * Checks the protective headers on replies from a service started in three ways: plain HTTP, plain
 * HTTP behind an HTTPS public address, and TLS of its own. The web folder is made once and shared,
 * while each test gets a fresh place and starts its own service, because the configuration differs
 * between tests. Strict-Transport-Security is what sets the three apart: absent in the first,
 * present in the other two.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { send } from './test-support/client';
import { newPlace, type Place } from './test-support/places';
import type { TestService } from './testing';

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'shelvora-headers-'));
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Shelvora</title>');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('page headers', () => {
  let place: Place;
  let service: TestService | undefined;

  beforeEach(() => {
    place = newPlace('sqlite');
  });

  afterEach(async () => {
    await service?.close();
    // Cleared so that, if the next test fails before its service has started, the cleanup does not
    // close this one a second time.
    service = undefined;
    await place.remove();
  });

  // Mixes the page, an address with no file behind it, and API calls made without a session. The
  // status is left unchecked, since the headers belong on refusals as much as on successes.
  it.each([
    ['the page', 'GET', '/'],
    ['an app address', 'GET', '/Catalogue'],
    ['an API reply', 'POST', '/api/Book/GetAll'],
    ['an unknown API address', 'GET', '/api/Nothing'],
  ])(
    'keep %s from being framed, leaking its address or running foreign script',
    async (_case, method, route) => {
      service = await place.start({ config: { webRoot: folder } });
      const reply = await send(`${service.url}${route}`, { method });
      const policy = reply.headers.get('content-security-policy') ?? '';
      // Each pattern spans a whole directive, from the start or a semicolon up to the next one, so
      // an added source would fail it.
      expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
      expect(policy).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(policy).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
      expect(policy).toMatch(/(^|; )object-src 'none'(;|$)/);
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      // Plain HTTP: a browser would ignore it, and it must not be promised.
      expect(reply.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it('let pictures come from the public address when it differs from the page’s', async () => {
    // The service itself still listens on plain HTTP; the public address alone puts its origin
    // into img-src and turns on the transport header.
    service = await place.start({
      config: { webRoot: folder, publicUrl: 'https://books.example.org' },
    });
    const reply = await send(`${service.url}/`, { method: 'GET' });
    expect(reply.headers.get('content-security-policy')).toContain(
      "img-src 'self' https://books.example.org blob: data:",
    );
    // Browsers reach it over HTTPS (TLS at a proxy): they are told to keep to HTTPS.
    expect(reply.headers.get('strict-transport-security')).toBe('max-age=31536000');
  });

  it('ask browsers to keep to HTTPS when the service itself speaks TLS', async () => {
    const key = path.join(folder, 'key.pem');
    const cert = path.join(folder, 'cert.pem');
    // Makes a self-signed certificate valid for one day, with -nodes leaving the key unencrypted
    // so that no passphrase is needed. It requires openssl on the path; a failed run throws and
    // fails the test.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    service = await place.start({
      config: { webRoot: folder, tls: { cert: readFileSync(cert), key: readFileSync(key) } },
    });
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // A self-signed certificate would be rejected, so verification is off for this one request.
      // The optional chaining satisfies the type checker, which does not carry the assignment
      // above into a callback.
      httpsGet(`${service?.url}/`, { rejectUnauthorized: false }, (response) => {
        // The body is not needed, but an unread response would keep the connection busy.
        response.resume();
        resolve(response.headers);
      }).on('error', reject);
    });
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(headers['x-frame-options']).toBe('DENY');
  });
});
