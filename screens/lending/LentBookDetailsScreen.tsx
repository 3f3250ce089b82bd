import { useCallback } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';

import type { BookAddress, MainStackParamList } from '../../app/navigation/types';
import { showBookChange } from '../../app/listChanges';
import { useSignedInUser } from '../../app/session';
import { useRequests } from '../../app/RequestsProvider';
import { RETURN_NOT_SAVED } from './saveFailures';
import { useServices } from '../../app/services';
import { tellOfReturn } from '../requests/loanReturns';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { RecordFromAddress } from '../../kit/RecordFromAddress';
import { backToList } from './backToList';
import { NO_DATE, type BookRecord } from '../../store/types';
import { dueLabel, storedDayText } from '../../calendar/dates';
import { DetailsPage, shown } from './DetailsPage';
import { useMounted } from '../../kit/useMounted';
import { returnWithHistory } from '../../store/loanHistory';

type Props = NativeStackScreenProps<MainStackParamList, 'LentBookDetails'>;

/** The book as it comes back: not lent, no dates, no duration; publishing stays as it was. */
export function returnedBook(book: BookRecord): BookRecord {
  return {
    ...book,
    BorrowDate: NO_DATE,
    IsLend: 0,
    LendTo: null,
    LendDate: NO_DATE,
    Duration: 0,
  };
}

/** Said when the address names a book that is not (or no longer) lent out. */
export const NOT_LENT = 'This book is not among your lent books.';

/**
 * One lending. Opened from the lent list it gets the whole record; opened from its web address
 * only the key, and reads the book from the store.
 */
export function LentBookDetailsScreen({ route, navigation }: Props) {
  const params = route.params;
  if ('BookTitle' in params) return <LentBookDetails item={params} navigation={navigation} />;
  return <StoredLentBook BookId={params.BookId} navigation={navigation} />;
}

function StoredLentBook({ BookId, navigation }: BookAddress & { navigation: Props['navigation'] }) {
  const { store } = useServices();
  const owner = useSignedInUser().Id;
  const read = useCallback(
    async () => (await store.listLendBook(owner)).find((book) => book.BookId === BookId),
    [store, owner, BookId],
  );
  return (
    <RecordFromAddress read={read} readingLabel="Reading the book" missing={NOT_LENT}>
      {(book) => <LentBookDetails item={book} navigation={navigation} />}
    </RecordFromAddress>
  );
}

/** One lending: to whom, since when, for how long, and taking the book back. */
function LentBookDetails({
  item,
  navigation,
}: {
  item: BookRecord;
  navigation: Props['navigation'];
}) {
  const { store, cloud } = useServices();
  const requests = useRequests();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const user = useSignedInUser();

  const LendBackFunc = async (): Promise<void> => {
    if (item.BookId === null) {
      log('A book without a key cannot be taken back');
      return;
    }
    try {
      await returnWithHistory(store, user.Id, item.BookId, returnedBook(item), new Date());
    } catch (error) {
      // The book stays lent and the page stays open for another try.
      log(error);
      if (mounted.current) showAlert('Alert!', RETURN_NOT_SAVED, [{ text: 'OK' }]);
      return;
    }
    void tellOfReturn(requests, cloud, item.userId, 'owner', item.BookId);
    void showBookChange(queryClient, store, user.Id, item.BookId);
    if (!mounted.current) return;
    showAlert('Alert!', 'Record Deleted from lent book records', [
      {
        text: 'OK',
        onPress: () => backToList(navigation, 'Lend'),
      },
    ]);
  };

  const onReturned = () =>
    showAlert('Hold on!', 'This book is now available in your library?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'YES', onPress: () => void LendBackFunc() },
    ]);

  return (
    <DetailsPage
      cover={item.BookImage}
      title={shown(item.BookTitle)}
      rows={[
        { label: 'Book Title:', value: shown(item.BookTitle) },
        { label: 'Lent to:', value: shown(item.LendTo) },
        { label: 'Date of lending:', value: storedDayText(item.LendDate) },
        { label: 'Duration:', value: shown(item.Duration) + ' Days' },
      ]}
      due={dueLabel(item.LendDate, item.Duration, new Date())}
      onReturned={onReturned}
    />
  );
}
