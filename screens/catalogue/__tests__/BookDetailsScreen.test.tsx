/*
 * Runs the book details screen against a running test service, a local store and a cover picture
 * made for the suite. Two clients share one credential: phone is the test's own, used to sign in
 * and read the public library, while cloud belongs to the screen and sends its requests through
 * wire. A typical test stores a book, opens its page, answers the alerts, then compares the local
 * row with the public listing. The store is emptied and wire reset before each test, but published
 * books stay on the service, so tests tell them apart by title.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import { StyleSheet, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import sharp from 'sharp';

import type { MainStackParamList } from '../../../app/navigation/types';
import { watchAlerts, type AlertWatch } from '../../../jest/alerts';
import { KitHost } from '../../../kit/KitHost';
import { log } from '../../../platform/log';
import { readKeptPicture } from '../../../platform/pictures';
import { startTestService, type TestService } from '../../../server/testing';
import { memoryCredential } from '../../../jest/memoryCredential';
import { nodeFetch } from '../../../jest/nodeFetch';
import { signedIn, testClient, WithServices } from '../../../jest/services';
import type { CloudServiceClient, FetchFunction } from '../../../service/CloudServiceClient';
import type { PublicBookRecord } from '../../../service/types';
import { NO_DATE, type BookRecord } from '../../../store/types';
import { formatDay } from '../../../calendar/format';
import { book } from '../../../jest/books';
import { SessionEndedContext } from '../../../app/session';
import { BookDetailsScreen, MARKING_FAILED, PUBLISH_FAILED } from '../BookDetailsScreen';
import { removeFakeDevice } from '../../../jest/fakes/expoFileSystem';
import { emptyStore, removeDatabaseFolder, storedBooks, testStore, withFile } from './testStore';

// Mock factories run before imports, so they load their stand-ins with require().
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));
jest.mock('expo-file-system', () => require('../../../jest/fakes/expoFileSystem'));

let service: TestService;
/**
 * Filled in by the first sign-in and used as the userId of the stored books, so the service's
 * account and the local rows agree.
 */
let owner: { Id: number | string };
let coverUri: string;
const pictureFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-covers-'));
const store = testStore;
/** The phone's secure store: the session token the screen's client signs in with. */
const credential = memoryCredential();
/** The test's own view of the service, signed in as the book's owner. */
let phone: CloudServiceClient;
/** What the screen's client sends requests with; a test may answer some itself. */
let wire: FetchFunction = nodeFetch;
let cloud: CloudServiceClient;

beforeAll(async () => {
  service = await startTestService();
  phone = testClient(service.url, { credential });
  // Built once and kept for the suite. It shares the credential with phone, so signing in or out
  // through phone changes the session the screen uses.
  cloud = testClient(service.url, {
    credential,
    // Reads wire at the time of each request, so a test can swap it after the client exists.
    // Passing wire itself would tie the client to the first value.
    fetch: (input, init) => wire(input, init),
    readKeptPicture,
  });
  // The account has to exist before signIn can work; a failure here stops the suite at its cause.
  expect(
    await phone.addUser('Ann Lee', 'ann', 'ann@example.org', '5550101', 'secret-password'),
  ).toEqual({ kind: 'ok', data: null });
  owner = await signIn();

  const coverFile = path.join(pictureFolder, 'cover.jpg');
  // Makes a real JPEG of 40 by 60, a size that the publishing test looks for again in the picture
  // it downloads.
  await sharp({ create: { width: 40, height: 60, channels: 3, background: '#aa3322' } })
    .jpeg()
    .toFile(coverFile);
  coverUri = pathToFileURL(coverFile).href;
});

afterAll(async () => {
  // The service is undefined if its start failed, and the clean-up below should still run then.
  await service?.close();
  await removeDatabaseFolder();
  fs.rmSync(pictureFolder, { recursive: true, force: true });
  removeFakeDevice();
});

/** Signs the owner in; the session token lands in the secure store, where the screen finds it. */
async function signIn(): Promise<{ Id: number | string }> {
  const login = await phone.login('ann', 'secret-password');
  // Throws instead of returning the failed outcome, so that no test goes on without a session.
  if (login.kind !== 'ok') throw new Error('the test user cannot sign in');
  return login.data;
}

let alerts: AlertWatch;
const sessionEnded = jest.fn();

beforeEach(async () => {
  jest.clearAllMocks();
  alerts = watchAlerts();
  // Undoes whatever answer an earlier test put in place of the network.
  wire = nodeFetch;
  await emptyStore();
});

