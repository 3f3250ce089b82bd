/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';

import {
  keepPicture,
  Picture,
  pictureAddressKind,
  pictureUploadPart,
  PLACEHOLDER_PICTURE,
  storedPictureAddress,
  storedPictureKey,
} from '..';
import { keptSize } from '../address';

// The phone's file system and picture editor cannot run under Node: these stand-ins do the same
// work on a temporary folder, with sharp doing the decoding, scaling and JPEG encoding.
jest.mock('expo-file-system', () => {
  // Jest lifts jest.mock above the imports, so the factory requires its own modules instead of
  // using the imported ones, which are not ready when it runs.
  const fs = require('node:fs');
  const nodePath = require('node:path');
  const http = require('node:http');
  // A new folder for every run, so files left by an earlier run cannot change a result; afterAll
  // removes it.
  const root = fs.mkdtempSync(nodePath.join(require('node:os').tmpdir(), 'shelvora-pictures-'));
  fs.mkdirSync(nodePath.join(root, 'document'));
  fs.mkdirSync(nodePath.join(root, 'cache'));
  const toPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  const join = (parts: (string | { uri: string })[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : part.uri))
      .reduce((left, right) => `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`);

  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // A folder's address ends in one slash, however its parts were written.
      this.uri = `${join(parts).replace(/\/+$/, '')}/`;
    }
    get exists() {
      return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isDirectory();
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      // An existing folder is accepted quietly when `idempotent` is set; with neither option set,
      // mkdirSync throws for it.
      if (this.exists && options.idempotent) return;
      if (!options.intermediates && !fs.existsSync(nodePath.dirname(toPath(this.uri)))) {
        throw new Error('parent missing');
      }
      fs.mkdirSync(toPath(this.uri), { recursive: options.intermediates });
    }
  }

  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isFile();
    }
    get name() {
      return nodePath.basename(toPath(this.uri));
    }
    async copy(destination: File) {
      // Refusing to overwrite makes a reused file name reject, where a plain copy would silently
      // replace an earlier cover. As the method is async, the caller gets a rejected promise.
      if (destination.exists) throw new Error('destination exists');
      fs.copyFileSync(toPath(this.uri), toPath(destination.uri));
    }
    async move(destination: File) {
      if (destination.exists) throw new Error('destination exists');
      fs.renameSync(toPath(this.uri), toPath(destination.uri));
      // After a move the object follows its file to the new address; `copy` leaves the source's
      // address as it was.
      this.uri = destination.uri;
    }
    /**
     * Collects the whole body in memory and writes the destination after the response ends with a
     * status below 300. A 404 therefore rejects without leaving a file behind, and a redirect is
     * rejected too, not followed.
     */
    static downloadFileAsync(url: string, destination: File): Promise<File> {
      return new Promise((resolve, reject) => {
        http
          .get(url, (response: import('node:http').IncomingMessage) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              if ((response.statusCode ?? 0) >= 300) {
                reject(new Error(`UnableToDownload: status ${response.statusCode}`));
                return;
              }
              fs.writeFileSync(toPath(destination.uri), Buffer.concat(chunks));
              resolve(new File(destination.uri));
            });
          })
          .on('error', reject);
      });
    }
  }

  const Paths = {
    get document() {
      return new Directory(`file://${root}/document`);
    },
    get cache() {
      return new Directory(`file://${root}/cache`);
    },
  };
  return { File, Directory, Paths, mockRoot: root, mockPath: toPath };
});

jest.mock('expo-image-manipulator', () => {
  const sharpImage = require('sharp');
  const nodePath = require('node:path');
  // Numbers the saved files, so a second save gets "manipulated-2.jpg" and does not write over the
  // first.
  let saved = 0;
  // Looked up at each call, not when the factory runs; requireMock returns the same module object
  // that the tests use, hence the same folder.
  const files = () => jest.requireMock('expo-file-system');

  class ImageRef {
    pixels: Buffer;
    width: number;
    height: number;
    constructor(pixels: Buffer, width: number, height: number) {
      this.pixels = pixels;
      this.width = width;
      this.height = height;
    }
    async saveAsync(options: { format?: string; compress?: number }) {
      if (options.format !== 'jpeg') throw new Error('only JPEG in this stand-in');
      saved += 1;
      const target = nodePath.join(files().mockRoot, 'cache', `manipulated-${saved}.jpg`);
      await sharpImage(this.pixels)
        .jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
        .toFile(target);
      return { uri: `file://${target}`, width: this.width, height: this.height };
    }
    release() {}
  }

  function manipulate(source: string) {
    // `resize` just records the wanted size and returns the context for chaining; the file is not
    // read until `renderAsync`.
    const sizes: { width?: number; height?: number }[] = [];
    const context = {
      resize(size: { width?: number; height?: number }) {
        sizes.push(size);
        return context;
      },
      async renderAsync() {
        // Without an angle, rotate() turns the picture upright by its EXIF orientation, so the
        // sizes below are those of the picture as seen.
        let image = sharpImage(files().mockPath(source)).rotate();
        // A side that was not given is passed as null, and sharp works it out from the
        // proportions: 1500 by 3000 with height 1024 becomes 512 by 1024.
        for (const size of sizes) image = image.resize(size.width ?? null, size.height ?? null);
        // PNG loses nothing, so the JPEG step in `saveAsync` is the one that costs quality. `info`
        // holds the size after scaling, not the one asked for.
        const { data, info } = await image.png().toBuffer({ resolveWithObject: true });
        return new ImageRef(data, info.width, info.height);
      },
      release() {},
    };
    return context;
  }

  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } };
});

