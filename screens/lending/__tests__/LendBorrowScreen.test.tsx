/*
 * Tests the tab with the lent and the borrowed books: which records each list shows, in what order
 * and size, where a tile leads, and how the lists follow a turned device, a new focus or a failing
 * store. Records go straight into the harness's store, the screen is opened in the place of the
 * tabs route, and probes stand in for the pages it leads to, printing the parameters they got. The
 * window size is global to the test run, so it is set back before each test. Two tests fake the
 * clock for themselves, as their due days depend on today.
 */
import { formatDay } from '../../../calendar/format';
import { Dimensions, StyleSheet } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { book, borrowed } from '../../../jest/books';
import { LendBorrowScreen } from '../LendBorrowScreen';
import type { DueLabel, DueState } from '../../../calendar/dates';
import { tileName } from '../LendingGrid';
import { LINES_HEIGHT } from '../tileSizes';
import {
  ada,
  emptyTables,
  openStack,
  removeDatabaseFolder,
  RouteProbe,
  store,
  withFile,
  waitForLogged,
} from './harness';

// The harness imports the same log module and so gets this mock too; waitForLogged searches its
// recorded calls.
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

afterAll(removeDatabaseFolder);

/** Turns the device: the whole screen and the app's window, with the change notice. */
async function turnTo(width: number, height: number): Promise<void> {
  const size = { width, height, scale: 2, fontScale: 1 };
  // act lets the components that listen for size changes draw again before the test reads on.
  await act(async () => {
    Dimensions.set({ screen: size, window: size });
  });
}

/**
 * A style may be a nested array, so it is flattened first. A size the style does not set comes out
 * as undefined.
 */
const sizeOf = (element: { props: Record<string, unknown> }) => {
  const { width, minHeight, height, marginTop } = StyleSheet.flatten(element.props.style as never);
  return { width, minHeight, height, marginTop };
};

beforeEach(async () => {
  jest.clearAllMocks();
  // A test may end with the device on its side, as the one on tile widths does, and the sizes
  // expected below start from 400 by 800.
  await turnTo(400, 800);
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  await emptyTables();
});

/**
 * RouteProbe replaces the pages behind the tiles and the add button, so a test checks which route
 * was opened and with what, without drawing the real page.
 */
async function openTab(): Promise<void> {
  await openStack(
    {
      TabsScreens: LendBorrowScreen,
      LentBookDetails: RouteProbe,
      BorrowBookDetails: RouteProbe,
      AddBorrowRecord: RouteProbe,
    },
    [{ name: 'TabsScreens' }],
  );
}

async function showBorrowed(): Promise<void> {
  await fireEvent.press(screen.getByRole('tab', { name: 'Borrow' }));
}

/**
 * Both are functions so that the grid is looked up at each use; after a reload or a turn an
 * element kept from before may be out of date.
 */
const lentList = () => within(screen.getByTestId('lent-grid'));
const borrowedList = () => within(screen.getByTestId('borrowed-grid'));

