import { createServer } from 'node:net';

import { memoryCredential } from '../../../jest/memoryCredential';
import { testClient } from '../../../jest/services';
import { startTestService, type TestService } from '../../../server/testing';
import type { CloudServiceClient } from '../../../service/CloudServiceClient';

/** A client as the app makes it, pointed at the given base address. */
export function clientFor(baseUrl: string, credential = memoryCredential()): CloudServiceClient {
  return testClient(baseUrl, { credential });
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

export { memoryCredential, startTestService, type TestService };
