/*
 * Plays slow and pipelining clients over raw TCP sockets to check when the service closes a
 * connection and when it leaves one open. The upload tests send a request head through trickle,
 * which keeps adding body bytes, and examine the reply once the connection has closed. The last
 * test writes two complete requests to one socket. Each store kind gets one service with a
 * shortened request time limit, and the signed-in session made during setup supplies the token for
 * the timeout test.
 */
import { connect, type Socket } from 'node:net';

import { signIn, signUp, type Session } from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

const ENVELOPE_HEADERS = /\r\ncontent-type: application\/json[^\r]*\r\n/i;

/**
 * Both promises settle on the same close event, so awaiting the reply also waits for the
 * connection to end.
 */
interface RawExchange {
  /** Everything the service wrote before closing. */
  reply: Promise<string>;
  /** Milliseconds from the first byte sent until the service closed the connection. */
  closedAfter: Promise<number>;
  stop(): void;
}

/** Sends a request's head, then trickles its body a byte at a time, as a slow client would. */
function trickle(base: string, head: string, everyMs: number, giveUpMs: number): RawExchange {
  const { hostname, port } = new URL(base);
  const socket: Socket = connect(Number(port), hostname);
  const started = Date.now();
  let received = '';
  let timer: NodeJS.Timeout | undefined;
  const stop = () => {
    clearInterval(timer);
    socket.destroy();
  };
  const closed = new Promise<number>((resolve) => {
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    // A socket error without a listener would be thrown; close still follows it and settles the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Date.now() - started));
  });
  // If the service never closes, the client does after giveUpMs, and the promises settle with
  // whatever has arrived.
  const deadline = setTimeout(stop, giveUpMs);
  socket.on('connect', () => {
    socket.write(head);
    timer = setInterval(() => {
      if (socket.writable) socket.write('x');
    }, everyMs);
  });
  // Runs whichever side closed first, so no timer outlives the exchange.
  closed.finally(() => {
    clearInterval(timer);
    clearTimeout(deadline);
  });
  return { reply: closed.then(() => received), closedAfter: closed, stop };
}

/**
 * The declared 10,000,000 bytes can't arrive in time: at one byte every 50 ms they would take over
 * five days. Extra headers come last and can replace the defaults.
 */
function uploadHead(base: string, headers: Record<string, string>): string {
  const { host } = new URL(base);
  const lines = Object.entries({
    Host: host,
    'Content-Type': 'multipart/form-data; boundary=----slow',
    'Content-Length': '10000000',
    ...headers,
  }).map(([name, value]) => `${name}: ${value}`);
  // The text after the blank line is already body: two dashes plus the boundary, opening the first
  // part.
  return `POST /api/Book/Upload HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n------slow\r\n`;
}

describe.each(STORE_KINDS)('slow and refused uploads on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let ada: Session;

  beforeAll(async () => {
    place = newPlace(kind);
    service = await place.start({ config: { requestTimeoutMs: 1500 } });
    await signUp(service.url, { UserName: 'ada' });
    ada = await signIn(service.url, 'ada', 'correct horse battery');
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  it('close the connection as soon as an upload without a session is refused', async () => {
    const exchange = trickle(service.url, uploadHead(service.url, {}), 50, 10_000);
    const reply = await exchange.reply;
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    expect(reply).toContain('{"Status":0,"Data":null,"Error":"Please sign in again"}');
    // Well before the request time limit, while the client is still sending.
    expect(await exchange.closedAfter).toBeLessThan(1000);
  });

  it('answer a body slower than the request time limit with 408 in the envelope, on time', async () => {
    // A byte every 100 ms keeps the connection busy, so only a limit on the whole request can end
    // it.
    const exchange = trickle(
      service.url,
      uploadHead(service.url, { Authorization: `Bearer ${ada.token}` }),
      100,
      20_000,
    );
    const reply = await exchange.reply;
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toMatch(ENVELOPE_HEADERS);
    expect(reply).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(reply).toContain(
      '{"Status":0,"Data":null,"Error":"The request took too long. Please try again"}',
    );
    // The limit is 1.5 s; the check that enforces it runs every second.
    expect(await exchange.closedAfter).toBeLessThan(3500);
  });

  it('keep a connection open after a request it read in full', async () => {
    const { hostname, port, host } = new URL(service.url);
    const socket = connect(Number(port), hostname);
    const request = `POST /api/User/logout HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\n\r\n`;
    let received = '';
    const both = new Promise<void>((resolve) => {
      socket.on('data', (chunk) => {
        received += chunk.toString('utf8');
        // Two status lines split the text into three pieces; searching the accumulated text also
        // finds one cut across chunks.
        if (received.split('HTTP/1.1 200').length === 3) resolve();
      });
    });
    // Both requests go out together, so the second is answered only if the connection survives the
    // first.
    socket.write(request + request);
    await both;
    socket.destroy();
    expect(received).not.toMatch(/connection: close/i);
  });
});
