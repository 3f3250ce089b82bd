/*
 * Drives the add-book form as a user would, from typing and picking a cover to pressing SAVE, and
 * then checks the alerts, toasts, log lines and stored rows. The store and keepPicture do their
 * work over a test database and fake Expo modules, while the system picker's answers are set by
 * each test. The usual path is openForm, pickFromGallery, fill and save, in that order. beforeEach
 * empties the store and clears the mock calls, so no test depends on the rows or logs of another.
 */
import fs from 'fs';
import { fileURLToPath } from 'url';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import sharp from 'sharp';

import type { MainStackParamList } from '../../../app/navigation/types';
import type { PictureStore } from '../../../app/services';
import { documentFolder, removeFakeDevice } from '../../../jest/fakes/expoFileSystem';
import { pictureFile } from '../../../jest/fakes/expoImageManipulator';
import { partOf, signedIn, WithServices } from '../../../jest/services';
import { watchAlerts, type AlertWatch } from '../../../jest/alerts';
import { KitHost } from '../../../kit/KitHost';
import { keepPicture } from '../../../platform/pictures';
import { log } from '../../../platform/log';
import { DATABASE_NAME } from '../../../store/sql';
import { NO_DATE, type BookRecord } from '../../../store/types';
import { AddBookScreen } from '../AddBookScreen';
import {
  emptyStore,
  removeDatabaseFolder,
  storedBooks,
  testEngine,
  testStore,
  withFile,
} from './testStore';

// Mock factories run before imports, so they load their stand-ins with require().
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));
// Only the Expo modules are replaced, so keepPicture still runs and leaves a file that a test can
// open.
jest.mock('expo-file-system', () => require('../../../jest/fakes/expoFileSystem'));
jest.mock('expo-image-manipulator', () => require('../../../jest/fakes/expoImageManipulator'));
// The picker is the system's own screen: it is answered here, at its module.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * A typed view of the mocked module. Three functions are mocks and the rest is the actual module,
 * which is why PermissionStatus can be used below.
 */
const picker = jest.mocked(ImagePicker);
// The phone's own picture store, over the file system stand-in.
const pictures = partOf<PictureStore>('pictures', { keepPicture });
/**
 * Id 7 comes back as userId in the stored rows.
 */
const ada = { Id: 7, FullName: 'Ada Lovelace', ContactNo: '5550107', Email: 'ada@example.org' };

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * Takes the place of the tabs and prints the screen parameter it was opened with, so a test can
 * read which tab was asked for.
 */
function TabsProbe({ route }: NativeStackScreenProps<MainStackParamList, 'TabsScreens'>) {
  return <Text>{`Tabs showing ${route.params?.screen ?? 'nothing'}`}</Text>;
}

async function openForm() {
  await render(
    <WithServices services={{ store: testStore, pictures }} user={signedIn(ada)}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="AddBookScreen">
          <Stack.Screen name="TabsScreens" component={TabsProbe} />
          <Stack.Screen name="AddBookScreen" component={AddBookScreen} />
        </Stack.Navigator>
        <KitHost />
      </NavigationContainer>
    </WithServices>,
  );
  // Waits for the form, so that tests can go on with the getBy queries, which do not wait.
  await screen.findByRole('button', { name: 'Pick a book cover' });
}

let alerts: AlertWatch;

/** Finds the toast with this message and dismisses it with its "Okay" button. */
async function dismissToast(message: string): Promise<void> {
  await screen.findByText(message);
  await fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
  // Checks that the button really closed the toast, so a later look for a toast cannot find this
  // one.
  expect(screen.queryByText(message)).toBeNull();
}

/**
 * Turns each log call into one line: errors give their message, other parts go through String, and
 * a blank joins them. A call with 'a: ' and new Error('b') becomes 'a:  b', with two blanks, as in
 * the "ImagePicker Error:" line expected below.
 */
function logged(): string[] {
  return jest
    .mocked(log)
    .mock.calls.map((parts) =>
      parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' '),
    );
}

/**
 * Maps a placeholder to what is typed there. Partial lets a value be undefined, which fill treats
 * as nothing to type.
 */
type Typing = Partial<Record<string, string | string[]>>;

/** Types into the fields by placeholder; a list is typed one text after the other. */
async function fill(typing: Typing): Promise<void> {
  for (const [placeholder, texts] of Object.entries(typing)) {
    // Each text replaces the whole field, as changeText does: ['412', ''] first sets 412 and then
    // empties the field, which is how typing and erasing is tested.
    for (const text of typeof texts === 'string' ? [texts] : (texts ?? [])) {
      await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    }
  }
}

