/*
 * Runs the catalogue screen inside real tab and stack navigators, over a real book database, and
 * checks what a user sees after typing, tapping, deleting, lending or coming back to the tab. Each
 * test seeds rows first, renders next, then waits for the grid to show an exact list of titles.
 * Where a test needs a slow or failing read, it passes a hand-built store that forwards the other
 * calls to the real one. The database, the alert watch and the network answer are set up anew
 * before each test, while the log mock and the query cache variable are shared by the whole
 * module.
 */
import { useEffect } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';

import { showBookChange, showBookGone } from '../../../app/listChanges';
import type { MainStackParamList } from '../../../app/navigation/types';
import { watchAlerts, type AlertWatch } from '../../../jest/alerts';
import { book } from '../../../jest/books';
import { partOf, signedIn, WithServices } from '../../../jest/services';
import { ActionSheetHost, DESTRUCTIVE_COLOUR } from '../../../kit/actionSheet';
import { log } from '../../../platform/log';
import { BookDatabase } from '../../../store/BookDatabase';
import { editBook } from '../../../store/bookEdits';
import { lendWithHistory, returnWithHistory } from '../../../store/loanHistory';
import { freshPlace, removePlaces } from '../../../store/__tests__/fixtures';
import type { BookRecord, OwnerId } from '../../../store/types';
import { sortKeyOf } from '../bookOrder';
import { CatalogueScreen, type CatalogueScreenProps } from '../CatalogueScreen';
import { FIRST_PAGE, type CatalogueStore } from '../useCatalogue';

// The store logs every row it reads; the tests read the log instead of printing it.
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));
// The device's rotation lock, answered here at its module.
jest.mock('expo-screen-orientation', () => ({ unlockAsync: jest.fn(() => Promise.resolve()) }));

/**
 * The Id is the number 1, and the type matters: a row owned by the text '1' does not belong to
 * this user, as one of the empty view cases shows.
 */
const USER = { Id: 1, FullName: 'Ada Lovelace', ContactNo: '5550107' };

/**
 * Overrides for a book that is out on loan. IsLend: 1 keeps it off the grid, while the search
 * still finds it, so tests use such a row to tell the two lists apart.
 */
const lent = (title: string): Partial<BookRecord> => ({
  BookTitle: title,
  IsLend: 1,
  LendTo: 'Ann',
  LendDate: 'Mar 05 2024 ',
  Duration: 14,
});

/** A store over a fresh database file of its own. */
const freshStore = (): BookDatabase => freshPlace().store;

/**
 * Adds the books one after another, not in parallel, so the insertion order is the array order.
 * The tests that expect titles "in store order" depend on this.
 */
async function seed(store: BookDatabase, books: Partial<BookRecord>[]): Promise<void> {
  for (const overrides of books) await store.addBook(book(overrides));
}

/** A wrapper around the real store whose searches wait until the test lets them through. */
function heldSearches(real: BookDatabase) {
  // One entry per search asked for, in call order. Entries are never removed, so index n keeps
  // meaning the n-th search even after others were released.
  const held: (() => Promise<void>)[] = [];
  const store: CatalogueStore = {
    listBook: (id: OwnerId) => real.listBook(id),
    listBookPage: (id: OwnerId, limit: number) => real.listBookPage(id, limit),
    deleteBook: (id: number) => real.deleteBook(id),
    filterFunction: (id: OwnerId) =>
      new Promise<BookRecord[]>((resolve, reject) => {
        // Stores the query instead of running it. The database is read only on release, so the
        // result holds the rows of that moment, and a failure of the real read is passed on as
        // well.
        held.push(() => real.filterFunction(id).then(resolve, reject));
      }),
  };
  return {
    store,
    // Counts the searches asked for so far, released ones included.
    pending: () => held.length,
    /** Lets the n-th search (from 0) reach the store and deliver its result. */
    release: (n: number) =>
      act(async () => {
        // Runs inside act so that the state updates caused by the result are applied before the
        // test goes on to look at the screen.
        await held[n]();
      }),
  };
}

/**
 * Stands in the place of the details screen and prints its route params as JSON, so a test can
 * parse them and compare the whole record that the tile passed on.
 */
function DetailsProbe({ route, navigation }: NativeStackScreenProps<MainStackParamList>) {
  return (
    <View>
      <Text testID="details-params">{JSON.stringify(route.params)}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Back to catalogue</Text>
      </Pressable>
    </View>
  );
}

/**
 * Builds a component that shows nothing but its label. Finding that text on screen is how a test
 * knows which route was opened.
 */
const probe = (label: string) =>
  function Probe() {
    return <Text>{label}</Text>;
  };
const FormProbe = probe('Add book form');
const ScannerProbe = probe('Barcode scanner');
const OtherTab = probe('Lending tab');

/** The signed-in user's query cache, as the screens that change books reach it. */
let cache: QueryClient | null = null;
/**
 * Must be rendered inside WithServices, because useQueryClient takes the client from the provider
 * above it. Tests then change books through the very cache the catalogue reads from.
 */
function CacheProbe() {
  const client = useQueryClient();
  // Runs on each mount, so the variable is replaced at every render of the tree and a test sees
  // the client of its own screen, not that of the test before.
  useEffect(() => {
    cache = client;
  }, [client]);
  return null;
}

const Stack = createNativeStackNavigator<MainStackParamList>();
const Tab = createBottomTabNavigator();

