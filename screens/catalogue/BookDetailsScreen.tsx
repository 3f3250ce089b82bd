import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { log } from '../../kit/log';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import { Picture } from '../../kit/pictures';
import { PALETTE } from '../../kit/colours';
import { WideButton } from '../../kit/WideButton';
import { NO_DATE, type BookRecord } from '../../store/types';

type Props = NativeStackScreenProps<MainStackParamList, 'BookDetails'>;

/** The rows of the page: label, then the record's field shown under it. */
export const DETAIL_ROWS: readonly { label: string; field: keyof BookRecord }[] = [
  { label: 'Book Title:', field: 'BookTitle' },
  { label: 'Author:', field: 'Author' },
  { label: 'Publisher:', field: 'Publisher' },
  { label: 'Publishing Year:', field: 'PublishingYear' },
  { label: 'Language:', field: 'Language' },
  { label: 'ISBN:', field: 'Isbn' },
  { label: 'Pages:', field: 'Pages' },
  { label: 'Description:', field: 'Description' },
  { label: 'Annotation:', field: 'Annotation' },
];

/** Readers treat a null date as no date, so publish and store the no-date value. */
function withDates(book: BookRecord): BookRecord {
  return { ...book, BorrowDate: book.BorrowDate ?? NO_DATE, LendDate: book.LendDate ?? NO_DATE };
}

function shown(value: BookRecord[keyof BookRecord]): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One catalogue book: its cover and fields, publishing it, and lending it. */
export function BookDetailsScreen({ route, navigation }: Props) {
  const { store, cloud } = useServices();
  const { width } = useOrientation();
  useOrientationFollowing();

  const [item, setItem] = useState<BookRecord>(route.params);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const markPublic = async (published: BookRecord): Promise<void> => {
    if (published.BookId === null) {
      log('A book without a key cannot be marked public');
      return;
    }
    try {
      await store.updateBook(published.BookId, published);
    } catch (error) {
      // The book is in the public library all the same; only this device does not know it.
      log(error);
    }
  };

  const upload = async (): Promise<void> => {
    setIsLoading(true);
    const book = withDates(item);
    const outcome = await cloud.uploadBook(book);
    if (outcome.kind === 'ok') {
      // Marked public only now: a book whose upload failed can still be published later.
      const published: BookRecord = { ...book, IsPublic: 1 };
      await markPublic(published);
      if (mounted.current) setItem(published);
    }
    if (mounted.current) setIsLoading(false);

    if (outcome.kind === 'ok') {
      showAlert('Alert!', 'Book added to public library', [
        {
          text: 'OK',
          onPress: () => navigation.navigate('TabsScreens', { screen: 'PublicLibrary' }),
        },
      ]);
    } else if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
    }
    // A failed request is logged by the client; the user is told nothing.
  };

  const makePublic = () => {
    if (item.IsPublic === 1) {
      showAlert('Alert', 'you have already added this book to public', [
        { text: 'Ok', style: 'cancel' },
      ]);
      return;
    }
    showAlert(
      'Do you want to make book public?',
      'It will be uploaded on cloud and visible to all users',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Yes', onPress: () => void upload() },
      ],
    );
  };

  const gutter = width * 0.05;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingHorizontal: gutter, paddingVertical: gutter }}
    >
      <Picture
        address={item.BookImage}
        style={styles.cover}
        accessibilityLabel={`Cover of ${shown(item.BookTitle)}`}
        testID="book-cover"
      />
      {DETAIL_ROWS.map(({ label, field }) => (
        <View key={field} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{shown(item[field])}</Text>
        </View>
      ))}
      <BusyIndicator busy={isLoading} label="Publishing the book" style={styles.spinner} />
      <WideButton title="MAKE PUBLIC" onPress={makePublic} />
      <WideButton title="LEND" onPress={() => navigation.navigate('AddLendData', item)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  cover: { width: 160, height: 250, alignSelf: 'center', marginBottom: 12 },
  row: { marginTop: 10 },
  label: { fontWeight: 'bold', fontSize: 16, color: PALETTE.strongText },
  value: { fontSize: 16, color: PALETTE.bodyText, marginTop: 2 },
  spinner: { marginTop: 20 },
});