/**
 * Filled in beforeAll, because making the picture is asynchronous. Read it inside tests or
 * helpers, not while a table of cases is being built.
 */
let pickedUri = '';

async function pickFromGallery(): Promise<void> {
  // Must be queued before the press that opens the gallery, and it serves one call only.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [
      { uri: pickedUri, width: 64, height: 96, mimeType: 'image/png', fileName: 'picked.png' },
    ],
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Pick a book cover' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Choose from Gallery' }));
  // The cover appears only after asynchronous work. Saving before that could meet the "Image is
  // required" check instead of the one under test.
  await screen.findByLabelText('Book cover');
}

/**
 * Only presses the button. The caller has to wait for the toast, alert or row that follows.
 */
async function save(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
}

/**
 * Enough, together with a picture, for a book to be saved. Cases spread it and then override or
 * add one field, so that a refusal can be traced to that field.
 */
const complete: Typing = {
  'Title*': 'Dune',
  'Author*': 'Frank Herbert',
  'Number of pages*': '412',
};

beforeAll(async () => {
  pickedUri = await pictureFile('picked.png', 64, 96);
});

afterAll(async () => {
  await removeDatabaseFolder();
  removeFakeDevice();
});

beforeEach(async () => {
  // Clears recorded calls but leaves implementations in place, so the counts and log lines seen in
  // a test are its own.
  jest.clearAllMocks();
  alerts = watchAlerts();
  // The stored user agrees with the signed-in one by default; one test below replaces it with
  // broken JSON.
  await AsyncStorage.setItem('userData', JSON.stringify(ada));
  // The expected BookId of 1 relies on starting from an empty store.
  await emptyStore();
});

afterEach(() => alerts.restore());

