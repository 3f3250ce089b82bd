/*
 * Tests how the service limits connections that send nothing: a cap per address, a cap over all
 * addresses and a deadline for the first byte. Raw sockets are opened from different loopback
 * addresses, so one machine can play several clients. Each test leaves its sockets in `held`, and
 * the cleanup after it destroys them and waits, so that they do not count against the next test.
 * Real sign-ins from chosen addresses show whether there is still room.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import { signUp } from './test-support/client';
import { newPlace, type Place } from './test-support/places';
import type { TestService } from './testing';

const ATTACKER = '127.0.0.2';
const OTHER_CLIENT = '127.0.0.3';

interface Held {
  socket: Socket;
  closed: Promise<number>;
  isOpen(): boolean;
}

/** A connection from `from` that sends nothing; `closed` tells after how many ms it ended. */
function idle(base: string, from: string): Promise<Held> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The clock starts before the connect, so the measured time includes the handshake.
    const started = Date.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    let open = true;
    // Listens for the close from the start, so a connection the service drops right after
    // accepting it is still noticed.
    const closed = new Promise<number>((done) =>
      socket.on('close', () => {
        open = false;
        done(Date.now() - started);
      }),
    );
    // This listener stays for good. A reset after the connect would otherwise be an 'error' event
    // without a listener, which Node throws.
    socket.on('error', () => undefined);
    // Resolves on the connect alone, even if the service then closes the socket; callers use
    // `isOpen` to see which ones were kept.
    socket.once('connect', () => resolve({ socket, closed, isOpen: () => open }));
    socket.once('error', reject);
  });
}

/** A sign-in over a connection of its own from `from`. */
function signInFrom(base: string, from: string): Promise<number> {
  const { hostname, port } = new URL(base);
  const body = JSON.stringify({ UserName: 'ada', Password: 'correct horse battery' });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: hostname,
        port: Number(port),
        localAddress: from,
        method: 'POST',
        path: '/api/User/login',
        agent: false,
        headers: { 'Content-Type': 'application/json', UserId: DEVELOPMENT_CLIENT_ID },
      },
      (response) => {
        // The body has to be read off, or 'end' would not fire and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('idle connections', () => {
  // Small limits keep the test quick; the assertions read the same object, so they follow a change
  // made here.
  const connections = { maxTotal: 60, maxPerAddress: 20, firstByteTimeoutMs: 1500 };
  let place: Place;
  let service: TestService;
  let held: Held[] = [];

  beforeAll(async () => {
    place = newPlace('sqlite');
    service = await place.start({ config: { connections } });
    await signUp(service.url, { UserName: 'ada' });
  });

  afterEach(async () => {
    for (const h of held) h.socket.destroy();
    held = [];
    // The service counts a connection gone once it has seen it close.
    await settle(300);
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  it('from one address are held up to its limit, and others still sign in', async () => {
    held = await Promise.all(Array.from({ length: 50 }, () => idle(service.url, ATTACKER)));
    // Long enough for refused sockets to close, yet well short of the 1500 ms deadline, which
    // would close the others too.
    await settle(200);
    expect(held.filter((h) => h.isOpen())).toHaveLength(connections.maxPerAddress);
    expect(await signInFrom(service.url, OTHER_CLIENT)).toBe(200);
  });

  it('are dropped when they send no byte within the time allowed', async () => {
    // Ten is below the cap of 20 per address, so only the deadline can end these.
    held = await Promise.all(Array.from({ length: 10 }, () => idle(service.url, ATTACKER)));
    const after = await Promise.all(held.map((h) => h.closed));
    for (const ms of after) {
      // With 1500 ms allowed, a close counts from 1400 ms up to, but not including, 3000 ms, which
      // leaves slack for timers and a busy machine.
      expect(ms).toBeGreaterThanOrEqual(connections.firstByteTimeoutMs - 100);
      expect(ms).toBeLessThan(connections.firstByteTimeoutMs + 1500);
    }
    // Room again for the address.
    expect(await signInFrom(service.url, ATTACKER)).toBe(200);
  });

  it('past the limit in all are closed, and the service answers again once they go', async () => {
    const addresses = ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];
    // The remainder deals 80 sockets over four addresses, 20 each. That just meets the cap per
    // address, so it is the total of 60 that closes the rest.
    held = await Promise.all(
      Array.from({ length: 80 }, (_, i) => idle(service.url, addresses[i % addresses.length])),
    );
    await settle(200);
    // Connections of earlier requests may still be closing on the service's side.
    const open = held.filter((h) => h.isOpen()).length;
    expect(open).toBeLessThanOrEqual(connections.maxTotal);
    // Accepts 58, 59 or 60 open sockets.
    expect(open).toBeGreaterThan(connections.maxTotal - 3);
    for (const h of held) h.socket.destroy();
    await settle(100);
    expect(await signInFrom(service.url, OTHER_CLIENT)).toBe(200);
  });

  it('keeps a connection that sent a request open for its next one', async () => {
    const { hostname, port, host } = new URL(service.url);
    const socket = connect({ host: hostname, port: Number(port), localAddress: OTHER_CLIENT });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    const request = `POST /api/User/logout HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\n\r\n`;
    socket.write(request);
    // Stays silent for 2000 ms, longer than the first-byte deadline, so a deadline that still
    // applied after a request would cut the connection here.
    await settle(connections.firstByteTimeoutMs + 500);
    socket.write(request);
    await settle(300);
    socket.destroy();
    // Splitting gives one part more than there are matches: 3 parts mean two 200 replies on the
    // same socket, while a dropped connection would give 2.
    expect(received.split('HTTP/1.1 200').length).toBe(3);
  });
});
