import type { CloudServiceClient } from '../../service/CloudServiceClient';
import type { PublicBookRecord } from '../../service/types';
import { recordsWithIsbn } from './scanning';

export type IsbnLookup = { kind: 'ok'; found: PublicBookRecord[] } | { kind: 'failed' };

/**
 * The published records of one ISBN, in the service's order. A scanned code and a typed one are
 * looked up here alike; a failure has been logged by the client.
 */
export async function lookUpIsbn(
  cloud: Pick<CloudServiceClient, 'getAllBooks'>,
  isbn: string,
): Promise<IsbnLookup> {
  const outcome = await cloud.getAllBooks({});
  if (outcome.kind !== 'ok') return { kind: 'failed' };
  return { kind: 'ok', found: recordsWithIsbn(outcome.data, isbn) };
}