describe('the lent list', () => {
  it('says "No record Found" to a reader who has lent nothing', async () => {
    await store.addBook(book({ userId: ada.Id, BookTitle: 'Not lent' }));
    await openTab();
    expect(await within(await screen.findByTestId('lent-empty')).findByText('No record Found'));
  });

  it("lists the reader's lent books only, each with its due day", async () => {
    // The finally block gives the real timers back even when an expectation fails, as there is no
    // afterEach here to do it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      jest.setSystemTime(new Date(2026, 1, 1, 12));
      // With 3 days, 29 January gives 1 February, which is today on the faked clock, and 28
      // January gives 31 January, which is past.
      const lent = { IsLend: 1 as const, LendTo: 'Grace Hopper', Duration: 3 };
      await store.addBook(
        book({ userId: ada.Id, BookTitle: 'Emma', ...lent, LendDate: 'Jan 29 2026 ' }),
      );
      await store.addBook(
        book({ userId: ada.Id, BookTitle: 'Sula', ...lent, LendDate: 'Jan 28 2026 ' }),
      );
      // None of these three may show up: the first is not lent, the second belongs to user 8, and
      // the third has the text '7' as its user where Ada's Id is the number 7. The count of two
      // buttons below proves it.
      await store.addBook(book({ userId: ada.Id, BookTitle: 'In the catalogue' }));
      await store.addBook(book({ userId: 8, BookTitle: 'Another reader', ...lent }));
      await store.addBook(book({ userId: '7', BookTitle: 'The same digits', ...lent }));
      await openTab();
      await screen.findByTestId('lent-grid');
      // Due on 1 February (today), and on 31 January (past): across the month end.
      // Each tile says who has the book.
      expect(lentList().getByRole('button', { name: /^Emma/ })).toHaveTextContent(
        `EmmaGrace Hopper, due ${formatDay(new Date(2026, 1, 1))}Due today`,
      );
      expect(lentList().getByRole('button', { name: /^Sula/ })).toHaveTextContent(
        `SulaGrace Hopper, due ${formatDay(new Date(2026, 0, 31))}Overdue`,
      );
      expect(lentList().getAllByRole('button')).toHaveLength(2);
      // Two books leave one place free in a row of three. The option makes the query count tiles
      // that are hidden from accessibility as well.
      expect(lentList().getAllByTestId('blank-tile', { includeHiddenElements: true })).toHaveLength(
        1,
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps its tiles a third of the window wide and its covers 160 high as the device turns', async () => {
    await store.addBook(book({ userId: ada.Id, BookTitle: 'Emma', IsLend: 1 }));
    await openTab();
    const tile = () => lentList().getByRole('button', { name: /^Emma/ });
    await screen.findByTestId('lent-grid');
    // A third of 400 is 133.33 and a third of 800 is 266.67, so the width is compared as a rounded
    // number, while the cover's height must match exactly.
    expect(sizeOf(tile()).width).toBeCloseTo(400 / 3);
    expect(sizeOf(within(tile()).getByTestId('tile-cover')).height).toBe(160);
    await turnTo(800, 400);
    expect(sizeOf(tile()).width).toBeCloseTo(800 / 3);
    expect(sizeOf(within(tile()).getByTestId('tile-cover')).height).toBe(160);
  });

  it('opens a lending with its record', async () => {
    await store.addBook(book({ userId: ada.Id, BookTitle: 'Emma', IsLend: 1 }));
    // Read back from the store, because the probe prints its parameters as JSON and the whole text
    // must match, with every stored field in the same order.
    const [record] = await store.listLendBook(ada.Id);
    await openTab();
    await fireEvent.press(await screen.findByRole('button', { name: /^Emma/ }));
    expect(await screen.findByText(`LentBookDetails opened with ${JSON.stringify(record)}`));
  });
});

describe('the borrowed list', () => {
  it('says "No record Found" and offers the add button', async () => {
    await openTab();
    await showBorrowed();
    expect(await within(await screen.findByTestId('borrowed-empty')).findByText('No record Found'));
    await fireEvent.press(screen.getByRole('button', { name: 'Add borrowed book' }));
    // The probe prints null when a route is opened without parameters: the form starts with no
    // record handed to it.
    expect(await screen.findByText('AddBorrowRecord opened with null')).toBeTruthy();
  });

  // Four tiles fill one row of three and a single place of the next, which leaves two to be filled
  // with blanks.
  it('fills the second row of four borrowings with two blank tiles', async () => {
    for (const title of ['Emma', 'Sula', 'Beloved', 'Jazz']) {
      await store.addBorrowBook(borrowed({ userId: ada.Id, BookTitle: title }));
    }
    await store.addBorrowBook(borrowed({ userId: 8, BookTitle: 'Not hers' }));
    await openTab();
    await showBorrowed();
    await screen.findByTestId('borrowed-grid');
    expect(
      borrowedList()
        .getAllByRole('button')
        .map((b) => b.props.children),
    ).toHaveLength(4);
    expect(
      borrowedList().getAllByTestId('blank-tile', { includeHiddenElements: true }),
    ).toHaveLength(2);
    expect(borrowedList().queryByText('Not hers')).toBeNull();
    // The add button stays over the grid.
    expect(screen.getByRole('button', { name: 'Add borrowed book' })).toBeTruthy();
  });

  it('opens a borrowing with its record', async () => {
    await store.addBorrowBook(borrowed({ userId: ada.Id, BookTitle: 'Emma' }));
    const [record] = await store.listBorrowBook(ada.Id);
    await openTab();
    await showBorrowed();
    await screen.findByTestId('borrowed-grid');
    await fireEvent.press(await borrowedList().findByRole('button', { name: /^Emma/ }));
    expect(await screen.findByText(`BorrowBookDetails opened with ${JSON.stringify(record)}`));
  });

  it('reloads when it gains focus again', async () => {
    await openTab();
    await showBorrowed();
    await screen.findByTestId('borrowed-empty');
    // Written directly to the store while the empty list is on show, so only another read can
    // bring it to the screen.
    await store.addBorrowBook(borrowed({ userId: ada.Id, BookTitle: 'Emma' }));
    // Going to the other tab and back is what makes the borrowed list gain focus again.
    await fireEvent.press(screen.getByRole('tab', { name: 'Lend' }));
    await showBorrowed();
    // The list is read again on focus: the grid comes once that read has ended.
    await screen.findByTestId('borrowed-grid');
    expect(await borrowedList().findByRole('button', { name: /^Emma/ })).toBeTruthy();
  });

  it('keeps what it showed and logs the failure when the store cannot be read', async () => {
    await openTab();
    await showBorrowed();
    await screen.findByTestId('borrowed-empty');
    // The view takes the table's name but has a single column x, so a query for a real column
    // fails with "no such column".
    withFile((db) => db.exec('DROP TABLE BorrowBooks; CREATE VIEW BorrowBooks AS SELECT 1 AS x'));
    await fireEvent.press(screen.getByRole('tab', { name: 'Lend' }));
    await showBorrowed();
    await waitForLogged('no such column');
    // Lets state updates that are still pending finish, so the check below sees the list as it
    // stays after the failure.
    await act(async () => undefined);
    expect(screen.getByTestId('borrowed-empty')).toBeTruthy();
    // Tables and views share one set of names in SQLite, so a view left behind would stand in the
    // way of a new BorrowBooks table.
    withFile((db) => db.exec('DROP VIEW BorrowBooks'));
  });

  it('re-lays out its tiles, pictures and empty text when the device turns', async () => {
    await openTab();
    await showBorrowed();
    const empty = () => within(screen.getByTestId('borrowed-empty')).getByText('No record Found');
    await screen.findByTestId('borrowed-empty');
    // The space above the text is a share of the width both ways: 0.7 of 400 is 280 upright, 0.15
    // of 800 is 120 on the side.
    expect(sizeOf(empty()).marginTop).toBe(400 * 0.7);
    await turnTo(800, 400);
    expect(sizeOf(empty()).marginTop).toBe(800 * 0.15);

    // The list is still empty on screen, so the way round the other tab makes it read the new
    // record and change to the grid.
    await store.addBorrowBook(borrowed({ userId: ada.Id, BookTitle: 'Emma' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Lend' }));
    await showBorrowed();
    await screen.findByTestId('borrowed-grid');
    const tile = await borrowedList().findByRole('button', { name: /^Emma/ });
    const cover = () => within(tile).getByTestId('tile-cover');
    // The cover and, under it, room for two title lines, the due day and the badge.
    expect(sizeOf(tile)).toMatchObject({ width: 800 * 0.33, height: 400 * 0.6 + LINES_HEIGHT });
    expect(sizeOf(cover())).toMatchObject({ width: 800 * 0.32, height: 400 * 0.6 });
    await turnTo(400, 800);
    const upright = await borrowedList().findByRole('button', { name: /^Emma/ });
    expect(sizeOf(upright)).toMatchObject({ width: 400 * 0.33, height: 800 * 0.25 + LINES_HEIGHT });
  });
});

describe('tile names', () => {
  // Keeps the overdue flag in step with the state, so no case tests a label that contradicts
  // itself.
  const due = (state: DueState): DueLabel => ({
    text: 'Due 31 Jan 2026',
    overdue: state === 'overdue',
    state,
  });
  // An undefined name means the tile gets no label of its own. A title of blanks counts as
  // untitled, and a due day still ahead adds no closing word, unlike today and overdue.
  it.each([
    ['a titled tile is named by what it shows', 'Emma', due('overdue'), undefined],
    ['an untitled tile without a due day', '', null, 'Untitled book'],
    ['an untitled tile says its due day', '', due('ahead'), 'Untitled book Due 31 Jan 2026'],
    ['an untitled tile due today', '', due('today'), 'Untitled book Due 31 Jan 2026 Due today'],
    ['an untitled overdue tile', '  ', due('overdue'), 'Untitled book Due 31 Jan 2026 Overdue'],
  ])('%s', (_case, title, label, name) => {
    expect(tileName(title, label)).toBe(name);
  });
});

describe('both lists on the grid of the kit', () => {
  it('keep every row as tall, whatever a tile shows, so the grid never measures one', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      jest.setSystemTime(new Date(2026, 1, 1, 12));
      // The four books differ in what their tiles have to show: no title, a title too long for one
      // line, a short one, and one that is overdue. With 3 days added to the lending days, 20
      // January falls due on the 23rd, 30 January on 2 February and 10 January on the 13th.
      const lent = { IsLend: 1 as const, LendTo: 'Grace Hopper', Duration: 3 };
      await store.addBook(
        book({ userId: ada.Id, BookTitle: '', ...lent, LendDate: 'Jan 20 2026 ' }),
      );
      await store.addBook(
        book({
          userId: ada.Id,
          BookTitle: 'The Left Hand of Darkness and Other Stories of the Hainish Cycle',
          ...lent,
          LendDate: 'Jan 30 2026 ',
        }),
      );
      await store.addBook(book({ userId: ada.Id, BookTitle: 'Sula', ...lent, LendDate: '' }));
      await store.addBook(
        book({ userId: ada.Id, BookTitle: 'Emma', ...lent, LendDate: 'Jan 10 2026 ' }),
      );
      await openTab();
      const grid = await screen.findByTestId('lent-grid');

      // Overdue first, each group in the store's order; an untitled tile still says its words.
      expect(
        lentList()
          .getAllByRole('button')
          .map((tile) => tile.props.accessibilityLabel),
      ).toEqual(['Untitled book Due 23 Jan 2026 Overdue', undefined, undefined, undefined]);
      // Emma was stored last but comes second, because it is overdue. Its due day, 13 January, is
      // earlier than the 23rd of the tile before it, so the due days do not order the group.
      expect(lentList().getAllByRole('button')[1]).toHaveTextContent(
        'EmmaGrace Hopper, due 13 Jan 2026Overdue',
      );

      // A row is 3 longer than the tiles in it. If the heights change, this sum and the grid's own
      // layout must change together, or the list would place its rows wrongly.
      const rowLength = 160 + LINES_HEIGHT + 3;
      const cells = [
        ...lentList().getAllByRole('button'),
        ...lentList().getAllByTestId('blank-tile', { includeHiddenElements: true }),
      ];
      // Four books and two blanks make two full rows.
      expect(cells).toHaveLength(6);
      // A set holds equal values once, so a single member means that all six cells, blanks
      // included, are equally tall.
      expect(new Set(cells.map((cell) => sizeOf(cell).height))).toEqual(
        new Set([160 + LINES_HEIGHT]),
      );
      // Index 1 starts after one whole row, so its offset equals one row length. With these
      // numbers given, a React Native list can place rows without measuring them.
      expect(grid.props.getItemLayout(null, 1)).toEqual({
        length: rowLength,
        offset: rowLength,
        index: 1,
      });
    } finally {
      jest.useRealTimers();
    }
  });
});
