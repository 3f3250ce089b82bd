/*
 * Drives the scanner screen inside a stack navigator, with a mocked camera, a local service that
 * gives canned replies and a BookDatabase over a temporary folder. Detections go in through the
 * props the screen last gave the camera; results come out as Alert calls, rendered text, requests
 * recorded by the service and rows in the store. openScanner has to run before the other helpers,
 * since it mounts the screen that fills camera.props. Alerts are found by their index, so their
 * order within a test matters. Requests, alerts and camera props start fresh for each test, but
 * the store keeps its rows.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Alert, Pressable, Text, type AlertButton } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { MainStackParamList } from '../../../app/navigation/types';
import type { BarcodeCameraProps } from '../../../kit/camera/types';
import { startFakeService, type FakeService } from '../../../service/__tests__/fakeService';
import type { PublicBookRecord } from '../../../service/types';
import { BookDatabase } from '../../../store/BookDatabase';
import { closeUnusedNodeDatabases, nodeBinding } from '../../../store/binding/nodeTestBinding';
import { NO_DATE } from '../../../store/types';
import { partOf, signedIn, testClient, WithServices } from '../../../jest/services';
import { SessionEndedContext } from '../../../app/session';
import { KitHost } from '../../../kit/KitHost';
import { BarCodeScannerScreen, CAMERA_PROBLEMS, LOOKUP_FAILED } from '../BarCodeScannerScreen';
import { NOT_AN_ISBN } from '../TypedIsbn';

jest.mock('../../../platform/log', () => ({ log: jest.fn() }));

// The camera twin stands aside: the test is the camera, handing detections to the screen.
const camera: { props: BarcodeCameraProps | null } = { props: null };
jest.mock('../../../kit/camera/BarcodeCamera', () => ({
  BarcodeCamera: (props: BarcodeCameraProps) => {
    // Each render overwrites the props, so a test calls the newest callbacks. They stay here after
    // the camera is unmounted, which lets a test deliver a detection that arrives late.
    camera.props = props;
    return null;
  },
}));

const USER = { Id: 12, FullName: 'Sam', ContactNo: '555' };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-scanner-'));
/**
 * One store serves the whole suite and is not emptied between tests, so a row added by one test is
 * still there for the next.
 */
const store = new BookDatabase(nodeBinding(dir));
let service: FakeService;

beforeAll(async () => {
  service = await startFakeService();
});
// The folder is removed last because the store's files live in it.
afterAll(async () => {
  await service.close();
  await closeUnusedNodeDatabases();
  fs.rmSync(dir, { recursive: true, force: true });
});

let alerts: jest.SpyInstance;
const sessionEnded = jest.fn();
const LOOKUP = '/api/Book/FindByIsbn';
beforeEach(async () => {
  // Clears recorded calls but keeps implementations. Spying again on an Alert that is already
  // spied on returns the same spy, so this is also what makes alert indexes start at 0.
  jest.clearAllMocks();
  // Without this, openScanner would find the previous test's props and return before the new
  // scanner is mounted.
  camera.props = null;
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  service.requests.length = 0;
  // Written before each test because one of them removes the entry.
  await AsyncStorage.setItem('userData', JSON.stringify(USER));
});

/**
 * Builds a listing owned by user 3, public and annotated. Those values differ from what a copy for
 * user 12 must hold, so a field carried over by mistake shows up in the comparison. Isbn is
 * unknown so that a test may pass any shape.
 */
function published(Title: string, Isbn: unknown): PublicBookRecord {
  return {
    Id: 1,
    Title,
    Author: 'Ursula K. Le Guin',
    Publisher: null,
    PublishYear: 1969,
    Language: 'English',
    Isbn: Isbn as string,
    Pages: '304',
    Description: 'Winter',
    Annotation: 'Signed',
    Image: 'http://127.0.0.1:9/api/Book/Image/1',
    IsPublic: true,
    IsLend: 0,
    IsBorrow: 0,
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: NO_DATE,
    DateOfLend: NO_DATE,
    Duration: 0,
    userId: 3,
    OwnerInfo: { Name: 'Owner', ContactNo: '1', Email: 'o@example.org' },
  };
}

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * Prints the route parameter as text, so a test can tell whether the ISBN travelled with the
 * navigation; "none" means it was not passed.
 */
