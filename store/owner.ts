import type { OwnerId } from './types';

/**
 * A row without its owner would be in nobody's lists: such a save is refused before any
 * statement runs. Null when the record names its owner.
 */
export function missingOwner(record: { userId: OwnerId | null | undefined }): Error | null {
  const owner = record.userId;
  if (typeof owner === 'number' && Number.isFinite(owner)) return null;
  if (typeof owner === 'string' && owner.trim() !== '') return null;
  return new Error('A record without its owner cannot be saved');
}