/** The catalogue in a small copy of the app's navigation: a tab beside it and the stack above. */
async function renderCatalogue(store: CatalogueStore) {
  function Tabs() {
    return (
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Home" options={{ tabBarLabel: 'Catalogue' }}>
          {(props) => <CatalogueScreen {...(props as unknown as CatalogueScreenProps)} />}
        </Tab.Screen>
        <Tab.Screen name="LendBorrow" component={OtherTab} options={{ tabBarLabel: 'Lending' }} />
      </Tab.Navigator>
    );
  }
  return render(
    <WithServices services={{ store: partOf<BookDatabase>('store', store) }} user={signedIn(USER)}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="TabsScreens" component={Tabs} />
          <Stack.Screen name="BookDetails" component={DetailsProbe} />
          <Stack.Screen name="AddBookScreen" component={FormProbe} />
          <Stack.Screen name="BarCodeScanner" component={ScannerProbe} />
        </Stack.Navigator>
      </NavigationContainer>
      <ActionSheetHost />
      <CacheProbe />
    </WithServices>,
  );
}

const HINT = 'Catalogue is Empty, Click + icon to add books here.';

/** The titles of the grid's book tiles, in order. */
function shownTitles(): string[] {
  // Searching within the grid leaves out the other buttons on screen, such as the tabs, "Add book"
  // and "Clear search". Blank tiles do not count either, being hidden from accessibility. A book
  // without a title appears here as "Untitled book".
  return within(screen.getByTestId('catalogue-grid'))
    .queryAllByRole('button')
    .map((tile) => String(tile.props.accessibilityLabel));
}

async function expectGrid(titles: string[]): Promise<void> {
  // Retries until the titles match exactly, order included. It passes at once if they match
  // already, so on its own it does not prove that a reload has finished; tests that care add a
  // book or count the reads.
  await waitFor(() => expect(shownTitles()).toEqual(titles));
}

async function typeSearch(text: string): Promise<void> {
  // Sets the whole text of the box and appends nothing: typing 'd' and then 'du' takes two calls
  // with the full text each time.
  await fireEvent.changeText(screen.getByPlaceholderText('Search book...'), text);
}

function searchText(): string {
  return String(screen.getByPlaceholderText('Search book...').props.value);
}

let alerts: AlertWatch;

/**
 * Each entry is the argument list of one log call, which is why an expected error is written as an
 * array holding one item.
 */
const logged = () => jest.mocked(log).mock.calls;

/**
 * Takes the focus away from the catalogue and gives it back, which is what makes the screen
 * consider a reload. The wait in the middle makes sure the other tab was really shown before the
 * return.
 */
async function goToOtherTabAndBack(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: /Lending/ }));
  await screen.findByText('Lending tab');
  await fireEvent.press(screen.getByRole('button', { name: /Catalogue/ }));
}

/**
 * Only the fields set here are given, so the cast is needed to pass the object off as a full
 * NetInfo state.
 */
const netState = (isConnected: boolean) =>
  ({
    type: isConnected ? 'wifi' : 'none',
    isConnected,
    isInternetReachable: isConnected,
    details: null,
  }) as unknown as Awaited<ReturnType<typeof NetInfo.fetch>>;

let store: BookDatabase;

beforeEach(async () => {
  // Forgets recorded calls but keeps mock implementations, so an offline or failing NetInfo.fetch
  // set by one test would carry over if it were not set again below.
  jest.clearAllMocks();
  alerts = watchAlerts();
  jest.mocked(NetInfo.fetch).mockResolvedValue(netState(true));
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userData', JSON.stringify(USER));
  // A new store object per test also drops the spies that the previous test put on its own store.
  store = freshStore();
});

/**
 * Read when the module loads, before a test has changed the dimensions, so this is the true
 * starting size to go back to.
 */
const startSize = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

afterEach(() => {
  alerts.restore();
  // A test that turned the device leaves the next one the phone it started with.
  Dimensions.set(startSize);
});

afterAll(removePlaces);