function FormProbe({ route }: NativeStackScreenProps<MainStackParamList, 'AddBookScreen'>) {
  return <Text>{`The add-book form, ISBN ${route.params?.isbn ?? 'none'}`}</Text>;
}

/**
 * Comes first in the stack, so the scanner is pushed on top of it and has a screen to go back to.
 */
function CatalogueProbe({ navigation }: NativeStackScreenProps<MainStackParamList>) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('BarCodeScanner')}>
      <Text>The catalogue</Text>
    </Pressable>
  );
}

/**
 * Opens the scanner the way a user does, from the catalogue. A test may pass its own addBook to
 * control when an insert finishes; otherwise books go to the shared store.
 */
async function openScanner(shelf: Pick<BookDatabase, 'addBook'> = store) {
  await render(
    <WithServices
      services={{ store: partOf<BookDatabase>('store', shelf), cloud: testClient(service.url) }}
      user={signedIn(USER)}
    >
      <SessionEndedContext.Provider value={sessionEnded}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="TabsScreens" component={CatalogueProbe} />
            <Stack.Screen name="BarCodeScanner" component={BarCodeScannerScreen} />
            <Stack.Screen name="AddBookScreen" component={FormProbe} />
          </Stack.Navigator>
          <KitHost />
        </NavigationContainer>
      </SessionEndedContext.Provider>
    </WithServices>,
  );
  await fireEvent.press(screen.getByText('The catalogue'));
  // The mocked camera renders nothing to look for, so its props being set is the sign that the
  // scanner is up.
  await waitFor(() => expect(camera.props).not.toBeNull());
}

/**
 * Hands over the codes as one batch, as if seen together; separate calls are separate detections.
 * The type is ean13 for any code, even one of five digits, so only the data tells books from the
 * rest.
 */
async function detect(...codes: string[]) {
  await act(async () => camera.props!.onBarcodes(codes.map((data) => ({ type: 'ean13', data }))));
}

type Shown = { title: string; message?: string; buttons?: AlertButton[] };
/**
 * Reads the spy on each call, so it has to be called again to see alerts raised since.
 */
const shownAlerts = (): Shown[] =>
  alerts.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));

/**
 * Throws when the button is absent, so a wrong label fails the test instead of passing silently. A
 * button without a handler does nothing when pressed.
 */
async function press(alert: Shown, text: string) {
  const button = alert.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" on "${alert.title}"`);
  await act(async () => button.onPress?.());
}

/**
 * Expects no earlier alert: index 0 is the question about the code and index 1 the answer to the
 * lookup. It suits only lookups that end in an alert; the tests for an ended session and a failed
 * lookup go step by step because no second alert comes.
 */
async function scanAndSearch(code: string) {
  await detect(code);
  await press(shownAlerts()[0], 'YES');
  await waitFor(() => expect(shownAlerts()).toHaveLength(2));
  return shownAlerts()[1];
}

describe('reading barcodes', () => {
  it('shows the caption and reads on past codes that are not a book', async () => {
    await openScanner();
    expect(screen.getByText(' Scan Barcode ')).toBeTruthy();
    await detect('036000291452');
    // An ISBN-13 with a wrong check digit. Weighting the first twelve digits by 1 and 3 in turn
    // gives 105, so the last digit would have to be 5, not 6.
    await detect('9780441478126');
    expect(alerts).not.toHaveBeenCalled();
    expect(camera.props).not.toBeNull();
    expect(screen.getByText(' Scan Barcode ')).toBeTruthy();
  });

  it('closes the camera at a book code and asks, once, about the last good code seen', async () => {
    await openScanner();
    // The first two codes are valid ISBNs and the third is too short to be one. The question must
    // name 9780441478125, the last valid code, not the last in the batch.
    await detect('0306406152', '9780441478125', '52499');
    // Arrives after the camera has closed, through the props kept from its last render, and must
    // not raise a second question.
    await detect('9780306406157');
    expect(screen.queryByText(' Scan Barcode ')).toBeNull();
    expect(shownAlerts()).toEqual([
      {
        title: 'BarCode Found!',
        message: 'Barcode:9780441478125 Do you want to search this book in library?',
        buttons: [
          { text: 'Cancel', style: 'cancel', onPress: expect.any(Function) },
          { text: 'YES', onPress: expect.any(Function) },
        ],
      },
    ]);
    // Nothing is sent before the user answers "YES".
    expect(service.requests).toHaveLength(0);
  });

  it('scans again after "Cancel", and asks about the next code', async () => {
    await openScanner();
    await detect('9780441478125');
    await press(shownAlerts()[0], 'Cancel');
    expect(screen.getByText(' Scan Barcode ')).toBeTruthy();
    await detect('9780306406157');
    expect(shownAlerts().map((alert) => alert.message)).toEqual([
      'Barcode:9780441478125 Do you want to search this book in library?',
      'Barcode:9780306406157 Do you want to search this book in library?',
    ]);
    expect(service.requests).toHaveLength(0);
  });

  it.each(['refused', 'missing', 'no-reader'] as const)(
    'explains a %s camera and offers the way back',
    async (problem) => {
      await openScanner();
      // Reports the problem as the camera component would; the expected text is then looked up
      // under the same key.
      await act(async () => camera.props!.onUnavailable(problem));
      expect(screen.getByRole('alert').props.children).toBe(CAMERA_PROBLEMS[problem]);
      await fireEvent.press(screen.getByRole('button', { name: 'GO BACK' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'GO BACK' })).toBeNull());
      expect(screen.getByText('The catalogue')).toBeTruthy();
    },
  );
});

