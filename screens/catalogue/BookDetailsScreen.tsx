import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';

import type { BookAddress, MainStackParamList } from '../../app/navigation/types';
import { showBookChange } from '../../app/listChanges';
import { listKeys } from '../../app/queryCache';
import { useSessionEnded, useSignedInUser } from '../../app/session';
import { setBookShelf } from '../../store/bookEdits';
import { LoanHistory } from './LoanHistory';
import { hasNote, keepPublicId, LEAVE_NOTE_OUT, removePublicCopy, withoutNote } from './publicCopy';
import { ShelfPicker } from './ShelfPicker';
import { useServices } from '../../app/services';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import { Picture } from '../../kit/Picture';
import { PALETTE } from '../../kit/colours';
import { useSinglePress } from '../../kit/useSinglePress';
import { WideButton } from '../../kit/WideButton';
import { NO_DATE, type BookRecord } from '../../store/types';
import { useMounted } from '../../kit/useMounted';
import { lentLine } from './whereabouts';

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

/** Said when the upload failed on its way (offline, the service down, an HTTP error). */
export const PUBLISH_FAILED =
  'The book could not be published. It stays private: please try again later.';

/** The question when the book carries the owner's note: it would be published with it. */
export const PUBLISH_WITH_NOTE =
  'It will be uploaded on cloud and visible to all users. Your annotation will be published too.';

/** Said when taking the book out of the public library failed on its way. */
export const REMOVE_FAILED =
  'The book could not be removed from the public library just now. Please try again later.';

const SHELF_NOT_SAVED = 'The shelf could not be saved just now. Please try again.';

/**
 * Said when the book is in the public library but this device could not note it: "MAKE PUBLIC"
 * again finishes the publish, and the service answers the copy it lists, making no second one.
 */
export const MARKING_FAILED =
  'The book is in the public library, but this device could not note it. Press MAKE PUBLIC ' +
  'again to finish.';

/** Whether the route brought the whole record, or only the key of a book opened by its address. */
function isWholeRecord(params: BookRecord | BookAddress): params is BookRecord {
  return 'BookTitle' in params;
}

type Lookup = { state: 'reading' } | { state: 'found'; book: BookRecord } | { state: 'missing' };

/**
 * One catalogue book. Opened from the catalogue it gets the whole record; opened from its web
 * address (a reload, Back or Forward) only the key, and reads the book from the store.
 */
export function BookDetailsScreen({ route, navigation }: Props) {
  const params = route.params;
  if (isWholeRecord(params)) return <BookDetails book={params} navigation={navigation} />;
  return <StoredBookDetails BookId={(params as BookAddress).BookId} navigation={navigation} />;
}

function StoredBookDetails({
  BookId,
  navigation,
}: {
  BookId: number;
  navigation: Props['navigation'];
}) {
  const { store } = useServices();
  const owner = useSignedInUser().Id;
  const [lookup, setLookup] = useState<Lookup>({ state: 'reading' });

  useEffect(() => {
    let active = true;
    store.filterFunction(owner).then(
      (books) => {
        const book = books.find((one) => one.BookId === BookId);
        if (active) setLookup(book ? { state: 'found', book } : { state: 'missing' });
      },
      (error: unknown) => {
        log(error);
        if (active) setLookup({ state: 'missing' });
      },
    );
    return () => {
      active = false;
    };
  }, [store, owner, BookId]);

  if (lookup.state === 'found') return <BookDetails book={lookup.book} navigation={navigation} />;
  return (
    <View style={styles.screen}>
      {lookup.state === 'reading' ? (
        <BusyIndicator busy label="Reading the book" style={styles.spinner} />
      ) : (
        <Text style={styles.missing}>This book is not in your catalogue.</Text>
      )}
    </View>
  );
}