describe('saving checks the form in a fixed order', () => {
  // Each row gives a name, the typing, whether a cover is picked, and the one message expected.
  // Missing input is answered by a toast and malformed input by an alert. Rows with two faults pin
  // the order of the checks. For the wrong check digit: the first twelve digits of
  // 978-0-306-40615, weighted 1 and 3 in turn, add up to 93, so the last digit has to be 7 and 8
  // is refused.
  it.each<[string, Typing, boolean, { toast: string } | { alert: string }]>([
    ['nothing typed', {}, true, { toast: 'Book title, author and pages are required fields' }],
    [
      'the three compulsory fields empty, others typed',
      { Publisher: 'Chilton', Language: 'English' },
      true,
      { toast: 'Book title, author and pages are required fields' },
    ],
    [
      'title missing',
      { 'Author*': 'Frank Herbert', 'Number of pages*': '412' },
      true,
      { toast: 'Book Title is Required' },
    ],
    [
      'a title of blanks only',
      { 'Title*': '   ', 'Author*': 'Frank Herbert', 'Number of pages*': '412' },
      true,
      { toast: 'Book Title is Required' },
    ],
    [
      'author missing',
      { 'Title*': 'Dune', 'Number of pages*': '412' },
      true,
      { toast: 'Book Author is Required' },
    ],
    [
      'pages missing',
      { 'Title*': 'Dune', 'Author*': 'Frank Herbert' },
      true,
      { toast: 'Pages can not be null' },
    ],
    [
      'pages typed, then erased: an empty field, not 0 pages',
      { 'Title*': 'Dune', 'Author*': 'Frank Herbert', 'Number of pages*': ['412', ''] },
      true,
      { toast: 'Pages can not be null' },
    ],
    [
      'no picture, before any field check',
      { ...complete, 'Author*': 'R2D2', ISBN: '123' },
      false,
      { toast: 'Image is required' },
    ],
    [
      'author with a digit',
      { ...complete, 'Author*': 'R2D2' },
      true,
      { alert: 'Enter valid Author Name' },
    ],
    [
      'publishing year with a letter after the digits',
      { ...complete, 'Publishing Year': ['1965', '1965x'] },
      true,
      { alert: 'Enter a valid publishing year' },
    ],
    [
      'page count with a letter after the digits',
      { ...complete, 'Number of pages*': ['412', '412p'] },
      true,
      { alert: 'Enter a valid number of pages' },
    ],
    ...['-5', '0', '3.5'].map((pages): [string, Typing, boolean, { alert: string }] => [
      `page count ${pages}`,
      { ...complete, 'Number of pages*': pages },
      true,
      { alert: 'Enter a valid number of pages' },
    ]),
    ...['0', '3000', String(new Date().getFullYear() + 2), '1965.5'].map(
      (year): [string, Typing, boolean, { alert: string }] => [
        `publishing year ${year}`,
        { ...complete, 'Publishing Year': year },
        true,
        { alert: 'Enter a valid publishing year' },
      ],
    ),
    [
      'language with a digit',
      { ...complete, Language: 'Eng1ish' },
      true,
      { alert: 'Enter a valid Language' },
    ],
    [
      'ISBN with a wrong check digit',
      { ...complete, ISBN: '978-0-306-40615-8' },
      true,
      { alert: 'Enter a valid ISbN' },
    ],
    [
      'ISBN of letters',
      { ...complete, ISBN: 'not an isbn' },
      true,
      { alert: 'Enter a valid ISbN' },
    ],
    [
      'author and ISBN both wrong: the author comes first',
      { ...complete, 'Author*': 'R2D2', ISBN: '978-0-306-40615-8' },
      true,
      { alert: 'Enter valid Author Name' },
    ],
    [
      'language and ISBN both wrong: the language comes first',
      { ...complete, ISBN: '12345', Language: 'Eng1ish' },
      true,
      { alert: 'Enter a valid Language' },
    ],
  ])('%s', async (_name, typing, withPicture, expected) => {
    await openForm();
    if (withPicture) await pickFromGallery();
    await fill(typing);
    await save();
    // The key tells the two kinds apart, and each branch also checks that the other kind of
    // message did not appear.
    if ('toast' in expected) {
      await dismissToast(expected.toast);
      expect(alerts.spy).not.toHaveBeenCalled();
    } else {
      // toEqual compares the whole alert, so an extra button would fail the test too.
      expect(alerts.latest()).toEqual({
        title: 'Alert!',
        message: expected.alert,
        buttons: [{ text: 'OK' }],
      });
      expect(alerts.spy).toHaveBeenCalledTimes(1);
      // "Okay" is the toast's button, so its absence shows that no toast came along with the
      // alert.
      expect(screen.queryByRole('button', { name: 'Okay' })).toBeNull();
    }
    // Whatever the message, a refused form must leave the table empty.
    expect(storedBooks()).toEqual([]);
  });

  // Values close to the limits that must still pass. One page is accepted where 0 is refused
  // above, and next year is accepted where the year after it is refused: in 2030, 2031 passes and
  // 2032 does not.
  it.each([
    ['a title with blanks and digits', 'Title*', 'The 39 Steps: A Novel'],
    ['a publisher with blanks and punctuation', 'Publisher', "O'Reilly & Sons, 2nd ed."],
    ['an author with blanks, a dot and an apostrophe', 'Author*', "J. R. R. Tolkien-O'Brien"],
    ['a language of another script', 'Language', 'Ελληνικά'],
    ['a book of one page', 'Number of pages*', '1'],
    ['a book to come out next year', 'Publishing Year', String(new Date().getFullYear() + 1)],
  ])('accepts %s', async (_name, placeholder, text) => {
    await openForm();
    await pickFromGallery();
    // The computed key comes after the spread, so it replaces a compulsory value or adds an
    // optional field.
    await fill({ ...complete, [placeholder]: text });
    await save();
    // The insert is asynchronous, so the check is repeated until the alert is there.
    await waitFor(() => expect(alerts.latest().message).toBe('Book Added'));
  });
});

