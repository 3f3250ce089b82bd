/*
 * Shows one borrowed book and records its return. The route's params choose the path: a whole
 * record is drawn straight away, a bare key is first looked up among the user's stored borrowings,
 * and both end in the same details view. Giving the book back starts with a question and then
 * deletes the stored record. Only after that delete succeeds do the notice of the return, the
 * change to the lists and the end of the reminders follow, so a failed delete leaves the page
 * ready for another try.
 */
import { useCallback, useEffect, useState } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';

import type { BookAddress, MainStackParamList } from '../../app/navigation/types';
import { showBorrowedGone } from '../../app/listChanges';
import { useSignedInUser } from '../../app/session';
import { useRequests } from '../../app/RequestsProvider';
import { GIVING_BACK_NOT_SAVED } from './saveFailures';
import { useServices } from '../../app/services';
import { tellOfReturn } from '../requests/loanReturns';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { RecordFromAddress } from '../../kit/RecordFromAddress';
import { backToList } from './backToList';
import type { BorrowedBookRecord } from '../../store/types';
import { dueLabel, storedDayText } from '../../calendar/dates';
import { DetailsPage, shown } from './DetailsPage';
import { useMounted } from '../../kit/useMounted';

type Props = NativeStackScreenProps<MainStackParamList, 'BorrowBookDetails'>;

/** Said when the address names a borrowing that is not (or no longer) recorded. */
export const NOT_BORROWED = 'This book is not among your borrowed books.';

/**
 * One borrowed book. Opened from the borrowed list it gets the whole record; opened from its
 * web address only the key, and reads the borrowing from the store.
 */
export function BorrowBookDetailsScreen({ route, navigation }: Props) {
  const params = route.params;
  // The test is for the property, not its value: a record whose title is null still counts as a
  // whole record and is not read again.
  if ('BookTitle' in params) return <BorrowBookDetails item={params} navigation={navigation} />;
  return <StoredBorrowing BookId={params.BookId} navigation={navigation} />;
}

function StoredBorrowing({
  BookId,
  navigation,
}: BookAddress & { navigation: Props['navigation'] }) {
  const { store } = useServices();
  const owner = useSignedInUser().Id;
  // The key is looked up only among this user's own borrowings, and no match gives undefined. The
  // callback stays the same function until the store, the user or the key changes.
  const read = useCallback(
    async () => (await store.listBorrowBook(owner)).find((book) => book.BookId === BookId),
    [store, owner, BookId],
  );
  return (
    <RecordFromAddress read={read} readingLabel="Reading the book" missing={NOT_BORROWED}>
      {(book) => <BorrowBookDetails item={book} navigation={navigation} />}
    </RecordFromAddress>
  );
}

/** One borrowed book: what, from whom, since when, the reminder on its due day, giving it back. */
function BorrowBookDetails({
  item,
  navigation,
}: {
  item: BorrowedBookRecord;
  navigation: Props['navigation'];
}) {
  const { store, reminders, cloud } = useServices();
  const requests = useRequests();
  const queryClient = useQueryClient();
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMounted();

  // Once per opening, not per drawing; the reminders remember the day it was given.
  useEffect(() => {
    reminders
      .remindIfDueToday(item)
      .catch((error: unknown) => log('The reminder could not be scheduled:', error));
  }, [reminders, item]);

  const DeleteBook = async (BookId: number): Promise<void> => {
    // Turned off again only when the delete fails; after a success it stays on until the alert's
    // OK leads back to the list.
    setIsLoading(true);
    try {
      const outcome = await store.deleteBorrowBook(BookId);
      log(outcome);
    } catch (error) {
      log(error);
      if (mounted.current) {
        setIsLoading(false);
        showAlert('Alert!', GIVING_BACK_NOT_SAVED, [{ text: 'OK' }]);
      }
      return;
    }
    // Not awaited: the record is already deleted, so the steps below do not wait for this one.
    void tellOfReturn(requests, cloud, item.userId, 'reader', BookId);
    showBorrowedGone(queryClient, item.userId, BookId);
    try {
      // The book has gone back: nothing may remind of it any more.
      await reminders.forgetBorrowing(item.userId, BookId);
    } catch (error) {
      // Only logged, because the return itself is stored by now; the user still gets the closing
      // alert.
      log('Reminders of the returned book could not be cancelled:', error);
    }
    // The user may have left during the awaits above, and the alert's OK would then navigate from
    // a page that is gone.
    if (!mounted.current) return;
    showAlert('Alert!', 'Book record is removed from your catalogue', [
      { text: 'OK', onPress: () => backToList(navigation, 'Borrow') },
    ]);
  };

  const returnedBook = () =>
    showAlert('Hold on!', 'Have you returned this book to owner?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'YES',
        onPress: () => {
          // The record type allows a null key, and the delete needs a number, so such a record is
          // logged and nothing is deleted.
          if (item.BookId === null) log('A borrowing without a key cannot be removed');
          else void DeleteBook(item.BookId);
        },
      },
    ]);

  return (
    <DetailsPage
      cover={item.BookImage}
      title={shown(item.BookTitle)}
      rows={[
        { label: 'Book Title:', value: shown(item.BookTitle) },
        { label: 'Borrowed From:', value: shown(item.BorrowedFrom) },
        { label: 'Borrow Date:', value: storedDayText(item.BorrowDate) },
        { label: 'Duration:', value: shown(item.Duration) + ' Days' },
      ]}
      due={dueLabel(item.BorrowDate, item.Duration, new Date())}
      busy={isLoading}
      onReturned={returnedBook}
    />
  );
}
