import type { PictureUploadPart } from './CloudServiceClient';

/** A picture on the service (a book copied from the public library) as the upload's Blob. */
export async function downloadPicture(address: string): Promise<PictureUploadPart> {
  const response = await fetch(address);
  if (!response.ok) {
    throw new Error(`The cover picture ${address} could not be downloaded (${response.status})`);
  }
  return response.blob();
}
