import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { showBorrowedChange } from '../../app/listChanges';
import { useSignedInUser } from '../../app/session';
import { BORROWING_NOT_SAVED } from './saveFailures';
import { BusyIndicator } from '../../kit/BusyIndicator';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { backToList } from './backToList';
import { useOrientationFollowing } from '../../kit/orientation';
import { CoverArea } from '../../kit/CoverArea';
import { showToast } from '../../kit/toast';
import { useCoverPicker, type PickedCover } from '../../kit/useCoverPicker';
import type { ChangedValue, ValidatedField } from '../../kit/ValidatedTextInput';
import { WideButton } from '../../kit/WideButton';
import type { BorrowedBookRecord, OwnerId } from '../../store/types';
import { shortDateText } from '../../calendar/dates';
import { DateRow } from './LendingForm';
import { useMounted } from '../../kit/useMounted';
import { useSinglePress } from '../../kit/useSinglePress';
import { FormFields, firstInvalid, firstMissing, type FormField } from '../../kit/FormFields';
import { FormScreen } from '../../kit/FormScreen';

type Props = NativeStackScreenProps<MainStackParamList, 'AddBorrowRecord'>;

/** What the four fields hold, as typed. */
export interface BorrowData {
  title: string;
  author: string;
  BorrowedFrom: string;
  Duration: string;
}

const EMPTY: BorrowData = { title: '', author: '', BorrowedFrom: '', Duration: '' };

/** The fields in screen order; a field's index is its slot. */
export const BORROW_FIELDS: readonly FormField<keyof BorrowData>[] = [
  // Titles carry digits, blanks and punctuation ("1984", "Catch-22").
  {
    key: 'title',
    placeholder: 'Title',
    label: 'Title',
    type: 'String',
    missing: 'Book Title is Required',
    invalid: 'Enter valid title',
  },
  {
    key: 'author',
    placeholder: 'Author',
    label: 'Author',
    type: 'name',
    missing: 'Book Author is Required',
    invalid: 'Enter valid author name',
  },
  {
    key: 'BorrowedFrom',
    placeholder: 'Borrowed From',
    label: 'Borrowed From',
    type: 'name',
    missing: 'Borrowed From is Required',
    invalid: 'Enter a valid name for borrowed Book',
  },
  {
    key: 'Duration',
    placeholder: 'Duration ',
    label: 'Duration in days',
    type: 'count',
    missing: 'Duration is Required',
    invalid: 'invalid Duration',
  },
];

/** The first reason, in the form's fixed order, why the borrowing cannot be saved yet. */
export function borrowingProblem(
  data: BorrowData,
  image: PickedCover,
  fields: readonly (ValidatedField | null)[],
): string | null {
  // Blanks alone are no title and no name.
  const missing = firstMissing(BORROW_FIELDS, data);
  if (missing !== null) return missing;
  if (image.fileUri === '') return 'Image is required';
  return firstInvalid(BORROW_FIELDS, fields);
}

/** The record inserted for the form's values; texts go in as typed. */
export function borrowedRecordFrom(
  userId: OwnerId,
  data: BorrowData,
  coverAddress: string,
  on: Date,
): BorrowedBookRecord {
  return {
    userId,
    BookId: null,
    BookImage: coverAddress,
    BookTitle: data.title,
    Author: data.author,
    IsBorrow: 1,
    BorrowedFrom: data.BorrowedFrom,
    BorrowDate: shortDateText(on),
    Duration: Number(data.Duration),
  };
}

/** Records a book borrowed from somebody else, with its cover, lender, duration and day. */
export function AddBorrowRecordScreen({ navigation }: Props) {
  const { store, reminders, pictures } = useServices();
  useOrientationFollowing();
  const { cover, chooseImage } = useCoverPicker(pictures);

  const user_Id = useSignedInUser().Id;
  const queryClient = useQueryClient();
  const [bookData, setBookData] = useState<BorrowData>(EMPTY);
  const [chosenDate, setChosenDate] = useState(() => new Date());
  const [picked, setPicked] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const slots = useRef<(ValidatedField | null)[]>(BORROW_FIELDS.map(() => null));
  const mountedRef = useMounted();

  // Texts go in as typed, the duration's digits too.
  const change = (key: keyof BorrowData, value: ChangedValue) =>
    setBookData((data) => ({ ...data, [key]: String(value) }));

  const setDate = (date: Date) => {
    setChosenDate(date);
    setPicked(true);
  };

  const addRecord = async (): Promise<void> => {
    setIsLoading(true);
    const record = borrowedRecordFrom(user_Id, bookData, cover.fileUri, chosenDate);
    let key: number;
    try {
      const outcome = await store.addBorrowBook(record);
      key = outcome.lastInsertRowId;
    } catch (error) {
      log('error***********');
      log(error);
      if (mountedRef.current) {
        setIsLoading(false);
        // The entries and the picked cover stay for another try.
        showAlert('Alert!', BORROWING_NOT_SAVED, [{ text: 'OK' }]);
      }
      return;
    }
    void showBorrowedChange(queryClient, store, user_Id, key);
    // The reminder is the phone's business; the record is saved whatever it answers.
    reminders
      .remindOnDueDay({ ...record, BookId: key })
      .catch((error: unknown) => log('The reminder could not be scheduled:', error));
    if (mountedRef.current) setIsLoading(false);
    showAlert('Alert!', 'Record Added', [
      { text: 'OK', onPress: () => backToList(navigation, 'Borrow') },
    ]);
  };

  // A press while the insert runs would store the borrowing twice.
  const save = useSinglePress(async () => {
    const problem = borrowingProblem(bookData, cover, slots.current);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    // Asked within the press itself: some browsers ask only then.
    reminders.askLeave();
    await addRecord();
  });

  return (
    <FormScreen>
      <CoverArea fileUri={cover.fileUri} onPick={chooseImage} />
      <FormFields fields={BORROW_FIELDS} values={bookData} onChange={change} slots={slots} />
      <DateRow
        chosenDate={chosenDate}
        picked={picked}
        accessibilityLabel="Borrow date"
        onPick={setDate}
      />
      <BusyIndicator busy={isLoading} label="Saving the record" style={styles.spinner} />
      <WideButton title="ADD RECORD" onPress={save} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  // The indicator keeps its room while idle, so nothing moves when it turns.
  spinner: { marginTop: 20, height: 36 },
});