describe('looking the code up', () => {
  it("shows the first match and adds it as the user's own private copy", async () => {
    // The service answers the copies published under the code's ISBN, in publishing order.
    service.reply(LOOKUP, {
      body: {
        Status: 1,
        Data: [
          published('The Left Hand of Darkness', '978-0-441-47812-5'),
          published('A later copy', '9780441478125'),
        ],
        Error: null,
      },
    });
    // The store holds each insert until the test lets it through.
    let letThrough = () => undefined as void;
    // The executor runs at once, so letThrough is already the real resolver when the screen is
    // opened.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await openScanner({
      addBook: async (book) => {
        await held;
        return store.addBook(book);
      },
    });
    const found = await scanAndSearch('0441478123');
    expect(service.requests.map((request) => request.path)).toEqual([LOOKUP]);
    // The ten-digit code goes out as scanned, not turned into its thirteen-digit form.
    expect(JSON.parse(service.requests[0].body.toString())).toEqual({ Isbn: '0441478123' });
    expect(found.title).toBe('Record Found!');
    expect(found.message).toBe(' Do you like to add this book to your catalogue?');
    await press(found, 'YES');

    expect(screen.getByText('The Left Hand of Darkness')).toBeTruthy();
    expect(screen.queryByText('A later copy')).toBeNull();
    expect(screen.queryByText('1969')).toBeNull();

    // A second press while the first copy is stored adds nothing more.
    const add = screen.getByRole('button', { name: 'ADD BOOK' });
    await fireEvent.press(add);
    // The first insert is still held here, so the screen itself has to ignore this press; the
    // store has no row yet that could reveal a duplicate.
    await fireEvent.press(add);
    await act(async () => letThrough());
    await waitFor(() => expect(shownAlerts()).toHaveLength(3));
    const added = shownAlerts()[2];
    expect([added.title, added.message]).toEqual(['Alert!', 'Book Added']);
    // Compares the whole list, so a second copy would fail. The owner changes from 3 to 12 and the
    // public flag from true to 0, while the ISBN keeps its hyphens.
    expect(await store.listBook(USER.Id)).toEqual([
      expect.objectContaining({
        userId: 12,
        BookTitle: 'The Left Hand of Darkness',
        BookImage: 'http://127.0.0.1:9/api/Book/Image/1',
        PublishingYear: 1969,
        Isbn: '978-0-441-47812-5',
        Pages: '304',
        // The publisher's note stays with his copy.
        Annotation: null,
        IsPublic: 0,
        IsLend: 0,
        BorrowDate: NO_DATE,
        LendDate: NO_DATE,
      }),
    ]);
    await press(added, 'OK');
    expect(screen.getByText('The catalogue')).toBeTruthy();
  });

  it("copies the record to the session's user, whatever the stored record says", async () => {
    // With the stored record gone, the user id can come only from the session handed to
    // WithServices.
    await AsyncStorage.removeItem('userData');
    service.reply(LOOKUP, {
      body: { Status: 1, Data: [published('Orphan', '9780306406157')], Error: null },
    });
    await openScanner();
    await press(await scanAndSearch('9780306406157'), 'YES');
    await fireEvent.press(screen.getByRole('button', { name: 'ADD BOOK' }));
    await waitFor(() =>
      expect(shownAlerts().map((alert) => alert.message)).toContain('Book Added'),
    );
    // Looks for the row among others, because books added by earlier tests may still be in the
    // shared store.
    expect(await store.filterFunction(USER.Id)).toContainEqual(
      expect.objectContaining({ userId: USER.Id, BookTitle: 'Orphan' }),
    );
    // No row may end up under an empty user id.
    expect(await store.filterFunction('')).toEqual([]);
  });

  it('hands an ended session to the shell and stays empty', async () => {
    service.reply(LOOKUP, {
      status: 401,
      body: { Status: 0, Data: null, Error: 'Please sign in' },
    });
    await openScanner();
    await detect('9780306406157');
    await press(shownAlerts()[0], 'YES');
    // Waits on the callback because this path shows no alert; the single alert counted below is
    // the question itself.
    await waitFor(() => expect(sessionEnded).toHaveBeenCalledTimes(1));
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'ADD BOOK' })).toBeNull();
  });

  it('offers the form when nothing matches, in place of the scanner', async () => {
    // A successful answer with an empty list means no match, which is handled apart from a failed
    // lookup.
    service.reply(LOOKUP, { body: { Status: 1, Data: [], Error: null } });
    await openScanner();
    const none = await scanAndSearch('9780306406157');
    expect([none.title, none.message]).toEqual([
      'No Record Found!',
      ' Do you like to add this book manually?',
    ]);
    await press(none, 'YES');
    expect(screen.getByText('The add-book form, ISBN 9780306406157')).toBeTruthy();
  });

  it('says when the lookup fails and scans again', async () => {
    // Both the status and the unparsable body mark this as a failure. The message appears on the
    // screen rather than in an alert, so the alert count stays at 1.
    service.reply(LOOKUP, { status: 500, body: 'not json' });
    await openScanner();
    await detect('9780306406157');
    await press(shownAlerts()[0], 'YES');
    await waitFor(() => expect(service.requests).toHaveLength(1));
    expect(await screen.findByText(LOOKUP_FAILED)).toBeTruthy();
    expect(screen.queryByTestId('lookup-pulse')).toBeNull();
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'ADD BOOK' })).toBeNull();
    expect(screen.getByText(' Scan Barcode ')).toBeTruthy();
    // Shows that scanning really resumed: a new code raises a second question.
    await detect('9780441478125');
    expect(alerts).toHaveBeenCalledTimes(2);
  });
});

