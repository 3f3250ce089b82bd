import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useQueryClient } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { showBookChange } from '../../app/listChanges';
import { useSignedInUser } from '../../app/session';
import { editedFields, saveEditedBook } from './bookEditing';
import { addAnotherCopy } from './duplicateCheck';
import { ShelfPicker } from './ShelfPicker';
import { SmallButton } from './SmallButton';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { useOrientationFollowing } from '../../kit/orientation';
import { CoverArea } from '../../kit/CoverArea';
import { showToast } from '../../kit/toast';
import { useCoverPicker, type PickedCover } from '../../kit/useCoverPicker';
import { useSinglePress } from '../../kit/useSinglePress';
import { WideButton } from '../../kit/WideButton';
import { isbnDigits, type ChangedValue, type ValidatedField } from '../../kit/ValidatedTextInput';
import { NEW_BOOK_STATE, type BookRecord, type OwnerId } from '../../store/types';
import { useMounted } from '../../kit/useMounted';
import { FormFields, firstInvalid, type FormField } from '../../kit/FormFields';
import { FormScreen } from '../../kit/FormScreen';

type Props = NativeStackScreenProps<MainStackParamList, 'AddBookScreen' | 'EditBook'>;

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

/** The fields in screen order; a field's index is its slot. */
export const BOOK_FIELDS: readonly FormField<keyof BookData>[] = [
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

/** A stored value as the form's field shows it: numbers stay numbers, null is empty. */
function fieldValue(value: string | number | null): string | number {
  return value === null ? '' : value;
}

/** The form's values for a stored book. */
export function bookDataOf(book: BookRecord): BookData {
  return {
    title: book.BookTitle ?? '',
    author: book.Author ?? '',
    publisher: book.Publisher ?? '',
    publishingYear: fieldValue(book.PublishingYear),
    pages: fieldValue(book.Pages),
    language: book.Language ?? '',
    isbn: book.Isbn === null ? '' : String(book.Isbn),
    description: book.Description ?? '',
    annotation: book.Annotation ?? '',
  };
}

/** The first reason, in the form's fixed order, why the book cannot be saved yet. */
function firstProblem(
  data: BookData,
  cover: PickedCover,
  fields: readonly (ValidatedField | null)[],
): { toast: string } | { alert: string } | null {
  const { author } = data;
  // Blanks alone are no title: such a book would show as an empty tile everywhere.
  const title = data.title.trim();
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
  const invalid = firstInvalid(BOOK_FIELDS, fields);
  return invalid === null ? null : { alert: invalid };
}

/** The form that enters a book by hand, with a cover from the camera or the gallery. */
export function AddBookScreen({ navigation, route }: Props) {
  const { store, pictures, cloud } = useServices();
  const user = useSignedInUser();
  useOrientationFollowing();
  // The edit form is this form, filled in with the book's values and cover.
  const editing = route.name === 'EditBook' ? (route.params as BookRecord) : null;
  const { cover, chooseImage, removeCover } = useCoverPicker(pictures, editing?.BookImage ?? '');

  const userId = useSignedInUser().Id;
  const queryClient = useQueryClient();
  const [isLoading, setIsLoading] = useState(false);
  // A scanned code the lookup could not fill in arrives as the form's ISBN.
  const scanned =
    editing === null ? (route.params as MainStackParamList['AddBookScreen'])?.isbn : undefined;
  const [bookData, setBookData] = useState<BookData>(() => {
    if (editing) return bookDataOf(editing);
    return scanned ? { ...EMPTY_BOOK, isbn: scanned } : EMPTY_BOOK;
  });
  const [folderId, setFolderId] = useState<number | null>(() =>
    typeof editing?.FolderId === 'number' ? editing.FolderId : null,
  );
  const slots = useRef<(ValidatedField | null)[]>(BOOK_FIELDS.map(() => null));
  const mounted = useMounted();

  const change = useCallback((key: keyof BookData, value: ChangedValue) => {
    setBookData((data) => ({ ...data, [key]: value }));
  }, []);

  const addBook = async (): Promise<void> => {
    const record = bookRecordFrom(userId, bookData, cover.fileUri);
    if (!(await addAnotherCopy(store, userId, record))) return;
    if (!mounted.current) return;
    setIsLoading(true);
    try {
      const outcome = await store.addBook(record);
      log('Book added', outcome);
      void showBookChange(queryClient, store, userId, outcome.lastInsertRowId);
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

  const saveEdit = async (book: BookRecord): Promise<void> => {
    const entered = bookRecordFrom(user.Id, bookData, cover.fileUri);
    const after: BookRecord = { ...book, ...editedFields(entered), FolderId: folderId };
    setIsLoading(true);
    const saved = await saveEditedBook({ store, cloud }, user.Id, book, after);
    if (mounted.current) setIsLoading(false);
    if (saved && book.BookId !== null) {
      void showBookChange(queryClient, store, user.Id, book.BookId);
      // Back to the catalogue, which reloads: the details screen held the old record.
      navigation.popTo('TabsScreens', { screen: 'Home' });
    }
  };

  // A second press while the book is being stored would store it twice.
  const save = useSinglePress(async () => {
    const problem = firstProblem(bookData, cover, slots.current);
    if (problem === null && editing) {
      await saveEdit(editing);
    } else if (problem === null) {
      await addBook();
    } else if ('toast' in problem) {
      showToast(problem.toast);
    } else {
      showAlert('Alert!', problem.alert, [{ text: 'OK' }]);
    }
  });

  return (
    <FormScreen>
      <CoverArea fileUri={cover.fileUri} onPick={chooseImage} />
      {editing ? (
        <View style={styles.coverActions}>
          <SmallButton title="Replace cover" onPress={chooseImage} />
          {cover.fileUri !== '' ? <SmallButton title="Remove cover" onPress={removeCover} /> : null}
        </View>
      ) : null}
      <FormFields fields={BOOK_FIELDS} values={bookData} onChange={change} slots={slots} />
      {editing ? <ShelfPicker chosen={folderId} onChoose={setFolderId} /> : null}
      <BusyIndicator busy={isLoading} label="Saving the book" style={styles.spinner} />
      <WideButton title="SAVE" onPress={save} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 20 },
  coverActions: { flexDirection: 'row', justifyContent: 'center', marginBottom: 8 },
});
