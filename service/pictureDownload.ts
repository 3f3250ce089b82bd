import { Directory, File, Paths } from 'expo-file-system';

import type { PictureUploadPart } from './CloudServiceClient';

/** A name part that two downloads in the same millisecond still do not share. */
function uniqueName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * A picture on the service (a book copied from the public library) as the upload's file part:
 * React Native's FormData sends files only, so it is downloaded to the cache first.
 */
export async function downloadPicture(address: string): Promise<PictureUploadPart> {
  const folder = new Directory(Paths.cache, 'uploads');
  folder.create({ intermediates: true, idempotent: true });
  try {
    const file = await File.downloadFileAsync(address, new File(folder, `${uniqueName()}.jpg`));
    return { uri: file.uri, name: file.name, type: 'image/jpeg' };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The cover picture ${address} could not be downloaded: ${reason}`);
  }
}
