import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { listKeys } from '../../app/queryCache';
import { useSignedInUser } from '../../app/session';
import { useServices } from '../../app/services';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { backToList } from './backToList';
import { useOrientationFollowing } from '../../kit/orientation';
import { showToast } from '../../kit/toast';
import type { ChangedValue, ValidatedField } from '../../kit/ValidatedTextInput';
import { WideButton } from '../../kit/WideButton';
import type { BookRecord } from '../../store/types';
import { shortDateText } from '../../calendar/dates';
import { DateRow } from './LendingForm';
import { LENDING_NOT_SAVED } from './saveFailures';
import { useMounted } from '../../kit/useMounted';
import { FormFields, firstInvalid, firstMissing, type FormField } from '../../kit/FormFields';
import { FormScreen } from '../../kit/FormScreen';
import { lendWithHistory } from '../../store/loanHistory';

type Props = NativeStackScreenProps<MainStackParamList, 'AddLendData'>;

/** What the two fields hold, as typed. */
export interface LendData {
  LendTo: string;
  Duration: string;
}

const EMPTY: LendData = { LendTo: '', Duration: '' };

/** The fields in screen order; a field's index is its slot. */
export const LEND_FIELDS: readonly FormField<keyof LendData>[] = [
  {
    key: 'LendTo',
    placeholder: 'Lending to:',
    label: 'Lending to:',
    type: 'name',
    missing: 'Enter name of person whom you are lending this book',
    invalid: 'Enter valid name',
  },
  {
    key: 'Duration',
    placeholder: 'Duration in days:',
    label: 'Duration in days:',
    type: 'count',
    missing: 'Enter the no of days for you want to lend this book',
    invalid: 'Enter valid duration in days',
  },
];

/** The first reason, in the form's fixed order, why the lending cannot be saved yet. */
export function lendingProblem(
  data: LendData,
  fields: readonly (ValidatedField | null)[],
): string | null {
  // Blanks alone name nobody.
  return firstMissing(LEND_FIELDS, data) ?? firstInvalid(LEND_FIELDS, fields);
}

/** The book as lent: only the lending columns change; publishing and borrowing stay. */
export function lentBook(book: BookRecord, lendTo: string, days: number, on: Date): BookRecord {
  return {
    ...book,
    IsLend: 1,
    LendTo: lendTo,
    LendDate: shortDateText(on),
    Duration: days,
  };
}

/** Records to whom a book of the catalogue is lent, for how long, from which day. */
export function AddLendDataScreen({ route, navigation }: Props) {
  const { store } = useServices();
  const queryClient = useQueryClient();
  useOrientationFollowing();

  const [item] = useState<BookRecord>(route.params);
  const [lendData, setLendData] = useState<LendData>(EMPTY);
  const [chosenDate, setChosenDate] = useState(() => new Date());
  const [picked, setPicked] = useState(false);
  const slots = useRef<(ValidatedField | null)[]>(LEND_FIELDS.map(() => null));
  const mounted = useMounted();
  const user = useSignedInUser();

  // The name goes in as typed, the duration's digits too.
  const change = (key: keyof LendData, value: ChangedValue) =>
    setLendData((data) => ({ ...data, [key]: String(value) }));

  const setDate = (date: Date) => {
    setChosenDate(date);
    setPicked(true);
  };

  const LendBook = async (): Promise<void> => {
    if (item.BookId === null) {
      log('A book without a key cannot be lent');
      return;
    }
    try {
      const lent = lentBook(item, lendData.LendTo, Number(lendData.Duration), chosenDate);
      await lendWithHistory(store, user.Id, item.BookId, lent, chosenDate);
    } catch (error) {
      // The entries stay for another try.
      log(error);
      if (mounted.current) showAlert('Alert!', LENDING_NOT_SAVED, [{ text: 'OK' }]);
      return;
    }
    // The catalogue loses the book and the lent list gains it.
    void queryClient.invalidateQueries({ queryKey: listKeys.books(user.Id) });
    if (!mounted.current) return;
    showAlert('Alert!', 'Book Lent', [
      {
        text: 'OK',
        onPress: () => backToList(navigation, 'Lend'),
      },
    ]);
  };

  const done = () => {
    const problem = lendingProblem(lendData, slots.current);
    if (problem === null) void LendBook();
    else showToast(problem);
  };

  return (
    <FormScreen>
      <FormFields fields={LEND_FIELDS} values={lendData} onChange={change} slots={slots} />
      <DateRow
        chosenDate={chosenDate}
        picked={picked}
        accessibilityLabel="Lending date"
        onPick={setDate}
      />
      <WideButton title="DONE" onPress={done} />
    </FormScreen>
  );
}
