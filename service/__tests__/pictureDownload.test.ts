/* eslint-disable @typescript-eslint/no-require-imports */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { localPath, removeFakeDevice } from '../../jest/fakes/expoFileSystem';
import { downloadPicture } from '../pictureDownload';

// The phone's file system cannot run under Node: the stand-in works on a temporary folder.
jest.mock('expo-file-system', () => require('../../jest/fakes/expoFileSystem'));

describe('downloadPicture on a phone', () => {
  let server: Server;
  let base: string;
  const served = Buffer.from('jpeg bytes of the service');

  beforeAll(async () => {
    // Only picture 3 exists. Its reply names no content type, so the image/jpeg expected below
    // does not come from a header.
    server = createServer((request, response) => {
      if (request.url === '/api/Book/Image/3') response.writeHead(200).end(served);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is why base can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    removeFakeDevice();
  });

  it('downloads a picture of the public library to the cache first', async () => {
    const part = await downloadPicture(`${base}/api/Book/Image/3`);
    // Past this check the type is narrowed to the file form, which has a uri.
    if (part instanceof Blob) throw new Error('a phone hands over files');
    expect(part.uri).toMatch(/^file:\/\/.*\/cache\/uploads\//);
    expect(part.type).toBe('image/jpeg');
    expect(readFileSync(localPath(part.uri)).equals(served)).toBe(true);
  });

  it('fails clearly for a picture the service does not have', async () => {
    // A 404 is still a completed HTTP exchange, so the download has to look at the status:
    // otherwise the empty body would pass for a picture.
    await expect(downloadPicture(`${base}/api/Book/Image/99`)).rejects.toThrow(
      /could not be downloaded/,
    );
  });
});
