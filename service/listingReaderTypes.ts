import type { ServiceReply } from './types';

/**
 * Reads a GetAll reply: the envelope, its Data list whole. `onFirstBooks`, where the platform
 * can, gets the list's first items as soon as they have arrived, long before the rest.
 */
export type ListingReader = (
  response: Response,
  onFirstBooks?: (books: unknown[]) => void,
) => Promise<ServiceReply>;
