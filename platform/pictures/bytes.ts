import { File } from 'expo-file-system';

import { pictureAddressKind, uniqueName } from './address';
import { picturesFolder } from './index';

// Covers as bytes, for backups: read a kept cover, keep a restored one, drop one a failed
// restore kept. The web twin keeps them in the browser's storage.

/** True for a cover the device keeps (a file of the "images" folder), not a web address. */
export function isKeptPicture(address: string | null): boolean {
  return pictureAddressKind(address) === 'file';
}

export async function readPictureBytes(address: string): Promise<Uint8Array> {
  const file = new File(address);
  if (!file.exists) throw new Error(`The cover picture ${address} is no longer on this device`);
  return file.bytes();
}

/** Keeps a restored cover as a picked one is kept: a file of the "images" folder. */
export async function keepPictureBytes(bytes: Uint8Array): Promise<string> {
  const file = new File(picturesFolder(), `cover-${uniqueName()}.jpg`);
  file.create();
  file.write(bytes);
  return file.uri;
}

export async function dropPicture(address: string): Promise<void> {
  const file = new File(address);
  if (file.exists) file.delete();
}