const fsMock: { mockRoot: string } = jest.requireMock('expo-file-system');
/**
 * Works out the path without creating the folder, since the first keepPicture test checks that it
 * does not exist yet.
 */
const imagesFolder = () => path.join(fsMock.mockRoot, 'document', 'images');

/**
 * Draws a one-colour picture of the given size into the cache and returns it in the shape of a
 * picker's result, sizes included.
 */
async function pickedPicture(name: string, width: number, height: number, format: 'png' | 'jpeg') {
  const file = path.join(fsMock.mockRoot, 'cache', name);
  const image = sharp({ create: { width, height, channels: 3, background: '#884422' } });
  await (format === 'png' ? image.png() : image.jpeg()).toFile(file);
  return { uri: `file://${file}`, fileName: name, mimeType: `image/${format}`, width, height };
}

const localPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

afterAll(() => rmSync(fsMock.mockRoot, { recursive: true, force: true }));

describe('picture addresses', () => {
  // The kind follows from the text of the address alone, as none of these files needs to exist. A
  // scheme without its key is "unknown", while empty and null are "none".
  it.each([
    ['a web address', 'https://books.example.org/api/Book/Image/3', 'web'],
    ['a plain http address', 'http://127.0.0.1:8080/api/Book/Image/3', 'web'],
    ['a file on the device', 'file:///data/user/0/app/files/images/cover-1.jpg', 'file'],
    ['a cover kept in the browser', 'shelvora-picture:0a1b2c', 'stored'],
    ['our scheme without a key', 'shelvora-picture:', 'unknown'],
    ['a picker content address', 'content://media/external/images/1', 'unknown'],
    ['a bare path', '/data/images/cover-1.jpg', 'unknown'],
    ['the empty text', '', 'none'],
    ['null', null, 'none'],
  ])('%s', (_case, address, kind) => {
    expect(pictureAddressKind(address)).toBe(kind);
  });

  it('a kept-in-browser address gives back its key', () => {
    expect(storedPictureKey(storedPictureAddress('abc123'))).toBe('abc123');
    expect(storedPictureKey('https://x/abc123')).toBeNull();
  });

  // The longer side is brought to 1024 and the other rounded: 2000 by 3000 gives 2000 × 1024 /
  // 3000 = 682.67, so 683. Null means no scaling, which covers a side of exactly 1024 and a size
  // of 0 by 0.
  it.each([
    ['a large landscape', 4000, 3000, { width: 1024, height: 768 }],
    ['a large portrait', 2000, 3000, { width: 683, height: 1024 }],
    ['exactly the limit', 1024, 500, null],
    ['a small picture', 300, 400, null],
    ['an unknown size', 0, 0, null],
  ])('kept size of %s', (_case, width, height, expected) => {
    expect(keptSize(width, height)).toEqual(expected);
  });
});

describe('Picture', () => {
  it.each([
    ['no address', null],
    ['the empty text', ''],
    ['an address no view can load', 'content://media/1'],
    ['a browser-kept cover on a phone', 'shelvora-picture:abc'],
  ])('shows the book placeholder for %s', async (_case, address) => {
    await render(<Picture address={address} accessibilityLabel="Book cover" />);
    // toBe asks for the very same placeholder object, not one that looks like it.
    expect(screen.getByLabelText('Book cover').props.source).toBe(PLACEHOLDER_PICTURE);
  });

  it.each([
    ['a web address', 'https://books.example.org/api/Book/Image/3'],
    ['a file on the device', 'file:///data/images/cover-1.jpg'],
  ])('loads %s directly', async (_case, address) => {
    await render(<Picture address={address} accessibilityLabel="Book cover" />);
    expect(screen.getByLabelText('Book cover').props.source).toEqual({ uri: address });
  });

  it('falls back to the placeholder when the picture fails to load', async () => {
    await render(<Picture address="file:///gone.jpg" accessibilityLabel="Book cover" />);
    // Nothing is really loaded here: the address is of a loadable kind, so it is the view's error
    // event that brings the placeholder.
    await fireEvent(screen.getByLabelText('Book cover'), 'error');
    expect(screen.getByLabelText('Book cover').props.source).toBe(PLACEHOLDER_PICTURE);
  });
});