describe('empty view', () => {
  // In each case the user with the number 1 has no book left to list. Lent books count as none
  // here, so a catalogue whose books are all out shows the same hint as one without books.
  it.each([
    ['no books at all', []],
    ['every book lent out', [lent('Dune'), lent('Emma')]],
    ['books of another user only', [{ userId: 2, BookTitle: 'Dune' }]],
    ['a text id with the same digits', [{ userId: '1', BookTitle: 'Dune' }]],
  ])('shows the hint and no search box or grid with %s', async (_case, books) => {
    await seed(store, books);
    await renderCatalogue(store);
    expect(await screen.findByText(HINT)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search book...')).toBeNull();
    expect(screen.queryByTestId('catalogue-grid')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add book' })).toBeTruthy();
  });
});

describe('a catalogue that could not be read', () => {
  it('says so instead of showing the empty hint, and reads again on "Try again"', async () => {
    await seed(store, [{ BookTitle: 'Dune' }]);
    // Both list reads look at this flag when they are called, so flipping it later makes the next
    // attempt succeed. Both have to fail, because either one alone would be enough to put books on
    // the grid.
    let unreadable = true;
    const flaky: CatalogueStore = {
      listBook: (id: OwnerId) =>
        unreadable ? Promise.reject(new Error('Invalid VFS state')) : store.listBook(id),
      listBookPage: (id: OwnerId, limit: number) =>
        unreadable ? Promise.reject(new Error('Invalid VFS state')) : store.listBookPage(id, limit),
      deleteBook: (id: number) => store.deleteBook(id),
      filterFunction: (id: OwnerId) => store.filterFunction(id),
    };
    await renderCatalogue(flaky);
    expect(await screen.findByText('Your books could not be read just now.')).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();

    unreadable = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await expectGrid(['Dune']);
    expect(screen.queryByText('Your books could not be read just now.')).toBeNull();
  });

  it('shows no empty hint while the first read is still on its way', async () => {
    // A placeholder until listBook is called and swaps in the resolver of its own promise. The
    // page read never settles, so the whole list alone decides when the screen stops waiting.
    let deliver: (books: BookRecord[]) => void = () => undefined;
    const slow: CatalogueStore = {
      listBook: () => new Promise<BookRecord[]>((resolve) => (deliver = resolve)),
      listBookPage: () => new Promise<BookRecord[]>(() => undefined),
      deleteBook: (id: number) => store.deleteBook(id),
      filterFunction: (id: OwnerId) => store.filterFunction(id),
    };
    await renderCatalogue(slow);
    await waitFor(() => expect(screen.queryByText(HINT)).toBeNull());
    // An empty answer is what turns "still reading" into "no books", and only then may the hint
    // appear.
    await act(async () => deliver([]));
    expect(await screen.findByText(HINT)).toBeTruthy();
  });
});

describe('grid', () => {
  // The grid has rows of three, so four books need two blanks to fill the second row: 4 + 2 = 6.
  it('pads four books with two blank cells that do nothing', async () => {
    await seed(store, [
      { BookTitle: 'Dune' },
      { BookTitle: 'Emma' },
      { BookTitle: 'Ulysses' },
      { BookTitle: 'Walden' },
    ]);
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma', 'Ulysses', 'Walden']);
    expect(screen.queryByText(HINT)).toBeNull();

    // Hidden from screen readers, so found only when hidden elements are asked for.
    expect(screen.queryAllByTestId('blank-tile')).toHaveLength(0);
    const blanks = screen.getAllByTestId('blank-tile', { includeHiddenElements: true });
    expect(blanks).toHaveLength(2);
    // Pressing and long-pressing a blank must lead neither to the details screen nor to the delete
    // question, the two things a book tile does.
    for (const blank of blanks) {
      expect(blank.props.pointerEvents).toBe('none');
      await fireEvent.press(blank);
      await fireEvent(blank, 'longPress');
    }
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('details-params')).toBeNull();
  });

  it('lists only the books that are not lent out, in the store order', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, lent('Emma'), { BookTitle: 'Walden' }]);
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Walden']);
    // The lent book takes no cell: two tiles and one blank make up a single row of three.
    expect(screen.queryAllByTestId('blank-tile', { includeHiddenElements: true })).toHaveLength(1);
  });

  // Tile heights follow the screen height: 0.3 × 800 = 240 in portrait, 0.7 × 400 = 280 in
  // landscape. Pictures are 0.32 of the width (400 gives 128, 800 gives 256) and 0.25 or 0.6 of
  // the height (800 gives 200, 400 gives 240). The 600 by 600 case takes the portrait factors:
  // 180, 192 and 150.
  it.each([
    // [case, screen width, height, tile height, picture width, picture height]
    ['portrait', 400, 800, 240, 128, 200],
    ['landscape', 800, 400, 280, 256, 240],
    ['square (counts as portrait)', 600, 600, 180, 192, 150],
  ])('sizes the tiles from the screen in %s', async (_case, width, height, tile, picW, picH) => {
    await seed(store, [{ BookTitle: 'Dune' }]);
    await renderCatalogue(store);
    await expectGrid(['Dune']);
    // The size changes while the grid is already on screen, so the test covers turning the device
    // and not just the first layout. act lets the size listeners re-render before the styles are
    // read.
    await act(() => {
      Dimensions.set({
        window: { width, height, scale: 2, fontScale: 1 },
        screen: { width, height, scale: 2, fontScale: 1 },
      });
    });
    const tileStyle = StyleSheet.flatten(screen.getByRole('button', { name: 'Dune' }).props.style);
    expect(tileStyle).toMatchObject({ width: width * 0.33, height: tile });
    const picture = within(screen.getByRole('button', { name: 'Dune' })).getByTestId('book-cover');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: picW, height: picH });
  });

  it('opens BookDetails with the tapped book, also a lent one found by the search', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, lent('Emma')]);
    await renderCatalogue(store);
    await expectGrid(['Dune']);

    await fireEvent.press(screen.getByRole('button', { name: 'Dune' }));
    const params = JSON.parse(String((await screen.findByTestId('details-params')).props.children));
    // The tile hands over the full stored record, not just its key, so the params must equal the
    // row the store returns.
    expect(params).toEqual((await store.listBook(1))[0]);

    await fireEvent.press(screen.getByRole('button', { name: 'Back to catalogue' }));
    // Emma is lent and therefore has no tile until a search brings her up. Her tile must open the
    // details just as an unlent one does.
    await typeSearch('emma');
    await expectGrid(['Emma']);
    await fireEvent.press(screen.getByRole('button', { name: 'Emma' }));
    const lentParams = JSON.parse(
      String((await screen.findByTestId('details-params')).props.children),
    );
    expect(lentParams).toMatchObject({ BookTitle: 'Emma', IsLend: 1, LendTo: 'Ann' });
  });
});

