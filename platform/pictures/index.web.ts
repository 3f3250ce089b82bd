import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { log } from '../log';
import {
  KEPT_JPEG_QUALITY,
  KEPT_PICTURE_BACKGROUND,
  keptSize,
  pictureAddressKind,
  storedPictureAddress,
  storedPictureKey,
  type KeptPicture,
  type PickedPicture,
} from './address';
import { keptCovers } from './browserCovers';
import { askToPersist, getPicture, newPictureKey, putPicture } from './indexedDb';
import { PLACEHOLDER_PICTURE } from './placeholder';

export * from './common';

/**
 * Keeps a picked cover in the browser's storage, scaled down and saved as JPEG, and answers its
 * "shelvora-picture:" address for BookImage. A picture the browser cannot redraw is kept as it is.
 */
export async function keepPicture(picked: PickedPicture): Promise<string> {
  const response = await fetch(picked.uri);
  if (!response.ok) throw new Error(`The picked picture could not be read (${response.status})`);
  const original = await response.blob();
  let kept: Blob;
  try {
    kept = await scaleToJpeg(original);
  } catch (error) {
    log('Cover kept as picked, it could not be scaled:', error);
    kept = original;
  }
  const key = newPictureKey();
  await putPicture(key, kept);
  askToPersist();
  return storedPictureAddress(key);
}

const noChange = () => () => undefined;

/**
 * The picture source for an address. Kept covers are read from the browser's storage in batches
 * (keptCovers) into object URLs, kept for the page's life; null while one is being read.
 */
export function usePictureSource(address: string | null | undefined): ImageSourcePropType | null {
  const kind = pictureAddressKind(address);
  const key = kind === 'stored' && address ? storedPictureKey(address) : null;
  const subscribe = useCallback(
    (changed: () => void) => (key === null ? noChange() : keptCovers.subscribe(key, changed)),
    [key],
  );
  const kept = useSyncExternalStore(subscribe, () =>
    key === null ? undefined : keptCovers.known(key),
  );

  const direct = useMemo<ImageSourcePropType | null>(
    () => (kind === 'web' && address ? { uri: address } : null),
    [kind, address],
  );
  const stored = useMemo<ImageSourcePropType | null>(
    () => (typeof kept === 'string' ? { uri: kept } : kept === null ? PLACEHOLDER_PICTURE : null),
    [kept],
  );

  if (direct) return direct;
  if (key !== null) return stored;
  // A browser cannot open files of the device, so file: addresses get the placeholder too.
  return PLACEHOLDER_PICTURE;
}

/** A kept cover as an upload takes it: the Blob kept in the browser's storage. */
export async function readKeptPicture(address: string): Promise<KeptPicture> {
  if (pictureAddressKind(address) === 'stored') {
    const picture = await getPicture(storedPictureKey(address) ?? '');
    if (!picture) throw new Error('The cover picture is no longer kept in this browser');
    return picture;
  }
  throw new Error(`The cover picture address "${address}" cannot be read`);
}

async function scaleToJpeg(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = keptSize(bitmap.width, bitmap.height) ?? {
      width: bitmap.width,
      height: bitmap.height,
    };
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      draw(canvas.getContext('2d'), bitmap, size);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: KEPT_JPEG_QUALITY });
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    draw(canvas.getContext('2d'), bitmap, size);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The cover could not be encoded'))),
        'image/jpeg',
        KEPT_JPEG_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function draw(
  context: Canvas2D | null,
  bitmap: ImageBitmap,
  size: { width: number; height: number },
): void {
  if (!context) throw new Error('The browser cannot draw the cover');
  // JPEG has no transparency: see-through parts become white, not black.
  context.fillStyle = KEPT_PICTURE_BACKGROUND;
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}
