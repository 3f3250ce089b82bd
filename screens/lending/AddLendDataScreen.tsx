import { useCallback, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { BookAddress, MainStackParamList } from '../../app/navigation/types';
import { showBookChange } from '../../app/listChanges';
import { useSignedInUser } from '../../app/session';
import { useServices } from '../../app/services';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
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
import { RecordFromAddress } from '../../kit/RecordFromAddress';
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

/** Said when the address names a book that is not in the catalogue. */
export const NOT_IN_CATALOGUE = 'This book is not in your catalogue.';

/** Said instead of lending a book that is lent already: the running loan is never replaced. */
export function alreadyLent(book: Pick<BookRecord, 'LendTo'>): string {
  return `This book is lent to ${book.LendTo ?? ''}.`;
}

/**
 * Opened from a book's page it gets the whole record; reloaded from its web address only the
 * key, and reads the book from the store, so a reload keeps the form.
 */
export function AddLendDataScreen({ route, navigation }: Props) {
  const params = route.params;
  if ('BookTitle' in params) return <LendForm item={params} navigation={navigation} />;
  return <StoredLendForm BookId={params.BookId} navigation={navigation} />;
}

function StoredLendForm({ BookId, navigation }: BookAddress & { navigation: Props['navigation'] }) {
  const { store } = useServices();
  const { Id: owner } = useSignedInUser();
  const read = useCallback(
    async () => (await store.filterFunction(owner)).find((book) => book.BookId === BookId),
    [store, owner, BookId],
  );
  return (
    <RecordFromAddress read={read} readingLabel="Reading the book" missing={NOT_IN_CATALOGUE}>
      {(book) => <LendForm item={book} navigation={navigation} />}
    </RecordFromAddress>
  );
}

/** Records to whom a book of the catalogue is lent, for how long, from which day. */
function LendForm({ item, navigation }: { item: BookRecord; navigation: Props['navigation'] }) {
  const { store } = useServices();
  const queryClient = useQueryClient();
  useOrientationFollowing();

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
    const { BookId } = item;
    try {
      // The page that opened this form may be older than a loan made since: never replace one.
      const stored = (await store.filterFunction(user.Id)).find((b) => b.BookId === BookId);
      if (stored?.IsLend === 1) {
        if (mounted.current) showAlert('Alert!', alreadyLent(stored), [{ text: 'OK' }]);
        return;
      }
      const lent = lentBook(stored ?? item, lendData.LendTo, Number(lendData.Duration), chosenDate);
      await lendWithHistory(store, user.Id, BookId, lent, chosenDate);
    } catch (error) {
      // The entries stay for another try.
      log(error);
      if (mounted.current) showAlert('Alert!', LENDING_NOT_SAVED, [{ text: 'OK' }]);
      return;
    }
    // The catalogue loses the book and the lent list gains it.
    void showBookChange(queryClient, store, user.Id, BookId);
    if (!mounted.current) return;
    showAlert('Alert!', 'Book Lent', [
      {
        text: 'OK',
        // The form gives way to the lent list; Back from there returns to the book's page.
        onPress: () =>
          navigation.replace('TabsScreens', { screen: 'LendBorrow', params: { screen: 'Lend' } }),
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
