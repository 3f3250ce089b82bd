/** Addresses of covers kept in the browser's own storage: this scheme, then the key. */
export const STORED_PICTURE_SCHEME = 'shelvora-picture:';

/**
 * What a BookImage address points at: a web picture, a file on the device, a cover kept in
 * the browser's storage, nothing, or something no picture view can load.
 */
export type PictureAddressKind = 'web' | 'file' | 'stored' | 'none' | 'unknown';

export function pictureAddressKind(address: string | null | undefined): PictureAddressKind {
  if (!address) return 'none';
  if (/^https?:\/\/./i.test(address)) return 'web';
  if (/^file:\/\/./i.test(address)) return 'file';
  if (storedPictureKey(address) !== null) return 'stored';
  return 'unknown';
}

export function storedPictureAddress(key: string): string {
  return STORED_PICTURE_SCHEME + key;
}

/** The storage key of a kept-in-browser cover, or null for any other address. */
export function storedPictureKey(address: string): string | null {
  if (!address.startsWith(STORED_PICTURE_SCHEME)) return null;
  const key = address.slice(STORED_PICTURE_SCHEME.length);
  return key === '' ? null : key;
}

/** Kept covers are scaled so that their longest side is at most this many pixels. */
export const KEPT_LONGEST_SIDE = 1024;
export const KEPT_JPEG_QUALITY = 0.8;
/** JPEG has no transparency: see-through parts of a kept cover become this white. */
export const KEPT_PICTURE_BACKGROUND = '#ffffff';

/** The size to scale a picture to, or null when it is small enough already. */
export function keptSize(
  width: number,
  height: number,
  longest: number = KEPT_LONGEST_SIDE,
): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0) || Math.max(width, height) <= longest) return null;
  const scale = longest / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** What a picture picker hands over for one picked picture. */
export interface PickedPicture {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  width?: number;
  height?: number;
}

/** A cover kept as a file of the device, as React Native's FormData takes a file part. */
export interface KeptPictureFile {
  uri: string;
  name: string;
  type: string;
}

/** A kept cover as an upload reads it: a file of the device (phones) or a Blob (web). */
export type KeptPicture = Blob | KeptPictureFile;

/** A file name part that two covers kept in the same millisecond still do not share. */
export function uniqueName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