describe('search', () => {
  // Four of these six rows belong on this user's grid, two of them untitled, one with an empty
  // title and one with null. The lent book can only come from the search. "Hobbit Atlas" belongs
  // to user 2 and would show up under 'hobbit' if the search crossed owners.
  beforeEach(async () => {
    await seed(store, [
      { BookTitle: 'The Hobbit' },
      { BookTitle: 'Dune' },
      lent('Dune Messiah'),
      { BookTitle: '' },
      { BookTitle: null },
      { userId: 2, BookTitle: 'Hobbit Atlas' },
    ]);
  });

  // Text is trimmed and compared without case: ' OBB ' becomes 'obb', which is inside 'the
  // hobbit'. Three blanks trim to nothing and match every book that has a title, so the lent one
  // appears while the two untitled ones drop out.
  it.each([
    ['ignores case', 'hobbit', ['The Hobbit']],
    ['ignores blanks around the text and the title', ' OBB ', ['The Hobbit']],
    ['finds lent books too', 'MESSIAH', ['Dune Messiah']],
    ['matches anywhere in the title, in store order', 'une', ['Dune', 'Dune Messiah']],
    ['matches every titled book for blanks only', '   ', ['The Hobbit', 'Dune', 'Dune Messiah']],
    ['shows an empty grid when nothing matches', 'Zebra', []],
  ])('%s: %j', async (_case, text, expected) => {
    await renderCatalogue(store);
    await expectGrid(['The Hobbit', 'Dune', 'Untitled book', 'Untitled book']);
    await typeSearch(text);
    // Trimming applies to the comparison only; the box keeps the blanks and capitals exactly as
    // typed.
    expect(searchText()).toBe(text);
    await expectGrid(expected);
    // The empty view belongs to an empty catalogue, not to an empty result.
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.getByPlaceholderText('Search book...')).toBeTruthy();
  });

  // The actions are wrapped in functions because the table is built before anything is rendered,
  // when there is no button to find yet.
  it.each([
    [
      'the clear control',
      () => fireEvent.press(screen.getByRole('button', { name: 'Clear search' })),
    ],
    ['deleting the text', () => typeSearch('')],
  ])('shows the full list again after %s, without a fetch', async (_case, clear) => {
    const search = jest.spyOn(store, 'filterFunction');
    await renderCatalogue(store);
    await expectGrid(['The Hobbit', 'Dune', 'Untitled book', 'Untitled book']);
    await typeSearch('dune');
    await expectGrid(['Dune', 'Dune Messiah']);
    await clear();
    expect(searchText()).toBe('');
    await expectGrid(['The Hobbit', 'Dune', 'Untitled book', 'Untitled book']);
    // The one read served the search for 'dune'. Going back to the full list uses what the screen
    // already holds.
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('keeps the grid and stays usable when a search fetch fails', async () => {
    // Every read of the search list fails (the one made in idle time too) until the disk is back.
    let diskBack = false;
    // Looks at diskBack on every call, so the same store recovers once the flag is set.
    const filterFunction = jest.fn((id: OwnerId) =>
      diskBack ? store.filterFunction(id) : Promise.reject(new Error('disk I/O error')),
    );
    const failing: CatalogueStore = {
      listBook: (id) => store.listBook(id),
      listBookPage: (id, limit) => store.listBookPage(id, limit),
      deleteBook: (id) => store.deleteBook(id),
      filterFunction,
    };
    await renderCatalogue(failing);
    await expectGrid(['The Hobbit', 'Dune', 'Untitled book', 'Untitled book']);
    // A read in idle time may have failed before anything was typed. Counting from here makes the
    // next wait prove that the keystroke itself led to a new attempt.
    const readsBefore = filterFunction.mock.calls.length;
    await typeSearch('dune');
    await waitFor(() => expect(filterFunction.mock.calls.length).toBeGreaterThan(readsBefore));
    await waitFor(() =>
      expect(logged()).toContainEqual([expect.objectContaining({ message: 'disk I/O error' })]),
    );
    // A failed search leaves the four tiles as they were, although the box already says 'dune'. An
    // empty grid would wrongly tell the user that nothing matched.
    expect(shownTitles()).toEqual(['The Hobbit', 'Dune', 'Untitled book', 'Untitled book']);
    diskBack = true;
    // The failed read was not kept, so the next change of the text reads again and succeeds
    // without a reload of the screen.
    await typeSearch('hobbit');
    await expectGrid(['The Hobbit']);
    expect(alerts.spy).not.toHaveBeenCalled();
  });
});

describe('the first screenful before the whole list', () => {
  /** The real store, with listBook held until the test lets it through. */
  function heldFullList(real: BookDatabase) {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is already the real resolver when this
    // function returns.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const listBookPage = jest.fn((id: OwnerId, limit: number) => {
      asked.push('page');
      return real.listBookPage(id, limit);
    });
    const store: CatalogueStore = {
      // Notes the request before waiting and queries the database after the gate opens. The order
      // in asked is thus the order of the requests, and the list includes rows added while it was
      // held.
      listBook: async (id) => {
        asked.push('whole list');
        await gate;
        return real.listBook(id);
      },
      listBookPage,
      deleteBook: (id) => real.deleteBook(id),
      filterFunction: (id) => real.filterFunction(id),
    };
    return { store, listBookPage, asked, release: () => act(async () => release()) };
  }

  it('shows the first page at once, then the whole list', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, lent('Dracula'), { BookTitle: 'Emma' }]);
    const held = heldFullList(store);
    await renderCatalogue(held.store);
    await expectGrid(['Dune', 'Emma']);
    expect(held.listBookPage).toHaveBeenCalledWith(1, FIRST_PAGE);
    // The store reads in turn: the page must be asked for before the whole list.
    expect(held.asked).toEqual(['page', 'whole list']);
    // Added after the page was read, so Walden can only reach the grid through the whole list.
    // Seeing it proves that the full list replaced the page.
    await store.addBook(book({ BookTitle: 'Walden' }));
    await held.release();
    await expectGrid(['Dune', 'Emma', 'Walden']);
  });

  it('reads no page on a reload over a shown list, which stays until the whole list comes', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }]);
    const listBookPage = jest.spyOn(store, 'listBookPage');
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma']);
    // Without a write the return to the tab would read nothing, and the test would say nothing
    // about reloads.
    await store.addBook(book({ BookTitle: 'Walden' }));
    await goToOtherTabAndBack();
    await expectGrid(['Dune', 'Emma', 'Walden']);
    // The page belongs to the first load alone. On a reload it could cut a long list down to its
    // first part until the whole one arrived.
    expect(listBookPage).toHaveBeenCalledTimes(1);
  });

  // The page is only a head start: when it fails, the error goes to the log and the whole list
  // still fills the grid.
  it('logs a failed page and still shows the whole list', async () => {
    await seed(store, [{ BookTitle: 'Dune' }]);
    const failing: CatalogueStore = {
      listBook: (id) => store.listBook(id),
      listBookPage: () => Promise.reject(new Error('disk I/O error')),
      deleteBook: (id) => store.deleteBook(id),
      filterFunction: (id) => store.filterFunction(id),
    };
    await renderCatalogue(failing);
    await expectGrid(['Dune']);
    await waitFor(() =>
      expect(logged()).toContainEqual([expect.objectContaining({ message: 'disk I/O error' })]),
    );
  });
});

