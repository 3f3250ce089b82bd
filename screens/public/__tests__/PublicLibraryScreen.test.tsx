/*
 * Runs the public library tab against a local HTTP service, with the real client, providers and
 * navigators around it. A test scripts the GetAll reply with listing, opens the tab by pressing a
 * button on the tab beside it, and reads the titles back from the grid. Leaving the tab and
 * returning is how a test causes a further read, since the library loads on focus. Where the order
 * of replies matters, the client or its reader is replaced by one that holds each answer until the
 * test lets it go. The service and client are shared by the tests, while request log and mock
 * calls are reset before each.
 */
import { Alert, Pressable, Text, View } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { MainStackParamList } from '../../../app/navigation/types';
import { SignedInProviders } from '../../../app/queryCache';
import { ServicesProvider, type AppServices } from '../../../app/services';
import { SessionEndedContext } from '../../../app/session';
import { partOf, signedIn } from '../../../jest/services';
import { startFakeService, type FakeService } from '../../../service/__tests__/fakeService';
import { CloudServiceClient } from '../../../service/CloudServiceClient';
import type { PublicBookRecord } from '../../../service/types';
import { BookDatabase } from '../../../store/BookDatabase';
import { PublicLibraryScreen } from '../PublicLibraryScreen';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

// jest-expo swaps in expo's fetch, which cannot reach a network under Node; Node's own is kept.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
/**
 * The client requires a credential store; in cookie mode these tests need nothing kept, so saving
 * and clearing do nothing and reading finds none.
 */
const noCredential = {
  sessionMode: 'cookie' as const,
  saveCredential: async () => undefined,
  readCredential: async () => null,
  clearCredential: async () => undefined,
};

/**
 * Assigned in beforeAll, because the service's address is known only once it has started. Code
 * that reads service.url, such as book, must therefore run inside a test or hook and not while the
 * file loads.
 */
let service: FakeService;
let cloud: CloudServiceClient;

beforeAll(async () => {
  service = await startFakeService();
  // Node's fetch is passed in explicitly; the global one under jest-expo would not reach the local
  // service.
  cloud = new CloudServiceClient(
    { baseUrl: service.url },
    { fetch: (input, init) => nodeFetch(input, init), credential: noCredential },
  );
});
afterAll(() => service.close());

let alerts: jest.SpyInstance;
const sessionEnded = jest.fn();
beforeEach(() => {
  jest.clearAllMocks();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Clearing mocks does not touch this log. Left full, it would break the request counts and make
  // requests[0] point at an earlier test's request.
  service.requests.length = 0;
});

/**
 * A public record that differs from its neighbours by title unless overridden. All share Id 1 by
 * default, so the tests tell books apart by title; the one that opens a book gives it Id 7.
 */
function book(Title: string, overrides: Partial<PublicBookRecord> = {}): PublicBookRecord {
  return {
    Id: 1,
    Title,
    Author: 'Someone',
    Publisher: null,
    PublishYear: 2001,
    Language: 'English',
    Isbn: '9780441478125',
    Pages: 100,
    Description: null,
    Annotation: null,
    Image: `${service.url}/api/Book/Image/1`,
    IsPublic: true,
    IsLend: 0,
    IsBorrow: 0,
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: '1900-01-01T00:00:00',
    DateOfLend: '1900-01-01T00:00:00',
    Duration: 0,
    userId: 3,
    OwnerInfo: { Name: 'Owner', ContactNo: '555', Email: 'owner@example.org' },
    ...overrides,
  };
}

/**
 * Sets what GetAll answers from now on. Calling it again within a test changes the reply for the
 * next focus, which is how a changed library is played.
 */
function listing(books: PublicBookRecord[]) {
  service.reply('/api/Book/GetAll', { body: { Status: 1, Data: books, Error: null } });
}

/**
 * Writes the route's params out as JSON, so a test can compare what the grid handed over with the
 * record it listed.
 */
function DetailsProbe({ route }: NativeStackScreenProps<MainStackParamList, 'PublicBookDetails'>) {
  return <Text testID="details-params">{JSON.stringify(route.params)}</Text>;
}

