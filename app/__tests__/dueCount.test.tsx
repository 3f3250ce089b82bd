/*
 * Checks the number of due books against a real store, through a small probe that takes the tabs'
 * place in the navigation stack. Each test fills the emptied tables first and then opens the
 * stack, so the first count already sees the rows. The last test goes on to the real details
 * screen, returns a loan there and expects the probe's count to follow.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Pressable, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { book, borrowed } from '../../jest/books';
import { shortDateText } from '../../calendar/dates';
import { LentBookDetailsScreen } from '../../screens/lending/LentBookDetailsScreen';
import {
  ada,
  emptyTables,
  lastAlert,
  openStack,
  pressAlertButton,
  removeDatabaseFolder,
  store,
  watchAlerts,
} from '../../screens/lending/__tests__/harness';
import type { MainStackParamList } from '../navigation/types';
import { useDueCount } from '../useDueCount';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

afterAll(removeDatabaseFolder);

beforeEach(async () => {
  jest.clearAllMocks();
  watchAlerts();
  // Written before the stack opens, so that the count has a signed-in reader whose rows it can
  // read.
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  await emptyTables();
});

/** The tabs' place in the stack: the count the tab label shows, and a way to the first loan. */
function CountProbe({ navigation }: NativeStackScreenProps<MainStackParamList, 'TabsScreens'>) {
  const due = useDueCount();
  const open = async () => {
    // Read at the press, so the details screen gets the stored record with its key. The test that
    // presses it has a single loan, so the first row is that one.
    const [first] = await store.listLendBook(ada.Id);
    navigation.navigate('LentBookDetails', first);
  };
  return (
    <Pressable accessibilityRole="button" onPress={() => void open()}>
      <Text>{`${due} due`}</Text>
    </Pressable>
  );
}

async function openCount(): Promise<void> {
  await openStack({ TabsScreens: CountProbe, LentBookDetails: LentBookDetailsScreen }, [
    { name: 'TabsScreens' },
  ]);
}

/**
 * Past due on whatever day the tests run: 30 days from 2 January 2020 end on 1 February 2020. The
 * trailing space belongs to the date text as the fixtures store it.
 */
const longAgo = 'Jan 02 2020 ';

describe("the Lend/Borrow tab's count", () => {
  // The columns are the case's name, the lending dates, the borrowing dates and the expected
  // count. A book lent today for 30 days is not yet due, so the third case gives 0.
  it.each([
    ['nothing lent or borrowed', [], [], 0],
    ['a loan past its day and a borrowing past its day', [longAgo], [longAgo], 2],
    [
      'a loan and a borrowing far from their days',
      [shortDateText(new Date())],
      [shortDateText(new Date())],
      0,
    ],
    ['two loans past their day', [longAgo, longAgo], [], 2],
  ])('counts %s', async (_case, lentOn: string[], borrowedOn: string[], count: number) => {
    for (const LendDate of lentOn) {
      await store.addBook(
        book({ userId: ada.Id, IsLend: 1, LendTo: 'Grace Hopper', LendDate, Duration: 30 }),
      );
    }
    for (const BorrowDate of borrowedOn) {
      await store.addBorrowBook(borrowed({ userId: ada.Id, BorrowDate, Duration: 30 }));
    }
    await openCount();
    expect(await screen.findByText(`${count} due`)).toBeTruthy();
  });

  it('counts a loan no more once it is taken back', async () => {
    await store.addBook(
      book({
        userId: ada.Id,
        BookTitle: 'Emma',
        IsLend: 1,
        LendTo: 'Grace Hopper',
        LendDate: longAgo,
        Duration: 3,
      }),
    );
    // This overdue borrowing stays, so the count must fall from 2 to 1; a count that was merely
    // reset to 0 would fail.
    await store.addBorrowBook(borrowed({ userId: ada.Id, BorrowDate: longAgo, Duration: 3 }));
    await openCount();
    await fireEvent.press(await screen.findByText('2 due'));
    await fireEvent.press(await screen.findByRole('button', { name: 'RETURNED' }));
    await pressAlertButton('YES');
    // The return is asynchronous, and OK belongs to this second alert, so the test waits until it
    // is the latest one.
    await waitFor(() => expect(lastAlert().message).toBe('Record Deleted from lent book records'));
    await pressAlertButton('OK');
    expect(await screen.findByText('1 due')).toBeTruthy();
  });
});
