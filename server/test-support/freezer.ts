/*
 * Puts a proxy between the service and a real PostgreSQL so that a test can stall the traffic
 * without closing a connection. Each client socket is paired with one to the database, and both
 * sit in a shared set that freezing, thawing and closing walk through. Clients that arrive during
 * a freeze are accepted but linked to the database only on thaw.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A PostgreSQL address that can be frozen: connections stay open, but nothing moves. */
export interface FreezableDatabase {
  connectionString: string;
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

/**
 * A proxy on a Unix socket in front of the database of `connectionString`: the service sees
 * a database that stops answering, as a stalled server or a cut network does.
 */
export async function freezableDatabase(connectionString: string): Promise<FreezableDatabase> {
  const url = new URL(connectionString);
  const socketDir = url.searchParams.get('host');
  const port = url.port || '5432';
  // A `host` parameter starting with a slash names a socket folder, where PostgreSQL's file is
  // .s.PGSQL.5432 for port 5432. Otherwise the connection goes over TCP.
  const upstream = () =>
    socketDir?.startsWith('/')
      ? connect(path.join(socketDir, `.s.PGSQL.${port}`))
      : connect(Number(port), url.hostname || '127.0.0.1');
  const folder = mkdtempSync(path.join(tmpdir(), 'shelvora-pg-'));
  let frozen = false;
  const sockets = new Set<Socket>();
  const waiting: (() => void)[] = [];

  const server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    const link = () => {
      const database = upstream();
      sockets.add(database);
      database.on('close', () => sockets.delete(database));
      // Either side closing or failing takes the other down, so the service sees a lost database
      // as a lost connection.
      database.on('error', () => client.destroy());
      client.on('close', () => database.destroy());
      database.on('close', () => client.destroy());
      client.pipe(database);
      database.pipe(client);
      if (frozen) {
        client.pause();
        database.pause();
      }
    };
    if (frozen) waiting.push(link);
    else link();
  });
  await new Promise<void>((resolve) =>
    server.listen(path.join(folder, `.s.PGSQL.${port}`), resolve),
  );

  const address = new URL(connectionString);
  // Only the host changes; user, database and port stay, and the port must match the socket file's
  // name above.
  address.searchParams.set('host', folder);
  return {
    connectionString: address.toString(),
    freeze() {
      frozen = true;
      for (const socket of sockets) socket.pause();
    },
    thaw() {
      // Cleared before the links run, because `link` pauses both ends while it is set.
      frozen = false;
      for (const socket of sockets) socket.resume();
      // `splice(0)` empties the list as it is read, so a second thaw cannot link a client twice.
      for (const link of waiting.splice(0)) link();
    },
    async close() {
      // Sockets go first: `server.close` calls back only once every connection has ended.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