/**
 * Registered first, so it is the tab in view at the start. The library is not focused until its
 * button is pressed, which lets a test set up replies and spies beforehand.
 */
function OtherTab({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('PublicLibrary')}>
        <Text>Go to the library</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator<MainStackParamList>();
const Tab = createBottomTabNavigator();

/** The library as the app shows it: a tab beside another, under the stack. */
async function renderLibrary(services: Partial<AppServices> = {}) {
  // The given services are spread last and win over these defaults; most tests keep them, and some
  // swap the cloud client.
  const provided: AppServices = {
    store: new BookDatabase(),
    cloud,
    pictures: {
      keepPicture: async () => '',
      readKeptPicture: async () => {
        throw new Error('This library keeps no pictures');
      },
    },
    // The library schedules no reminders: any use fails loudly.
    reminders: partOf('reminders'),
    ...services,
  };
  function Tabs() {
    return (
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Other" component={OtherTab} options={{ tabBarLabel: 'Other tab' }} />
        <Tab.Screen name="PublicLibrary" component={PublicLibraryScreen as never} />
      </Tab.Navigator>
    );
  }
  // The tabs sit inside the stack as in the app, because opening a book navigates to a route that
  // the tab navigator does not have and the stack around it does.
  return await render(
    <ServicesProvider services={provided}>
      <SessionEndedContext.Provider value={sessionEnded}>
        <SignedInProviders user={signedIn({ Id: 3 })}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="TabsScreens" component={Tabs} />
              <Stack.Screen name="PublicBookDetails" component={DetailsProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </SignedInProviders>
      </SessionEndedContext.Provider>
    </ServicesProvider>,
  );
}

async function openLibrary(services: Partial<AppServices> = {}) {
  await renderLibrary(services);
  await fireEvent.press(screen.getByText('Go to the library'));
}

/**
 * Reads the tiles' labels in drawing order. The search stays within the grid, so the tab buttons
 * and the "Clear search" button are not counted. It throws while there is no grid, which is why
 * the first call after opening sits inside waitFor.
 */
function shownTitles(): string[] {
  return within(screen.getByTestId('public-grid'))
    .queryAllByRole('button')
    .map((tile) => String(tile.props.accessibilityLabel));
}

const SEARCH = 'Search book name...';

describe('the public library grid', () => {
  it('shows only the books marked public, in the reply order, padded to whole rows', async () => {
    // Seven books go in and five come out: "Hidden" is marked false, and "Ulysses" carries the
    // text 'true', which must not pass for the boolean.
    listing([
      book('Dune'),
      book('Hidden', { IsPublic: false }),
      book('Emma'),
      book('Ulysses', { IsPublic: 'true' as unknown as boolean }),
      book('Beloved'),
      book('Ivanhoe'),
      book('Walden'),
    ]);
    await openLibrary();
    await waitFor(() =>
      expect(shownTitles()).toEqual(['Dune', 'Emma', 'Beloved', 'Ivanhoe', 'Walden']),
    );
    // Five books fill two rows of three: one blank tile.
    expect(screen.getAllByTestId('blank-tile', { includeHiddenElements: true })).toHaveLength(1);
    expect(JSON.parse(service.requests[0].body.toString())).toEqual({ FolderId: '' });
  });

  it.each([
    ['small letters find capitals', 'dune', ['DUNE MESSIAH', 'Children of Dune']],
    ['a text inside a title finds it', 'of', ['Children of Dune']],
    ['the empty text finds all', '', ['DUNE MESSIAH', 'Children of Dune', 'Emma']],
  ])('searches titles: %s', async (_case, text, expected) => {
    // Three of the four are public. "Secret dune" would match the search for "dune", so its
    // absence shows that the private books are gone before the search runs.
    listing([
      book('DUNE MESSIAH'),
      book('Secret dune', { IsPublic: false }),
      book('Children of Dune'),
      book('Emma'),
    ]);
    await openLibrary();
    await waitFor(() => expect(shownTitles()).toHaveLength(3));
    await fireEvent.changeText(screen.getByPlaceholderText(SEARCH), text);
    // Read without waiting: the search filters the list already in memory and sends no request.
    expect(shownTitles()).toEqual(expected);
  });

  it('never finds a book that is not public, and says when nothing matches', async () => {
    listing([book('Dune'), book('Secret diary', { IsPublic: false })]);
    await openLibrary();
    await waitFor(() => expect(shownTitles()).toEqual(['Dune']));
    await fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'secret');
    expect(screen.getByText('No book matches your search')).toBeTruthy();
    // The field stays, so the search can be changed; clearing it shows every book again.
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(shownTitles()).toEqual(['Dune']);
  });

  it('opens a book with its whole record', async () => {
    const dune = book('Dune', { Isbn: '978-0441172719', Id: 7 });
    listing([dune]);
    await openLibrary();
    await waitFor(() => expect(shownTitles()).toEqual(['Dune']));
    await fireEvent.press(screen.getByRole('button', { name: 'Dune' }));
    // The printed params went through JSON, which keeps the text, number, boolean and null fields
    // of the record as they were, so a field lost on the way would show here.
    expect(JSON.parse(String(screen.getByTestId('details-params').props.children))).toEqual(dune);
  });

  // An empty list and a list emptied by the public filter give the same text. The third reply has
  // no Data at all, which counts as a failed load and not as an empty library.
  it.each([
    [
      'nothing was published',
      { Status: 1, Data: [], Error: null },
      'No books have been published yet',
    ],
    [
      'only private books came',
      { Status: 1, Data: [{ Title: 'x', IsPublic: false }], Error: null },
      'No books have been published yet',
    ],
    [
      'the reply holds no list',
      { Status: 0, Error: 'Please sign in' },
      'The public library could not be loaded. Please try again later.',
    ],
  ])('says so when %s', async (_case, reply, text) => {
    service.reply('/api/Book/GetAll', { body: reply });
    await openLibrary();
    await screen.findByText(text);
    expect(screen.queryByPlaceholderText(SEARCH)).toBeNull();
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    // The third reply says 'Please sign in' in its body, yet the session must not be ended by that
    // wording; the test with status 401 below shows what does end it.
    expect(sessionEnded).not.toHaveBeenCalled();
  });

  it('draws a book titled with one blank as a book, not as a row filler', async () => {
    listing([book('Dune'), book(' ')]);
    await openLibrary();
    await waitFor(() => expect(shownTitles()).toEqual(['Dune', 'Untitled book']));
    // The blank title gets the label "Untitled book" and still takes a cell: two books and one
    // filler make up the row of three. Taken for a filler, it would be missing from the titles.
    expect(screen.getAllByTestId('blank-tile', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('an ended session', () => {
  it('is handed to the shell, which sends the user to sign in again', async () => {
    // The HTTP status 401 marks the ended session. The screen then shows its own text for it, and
    // the callback from SessionEndedContext is called once.
    service.reply('/api/Book/GetAll', {
      status: 401,
      body: { Status: 0, Data: null, Error: 'Please sign in' },
    });
    await openLibrary();
    await screen.findByText('Your session has ended. Please sign in again.');
    expect(sessionEnded).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/try again later/)).toBeNull();
  });
});

describe('the public library without a connection', () => {
  it('alerts once, shows "No Internet Connection", and loads on the next focus when online', async () => {
    listing([book('Dune')]);
    const fetchState = jest.spyOn(NetInfo, 'fetch');
    // Just the first connection check answers offline; the next focus falls through to the answer
    // NetInfo gave before, so the same test can go on to load the list.
    fetchState.mockResolvedValueOnce({ isConnected: false } as never);
    await openLibrary();
    await screen.findByText('No Internet Connection');
    expect(alerts.mock.calls).toEqual([
      [
        'Network Access Failed!',
        'You need internet connection to access public book',
        [{ text: 'OK' }],
      ],
    ]);
    // The check comes before the request, so nothing was sent while offline.
    expect(service.requests).toHaveLength(0);

    // Matches only the start of the name, since the tab bar may add the tab's position to its
    // label.
    await fireEvent.press(screen.getByRole('button', { name: /^Other tab/ }));
    await fireEvent.press(screen.getByText('Go to the library'));
    await waitFor(() => expect(shownTitles()).toEqual(['Dune']));
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  it('says so too when the device reports a connection but no request gets through', async () => {
    // Here the connection check is left alone and the request itself rejects with a TypeError, as
    // fetch does when the network fails. The result must be the offline text and alert, not the
    // text for a library that could not be loaded.
    const deadNetwork = new CloudServiceClient(
      { baseUrl: service.url },
      {
        fetch: () => Promise.reject(new TypeError('Failed to fetch')),
        credential: noCredential,
      },
    );
    await openLibrary({ cloud: deadNetwork });
    await screen.findByText('No Internet Connection');
    expect(alerts.mock.calls).toEqual([
      [
        'Network Access Failed!',
        'You need internet connection to access public book',
        [{ text: 'OK' }],
      ],
    ]);
    expect(screen.queryByText(/try again later/)).toBeNull();
  });

  it('keeps the list it has when a later check finds no connection', async () => {
    listing([book('Dune')]);
    await openLibrary();
    await waitFor(() => expect(shownTitles()).toEqual(['Dune']));
    // Set up after the first list has loaded, so it is the second focus that meets the missing
    // connection.
    jest.spyOn(NetInfo, 'fetch').mockResolvedValueOnce({ isConnected: false } as never);
    await fireEvent.press(screen.getByRole('button', { name: /^Other tab/ }));
    await fireEvent.press(screen.getByText('Go to the library'));
    // The alert shows that the offline check has ended. Without this wait the next line could pass
    // before the check had any effect on the list.
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    expect(shownTitles()).toEqual(['Dune']);
  });
});

describe('fetches that overlap', () => {
  it('never lets an older reply replace a newer one', async () => {
    // One release function per call, in call order: held[0] answers the first read, held[1] the
    // second. A test can thus let replies land in another order than they were asked for.
    const held: (() => void)[] = [];
    const replies = [[book('First list')], [book('Old list')], [book('New list')]];
    const slowCloud = {
      getAllBooks: () =>
        new Promise((resolve) => {
          // A promise's executor runs at once, so before the push held.length is the number of
          // earlier calls. The first call takes replies[0], the second replies[1].
          const data = replies[held.length];
          held.push(() => resolve({ kind: 'ok', data }));
        }),
    } as unknown as CloudServiceClient;
    const focusAgain = async () => {
      await fireEvent.press(screen.getByRole('button', { name: /^Other tab/ }));
      await fireEvent.press(screen.getByText('Go to the library'));
    };
    await openLibrary({ cloud: slowCloud });
    await waitFor(() => expect(held).toHaveLength(1));
    // A focus while the first read is on its way waits for that read.
    await focusAgain();
    await act(async () => held[0]());
    await waitFor(() => expect(shownTitles()).toEqual(['First list']));
    // Still one call: the focus made during the first read started no second one.
    expect(held).toHaveLength(1);

    await focusAgain();
    await waitFor(() => expect(held).toHaveLength(2));
    await focusAgain();
    await waitFor(() => expect(held).toHaveLength(3));
    // The third read is answered before the second, so the newer list is on screen when the older
    // reply arrives.
    await act(async () => held[2]());
    await waitFor(() => expect(shownTitles()).toEqual(['New list']));
    // The overtaken reply lands last and must be dropped. Were it accepted, the grid would go back
    // to "Old list".
    await act(async () => held[1]());
    expect(shownTitles()).toEqual(['New list']);
  });

  it('shows the matches of the search text in the fetch on focus, new books included', async () => {
    listing([book('Dune'), book('Emma')]);
    await openLibrary();
    await waitFor(() => expect(shownTitles()).toEqual(['Dune', 'Emma']));
    await fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'emma');
    expect(shownTitles()).toEqual(['Emma']);
    // Changes the library between the two visits while "emma" stays in the field. Two of the three
    // new titles contain it, so the list must be filtered again on arrival and not shown whole.
    listing([book('Dune'), book('Emma'), book('Emma in winter')]);
    await fireEvent.press(screen.getByRole('button', { name: /^Other tab/ }));
    await fireEvent.press(screen.getByText('Go to the library'));
    await waitFor(() => expect(service.requests).toHaveLength(2));
    await waitFor(() => expect(shownTitles()).toEqual(['Emma', 'Emma in winter']));
    expect(screen.getByPlaceholderText(SEARCH).props.value).toBe('emma');
  });
});

describe('a library read as it arrives', () => {
  /**
   * A client whose reading of GetAll hands out the list's first two items, then waits to be let
   * go before it answers the whole reply (or fails, when told the reply was cut short).
   */
  function arrivingCloud() {
    // One gate per read, added once its first books have been handed out. A test that sees the
    // gate therefore knows that the early books have already been offered to the screen.
    const gates: { release: (cutShort: boolean) => void }[] = [];
    const client = new CloudServiceClient(
      { baseUrl: service.url },
      {
        fetch: (input, init) => nodeFetch(input, init),
        credential: noCredential,
        listingReader: {
          prepare: () => undefined,
          read: async (response, onFirstBooks) => {
            const reply = JSON.parse(await response.text()) as { Data: unknown[] };
            // These are the first two items of the raw reply, private ones included. With Dune,
            // Hidden, Emma and Walden the screen is offered Dune and Hidden, and shows only Dune
            // until the gate opens.
            onFirstBooks?.(reply.Data.slice(0, 2));
            // The promise's own resolve function is stored as release, so the read stays pending
            // until a test calls it. Passing true makes the read fail as JSON.parse does on a text
            // cut short.
            const cutShort = await new Promise<boolean>((release) => gates.push({ release }));
            if (cutShort) throw new SyntaxError('Unexpected end of JSON input');
            return reply;
          },
        },
      },
    );
    return { client, gates };
  }

  it('shows the first books at once on a first show, then the whole list', async () => {
    listing([book('Dune'), book('Hidden', { IsPublic: false }), book('Emma'), book('Walden')]);
    const { client, gates } = arrivingCloud();
    await openLibrary({ cloud: client });
    await waitFor(() => expect(shownTitles()).toEqual(['Dune']));
    await act(async () => gates[0].release(false));
    await waitFor(() => expect(shownTitles()).toEqual(['Dune', 'Emma', 'Walden']));
  });

  it('takes the first books down when the rest of the reply never comes', async () => {
    listing([book('Dune'), book('Emma'), book('Walden')]);
    const { client, gates } = arrivingCloud();
    await openLibrary({ cloud: client });
    await waitFor(() => expect(shownTitles()).toEqual(['Dune', 'Emma']));
    // The two early books were only a preview: when the read fails they must give way to the
    // failure text, or a partial list would pass for the whole library.
    await act(async () => gates[0].release(true));
    await screen.findByText('The public library could not be loaded. Please try again later.');
    expect(screen.queryByTestId('public-grid')).toBeNull();
  });

  it('keeps the whole list shown while a later read arrives, and searches the new one', async () => {
    listing([book('Dune'), book('Emma'), book('Walden')]);
    const { client, gates } = arrivingCloud();
    await openLibrary({ cloud: client });
    await waitFor(() => expect(gates).toHaveLength(1));
    await act(async () => gates[0].release(false));
    await waitFor(() => expect(shownTitles()).toEqual(['Dune', 'Emma', 'Walden']));

    listing([book('Ivanhoe'), book('Beloved'), book('Emma in winter')]);
    await fireEvent.press(screen.getByRole('button', { name: /^Other tab/ }));
    await fireEvent.press(screen.getByText('Go to the library'));
    await waitFor(() => expect(gates).toHaveLength(2));
    // The second read has already offered Ivanhoe and Beloved by now, as its gate exists. A
    // complete list is not replaced by a partial one, so the old three titles stay until the read
    // ends.
    expect(shownTitles()).toEqual(['Dune', 'Emma', 'Walden']);
    await act(async () => gates[1].release(false));
    await waitFor(() => expect(shownTitles()).toEqual(['Ivanhoe', 'Beloved', 'Emma in winter']));
    // The search keys of the new list are made as the search needs them.
    await fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'EMMA');
    // The old list held "Emma" and the new one "Emma in winter". Finding just the latter shows
    // that the search runs on the new titles, and the capitals that it ignores case in the typed
    // text too.
    expect(shownTitles()).toEqual(['Emma in winter']);
  });
});