describe('the inserted book', () => {
  // Shows which values are changed on the way: the title and description keep their outer blanks,
  // the ISBN loses its hyphens, and the pages, typed as 4120 and then 412, are stored as the
  // number 412. The untyped year is stored as an empty string.
  it('holds the form values as typed, the cover kept in "images", and the defaults', async () => {
    await openForm();
    await pickFromGallery();
    await fill({
      'Title*': '  Dune  ',
      'Author*': 'Frank Herbert',
      Publisher: 'Chilton Books',
      'Number of pages*': ['4120', '412'],
      Language: 'English',
      ISBN: '978-0-306-40615-7',
      Description: ' A desert planet. ',
      Annotation: 'Signed, 1st ed.',
    });
    await save();
    await waitFor(() => expect(alerts.latest().message).toBe('Book Added'));

    // Splitting off the first row lets the next check prove that exactly one was inserted.
    const [stored, ...others] = storedBooks();
    expect(others).toEqual([]);
    expect(stored).toEqual<BookRecord>({
      userId: 7,
      BookId: 1,
      BookImage: expect.stringMatching(/^file:\/\/.*\/images\/cover-[^/]+\.jpg$/),
      BookTitle: '  Dune  ',
      Author: 'Frank Herbert',
      Publisher: 'Chilton Books',
      PublishingYear: '',
      Language: 'English',
      Isbn: '9780306406157',
      Pages: 412,
      Description: ' A desert planet. ',
      Annotation: 'Signed, 1st ed.',
      IsBorrow: 0,
      BorrowedFrom: null,
      BorrowDate: NO_DATE,
      IsLend: 0,
      LendTo: null,
      LendDate: NO_DATE,
      Duration: 0,
      IsPublic: 0,
      FolderId: null,
    });
    // BookImage is a file URI, and reading the picture from disk needs a plain path.
    const kept = fileURLToPath(String(stored.BookImage));
    expect(kept.startsWith(documentFolder)).toBe(true);
    const picture = await sharp(fs.readFileSync(kept)).metadata();
    // The picked file was a PNG of 64 by 96, so this shows that the kept copy was converted to
    // JPEG at the same size.
    expect(picture).toMatchObject({ format: 'jpeg', width: 64, height: 96 });
  });

  // Each row lists just the columns it is about. The ISBN-10 is stored without blanks and with a
  // capital X. It is valid because the weights 10 down to 2 give 199 for its first nine digits,
  // and X adds 10 to make 209, which is 19 times 11.
  it.each<[string, Typing, Partial<BookRecord>]>([
    [
      'an ISBN-10 with blanks and X, a typed year, a title with blanks around it',
      { 'Title*': '  Dune ', 'Publishing Year': '1965', ISBN: '0 8044 2957 x' },
      { BookTitle: '  Dune ', PublishingYear: 1965, Isbn: '080442957X', Pages: 412 },
    ],
    ['no ISBN', {}, { Isbn: '', PublishingYear: '', Publisher: '' }],
    ['an ISBN typed and erased', { ISBN: ['978', ''] }, { Isbn: '' }],
    ['a year typed and erased', { 'Publishing Year': ['19', ''] }, { PublishingYear: '' }],
  ])('with %s', async (_name, typing, expected) => {
    await openForm();
    await pickFromGallery();
    await fill({ ...complete, ...typing });
    await save();
    await waitFor(() => expect(alerts.latest().message).toBe('Book Added'));
    // The one-element array checks the number of rows as well as the named columns.
    expect(storedBooks()).toEqual([expect.objectContaining(expected)]);
  });

  it('stores the book under the signed-in user even when the stored record cannot be read', async () => {
    // JSON cut off in the middle, so parsing it fails and the userId has to come from the
    // signed-in user.
    await AsyncStorage.setItem('userData', '{"Id": ');
    await openForm();
    await pickFromGallery();
    await fill(complete);
    await save();
    await waitFor(() => expect(alerts.latest().message).toBe('Book Added'));
    expect(storedBooks()).toEqual([expect.objectContaining({ userId: ada.Id })]);
  });

  it('"OK" after "Book Added" opens the catalogue tab', async () => {
    await openForm();
    await pickFromGallery();
    await fill(complete);
    await save();
    await waitFor(() =>
      expect(alerts.latest()).toMatchObject({ title: 'Alert!', message: 'Book Added' }),
    );
    expect(alerts.latest().buttons?.map((b) => b.text)).toEqual(['OK']);
    // Runs the button's own handler. The probe then prints "Home", the screen parameter passed
    // with the navigation.
    await alerts.press('OK');
    expect(await screen.findByText('Tabs showing Home')).toBeTruthy();
  });

  it('a second press of "SAVE" while the insert runs is ignored: one book is stored', async () => {
    await openForm();
    await pickFromGallery();
    await fill(complete);
    // Holding the file keeps the first insert waiting while "SAVE" is pressed again.
    const held = await testEngine.lease(DATABASE_NAME);
    await save();
    // Pressed before the lease is released, while the first insert is still waiting for the file.
    await save();
    await held.release();
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    // The alerts and the rows are both checked: a second insert would show up as another "Book
    // Added" or another "Dune".
    expect(alerts.spy.mock.calls.map(([, message]) => message)).toEqual(['Book Added']);
    expect(storedBooks().map((book) => book.BookTitle)).toEqual(['Dune']);
  });

  it('a failed insert is logged, said plainly and keeps every value for another try', async () => {
    // A table of another shape makes the insert fail for real.
    withFile((db) =>
      db.exec('DROP TABLE Books; CREATE TABLE Books (userId, BookId INTEGER PRIMARY KEY)'),
    );
    await openForm();
    await pickFromGallery();
    await fill(complete);
    await save();
    // The database's own message shows that the insert itself failed: the replaced table has 2
    // columns, while a book record brings 21 values.
    await waitFor(() =>
      expect(logged().some((line) => /has 2 columns but 21 values/.test(line))).toBe(true),
    );
    await waitFor(() => expect(alerts.latest().message).toMatch(/could not be saved/));
    expect(alerts.spy).toHaveBeenCalledTimes(1);
    // The title and the cover must both survive the failure, since the next save does not fill the
    // form again.
    expect(screen.getByPlaceholderText('Title*').props.value).toBe('Dune');
    expect(screen.getByLabelText('Book cover')).toBeTruthy();

    // Makes inserts possible again. The second save then succeeds with the values left in the
    // form.
    await emptyStore();
    await save();
    await waitFor(() => expect(alerts.latest().message).toBe('Book Added'));
    expect(storedBooks()).toEqual([expect.objectContaining({ BookTitle: 'Dune', Pages: 412 })]);
  });
});

