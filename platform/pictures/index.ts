import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { useMemo } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { log } from '../log';
import {
  KEPT_JPEG_QUALITY,
  keptSize,
  pictureAddressKind,
  uniqueName,
  type KeptPicture,
  type PickedPicture,
} from './address';
import { PLACEHOLDER_PICTURE } from './placeholder';

export * from './common';

/** The app's own folder of kept covers, made on first use. */
export function picturesFolder(): Directory {
  const folder = new Directory(Paths.document, 'images');
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/**
 * Keeps a picked cover in the "images" folder, scaled down and saved as JPEG, and answers its
 * file:// address for BookImage. A picture that cannot be re-encoded is kept as it is.
 */
export async function keepPicture(picked: PickedPicture): Promise<string> {
  const folder = picturesFolder();
  const name = `cover-${uniqueName()}`;
  let scaled: string;
  try {
    scaled = await scaleToJpeg(picked);
  } catch (error) {
    log('Cover kept as picked, it could not be scaled:', error);
    const copy = new File(folder, name + originalExtension(picked));
    await new File(picked.uri).copy(copy);
    return copy.uri;
  }
  const kept = new File(folder, `${name}.jpg`);
  await new File(scaled).move(kept);
  return kept.uri;
}

/** The picture source for an address; placeholders for empty and unreadable addresses. */
export function usePictureSource(address: string | null | undefined): ImageSourcePropType | null {
  return useMemo(() => {
    const kind = pictureAddressKind(address);
    return (kind === 'web' || kind === 'file') && address ? { uri: address } : PLACEHOLDER_PICTURE;
  }, [address]);
}

/** A kept cover as an upload takes it: the file of the device, by its address. */
export async function readKeptPicture(address: string): Promise<KeptPicture> {
  if (pictureAddressKind(address) === 'file') {
    const file = new File(address);
    if (!file.exists) throw new Error(`The cover picture ${address} is no longer on this device`);
    return { uri: file.uri, name: file.name, type: 'image/jpeg' };
  }
  throw new Error(`The cover picture address "${address}" cannot be read`);
}

/** Re-encodes the picture as JPEG, scaled down when large; answers the cache file's address. */
async function scaleToJpeg(picked: PickedPicture): Promise<string> {
  const refs: { release(): void }[] = [];
  try {
    const context = ImageManipulator.manipulate(picked.uri);
    refs.push(context);
    let size =
      picked.width && picked.height ? { width: picked.width, height: picked.height } : null;
    if (!size) {
      const probe: ImageRef = await context.renderAsync();
      refs.push(probe);
      size = { width: probe.width, height: probe.height };
    }
    const target = keptSize(size.width, size.height);
    // One side only: the other follows the picture's own ratio, so nothing is ever stretched.
    if (target) {
      context.resize(
        size.width >= size.height ? { width: target.width } : { height: target.height },
      );
    }
    const image = await context.renderAsync();
    refs.push(image);
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: KEPT_JPEG_QUALITY });
    return saved.uri;
  } finally {
    for (const ref of refs) ref.release();
  }
}

function originalExtension(picked: PickedPicture): string {
  const fromName = /\.[a-z0-9]{1,5}$/i.exec(picked.fileName ?? picked.uri)?.[0];
  if (fromName) return fromName.toLowerCase();
  const subtype = picked.mimeType?.startsWith('image/') ? picked.mimeType.slice(6) : null;
  return subtype ? `.${subtype === 'jpeg' ? 'jpg' : subtype}` : '.jpg';
}
