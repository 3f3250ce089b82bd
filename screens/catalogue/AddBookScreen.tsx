import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { readUserId } from '../../app/session';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import { CoverArea } from '../../kit/CoverArea';
import { showToast } from '../../kit/toast';
import { useCoverPicker, type PickedCover } from '../../kit/useCoverPicker';
import { useSinglePress } from '../../kit/useSinglePress';
import { PALETTE } from '../../kit/colours';
import { WideButton } from '../../kit/WideButton';
import {
  isbnDigits,
  ValidatedTextInput,
  type ChangedValue,
  type ValidatedField,
} from '../../kit/ValidatedTextInput';
import { NEW_BOOK_STATE, type BookRecord, type OwnerId } from '../../store/types';

type Props = NativeStackScreenProps<MainStackParamList, 'AddBookScreen'>;

/** What the nine fields hold: text as typed, or the whole number a numeric field hands over. */
export interface BookData {
  title: string;
  author: string;
  publisher: string;
  publishingYear: string | number;
  pages: string | number;
  language: string;
  isbn: string;
  description: string;
  annotation: string;
}

const EMPTY_BOOK: BookData = {
  title: '',
  author: '',
  publisher: '',
  publishingYear: '',
  pages: '',
  language: '',
  isbn: '',
  description: '',
  annotation: '',
};

interface FieldDefinition {
  key: keyof BookData;
  placeholder: string;
  type: string;
  /** Shown when the field's own check fails on save. */
  invalid: string;
}

/** The fields in screen order; a field's index is its slot. */
export const BOOK_FIELDS: readonly FieldDefinition[] = [
  // Titles and publishers carry digits, blanks and punctuation ("1984", "O'Reilly & Sons").
  { key: 'title', placeholder: 'Title*', type: 'String', invalid: 'Enter a valid title' },
  { key: 'author', placeholder: 'Author*', type: 'name', invalid: 'Enter valid Author Name' },
  {
    key: 'publisher',
    placeholder: 'Publisher',
    type: 'String',
    invalid: 'Enter a valid phone publisher',
  },
  {
    key: 'publishingYear',
    placeholder: 'Publishing Year',
    type: 'year',
    invalid: 'Enter a valid publishing year',
  },
  {
    key: 'pages',
    placeholder: 'Number of pages*',
    type: 'pages',
    invalid: 'Enter a valid number of pages',
  },
  { key: 'language', placeholder: 'Language', type: 'name', invalid: 'Enter a valid Language' },
  // ISBNs keep their leading zeros and X check digit: a text, checked by its check digit.
  { key: 'isbn', placeholder: 'ISBN', type: 'isbn', invalid: 'Enter a valid ISbN' },
  {
    key: 'description',
    placeholder: 'Description',
    type: 'String',
    invalid: 'Enter a valid description',
  },
  {
    key: 'annotation',
    placeholder: 'Annotation',
    type: 'String',
    invalid: 'Enter a valid annotation',
  },
];

const SAVE_FAILED = 'The book could not be saved. Your entries are kept: please try again.';

/** A checked number field's text as the number it names; an untouched field stays empty. */
function wholeNumber(value: string | number): string | number {
  return value === '' ? '' : Number(value);
}

/** The record inserted for the form's values; texts go in as typed. */
export function bookRecordFrom(userId: OwnerId, data: BookData, coverAddress: string): BookRecord {
  return {
    userId,
    BookId: null,
    BookImage: coverAddress,
    BookTitle: data.title,
    Author: data.author,
    Publisher: data.publisher,
    PublishingYear: wholeNumber(data.publishingYear),
    Language: data.language,
    Isbn: isbnDigits(data.isbn),
    Pages: wholeNumber(data.pages),
    Description: data.description,
    Annotation: data.annotation,
    ...NEW_BOOK_STATE,
  };
}

/** What a screen reader says for a field: "Title*" reads "Title, required". */
function labelOf(placeholder: string): string {
  return placeholder.endsWith('*') ? `${placeholder.slice(0, -1)}, required` : placeholder;
}

