import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import type { BookDatabase } from '../../store/BookDatabase';
import type { BookIdentity } from '../../store/bookKeys';
import { copiesOf } from '../../store/duplicates';
import type { OwnerId } from '../../store/types';

export const DUPLICATE_QUESTION = 'You already have this book. Add another copy?';

/**
 * Whether to go on adding `candidate`: at once when the user has no copy of it, else his answer
 * to the question ("Add" keeps both, "Cancel" adds nothing). Every way into the catalogue asks
 * it: the form, the scanner, an import.
 */
export async function addAnotherCopy(
  store: Pick<BookDatabase, 'filterFunction'>,
  userId: OwnerId,
  candidate: BookIdentity,
): Promise<boolean> {
  let copies = 0;
  try {
    copies = (await copiesOf(store, userId, candidate)).length;
  } catch (error) {
    // The check could not read the catalogue; adding the book loses nothing.
    log(error);
  }
  if (copies === 0) return true;
  return new Promise((resolve) => {
    showAlert('Alert!', DUPLICATE_QUESTION, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Add', onPress: () => resolve(true) },
    ]);
  });
}
