import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../kit/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type NavigationProp, useNavigation } from '@react-navigation/native';

import type { MainStackParamList, PublicBookAddress } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { WideButton } from '../../kit/WideButton';
import { PALETTE } from '../../kit/colours';
import { composeMail } from '../../platform/mail';
import { Picture } from '../../kit/Picture';
import { RecordFromAddress } from '../../kit/RecordFromAddress';
import type { OwnerInfo, PublicBookRecord } from '../../service/types';
import { borrowMail } from './borrowMail';
import { publishedOnly } from './titleSearch';

type Props = NativeStackScreenProps<MainStackParamList, 'PublicBookDetails'>;

/** The rows of the page: label, then the record's field beside it. */
export const PUBLIC_DETAIL_ROWS: readonly { label: string; field: keyof PublicBookRecord }[] = [
  { label: 'Book Title:', field: 'Title' },
  { label: 'Author:', field: 'Author' },
  { label: 'Publisher:', field: 'Publisher' },
  { label: 'Publishing Year:', field: 'PublishYear' },
  { label: 'Language:', field: 'Language' },
  { label: 'ISBN:', field: 'Isbn' },
  { label: 'Pages:', field: 'Pages' },
  { label: 'Description:', field: 'Description' },
  { label: 'Annotation:', field: 'Annotation' },
];

/** A value as it came, as text; a missing one reads "null" like a null one. */
function asText(value: unknown): string {
  return value === undefined ? 'null' : String(value);
}

function isOwnerInfo(value: unknown): value is OwnerInfo {
  if (typeof value !== 'object' || value === null) return false;
  const owner = value as Record<string, unknown>;
  return typeof owner.Email === 'string';
}

/** Asks the owner to lend the book; not offered on one's own books. */
function AskToBorrow({ book }: { book: PublicBookRecord }) {
  const user = useSignedInUser();
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  if (String(book.userId) === String(user.Id)) return null;
  return (
    <View style={styles.ask}>
      <WideButton
        title="Ask to borrow"
        onPress={() => navigation.navigate('AskToBorrow', { BookId: book.Id, Title: book.Title })}
      />
    </View>
  );
}

function OwnerBlock({ book }: { book: PublicBookRecord }) {
  const owner = book.OwnerInfo;
  if (!isOwnerInfo(owner)) {
    return (
      <View style={styles.frame}>
        <Text style={styles.heading}>Owner Information</Text>
        <Text style={styles.value}>The owner of this book has left no contact details.</Text>
        <AskToBorrow book={book} />
      </View>
    );
  }
  return (
    <View style={styles.frame}>
      <Text style={styles.heading}>Owner Information</Text>
      <View style={styles.ownerRow}>
        <MaterialIcons name="person" size={22} color={PALETTE.ink} />
        <Text style={styles.ownerText}>{asText(owner.Name)}</Text>
      </View>
      {/* An owner who keeps his e-mail and phone out of the library is reached by a request. */}
      {owner.ContactNo !== '' && (
        <View style={styles.ownerRow}>
          <MaterialIcons name="contacts" size={22} color={PALETTE.ink} />
          <Text style={styles.ownerText}>{asText(owner.ContactNo)}</Text>
        </View>
      )}
      {owner.Email !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Write an e-mail to ${owner.Email}`}
          style={({ pressed }) => [styles.ownerRow, pressed && styles.pressed]}
          onPress={() => void composeMail(borrowMail(owner, book.Title))}
        >
          <MaterialIcons name="email" size={22} color={PALETTE.ink} />
          <Text style={[styles.ownerText, styles.link]}>{owner.Email}</Text>
        </Pressable>
      )}
      <AskToBorrow book={book} />
    </View>
  );
}

/** Said when the address names a book the public library no longer lists. */
export const NO_LONGER_PUBLIC = 'This book is no longer in the public library.';
/** Said when the public library could not be asked for the book. */
export const LIBRARY_UNREACHABLE =
  'The public library could not be reached. Please try again later.';

/**
 * One published book. Opened from the public library it gets the whole record; opened from its
 * web address only the key, and finds the book in the service's list.
 */
export function PublicBookDetailsScreen({ route }: Props) {
  const params = route.params;
  if ('Title' in params) return <PublicBookDetails book={params} />;
  return <ListedPublicBook Id={params.Id} />;
}

function ListedPublicBook({ Id }: PublicBookAddress) {
  const { cloud } = useServices();
  const read = useCallback(async () => {
    const outcome = await cloud.getAllBooks({ FolderId: '' });
    if (outcome.kind !== 'ok') throw new Error('The public library could not be listed');
    return publishedOnly(outcome.data).find((book) => book.Id === Id);
  }, [cloud, Id]);
  return (
    <RecordFromAddress
      read={read}
      readingLabel="Reading the book"
      missing={NO_LONGER_PUBLIC}
      failed={LIBRARY_UNREACHABLE}
    >
      {(book) => <PublicBookDetails book={book} />}
    </RecordFromAddress>
  );
}

/** One published book: its cover, its fields and who owns it, with a way to write to them. */
function PublicBookDetails({ book }: { book: PublicBookRecord }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      <View style={styles.band}>
        <Picture
          address={book.Image}
          style={styles.cover}
          accessibilityLabel={`Cover of ${asText(book.Title)}`}
          testID="public-details-cover"
        />
      </View>
      {PUBLIC_DETAIL_ROWS.map(({ label, field }) => (
        <View key={field} style={styles.frame}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{asText(book[field])}</Text>
        </View>
      ))}
      <OwnerBlock book={book} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  page: { paddingBottom: 24 },
  band: { backgroundColor: PALETTE.coverBand, alignItems: 'center', paddingVertical: 12 },
  cover: { width: 160, height: 250 },
  frame: {
    marginHorizontal: 12,
    marginTop: 10,
    padding: 10,
    borderWidth: 1,
    borderColor: PALETTE.frame,
    borderRadius: 6,
  },
  label: { fontWeight: 'bold', fontSize: 16, color: PALETTE.strongText },
  value: { fontSize: 16, color: PALETTE.bodyText, marginTop: 2 },
  heading: { fontWeight: 'bold', fontSize: 17, color: PALETTE.strongText, marginBottom: 6 },
  ownerRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  ownerText: { marginLeft: 10, fontSize: 16, color: PALETTE.bodyText },
  link: { color: PALETTE.link, textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
  ask: { marginTop: 8 },
});