// Puts Alert back after each test, so the next watchAlerts starts from the unwatched one.
afterEach(() => alerts.restore());

/** A catalogue book of the signed-in owner, stored as the add-book form stores it. */
async function storedBook(overrides: Partial<BookRecord> = {}): Promise<BookRecord> {
  // The overrides are spread last and win over these defaults, so a test names only the fields it
  // cares about.
  await store.addBook(
    book({
      userId: owner.Id,
      BookImage: coverUri,
      PublishingYear: 1965,
      Pages: 412,
      Description: 'A desert planet',
      ...overrides,
    }),
  );
  // Reads the row back so that the test holds the record as the store returns it, not as it was
  // passed in. The tests here store one book each in an emptied store, so the last row is that
  // book.
  const books = await store.filterFunction(owner.Id);
  return books[books.length - 1];
}

/**
 * Asks the service directly through phone, so the answer does not depend on what the screen shows.
 * Books published by earlier tests are in the list too.
 */
async function publicLibrary(): Promise<PublicBookRecord[]> {
  const outcome = await phone.getAllBooks({ FolderId: '' });
  if (outcome.kind !== 'ok') throw new Error('the public library cannot be read');
  return outcome.data;
}

async function publishedTitles(): Promise<string[]> {
  return (await publicLibrary()).map((book) => book.Title);
}

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * Shows which tab was asked for, so a test can check the target of the navigation without the real
 * tabs.
 */
function TabsProbe({ route }: NativeStackScreenProps<MainStackParamList, 'TabsScreens'>) {
  return <Text>{`Tabs showing ${route.params?.screen ?? 'nothing'}`}</Text>;
}

/**
 * Prints the parameters as JSON, which lets a test compare the whole record in one string.
 */
function LendProbe({ route }: NativeStackScreenProps<MainStackParamList, 'AddLendData'>) {
  return <Text>{`Lending ${JSON.stringify(route.params)}`}</Text>;
}

function LentProbe({ route }: NativeStackScreenProps<MainStackParamList, 'LentBookDetails'>) {
  // The route takes more than one shape of parameters, so the title is read only when the key is
  // present.
  const title = 'BookTitle' in route.params ? route.params.BookTitle : '';
  return <Text>{`The lending of ${title ?? ''}`}</Text>;
}

/**
 * Starts the stack directly on the details page with the record as its parameters, and signs in as
 * the book's own user.
 */
async function openDetails(book: BookRecord) {
  await render(
    <WithServices services={{ store, cloud }} user={signedIn({ Id: book.userId })}>
      <SessionEndedContext.Provider value={sessionEnded}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="BookDetails">
            <Stack.Screen name="TabsScreens" component={TabsProbe} />
            <Stack.Screen name="BookDetails" component={BookDetailsScreen} initialParams={book} />
            <Stack.Screen name="AddLendData" component={LendProbe} />
            <Stack.Screen name="LentBookDetails" component={LentProbe} />
          </Stack.Navigator>
          <KitHost />
        </NavigationContainer>
      </SessionEndedContext.Provider>
    </WithServices>,
  );
  // "MAKE PUBLIC" appears whether or not the book is public, so it serves as the sign that the
  // page is ready.
  await screen.findByRole('button', { name: 'MAKE PUBLIC' });
}

/** "MAKE PUBLIC", then "Yes" in the question. */
async function publish(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'MAKE PUBLIC' }));
  expect(alerts.latest().title).toBe('Do you want to make book public?');
  await alerts.press('Yes');
}

/**
 * Joins the arguments of each log call into one line, so a test can match a prefix and an error's
 * message together.
 */
function loggedLines(): string[] {
  return jest.mocked(log).mock.calls.map((parts) => parts.map(String).join(' '));
}

