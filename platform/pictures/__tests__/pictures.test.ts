/* eslint-disable @typescript-eslint/no-require-imports */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import {
  keepPicture,
  pictureAddressKind,
  readKeptPicture,
  storedPictureAddress,
  storedPictureKey,
} from '..';
import {
  cacheFolder,
  documentFolder,
  localPath,
  removeFakeDevice,
} from '../../../jest/fakes/expoFileSystem';
import { keptSize } from '../address';

// The phone's file system and picture editor cannot run under Node: stand-ins do the same work
// on a temporary folder, with sharp doing the decoding, scaling and JPEG encoding.
jest.mock('expo-file-system', () => require('../../../jest/fakes/expoFileSystem'));
jest.mock('expo-image-manipulator', () => require('../../../jest/fakes/expoImageManipulator'));

const imagesFolder = () => path.join(documentFolder, 'images');

/**
 * Writes a one-colour picture into the cache folder and describes it the way a picker does. The
 * format argument decides the encoding, not the extension in the name, so callers keep the two in
 * step.
 */
async function pickedPicture(name: string, width: number, height: number, format: 'png' | 'jpeg') {
  const file = path.join(cacheFolder, name);
  const image = sharp({ create: { width, height, channels: 3, background: '#884422' } });
  await (format === 'png' ? image.png() : image.jpeg()).toFile(file);
  return { uri: `file://${file}`, fileName: name, mimeType: `image/${format}`, width, height };
}

// The folders are shared by the whole file, so covers kept by one test are still there for the
// next and are removed only at the end.
afterAll(() => removeFakeDevice());

describe('picture addresses', () => {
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
    // The empty text and null are settled before any pattern is tried. Our scheme with nothing
    // after it has no key, so it falls through to unknown.
    expect(pictureAddressKind(address)).toBe(kind);
  });

  it('a kept-in-browser address gives back its key', () => {
    expect(storedPictureKey(storedPictureAddress('abc123'))).toBe('abc123');
    expect(storedPictureKey('https://x/abc123')).toBeNull();
  });

  it.each([
    ['a large landscape', 4000, 3000, { width: 1024, height: 768 }],
    ['a large portrait', 2000, 3000, { width: 683, height: 1024 }],
    ['exactly the limit', 1024, 500, null],
    ['a small picture', 300, 400, null],
    ['an unknown size', 0, 0, null],
  ])('kept size of %s', (_case, width, height, expected) => {
    // For 4000 by 3000 the scale is 1024 / 4000 = 0.256, which gives 1024 by 768. For 2000 by 3000
    // the width comes to 682.67 and is rounded to 683. A longest side of exactly 1024 is left
    // alone, and a size of 0 counts as unknown, so both give null.
    expect(keptSize(width, height)).toEqual(expected);
  });
});

describe('keepPicture on a phone', () => {
  it('creates the images folder and keeps a large picture scaled down as JPEG', async () => {
    // Holds only while no earlier test has kept a picture, so this test has to stay ahead of the
    // others that call keepPicture.
    expect(existsSync(imagesFolder())).toBe(false);
    const picked = await pickedPicture('large.png', 3000, 2000, 'png');
    const address = await keepPicture(picked);

    expect(address).toMatch(/^file:\/\/.*\/document\/images\/cover-[^/]+\.jpg$/);
    const kept = await sharp(localPath(address)).metadata();
    // The height is 2000 * 1024 / 3000 = 682.67, rounded to 683.
    expect(kept).toMatchObject({ format: 'jpeg', width: 1024, height: 683 });
  });

  it('keeps a small picture at its size, and two pickings as two files', async () => {
    const picked = await pickedPicture('small.jpg', 300, 450, 'jpeg');
    const first = await keepPicture(picked);
    const second = await keepPicture(picked);
    // The same source picked twice must give two addresses, or two books would share one file.
    expect(first).not.toBe(second);
    expect(await sharp(localPath(first)).metadata()).toMatchObject({ width: 300, height: 450 });
    // Only containment is checked, because covers from earlier tests are in the folder too.
    expect(readdirSync(imagesFolder())).toEqual(
      expect.arrayContaining([path.basename(first), path.basename(second)]),
    );
  });

  it('scales by the picture itself when the picker gave no size', async () => {
    // Only the uri is passed on, so the size has to come from the file: 1500 by 3000 is scaled to
    // 512 by 1024.
    const { uri } = await pickedPicture('nosize.jpg', 1500, 3000, 'jpeg');
    const address = await keepPicture({ uri });
    expect(await sharp(localPath(address)).metadata()).toMatchObject({ width: 512, height: 1024 });
  });

  it('keeps a picture it cannot redraw as it was picked', async () => {
    const file = path.join(cacheFolder, 'odd.heic');
    // Plain text under a picture's name makes the decoding fail, which forces the fallback. The
    // cover then keeps the .heic ending, since it was not re-encoded as JPEG.
    writeFileSync(file, 'not a picture sharp reads');
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const address = await keepPicture({ uri: `file://${file}`, fileName: 'odd.heic' });
    // Restored before the checks, so a failing one does not leave the console muted.
    logged.mockRestore();
    expect(address).toMatch(/\/images\/cover-[^/]+\.heic$/);
    expect(existsSync(localPath(address))).toBe(true);
  });
});

describe('readKeptPicture on a phone', () => {
  it('hands over a kept file by its address', async () => {
    const address = await keepPicture(await pickedPicture('up.jpg', 50, 50, 'jpeg'));
    expect(await readKeptPicture(address)).toEqual({
      uri: address,
      name: path.basename(localPath(address)),
      type: 'image/jpeg',
    });
  });

  it.each([
    ['a file that is gone', 'file:///nowhere/cover.jpg', /no longer on this device/],
    ['a browser-kept cover', 'shelvora-picture:abc', /cannot be read/],
    ['no address', '', /cannot be read/],
  ])('fails clearly for %s', async (_case, address, message) => {
    // The missing file has a well-formed file address and fails only when it is looked up, hence
    // its own message; the other two are not file addresses at all. Without the await the test
    // would end before the rejection is checked.
    await expect(readKeptPicture(address)).rejects.toThrow(message);
  });
});