/** The first reason, in the form's fixed order, why the book cannot be saved yet. */
function firstProblem(
  data: BookData,
  cover: PickedCover,
  fields: readonly (ValidatedField | null)[],
): { toast: string } | { alert: string } | null {
  const { title, author } = data;
  // An erased number field passes 0 on: it is empty all the same.
  const pagesSlot = BOOK_FIELDS.findIndex((field) => field.key === 'pages');
  const pages = data.pages === '' || fields[pagesSlot]?.isEmpty() === true ? '' : data.pages;
  if (title === '' && author === '' && pages === '') {
    return { toast: 'Book title, author and pages are required fields' };
  }
  if (title === '') return { toast: 'Book Title is Required' };
  if (author === '') return { toast: 'Book Author is Required' };
  if (pages === '') return { toast: 'Pages can not be null' };
  if (cover.fileUri === '') return { toast: 'Image is required' };
  for (let slot = 0; slot < BOOK_FIELDS.length; slot += 1) {
    const field = fields[slot];
    if (field && !field.isValidated()) return { alert: BOOK_FIELDS[slot].invalid };
  }
  return null;
}

/** The form that enters a book by hand, with a cover from the camera or the gallery. */
export function AddBookScreen({ navigation, route }: Props) {
  const { store, pictures } = useServices();
  const { width } = useOrientation();
  useOrientationFollowing();
  const { cover, chooseImage } = useCoverPicker(pictures);

  const [userId, setUserId] = useState<OwnerId>('');
  const [isLoading, setIsLoading] = useState(false);
  const scanned = route.params?.isbn;
  const [bookData, setBookData] = useState<BookData>(() =>
    scanned ? { ...EMPTY_BOOK, isbn: scanned } : EMPTY_BOOK,
  );
  const slots = useRef<(ValidatedField | null)[]>(BOOK_FIELDS.map(() => null));
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    readUserId().then(
      (id) => {
        if (mounted.current) setUserId(id);
      },
      (error: unknown) => log(error),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = useCallback((key: keyof BookData, value: ChangedValue) => {
    setBookData((data) => ({ ...data, [key]: value }));
  }, []);

  const addBook = async (): Promise<void> => {
    setIsLoading(true);
    const record = bookRecordFrom(userId, bookData, cover.fileUri);
    try {
      const outcome = await store.addBook(record);
      log('Book added', outcome);
    } catch (error) {
      // The store has logged the statement's failure; the form keeps every value for a retry.
      log(error);
      if (mounted.current) {
        setIsLoading(false);
        showAlert('Alert!', SAVE_FAILED, [{ text: 'OK' }]);
      }
      return;
    }
    if (mounted.current) setIsLoading(false);
    showAlert('Alert!', 'Book Added', [
      // Back to the catalogue already in the stack, not a new one on top of the form.
      { text: 'OK', onPress: () => navigation.popTo('TabsScreens', { screen: 'Home' }) },
    ]);
  };

  // A second press while the book is being stored would store it twice.
  const save = useSinglePress(async () => {
    const problem = firstProblem(bookData, cover, slots.current);
    if (problem === null) {
      await addBook();
    } else if ('toast' in problem) {
      showToast(problem.toast);
    } else {
      showAlert('Alert!', problem.alert, [{ text: 'OK' }]);
    }
  });

  const gutter = width * 0.05;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingHorizontal: gutter, paddingVertical: gutter }}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <CoverArea fileUri={cover.fileUri} onPick={chooseImage} />
      {BOOK_FIELDS.map((field, slot) => (
        <ValidatedTextInput
          key={field.key}
          type={field.type}
          value={bookData[field.key]}
          placeholder={field.placeholder}
          placeholderTextColor={PALETTE.subduedText}
          autoCapitalize="none"
          accessibilityLabel={labelOf(field.placeholder)}
          onRef={(instance) => {
            slots.current[slot] = instance;
          }}
          onChangeText={(value) => change(field.key, value)}
          // Enter moves on to the next field; the last one lets go of the keyboard.
          returnKeyType={slot < BOOK_FIELDS.length - 1 ? 'next' : 'done'}
          submitBehavior={slot < BOOK_FIELDS.length - 1 ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => slots.current[slot + 1]?.focus()}
        />
      ))}
      <BusyIndicator busy={isLoading} label="Saving the book" style={styles.spinner} />
      <WideButton title="SAVE" onPress={save} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  spinner: { marginTop: 20 },
});
