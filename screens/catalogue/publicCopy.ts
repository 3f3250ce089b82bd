import type { AppServices } from '../../app/services';
import { isSameBook } from '../../store/bookKeys';
import { forgetPublicCopy, publicCopyOf, rememberPublicCopy } from '../../store/publicCopies';
import type { BookRecord, OwnerId } from '../../store/types';
import { log } from '../../platform/log';

/** The choice that publishes a book without the owner's note. */
export const LEAVE_NOTE_OUT = 'Publish without annotation';

/** Whether the book carries an owner's note that a publish would make public. */
export function hasNote(book: Pick<BookRecord, 'Annotation'>): boolean {
  return (book.Annotation ?? '').trim() !== '';
}

/** The book as published without the owner's note, which stays on this device. */
export function withoutNote(book: BookRecord): BookRecord {
  return { ...book, Annotation: null };
}

/** How a change to a book's public copy ended. */
export type CopyOutcome =
  | { kind: 'ok' }
  | { kind: 'refused'; error: string }
  | { kind: 'failed' }
  | { kind: 'not-found' }
  | { kind: 'unauthorized' };

type Services = Pick<AppServices, 'store' | 'cloud'>;

/**
 * The service's Id of the book's public copy: the one this device kept when it published the
 * book, or else (a book published by an earlier build) the owner's listed book that is the
 * same book. Null when the library holds none; undefined when the library could not be read;
 * 'unauthorized' when the session has ended.
 */
async function publicIdOf(
  { store, cloud }: Services,
  userId: OwnerId,
  book: BookRecord,
): Promise<number | null | undefined | 'unauthorized'> {
  if (book.BookId !== null) {
    try {
      const kept = await publicCopyOf(store, userId, book.BookId);
      if (kept !== null) return kept;
    } catch (error) {
      log(error);
    }
  }
  const listing = await cloud.getAllBooks({ FolderId: '' });
  if (listing.kind === 'unauthorized') return 'unauthorized';
  if (listing.kind !== 'ok') return undefined;
  const owner = Number(userId);
  const found = listing.data.find(
    (listed) =>
      listed.userId === owner &&
      isSameBook(
        { BookTitle: listed.Title, Author: listed.Author, Isbn: listed.Isbn },
        { BookTitle: book.BookTitle, Author: book.Author, Isbn: book.Isbn },
      ) &&
      listed.Title === book.BookTitle,
  );
  return found ? found.Id : null;
}

/** Keeps the Id of a copy just published, so it can be replaced or removed later. */
export async function keepPublicId(
  store: AppServices['store'],
  userId: OwnerId,
  BookId: number | null,
  publicId: number | undefined,
): Promise<void> {
  if (BookId === null || publicId === undefined) return;
  try {
    await rememberPublicCopy(store, userId, BookId, publicId);
  } catch (error) {
    // Only the quick way back to the copy is lost: it is found in the listing instead.
    log(error);
  }
}

/** Replaces the public record and picture of `before` by those of `after`. */
export async function replacePublicCopy(
  services: Services,
  userId: OwnerId,
  before: BookRecord,
  after: BookRecord,
): Promise<CopyOutcome> {
  const id = await publicIdOf(services, userId, before);
  if (id === 'unauthorized') return { kind: 'unauthorized' };
  if (id === undefined) return { kind: 'failed' };
  if (id === null) return { kind: 'not-found' };
  const outcome = await services.cloud.replacePublicBook(id, after);
  if (outcome.kind === 'refused' || outcome.kind === 'unauthorized') return outcome;
  if (outcome.kind !== 'ok') return { kind: 'failed' };
  await keepPublicId(services.store, userId, after.BookId, outcome.data?.Id);
  return { kind: 'ok' };
}

/**
 * Takes the book's copy out of the public library and marks the book private here. A copy the
 * library no longer holds counts as removed.
 */
export async function removePublicCopy(
  services: Services,
  userId: OwnerId,
  book: BookRecord,
): Promise<CopyOutcome> {
  const id = await publicIdOf(services, userId, book);
  if (id === 'unauthorized') return { kind: 'unauthorized' };
  if (id === undefined) return { kind: 'failed' };
  if (id !== null) {
    const outcome = await services.cloud.removePublicBook(id);
    if (outcome.kind === 'refused' || outcome.kind === 'unauthorized') return outcome;
    if (outcome.kind !== 'ok') return { kind: 'failed' };
  }
  if (book.BookId !== null) await forgetPublicCopy(services.store, userId, book.BookId);
  return { kind: 'ok' };
}
