import type { ServiceReply } from './types';

/** A reply's text read as JSON whatever the HTTP status; only an object counts as an envelope. */
export function envelopeFrom(text: string): ServiceReply {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The reply is not a service envelope');
  }
  return parsed as ServiceReply;
}
