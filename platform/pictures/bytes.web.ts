import { pictureAddressKind, storedPictureAddress, storedPictureKey } from './address';
import { keptCovers } from './browserCovers';
import { askToPersist, deletePicture, getPicture, newPictureKey, putPicture } from './indexedDb';

// Covers as bytes, for backups: read a kept cover, keep a restored one, drop one a failed
// restore kept. The phone twin keeps them as files.

/** True for a cover the browser keeps, not a web address. */
export function isKeptPicture(address: string | null): boolean {
  return pictureAddressKind(address) === 'stored';
}

export async function readPictureBytes(address: string): Promise<Uint8Array> {
  const picture = await getPicture(storedPictureKey(address) ?? '');
  if (!picture) throw new Error('The cover picture is no longer kept in this browser');
  return new Uint8Array(await picture.arrayBuffer());
}

/** Keeps a restored cover as a picked one is kept: a Blob in the browser's storage. */
export async function keepPictureBytes(bytes: Uint8Array): Promise<string> {
  const key = newPictureKey();
  await putPicture(key, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  askToPersist();
  return storedPictureAddress(key);
}

export async function dropPicture(address: string): Promise<void> {
  const key = storedPictureKey(address);
  if (key === null) return;
  await deletePicture(key);
  keptCovers.forget(key);
}