describe('keepPicture on a phone', () => {
  // Has to stay ahead of the other keepPicture tests, because the first kept picture creates the
  // folder. The height is 2000 × 1024 / 3000 = 682.67, rounded to 683.
  it('creates the images folder and keeps a large picture scaled down as JPEG', async () => {
    expect(existsSync(imagesFolder())).toBe(false);
    const picked = await pickedPicture('large.png', 3000, 2000, 'png');
    const address = await keepPicture(picked);

    expect(address).toMatch(/^file:\/\/.*\/document\/images\/cover-[^/]+\.jpg$/);
    const kept = await sharp(localPath(address)).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 1024, height: 683 });
  });

  it('keeps a small picture at its size, and two pickings as two files', async () => {
    const picked = await pickedPicture('small.jpg', 300, 450, 'jpeg');
    const first = await keepPicture(picked);
    const second = await keepPicture(picked);
    expect(first).not.toBe(second);
    expect(await sharp(localPath(first)).metadata()).toMatchObject({ width: 300, height: 450 });
    // Asks that both names be present, not that they be the only ones: the folder still holds the
    // cover from the test before.
    expect(readdirSync(imagesFolder())).toEqual(
      expect.arrayContaining([path.basename(first), path.basename(second)]),
    );
  });

  it('scales by the picture itself when the picker gave no size', async () => {
    // Drops the width and height that pickedPicture returns, so the limit can be applied only by
    // measuring the decoded picture.
    const { uri } = await pickedPicture('nosize.jpg', 1500, 3000, 'jpeg');
    const address = await keepPicture({ uri });
    expect(await sharp(localPath(address)).metadata()).toMatchObject({ width: 512, height: 1024 });
  });

  it('keeps a picture it cannot redraw as it was picked', async () => {
    const file = path.join(fsMock.mockRoot, 'cache', 'odd.heic');
    // Plain text makes sharp reject while drawing, which sends keepPicture to its fallback: the
    // file is kept undrawn, with its own ".heic" ending instead of ".jpg".
    writeFileSync(file, 'not a picture sharp reads');
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const address = await keepPicture({ uri: `file://${file}`, fileName: 'odd.heic' });
    logged.mockRestore();
    expect(address).toMatch(/\/images\/cover-[^/]+\.heic$/);
    expect(existsSync(localPath(address))).toBe(true);
  });
});

describe('pictureUploadPart on a phone', () => {
  let server: Server;
  let base: string;
  const served = Buffer.from('jpeg bytes of the service');

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/api/Book/Image/3') response.writeHead(200).end(served);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the address can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('hands over a kept file by its address', async () => {
    const address = await keepPicture(await pickedPicture('up.jpg', 50, 50, 'jpeg'));
    expect(await pictureUploadPart(address)).toEqual({
      uri: address,
      name: path.basename(localPath(address)),
      type: 'image/jpeg',
    });
  });

  it('downloads a picture of the public library to the cache first', async () => {
    const part = await pictureUploadPart(`${base}/api/Book/Image/3`);
    // Narrows the type, since the part may also be a Blob; past this line `uri` and `type` can be
    // read.
    if (part instanceof Blob) throw new Error('a phone hands over files');
    expect(part.uri).toMatch(/^file:\/\/.*\/cache\/uploads\//);
    expect(part.type).toBe('image/jpeg');
    // Compares the bytes, so an error page or a cut-off download saved under the right name would
    // still fail.
    expect(require('node:fs').readFileSync(localPath(part.uri)).equals(served)).toBe(true);
  });

  // The addresses are functions because Jest builds this table before beforeAll runs; a plain
  // template string would read `base` while it is still undefined.
  it.each([
    ['a file that is gone', () => 'file:///nowhere/cover.jpg', /no longer on this device/],
    [
      'a picture the service does not have',
      () => `${base}/api/Book/Image/99`,
      /could not be downloaded/,
    ],
    ['a browser-kept cover', () => 'shelvora-picture:abc', /cannot be read/],
    ['no address', () => '', /cannot be read/],
  ])('fails clearly for %s', async (_case, address, message) => {
    await expect(pictureUploadPart(address())).rejects.toThrow(message);
  });
});