describe('the search list, read once per load', () => {
  beforeEach(async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }, lent('Dracula')]);
  });

  // 'd' finds Dune and the lent Dracula, 'dr' leaves Dracula, and 'EMMA ' brings Emma back. The
  // last step shows that each text is matched against the full list that was read, not against the
  // previous result.
  it('filters every keystroke after the first from the list the first one read', async () => {
    const search = jest.spyOn(store, 'filterFunction');
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma']);
    await typeSearch('d');
    await expectGrid(['Dune', 'Dracula']);
    await typeSearch('dr');
    await expectGrid(['Dracula']);
    await typeSearch('EMMA ');
    await expectGrid(['Emma']);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('reads the books again after a reload, so a book added meanwhile is found', async () => {
    const search = jest.spyOn(store, 'filterFunction');
    await renderCatalogue(store);
    await typeSearch('walden');
    await expectGrid([]);
    expect(screen.getByText('No book matches your search')).toBeTruthy();
    // Written straight to the store, so the search list read for the first 'walden' is out of date
    // and must be read again on return.
    await store.addBook(book({ BookTitle: 'Walden' }));
    await goToOtherTabAndBack();
    await expectGrid(['Walden']);
    expect(screen.queryByText('No book matches your search')).toBeNull();
    expect(searchText()).toBe('walden');
    // One read for the first search and one after the reload, with the text still in the box and
    // no new keystroke.
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('keeps no failed read: the next keystroke reads again', async () => {
    // The first search read rejects and later ones reach the store, so a cached failure would show
    // up as a search that never recovers.
    const failing: CatalogueStore = {
      listBook: (id) => store.listBook(id),
      listBookPage: (id, limit) => store.listBookPage(id, limit),
      deleteBook: (id) => store.deleteBook(id),
      filterFunction: jest
        .fn<Promise<BookRecord[]>, [OwnerId]>()
        .mockRejectedValueOnce(new Error('disk I/O error'))
        .mockImplementation((id) => store.filterFunction(id)),
    };
    await renderCatalogue(failing);
    await expectGrid(['Dune', 'Emma']);
    await typeSearch('e');
    await waitFor(() =>
      expect(logged()).toContainEqual([expect.objectContaining({ message: 'disk I/O error' })]),
    );
    await typeSearch('em');
    await expectGrid(['Emma']);
    await typeSearch('du');
    await expectGrid(['Dune']);
    // The failed read and the one that replaced it. 'du' is answered from the list that the
    // successful read left behind.
    expect(failing.filterFunction).toHaveBeenCalledTimes(2);
  });
});

describe('overlapping searches', () => {
  beforeEach(async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }, { BookTitle: 'Dracula' }]);
  });

  it('reads once for keystrokes typed while the read is on its way, and shows the latest', async () => {
    const held = heldSearches(store);
    await renderCatalogue(held.store);
    await expectGrid(['Dune', 'Emma', 'Dracula']);
    await typeSearch('d');
    await typeSearch('du');
    // The second keystroke joins the read already under way instead of starting its own.
    expect(held.pending()).toBe(1);

    await held.release(0);
    // The result is filtered by the text as it stands on arrival. With the 'd' that started the
    // read, Dracula would be listed too.
    await expectGrid(['Dune']);
    expect(searchText()).toBe('du');
  });

  it('drops a result that arrives after the text was cleared', async () => {
    const held = heldSearches(store);
    await renderCatalogue(held.store);
    await expectGrid(['Dune', 'Emma', 'Dracula']);
    await typeSearch('emma');
    await typeSearch('');
    await held.release(0);
    // Checked directly, without waiting: the release has already delivered the result, and Emma
    // alone would be on the grid if the late search had won.
    expect(shownTitles()).toEqual(['Dune', 'Emma', 'Dracula']);
    expect(searchText()).toBe('');
  });
});

