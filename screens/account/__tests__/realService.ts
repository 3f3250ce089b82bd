import { request } from 'node:http';
import { createServer } from 'node:net';

import { DEVELOPMENT_CLIENT_ID } from '../../../contract/wire';
import { startTestService, type TestService } from '../../../server/testing';
import { CloudServiceClient, type FetchFunction } from '../../../service/CloudServiceClient';
import type { CredentialStore } from '../../../service/types';

export const CLIENT_ID = DEVELOPMENT_CLIENT_ID;

/**
 * jest-expo installs expo/fetch as the global fetch, and its native half is a stub that never
 * reads a body. The screens' client therefore talks to the real service through Node's own
 * http; everything above the wire is the client's own code.
 */
export const nodeFetch: FetchFunction = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const outgoing = request(input, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const replyHeaders: [string, string][] = [];
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') replyHeaders.push([name, value]);
        }
        resolve(
          new Response(Buffer.concat(chunks), {
            status: incoming.statusCode ?? 500,
            headers: replyHeaders,
          }),
        );
      });
    });
    outgoing.on('error', reject);
    if (typeof init.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });

/** The phone's secure store, in memory. */
export function memoryCredential(): CredentialStore & { token: string | null } {
  const store = {
    sessionMode: 'token' as const,
    token: null as string | null,
    async saveCredential(token: string) {
      store.token = token;
    },
    async readCredential() {
      return store.token;
    },
    async clearCredential() {
      store.token = null;
    },
  };
  return store;
}

/** A client as the app makes it, pointed at the given base address. */
export function clientFor(baseUrl: string, credential = memoryCredential()): CloudServiceClient {
  return new CloudServiceClient(
    { baseUrl, clientId: CLIENT_ID },
    {
      fetch: nodeFetch,
      credential,
      pictureUploadPart: async () => {
        throw new Error('The account screens upload no pictures');
      },
    },
  );
}

/** An address of this machine where nothing listens: every request to it fails. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export { startTestService, type TestService };
