import fs from 'fs';
import { request } from 'node:http';
import { fileURLToPath } from 'url';

import type { FetchFunction } from '../service/CloudServiceClient';

/**
 * jest-expo installs expo/fetch as the global fetch, and its native half is a stub that never
 * reads a body. Clients under jest are handed this one instead: Node's own http on the wire,
 * everything above it the client's own code.
 */
export const nodeFetch: FetchFunction = async (input, init) => {
  // Request writes the body as fetch would: JSON text as it is, FormData with its boundary.
  const outgoing = new Request(input, init);
  const body = Buffer.from(await outgoing.arrayBuffer());
  const headers: Record<string, string> = {};
  outgoing.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return new Promise<Response>((resolve, reject) => {
    const sent = request(input, { method: outgoing.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const replyHeaders: [string, string][] = [];
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') replyHeaders.push([name, value]);
        }
        const status = incoming.statusCode ?? 500;
        // A reply such as 304 Not Modified has no body, and a Response refuses one.
        const bodyless = status === 204 || status === 205 || status === 304;
        resolve(
          new Response(bodyless ? null : Buffer.concat(chunks), {
            status,
            headers: replyHeaders,
          }),
        );
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
};

type FilePart = { uri: string; name: string; type: string };

/**
 * FormData as React Native's behaves: a { uri, name, type } part is the device file at uri.
 * Handed to a client under jest, so a phone's upload runs as it is.
 */
export class PhoneFormData extends FormData {
  append(name: string, value: string | Blob | FilePart, fileName?: string): void {
    if (typeof value === 'object' && 'uri' in value) {
      const bytes = fs.readFileSync(fileURLToPath(value.uri));
      super.append(name, new Blob([new Uint8Array(bytes)], { type: value.type }), value.name);
    } else if (typeof value === 'string') {
      super.append(name, value);
    } else {
      super.append(name, value, fileName);
    }
  }
}