describe('reload on focus', () => {
  it('shows what the search box says, new books included, and keeps the search text', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }, { BookTitle: 'Ulysses' }]);
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma', 'Ulysses']);
    // All three titles contain an 'e', so the list looks unchanged; 'em' then narrows it to Emma.
    await typeSearch('e');
    await expectGrid(['Dune', 'Emma', 'Ulysses']);
    await typeSearch('em');
    await expectGrid(['Emma']);

    await store.addBook(book({ BookTitle: 'Emma in winter' }));
    await store.addBook(book({ BookTitle: 'Walden' }));
    await goToOtherTabAndBack();
    // Both books were added to the store, but Walden does not contain 'em' and stays out until the
    // box is cleared.
    await expectGrid(['Emma', 'Emma in winter']);
    expect(searchText()).toBe('em');

    await typeSearch('');
    await expectGrid(['Dune', 'Emma', 'Ulysses', 'Emma in winter', 'Walden']);
  });

  it('reads nothing again on coming back when nothing was written, nor after a delete shown', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }]);
    const listBook = jest.spyOn(store, 'listBook');
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma']);
    await goToOtherTabAndBack();
    await expectGrid(['Dune', 'Emma']);

    await fireEvent(screen.getByRole('button', { name: 'Dune' }), 'longPress');
    await alerts.pressIn('Alert!', 'Do you Want to Delete this Book?', 'OK');
    await alerts.pressIn('Alert!', 'Book Deleted', 'OK');
    await goToOtherTabAndBack();
    await expectGrid(['Emma']);
    // Still the first load's read. The delete was taken out of the shown list in place, so it does
    // not count as a change the screen has yet to pick up.
    expect(listBook).toHaveBeenCalledTimes(1);

    // A write the screen did not show is read on the next return.
    await store.addBook(book({ BookTitle: 'Walden' }));
    await goToOtherTabAndBack();
    await expectGrid(['Emma', 'Walden']);
    expect(listBook).toHaveBeenCalledTimes(2);
  });

  it('reloads when coming back from the book details', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }]);
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma']);
    await fireEvent.press(screen.getByRole('button', { name: 'Dune' }));
    await screen.findByTestId('details-params');
    // As if the book had been lent out from its details.
    const [dune] = await store.listBook(1);
    // Goes to the store without telling the query cache, so the screen can learn of the loan only
    // by reading again when it regains focus. The spread keeps the key and other fields, and the
    // loan fields override the rest.
    await store.updateBook(dune.BookId!, { ...dune, ...lent('Dune') });
    await fireEvent.press(screen.getByRole('button', { name: 'Back to catalogue' }));
    await expectGrid(['Emma']);
  });

  // The stored 'userData' record changes after the first load. If a reload took the user from it,
  // the first case would show Emma, who belongs to 'u-2', and the others would have no user to
  // read for.
  it.each([
    ["another user's", JSON.stringify({ ...USER, Id: 'u-2' })],
    ['no', null],
    ['an unreadable', '{"Id": 1,'],
  ])('reads the signed-in user from the session, with %s record stored', async (_case, text) => {
    await seed(store, [{ BookTitle: 'Dune' }, { userId: 'u-2', BookTitle: 'Emma' }]);
    await renderCatalogue(store);
    await expectGrid(['Dune']);
    if (text === null) await AsyncStorage.removeItem('userData');
    else await AsyncStorage.setItem('userData', text);
    // A write is needed for the return to read at all; without it the old list would stay and the
    // stored record would never be put to the test.
    await store.addBook(book({ BookTitle: 'Walden' }));
    await goToOtherTabAndBack();
    await expectGrid(['Dune', 'Walden']);
    expect(logged()).not.toContainEqual([expect.any(Error)]);
  });

  it('logs a failed load and keeps the grid usable', async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }]);
    const listBook = jest.fn((id: OwnerId) => store.listBook(id));
    const failing: CatalogueStore = {
      listBook,
      listBookPage: (id, limit) => store.listBookPage(id, limit),
      deleteBook: (id) => store.deleteBook(id),
      filterFunction: (id) => store.filterFunction(id),
    };
    await renderCatalogue(failing);
    await expectGrid(['Dune', 'Emma']);
    // Applies to the next call only, so the first load is unaffected and the reload on return is
    // the read that fails.
    listBook.mockRejectedValueOnce(new Error('database is locked'));
    await goToOtherTabAndBack();
    await waitFor(() =>
      expect(logged()).toContainEqual([expect.objectContaining({ message: 'database is locked' })]),
    );
    // The list from the last good load stays on screen, and the search below still works over it.
    expect(shownTitles()).toEqual(['Dune', 'Emma']);
    await typeSearch('emma');
    await expectGrid(['Emma']);
  });
});

describe('delete', () => {
  beforeEach(async () => {
    await seed(store, [{ BookTitle: 'Dune' }, { BookTitle: 'Emma' }]);
  });

  it('asks, deletes, confirms and reloads after "OK"', async () => {
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma']);
    await fireEvent(screen.getByRole('button', { name: 'Dune' }), 'longPress');

    // Nothing has been deleted at this point: the long press only asks, and the delete waits for
    // the "OK" of this alert.
    const [ask] = alerts.all();
    expect(ask.title).toBe('Alert!');
    expect(ask.message).toBe('Do you Want to Delete this Book?');
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    await alerts.pressIn('Alert!', 'Do you Want to Delete this Book?', 'OK');

    await alerts.pressIn('Alert!', 'Book Deleted', 'OK');
    await expectGrid(['Emma']);
    // filterFunction returns lent and unlent books alike, so this shows that the row is gone from
    // the store and not merely hidden from the grid.
    expect((await store.filterFunction(1)).map((b) => b.BookTitle)).toEqual(['Emma']);
  });

  it('changes nothing on "Cancel"', async () => {
    await renderCatalogue(store);
    await expectGrid(['Dune', 'Emma']);
    await fireEvent(screen.getByRole('button', { name: 'Dune' }), 'longPress');
    await alerts.pressIn('Alert!', 'Do you Want to Delete this Book?', 'Cancel');
    // Just the question itself: "Cancel" must not be followed by a "Book Deleted" message.
    expect(alerts.all()).toHaveLength(1);
    expect(shownTitles()).toEqual(['Dune', 'Emma']);
    expect(await store.listBook(1)).toHaveLength(2);
  });

  it('logs a failed delete, shows no "Book Deleted" and shows the book again', async () => {
    const failing: CatalogueStore = {
      listBook: (id) => store.listBook(id),
      listBookPage: (id, limit) => store.listBookPage(id, limit),
      filterFunction: (id) => store.filterFunction(id),
      deleteBook: () => Promise.reject(new Error('database is locked')),
    };
    await renderCatalogue(failing);
    await expectGrid(['Dune', 'Emma']);
    await fireEvent(screen.getByRole('button', { name: 'Dune' }), 'longPress');
    await alerts.pressIn('Alert!', 'Do you Want to Delete this Book?', 'OK');
    await waitFor(() =>
      expect(logged()).toContainEqual([expect.objectContaining({ message: 'database is locked' })]),
    );
    // Only the question was shown. The confirmation depends on the store's answer, so a rejected
    // delete never reaches it.
    expect(alerts.all().map((a) => a.message)).toEqual(['Do you Want to Delete this Book?']);
    // Taken out of the grid at once, the book comes back with the lists read again.
    await expectGrid(['Dune', 'Emma']);
    expect((await store.listBook(1)).map((one) => one.BookTitle)).toEqual(['Dune', 'Emma']);
  });
});