function BookDetails({ book, navigation }: { book: BookRecord; navigation: Props['navigation'] }) {
  const { store, cloud } = useServices();
  const user = useSignedInUser();
  const sessionEnded = useSessionEnded();
  const queryClient = useQueryClient();
  const { width } = useOrientation();
  useOrientationFollowing();

  const [item, setItem] = useState<BookRecord>(book);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMounted();
  const owner = user.Id;

  // The book may have been lent, taken back or published since its record was handed over (a
  // search result, the browser's Back after lending, which may draw this page afresh): on
  // opening and on every focus the page shows the book as it is stored now.
  useFocusEffect(
    useCallback(() => {
      if (book.BookId === null) return undefined;
      // A read that lands after the page lost focus or went away changes nothing.
      let current = true;
      store.filterFunction(owner).then(
        (books) => {
          const stored = books.find((one) => one.BookId === book.BookId);
          if (stored && current) setItem(stored);
        },
        (error: unknown) => log(error),
      );
      return () => {
        current = false;
      };
    }, [store, owner, book.BookId]),
  );

  /** True when the store now holds the book as public. */
  const markPublic = async (published: BookRecord): Promise<boolean> => {
    if (published.BookId === null) {
      log('A book without a key cannot be marked public');
      return false;
    }
    try {
      await store.updateBook(published.BookId, published);
      return true;
    } catch (error) {
      // The book is in the public library all the same; only this device does not know it.
      log(error);
      return false;
    } finally {
      void showBookChange(queryClient, store, published.userId, published.BookId);
    }
  };

  const publish = async (withNote: boolean): Promise<void> => {
    setIsLoading(true);
    const book = withDates(item);
    // The owner's note stays on this device unless he chose to publish it.
    const outcome = await cloud.uploadBook(withNote ? book : withoutNote(book));
    let marked = false;
    if (outcome.kind === 'ok') {
      void queryClient.invalidateQueries({ queryKey: listKeys.publicLibrary() });
      // A reply without the copy's Id leaves it to be found in the listing later.
      await keepPublicId(store, user.Id, book.BookId, outcome.data.Id || undefined);
      // Marked public only now: a book whose upload failed can still be published later.
      const published: BookRecord = { ...book, IsPublic: 1 };
      marked = await markPublic(published);
      if (mounted.current && marked) setItem(published);
    }
    if (mounted.current) setIsLoading(false);

    if (outcome.kind === 'ok' && !marked) {
      showAlert(REFUSAL_TITLE, MARKING_FAILED);
    } else if (outcome.kind === 'ok') {
      showAlert('Alert!', 'Book added to public library', [
        {
          text: 'OK',
          onPress: () => navigation.popTo('TabsScreens', { screen: 'PublicLibrary' }),
        },
      ]);
    } else if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
    } else if (outcome.kind === 'unauthorized') {
      // The book stays private; after signing in again it can be published.
      sessionEnded();
    } else {
      // Logged by the client; the book stays private and can be published again later.
      showAlert(REFUSAL_TITLE, PUBLISH_FAILED);
    }
  };

  // A second "Yes" while the first upload runs would publish a second copy.
  const upload = useSinglePress(() => publish(true));
  const uploadWithoutNote = useSinglePress(() => publish(false));

  const makePublic = () => {
    if (item.IsPublic === 1) {
      showAlert('Alert', 'you have already added this book to public', [
        { text: 'Ok', style: 'cancel' },
      ]);
      return;
    }
    if (!hasNote(item)) {
      showAlert(
        'Do you want to make book public?',
        'It will be uploaded on cloud and visible to all users',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Yes', onPress: upload },
        ],
      );
      return;
    }
    showAlert('Do you want to make book public?', PUBLISH_WITH_NOTE, [
      { text: 'Cancel', style: 'cancel' },
      { text: LEAVE_NOTE_OUT, onPress: uploadWithoutNote },
      { text: 'Yes', onPress: upload },
    ]);
  };

  const removeFromPublic = useSinglePress(async () => {
    setIsLoading(true);
    const outcome = await removePublicCopy({ store, cloud }, user.Id, item);
    if (mounted.current) setIsLoading(false);
    if (outcome.kind === 'ok') {
      if (mounted.current) setItem((shown) => ({ ...shown, IsPublic: 0 }));
      void queryClient.invalidateQueries({ queryKey: listKeys.publicLibrary() });
      if (item.BookId !== null) void showBookChange(queryClient, store, user.Id, item.BookId);
      showAlert('Alert!', 'Book removed from public library', [{ text: 'OK' }]);
    } else if (outcome.kind === 'refused') {
      showAlert(REFUSAL_TITLE, outcome.error);
    } else if (outcome.kind === 'unauthorized') {
      sessionEnded();
    } else {
      showAlert(REFUSAL_TITLE, REMOVE_FAILED);
    }
  });

  const confirmRemove = () =>
    showAlert('Alert!', 'Remove this book from the public library?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', onPress: removeFromPublic },
    ]);

  const chooseShelf = (FolderId: number | null) => {
    if (item.BookId === null) return;
    const before = item.FolderId;
    setItem((shown) => ({ ...shown, FolderId }));
    const { BookId } = item;
    setBookShelf(store, user.Id, BookId, FolderId)
      .then(() => showBookChange(queryClient, store, user.Id, BookId))
      .catch((error: unknown) => {
        log(error);
        if (mounted.current) setItem((shown) => ({ ...shown, FolderId: before }));
        showAlert(REFUSAL_TITLE, SHELF_NOT_SAVED);
      });
  };

  const gutter = width * 0.05;
  const lent = lentLine(item);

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
      {item.IsPublic === 1 && (
        <Text style={styles.whereabouts} testID="in-public-library">
          In the public library
        </Text>
      )}
      {lent !== null && (
        <View style={styles.lent} testID="lent-notice">
          <Text style={styles.whereabouts}>{lent}</Text>
          {/* A lent book is taken back on its lending's page, never lent a second time. */}
          <Pressable
            accessibilityRole="link"
            onPress={() => navigation.navigate('LentBookDetails', item)}
            style={styles.link}
          >
            <Text style={styles.linkText}>Open the lending</Text>
          </Pressable>
        </View>
      )}
      <ShelfPicker
        chosen={typeof item.FolderId === 'number' ? item.FolderId : null}
        onChoose={chooseShelf}
      />
      <LoanHistory book={item} />
      <BusyIndicator busy={isLoading} label="Publishing the book" style={styles.spinner} />
      <WideButton title="Edit" onPress={() => navigation.navigate('EditBook', item)} />
      <WideButton title="MAKE PUBLIC" onPress={makePublic} />
      {item.IsPublic === 1 ? (
        <WideButton title="Remove from public library" onPress={confirmRemove} />
      ) : null}
      {lent === null && (
        <WideButton title="LEND" onPress={() => navigation.navigate('AddLendData', item)} />
      )}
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
  whereabouts: { fontSize: 16, fontWeight: 'bold', color: PALETTE.strongText, marginTop: 16 },
  lent: { marginTop: 4 },
  link: { alignSelf: 'flex-start', paddingVertical: 8 },
  linkText: { fontSize: 16, color: PALETTE.brandText, textDecorationLine: 'underline' },
  missing: {
    fontSize: 16,
    color: PALETTE.bodyText,
    textAlign: 'center',
    marginTop: 40,
    padding: 24,
  },
});