describe('the cover picture', () => {
  it('is taken with the camera once the camera is allowed', async () => {
    // Unlike the Once answers, this one outlasts jest.clearAllMocks, so the next test sets a
    // refusal of its own.
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: true,
      status: ImagePicker.PermissionStatus.GRANTED,
      expires: 'never',
      canAskAgain: true,
    });
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: pickedUri, width: 64, height: 96, mimeType: 'image/png' }],
    });
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Pick a book cover' }));
    expect(screen.getByText('Select Image')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
    expect(await screen.findByLabelText('Book cover')).toBeTruthy();
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    // Only the media type is pinned; other options may change without failing the test.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'] }),
    );
    // Once picked, the cover stays: it no longer opens the picker.
    expect(screen.queryByRole('button', { name: 'Pick a book cover' })).toBeNull();
  });

  it('is not taken when the camera is refused, and the user is told why', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
      status: ImagePicker.PermissionStatus.DENIED,
      expires: 'never',
      canAskAgain: false,
    });
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Pick a book cover' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Take Photo' }));
    await waitFor(() => expect(alerts.latest().title).toBe('Camera access needed'));
    // A refusal has to stop the flow before the camera is opened, not just add an alert.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pick a book cover' })).toBeTruthy();
  });

  // The second entry is a function, so its answer is queued when the row's test runs and not while
  // the table is being built.
  it.each<[string, () => void, string]>([
    [
      'the picker is cancelled',
      () => picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null }),
      'User cancelled image picker',
    ],
    [
      'the picker fails',
      () => picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('No gallery')),
      'ImagePicker Error:  No gallery',
    ],
  ])('stays the placeholder when %s, which is logged', async (_name, answer, line) => {
    answer();
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Pick a book cover' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
    await waitFor(() => expect(logged()).toContain(line));
    // The picker button is still there, so the user can try again.
    expect(screen.getByRole('button', { name: 'Pick a book cover' })).toBeTruthy();
    // Everything but the cover is now filled in, so the toast proves that no picture was taken
    // over.
    await fill(complete);
    await save();
    await dismissToast('Image is required');
  });

  it('stays the placeholder, and says so, when the picked picture cannot be kept', async () => {
    // The picker succeeds here but names a file that does not exist, so the failure comes when the
    // picture is to be kept.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///nowhere/gone.png', width: 10, height: 10 }],
    });
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Pick a book cover' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Choose from Gallery' }));
    await dismissToast('The picture could not be saved, please pick it again');
    // Only the start of the line is compared, because the rest depends on the error.
    expect(logged().some((line) => line.startsWith('The picked cover could not be kept:'))).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Pick a book cover' })).toBeTruthy();
  });

  it('is not asked for when the sheet is cancelled', async () => {
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Pick a book cover' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    // Cancelling the sheet logs the same line as cancelling the picker, so the two checks above
    // are what show that neither the gallery nor the camera was opened.
    expect(logged()).toContain('User cancelled image picker');
    expect(screen.getByRole('button', { name: 'Pick a book cover' })).toBeTruthy();
  });
});