describe('a change shown in place', () => {
  /** The stored book titled `title`, with its key (read past the screen's counted reads). */
  async function stored(title: string): Promise<BookRecord & { BookId: number }> {
    // A spy set on the store object replaces the method on that object only. Calling the
    // prototype's method with the store as this avoids the spy, so the helper does not disturb the
    // read counts. It uses the search list because Persuasion starts out lent.
    const all = await BookDatabase.prototype.filterFunction.call(store, 1);
    const found = all.find((one) => one.BookTitle === title);
    // Fails with the title in the message instead of letting a later step break on undefined, and
    // narrows the key to a number for the return value.
    if (!found || found.BookId === null) throw new Error(`no stored "${title}"`);
    return { ...found, BookId: found.BookId };
  }

  /** Shows a change to one book as the screen that made it does, through the query cache. */
  const shown = (BookId: number) =>
    act(async () => {
      if (!cache) throw new Error('no query cache');
      // Gets only the book's key, not its new fields, so the write to the store has to be finished
      // before this call.
      await showBookChange(cache, store, 1, BookId);
    });

  // Each entry holds the test name, the change to make, a search text, the titles that text finds
  // afterwards, and the full grid once the search is cleared.
  const changes: [string, () => Promise<void>, string, string[], string[]][] = [
    [
      'an edited title moves to its sorted place and is found by it',
      async () => {
        // Takes the key, the old title and the owner out of the record, so that only the remaining
        // fields are sent along with the new title.
        const { BookId, BookTitle: _old, userId: _owner, ...fields } = await stored('Emma');
        await editBook(store, 1, BookId, { ...fields, BookTitle: 'Bleak House' });
        await shown(BookId);
      },
      'bleak',
      ['Bleak House'],
      ['Bleak House', 'Dune', 'Walden'],
    ],
    [
      'a deleted book leaves every list',
      async () => {
        const { BookId } = await stored('Dune');
        // The row goes first and the cache is told second. showBookGone is given the key alone, as
        // there is no record left to read.
        await store.deleteBook(BookId);
        await act(async () => showBookGone(cache!, 1, BookId));
      },
      'dune',
      [],
      ['Emma', 'Walden'],
    ],
    [
      'a lent book leaves the grid and stays found by the search',
      async () => {
        const walden = await stored('Walden');
        const lentOut: BookRecord = {
          ...walden,
          IsLend: 1,
          LendTo: 'Bo',
          LendDate: 'Apr 01 2024 ',
        };
        // Months count from 0 in a Date, so 3 is April and agrees with the 'Apr 01 2024 ' in the
        // record.
        await lendWithHistory(store, 1, walden.BookId, lentOut, new Date(2024, 3, 1));
        await shown(walden.BookId);
      },
      'walden',
      ['Walden'],
      ['Dune', 'Emma'],
    ],
    [
      'a returned book comes back in its place',
      async () => {
        const persuasion = await stored('Persuasion');
        // Undoes the loan fields the seed gave Persuasion; with IsLend at 0 the book belongs on
        // the grid again.
        const back: BookRecord = { ...persuasion, IsLend: 0, LendTo: null, Duration: 0 };
        await returnWithHistory(store, 1, persuasion.BookId, back, new Date(2024, 3, 2));
        await shown(persuasion.BookId);
      },
      'persuasion',
      ['Persuasion'],
      ['Dune', 'Emma', 'Persuasion', 'Walden'],
    ],
    [
      'an added book joins in its sorted place',
      async () => {
        const outcome = await store.addBook(book({ BookTitle: 'Anna Karenina' }));
        // The row id from the insert is the new book's key, which did not exist before the write.
        await shown(outcome.lastInsertRowId);
      },
      'karenina',
      ['Anna Karenina'],
      ['Anna Karenina', 'Dune', 'Emma', 'Walden'],
    ],
  ];

  beforeEach(async () => {
    // Deliberately not in title order. A changed book that was simply appended, or left in store
    // order, would end up in the wrong place on the grid.
    await seed(store, [
      { BookTitle: 'Walden' },
      { BookTitle: 'Emma' },
      lent('Persuasion'),
      { BookTitle: 'Dune' },
    ]);
    // Has to be stored before the render, and after the outer setup, which clears AsyncStorage and
    // runs first.
    await AsyncStorage.setItem(sortKeyOf(1), 'Title');
  });

  it.each(changes)(
    '%s, searched or not, without reading the lists again',
    async (_name, change, text, found, listed) => {
      const reads = jest.spyOn(store, 'listBook');
      const searches = jest.spyOn(store, 'filterFunction');
      await renderCatalogue(store);
      await expectGrid(['Dune', 'Emma', 'Walden']);
      await typeSearch(text);
      // The search list must have been read before the change. Otherwise a later first read would
      // fetch the new data and hide a missing update of the cached list.
      await waitFor(() => expect(searches).toHaveBeenCalled());
      // The baseline for the check at the end: from here on, both lists may change only through
      // the cache.
      const readsBefore = [reads.mock.calls.length, searches.mock.calls.length];
      await change();
      await expectGrid(found);
      // The search goes on over the changed list: its old title finds it no more.
      await typeSearch('emma');
      // Emma stays findable except where the change renamed her to 'Bleak House'; the expected
      // full grid tells the two cases apart.
      await expectGrid(listed.includes('Emma') ? ['Emma'] : []);
      await typeSearch('');
      await expectGrid(listed);
      // Equal counts mean that neither list was fetched again, even though the grid, the search
      // and the cleared search all showed the change.
      expect([reads.mock.calls.length, searches.mock.calls.length]).toEqual(readsBefore);
      expect(screen.queryByText('Reading your books')).toBeNull();
    },
  );
});

