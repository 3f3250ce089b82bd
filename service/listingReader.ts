import { envelopeFrom } from './envelope';
import type { ServiceReply } from './types';

export type { ListingReader } from './listingReaderTypes';

/** Nothing to make ready here: the reply is read whole. */
export function prepareListingReader(): void {}

/**
 * A GetAll reply read as one JSON text (the phone's fetch gives no stream of the body). The
 * first books are not handed out early: they come with the rest.
 */
export async function readListingReply(response: Response): Promise<ServiceReply> {
  return envelopeFrom(await response.text());
}
