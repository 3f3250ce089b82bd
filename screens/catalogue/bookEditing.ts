import type { AppServices } from '../../app/services';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { EDITED_BOOK_COLUMNS, editBook, type EditedBook } from '../../store/bookEdits';
import type { BookRecord, OwnerId } from '../../store/types';
import {
  hasNote,
  LEAVE_NOTE_OUT,
  replacePublicCopy,
  withoutNote,
  type CopyOutcome,
} from './publicCopy';

export const UPDATE_PUBLIC_COPY = 'Update the public copy?';
export const EDIT_FAILED =
  'The changes could not be saved. Your entries are kept: please try again.';
export const COPY_NOT_UPDATED =
  'The public copy could not be updated just now; it stays as it was. Edit the book again to retry.';
export const COPY_NOT_FOUND = 'The public library no longer holds a copy of this book.';
/** Said when the edited book carries the owner's note: a replaced copy would publish it. */
export const NOTE_GOES_TOO = 'Your annotation will be published too.';

/** The fields an edit writes, taken from a record the form built. */
export function editedFields(record: BookRecord): EditedBook {
  const fields = {} as Record<(typeof EDITED_BOOK_COLUMNS)[number], unknown>;
  for (const column of EDITED_BOOK_COLUMNS) fields[column] = record[column];
  return fields as EditedBook;
}

function ask(title: string, message: string | undefined, no: string, yes: string) {
  return new Promise<boolean>((resolve) => {
    showAlert(title, message, [
      { text: no, style: 'cancel', onPress: () => resolve(false) },
      { text: yes, onPress: () => resolve(true) },
    ]);
  });
}

/** Whether and how the public copy is replaced: not at all, with the owner's note, or without. */
type Replacement = 'keep' | 'with-note' | 'without-note';

function askReplacement(book: BookRecord): Promise<Replacement> {
  // The owner's note goes public only by choice, as on publishing.
  if (!hasNote(book)) {
    return ask(UPDATE_PUBLIC_COPY, undefined, 'No', 'Yes').then((yes) =>
      yes ? 'with-note' : 'keep',
    );
  }
  return new Promise<Replacement>((resolve) => {
    showAlert(UPDATE_PUBLIC_COPY, NOTE_GOES_TOO, [
      { text: 'No', style: 'cancel', onPress: () => resolve('keep') },
      { text: LEAVE_NOTE_OUT, onPress: () => resolve('without-note') },
      { text: 'Yes', onPress: () => resolve('with-note') },
    ]);
  });
}

function tell(title: string, message: string) {
  return new Promise<void>((resolve) => {
    showAlert(title, message, [{ text: 'OK', onPress: () => resolve() }]);
  });
}

/** What the user is told of a public copy that was not replaced; null when it was. */
function copyProblem(outcome: CopyOutcome): string | null {
  if (outcome.kind === 'ok') return null;
  if (outcome.kind === 'refused') return outcome.error;
  if (outcome.kind === 'not-found') return COPY_NOT_FOUND;
  return COPY_NOT_UPDATED;
}

/**
 * Saves an edited book; for a published one, asks whether to replace its public copy too ("No"
 * keeps the copy as it was; a book with the owner's note may replace it without the note). Resolves true once the book is saved and the user has been told,
 * false when the save failed (the form keeps its entries).
 */
export async function saveEditedBook(
  services: Pick<AppServices, 'store' | 'cloud'>,
  userId: OwnerId,
  before: BookRecord,
  after: BookRecord,
): Promise<boolean> {
  if (before.BookId === null) {
    log('A book without a key cannot be edited');
    return false;
  }
  try {
    await editBook(services.store, userId, before.BookId, editedFields(after));
  } catch (error) {
    log(error);
    await tell('Alert!', EDIT_FAILED);
    return false;
  }
  const replacement = before.IsPublic === 1 ? await askReplacement(after) : 'keep';
  if (replacement !== 'keep') {
    const copy = replacement === 'with-note' ? after : withoutNote(after);
    const problem = copyProblem(await replacePublicCopy(services, userId, before, copy));
    if (problem) await tell(REFUSAL_TITLE, problem);
    else await tell('Alert!', 'Public copy updated');
    return true;
  }
  await tell('Alert!', 'Book Updated');
  return true;
}
