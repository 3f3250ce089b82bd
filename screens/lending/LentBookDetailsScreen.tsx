import { useEffect, useRef, useState } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../kit/log';
import { backToList } from './backToList';
import { NO_DATE, type BookRecord } from '../../store/types';
import { dueLabel } from './dates';
import { DetailsPage, shown } from './DetailsPage';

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

/** One lending: to whom, since when, for how long, and taking the book back. */
export function LentBookDetailsScreen({ route, navigation }: Props) {
  const { store } = useServices();
  const [item] = useState<BookRecord>(route.params);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const LendBackFunc = async (): Promise<void> => {
    if (item.BookId === null) {
      log('A book without a key cannot be taken back');
      return;
    }
    try {
      await store.updateBook(item.BookId, returnedBook(item));
    } catch (error) {
      // Logged; the book stays lent and the page stays open.
      log(error);
      return;
    }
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
        { label: 'Date of lending:', value: shown(item.LendDate).slice(0, 12) + '.' },
        { label: 'Duration:', value: shown(item.Duration) + ' Days' },
      ]}
      due={dueLabel(item.LendDate, item.Duration, new Date())}
      onReturned={onReturned}
    />
  );
}