describe('the page', () => {
  it('shows the cover at 160 by 250 and the nine fields under their labels', async () => {
    await openDetails(await storedBook());
    const cover = screen.getByLabelText('Cover of Dune');
    expect(cover.props.source).toEqual({ uri: coverUri });
    expect(StyleSheet.flatten(cover.props.style)).toMatchObject({ width: 160, height: 250 });
    const rows: [string, string][] = [
      ['Book Title:', 'Dune'],
      ['Author:', 'Frank Herbert'],
      ['Publisher:', 'Chilton'],
      ['Publishing Year:', '1965'],
      ['Language:', 'English'],
      ['ISBN:', '9780441013593'],
      ['Pages:', '412'],
      ['Description:', 'A desert planet'],
      ['Annotation:', 'Signed copy'],
    ];
    // Numbers from the record are matched as text: the year 1965 and the 412 pages have to appear
    // as exactly those strings.
    for (const [label, value] of rows) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  it('"LEND" opens the lending form with the whole record', async () => {
    const book = await storedBook();
    await openDetails(book);
    await fireEvent.press(screen.getByRole('button', { name: 'LEND' }));
    // The comparison covers the fields and their order, so the form must receive the record
    // unchanged.
    expect(await screen.findByText(`Lending ${JSON.stringify(book)}`)).toBeTruthy();
  });
});

describe('a lent book', () => {
  it('says who has it since when and until when, offers no LEND, and links to its lending', async () => {
    // The date is given with a trailing space and still has to be read correctly.
    const lentBook = await storedBook({
      IsLend: 1,
      LendTo: 'Grace Hopper',
      LendDate: 'May 01 2026 ',
      Duration: 3,
    });
    await openDetails(lentBook);
    const since = formatDay(new Date(2026, 4, 1));
    // Months count from 0 in Date, so 4 is May: a lending from 1 May with a duration of 3 is due
    // on 4 May. Using formatDay for the expected text keeps the test independent of the display
    // format.
    const due = formatDay(new Date(2026, 4, 4));
    expect(screen.getByTestId('lent-notice')).toHaveTextContent(
      `Lent to Grace Hopper since ${since}, due ${due}`,
      { exact: false },
    );
    expect(screen.queryByRole('button', { name: 'LEND' })).toBeNull();
    await fireEvent.press(screen.getByRole('link', { name: 'Open the lending' }));
    expect(await screen.findByText(/^The lending of Dune/)).toBeTruthy();
  });

  it('a published book at home says so and still offers LEND', async () => {
    // Being public does not take "LEND" away; a book that is lent out loses the button.
    await openDetails(await storedBook({ IsPublic: 1 }));
    expect(screen.getByText('In the public library')).toBeTruthy();
    expect(screen.queryByTestId('lent-notice')).toBeNull();
    expect(screen.getByRole('button', { name: 'LEND' })).toBeTruthy();
  });
});

describe('making a book public', () => {
  it('tells that a public book is public already, and sends nothing', async () => {
    await openDetails(await storedBook({ BookTitle: 'Persuasion', IsPublic: 1 }));
    await fireEvent.press(screen.getByRole('button', { name: 'MAKE PUBLIC' }));
    // Compared in full: one button without a handler, so pressing "Ok" can only close the alert.
    expect(alerts.latest()).toEqual({
      title: 'Alert',
      message: 'you have already added this book to public',
      buttons: [{ text: 'Ok', style: 'cancel' }],
    });
    await alerts.press('Ok');
    expect(alerts.spy).toHaveBeenCalledTimes(1);
    // The title appears in no other test, so finding it in the library would mean this press had
    // sent the book.
    expect(await publishedTitles()).not.toContain('Persuasion');
  });

  it.each<[string, string | null, string, string[]]>([
    [
      'with an annotation: says it goes too and offers to leave it out',
      'Signed copy',
      'It will be uploaded on cloud and visible to all users. Your annotation will be published too.',
      ['Cancel', 'Publish without annotation', 'Yes'],
    ],
    [
      'without one: the plain question',
      '  ',
      'It will be uploaded on cloud and visible to all users',
      ['Cancel', 'Yes'],
    ],
  ])('asks first, %s; "Cancel" sends nothing', async (_case, Annotation, message, buttons) => {
    // The second row's annotation is two spaces. It counts as none, so the longer question and its
    // extra button must not appear.
    await openDetails(await storedBook({ BookTitle: 'Middlemarch', Annotation }));
    await fireEvent.press(screen.getByRole('button', { name: 'MAKE PUBLIC' }));
    expect(alerts.latest()).toMatchObject({ title: 'Do you want to make book public?', message });
    expect(alerts.latest().buttons?.map((button) => button.text)).toEqual(buttons);
    // "Cancel" carries no handler, so nothing can be started by it.
    expect(alerts.latest().buttons?.[0]).toEqual({ text: 'Cancel', style: 'cancel' });
    await alerts.press('Cancel');
    expect(alerts.spy).toHaveBeenCalledTimes(1);
    expect(await publishedTitles()).not.toContain('Middlemarch');
    expect(storedBooks()).toEqual([expect.objectContaining({ IsPublic: 0 })]);
  });

  it('"Publish without annotation" publishes the book without it and keeps it at home', async () => {
    const book = await storedBook({ BookTitle: 'Middlemarch', Annotation: 'Lent once to Sam' });
    await openDetails(book);
    await fireEvent.press(screen.getByRole('button', { name: 'MAKE PUBLIC' }));
    await alerts.press('Publish without annotation');
    await waitFor(() => expect(alerts.latest().message).toBe('Book added to public library'));
    const [published] = (await publicLibrary()).filter((b) => b.Title === 'Middlemarch');
    // Accepts the field as null or left out; what matters is that the note was not published.
    expect(published.Annotation ?? null).toBeNull();
    // Leaving the annotation out affects only the public copy; the local row becomes public and
    // keeps its text.
    expect(storedBooks()).toEqual([
      expect.objectContaining({ IsPublic: 1, Annotation: 'Lent once to Sam' }),
    ]);
  });

  it('publishes the record and cover, then marks the book public with its no-date values', async () => {
    // A lent book found by the search, with the null dates of an older row.
    const book = await storedBook({ IsLend: 1, LendTo: 'Bob', BorrowDate: null, LendDate: null });
    await openDetails(book);
    await publish();
    await waitFor(() => expect(alerts.latest().message).toBe('Book added to public library'));
    expect(alerts.latest()).toMatchObject({ title: 'Alert!', buttons: [{ text: 'OK' }] });

    // Takes the copies titled Dune apart into the first and the rest, so a duplicate would land in
    // others. This works because no earlier test publishes a book under that title.
    const [published, ...others] = (await publicLibrary()).filter((b) => b.Title === 'Dune');
    expect(others).toEqual([]);
    // The two null dates are treated differently in the listing: the borrow date becomes NO_DATE,
    // while the lend date stays null.
    expect(published).toMatchObject({
      Title: 'Dune',
      Author: 'Frank Herbert',
      Publisher: 'Chilton',
      PublishYear: 1965,
      Language: 'English',
      Isbn: '9780441013593',
      Pages: 412,
      Description: 'A desert planet',
      Annotation: 'Signed copy',
      IsPublic: true,
      IsLend: 1,
      // The lending record names another person: the listing keeps it with the owner.
      LendTo: null,
      DateOfBorrow: NO_DATE,
      DateOfLend: null,
      userId: owner.Id,
      OwnerInfo: { Name: 'Ann Lee', ContactNo: '5550101', Email: 'ann@example.org' },
    });
    // The picture is public too: a plain GET, no session.
    const picture = await nodeFetch(published.Image, {});
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // Size and format are compared rather than the bytes, so the picture may be encoded anew on
    // its way as long as it is still a 40 by 60 JPEG.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 60 });

    // Spreading the original record shows that only these three fields changed. Here both dates
    // become NO_DATE, and the borrower stays in the local row although the listing leaves him out.
    expect(storedBooks()).toEqual([
      { ...book, IsPublic: 1, BorrowDate: NO_DATE, LendDate: NO_DATE },
    ]);

    await alerts.press('OK');
    expect(await screen.findByText('Tabs showing PublicLibrary')).toBeTruthy();
  });

  it('a second "Yes" while the upload runs is ignored: one copy is published', async () => {
    await openDetails(await storedBook({ BookTitle: 'Ivanhoe' }));
    await fireEvent.press(screen.getByRole('button', { name: 'MAKE PUBLIC' }));
    // Keeps the button itself, because the test needs to call one handler twice.
    const yes = alerts.latest().buttons?.find((button) => button.text === 'Yes');
    // Both calls happen before React can render again, so a guard that relied on a new render
    // would let the second one through.
    await act(async () => {
      yes?.onPress?.();
      yes?.onPress?.();
    });
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(2));
    // The first alert is the question; after it there must be one success message and nothing
    // else.
    expect(alerts.spy.mock.calls.slice(1).map(([, message]) => message)).toEqual([
      'Book added to public library',
    ]);
    expect((await publishedTitles()).filter((title) => title === 'Ivanhoe')).toHaveLength(1);
  });

  it('shows the service refusal as it is and leaves the book unpublished', async () => {
    // The service answers every refusal with an HTTP error; this one comes as a plain envelope.
    const refusal = 'Books can be published once a day';
    // Answers only the upload and lets other requests reach the service. With HTTP status 200, the
    // refusal can be recognised only by Status 0 in the body.
    wire = async (input, init) =>
      String(input).endsWith('/api/Book/Upload')
        ? new Response(JSON.stringify({ Status: 0, Data: null, Error: refusal }), {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
          })
        : nodeFetch(input, init);
    await openDetails(await storedBook());
    await publish();
    // The service's sentence is shown word for word, not replaced by the general failure message.
    await waitFor(() => expect(alerts.latest().message).toBe(refusal));
    expect(alerts.latest().title).toBe('Shelvora');
    expect(storedBooks()).toEqual([expect.objectContaining({ IsPublic: 0 })]);
    expect(screen.queryByText(/^Tabs showing/)).toBeNull();
  });

  it('hands an ended session to the shell and keeps the book private', async () => {
    const book = await storedBook({ BookTitle: 'Emma' });
    // Ends the session the screen's client shares. The book is stored beforehand and the page
    // opens as usual, so the loss first shows when publishing.
    await phone.logout();
    try {
      await openDetails(book);
      await publish();
      await waitFor(() => expect(sessionEnded).toHaveBeenCalledTimes(1));
    } finally {
      // Runs even if an expectation fails, so that later tests have a session again.
      await signIn();
    }
    // The one alert is the question; the ended session is reported through the callback alone.
    expect(alerts.spy).toHaveBeenCalledTimes(1);
    expect(storedBooks()).toEqual([expect.objectContaining({ IsPublic: 0 })]);
    expect(await publishedTitles()).not.toContain('Emma');
  });

  it('finishes a publish whose local marking failed without a second public copy', async () => {
    const book = await storedBook({ BookTitle: 'Half done' });
    // The trigger makes any update of Books fail. The upload therefore succeeds and only the step
    // after it, marking the local row, breaks.
    withFile((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE ON Books BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      ),
    );
    await openDetails(book);
    await publish();
    await waitFor(() => expect(alerts.latest().message).toBe(MARKING_FAILED));
    // The state in between: the service already lists the book while the local row still says
    // private.
    expect(storedBooks()).toEqual([expect.objectContaining({ IsPublic: 0 })]);
    expect((await publishedTitles()).filter((title) => title === 'Half done')).toHaveLength(1);

    withFile((db) => db.exec('DROP TRIGGER refuse'));
    // Goes through the same open page again. The question is asked because the row is still
    // private, and at the end there must be one public copy, not two.
    await publish();
    await waitFor(() => expect(alerts.latest().message).toBe('Book added to public library'));
    expect(storedBooks()).toEqual([expect.objectContaining({ IsPublic: 1 })]);
    expect((await publishedTitles()).filter((title) => title === 'Half done')).toHaveLength(1);
  });

  // Each row gives a name, the changed fields, a step to run before the page opens and the reason
  // expected in the log. For the missing cover the changed path is enough, so its step does
  // nothing.
  it.each<[string, Partial<BookRecord>, () => Promise<unknown>, RegExp]>([
    [
      'the cover is gone from the device',
      { BookImage: 'file:///nowhere/cover.jpg' },
      async () => undefined,
      /is no longer on this device/,
    ],
  ])(
    'says so when %s, logs it, keeps the book private and can publish it later',
    async (_name, overrides, before, reason) => {
      const book = await storedBook({ BookTitle: 'Emma', ...overrides });
      await before();
      try {
        await openDetails(book);
        await publish();
        // The log line has to carry both the fixed prefix and the particular reason; the user sees
        // only the general message checked below.
        await waitFor(() =>
          expect(
            loggedLines().some(
              (line) => line.startsWith('Error In Upload file API: ') && reason.test(line),
            ),
          ).toBe(true),
        );
      } finally {
        // Leaves a valid session behind whatever the row's step or a failed expectation did.
        await signIn();
      }
      // Waited for separately, because the log line and the alert need not appear at the same
      // moment. The first of the two alerts is the question.
      await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(2));
      expect(alerts.latest()).toMatchObject({ title: 'Shelvora', message: PUBLISH_FAILED });
      expect(storedBooks()).toEqual([expect.objectContaining({ IsPublic: 0 })]);
      expect(await publishedTitles()).not.toContain('Emma');

      // Still unpublished, so the next press asks again instead of saying it is public.
      await fireEvent.press(screen.getByRole('button', { name: 'MAKE PUBLIC' }));
      expect(alerts.latest().title).toBe('Do you want to make book public?');
    },
  );
});