describe('adding a book', () => {
  // The sheet's title differs between the two views by its ending, ' ?', so matching the exact
  // text also shows which view opened it.
  const views = {
    grid: { books: [{ BookTitle: 'Dune' }], title: 'Select method to add book ?' },
    empty: { books: [], title: 'Select method to add book' },
  };

  async function openSheet(view: keyof typeof views) {
    await seed(store, views[view].books);
    await renderCatalogue(store);
    // Waits for the view under test before pressing, so the sheet is opened from the settled grid
    // or the settled empty view.
    if (view === 'grid') await expectGrid(['Dune']);
    else await screen.findByText(HINT);
    await fireEvent.press(screen.getByRole('button', { name: 'Add book' }));
    expect(await screen.findByText(views[view].title)).toBeTruthy();
  }

  it.each(['grid', 'empty'] as const)(
    'offers the three methods over the %s view, "Cancel" marked destructive',
    async (view) => {
      await openSheet(view);
      const options = ['Scan BarCode', 'Add Book Manually', 'Cancel'].map((name) =>
        screen.getByRole('button', { name }),
      );
      expect(options).toHaveLength(3);
      expect(StyleSheet.flatten(screen.getByText('Cancel').props.style).color).toBe(
        DESTRUCTIVE_COLOUR,
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByText(views[view].title)).toBeNull();
      // The connection is checked only after "Scan BarCode" is chosen, not when the sheet opens.
      expect(NetInfo.fetch).not.toHaveBeenCalled();
      expect(alerts.spy).not.toHaveBeenCalled();
    },
  );

  it.each(['grid', 'empty'] as const)(
    'opens the form by hand over the %s view, without asking for a connection',
    async (view) => {
      await openSheet(view);
      await fireEvent.press(screen.getByRole('button', { name: 'Add Book Manually' }));
      expect(await screen.findByText('Add book form')).toBeTruthy();
      // Typing a book in needs no network, so this path must work without a connectivity check.
      expect(NetInfo.fetch).not.toHaveBeenCalled();
    },
  );

  it.each(['grid', 'empty'] as const)(
    'opens the scanner when online, over the %s view',
    async (view) => {
      await openSheet(view);
      await fireEvent.press(screen.getByRole('button', { name: 'Scan BarCode' }));
      expect(await screen.findByText('Barcode scanner')).toBeTruthy();
      expect(alerts.spy).not.toHaveBeenCalled();
    },
  );

  // The two views word the offline alert differently, and the empty one has a title but no
  // message, hence the undefined.
  it.each([
    [
      'grid',
      'Network Access Failed!',
      'You need internet connection to add book by scanning barcode',
    ],
    ['empty', 'No internet connection', undefined],
  ] as const)('stays offline over the %s view with "%s"', async (view, title, message) => {
    // Replaces the online answer from the setup and holds until the next test's setup puts it
    // back.
    jest.mocked(NetInfo.fetch).mockResolvedValue(netState(false));
    await openSheet(view);
    await fireEvent.press(screen.getByRole('button', { name: 'Scan BarCode' }));
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    const [shown] = alerts.all();
    expect(shown.title).toBe(title);
    expect(shown.message).toBe(message);
    expect(shown.buttons?.map((b) => b.text)).toEqual(['OK']);
    await alerts.pressIn(title, message, 'OK');
    // Dismissing the alert leaves the user on the catalogue; the scanner is not opened afterwards.
    expect(screen.queryByText('Barcode scanner')).toBeNull();
  });

  it('logs a failed connectivity check and opens nothing', async () => {
    // A check that fails is neither online nor offline: the error is logged, the scanner stays
    // closed and no offline alert is shown.
    jest.mocked(NetInfo.fetch).mockRejectedValue(new Error('netinfo unavailable'));
    await openSheet('grid');
    await fireEvent.press(screen.getByRole('button', { name: 'Scan BarCode' }));
    await waitFor(() =>
      expect(logged()).toContainEqual([
        expect.objectContaining({ message: 'netinfo unavailable' }),
      ]),
    );
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(screen.queryByText('Barcode scanner')).toBeNull();
  });
});

describe('subscriptions', () => {
  it('logs connectivity changes and gives up everything when the screen goes away', async () => {
    const unsubscribe = jest.fn();
    // Set before the render, because the screen subscribes while mounting and keeps the function
    // it is given for the cleanup.
    jest.mocked(NetInfo.addEventListener).mockReturnValue(unsubscribe);
    await seed(store, [{ BookTitle: 'Dune' }]);
    const view = await renderCatalogue(store);
    await expectGrid(['Dune']);
    // Shown, the catalogue lets the device turn it.
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(1);

    // Picks up the callback the screen passed to NetInfo, so the test can report a change of
    // connection itself.
    const [listener] = jest.mocked(NetInfo.addEventListener).mock.calls[0];
    await act(() => listener({ type: 'wifi', isConnected: false } as never));
    expect(logged()).toContainEqual(['Connection type', 'wifi']);
    expect(logged()).toContainEqual(['Is connected?', false]);

    await view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Empties the log so that the last check sees only what happens after the unmount.
    jest.mocked(log).mockClear();
    // Unsubscribing is a mock and stops nothing, so the old callback can still be called. The
    // screen itself has to ignore an event that arrives after it is gone.
    listener({ type: 'cellular', isConnected: true } as never);
    expect(logged()).not.toContainEqual(['Connection type', 'cellular']);
  });
});
