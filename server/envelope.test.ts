/*
 * Checks that refusals arrive in the same JSON envelope whether a route, the router or the HTTP
 * parser turned the request down. The first table sends properly framed requests through the
 * shared client. The second writes its bytes straight to a socket with rawExchange, because an
 * ordinary HTTP client would not produce such broken framing.
 */
import { connect } from 'node:net';

import { send } from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

/** Writes raw bytes and reads everything until the service closes the connection. */
function rawExchange(base: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
    socket.on('connect', () => socket.write(bytes));
    // Settles the promise even if the service never closes; unref keeps the pending timer from
    // holding the process open.
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

describe.each(STORE_KINDS)('replies in the envelope on %s', (kind) => {
  let place: Place;
  let service: TestService;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start();
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  // %ff is valid hex but not valid UTF-8, and %zz is not hex at all. Fastify limits a route
  // parameter to 100 characters by default, so 101 digits is one too many.
  it.each([
    [
      'a bad escape in a picture address',
      'GET',
      '/api/Book/Image/%ff',
      400,
      'The request is not valid',
    ],
    ['a bad escape in a route', 'POST', '/api/User/login%zz', 400, 'The request is not valid'],
    ['a picture id of 101 digits', 'GET', `/api/Book/Image/${'7'.repeat(101)}`, 404, 'Not found'],
  ])('answer %s', async (_case, method, route, status, message) => {
    const reply = await send(`${service.url}${route}`, { method });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ Status: 0, Data: null, Error: message });
    // The last path segment, such as "login%zz", must not be echoed back to the client.
    expect(reply.text).not.toContain(route.split('/').pop());
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  });

  // "ten" is not a number, "zz" is not a hexadecimal chunk size, and 20,000 filler bytes exceed
  // Node's default 16 KiB header limit.
  it.each([
    [
      'a malformed length',
      'POST /api/User/login HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n',
      400,
      'The request is not valid',
    ],
    [
      'broken chunked framing',
      'POST /api/User/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
      'The request is not valid',
    ],
    [
      'headers too large',
      `GET /api/Book/Image/1 HTTP/1.1\r\nHost: x\r\nX-Filler: ${'f'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
  ])('answer %s from the HTTP layer', async (_case, bytes, status, message) => {
    const reply = await rawExchange(service.url, bytes);
    // The split drops the line break after the last header, so the patterns below require one only
    // before each header.
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json/i);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff/i);
    expect(JSON.parse(body)).toEqual({ Status: 0, Data: null, Error: message });
  });
});