describe('a typed ISBN', () => {
  async function typeIsbn(text: string) {
    await fireEvent.changeText(screen.getByLabelText('Type the ISBN'), text);
    await fireEvent.press(screen.getByRole('button', { name: 'SEARCH' }));
  }

  it('is looked up as a scanned code is, with the camera open or not', async () => {
    service.reply(LOOKUP, { body: { Status: 1, Data: [], Error: null } });
    await openScanner();
    // With the camera unavailable, typing has to work on its own.
    await act(async () => camera.props!.onUnavailable('missing'));
    await typeIsbn('978-0-306-40615-7');
    // A typed code skips the "BarCode Found!" question, so the first alert is already the lookup's
    // answer. The hyphens are gone from the request: 978-0-306-40615-7 is sent as 9780306406157.
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(JSON.parse(service.requests[0].body.toString())).toEqual({ Isbn: '9780306406157' });
    expect(shownAlerts()[0].title).toBe('No Record Found!');
    await press(shownAlerts()[0], 'YES');
    expect(screen.getByText('The add-book form, ISBN 9780306406157')).toBeTruthy();
  });

  // The first value has a wrong check digit, since its first twelve digits weigh 93 and call for
  // 7, not 8. The others are too short and empty.
  it.each(['978-0-306-40615-8', '12345', ''])('refuses "%s" and looks nothing up', async (text) => {
    await openScanner();
    await typeIsbn(text);
    expect(await screen.findByText(NOT_AN_ISBN)).toBeTruthy();
    expect(service.requests).toHaveLength(0);
    expect(alerts).not.toHaveBeenCalled();
  });
});
