/*
 * Renders the details page inside a real stack and checks its rows, its owner block and the two
 * ways to reach an owner. showDetails passes a full record as the route's initial params, which
 * takes the branch that needs no service, so no services provider is set up. The mail tests choose
 * through isAvailableAsync whether the device has a composer, then check which of the two routes
 * was taken and that the other was not. The borrowing tests turn on who is signed in: the reader
 * has Id 9, while the record belongs to user 3.
 */
import { Linking, Text } from 'react-native';
import * as MailComposer from 'expo-mail-composer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { MainStackParamList } from '../../../app/navigation/types';
import type { PublicBookRecord } from '../../../service/types';
import { NO_DATE } from '../../../store/types';
import { PublicBookDetailsScreen } from '../PublicBookDetailsScreen';
import { SignedInUserContext } from '../../../app/session';

// Jest hoists these mock calls above the imports, so the page already gets the mocked modules when
// it is first loaded.
jest.mock('../../../platform/log', () => ({ log: jest.fn() }));
jest.mock('expo-mail-composer', () => ({
  isAvailableAsync: jest.fn(),
  composeAsync: jest.fn(async () => ({ status: 'sent' })),
}));

const OWNER = { Name: 'Frank Owner', ContactNo: '+15555550123', Email: 'frank@example.org' };

/**
 * A complete record; a test overrides just the fields it is about. The title carries "&bcc=" and
 * "#" on purpose: both have a meaning inside a URL, so a mail address built without encoding would
 * come apart in the mailto test.
 */
function record(overrides: Partial<PublicBookRecord> = {}): PublicBookRecord {
  return {
    Id: 4,
    Title: 'Dune&bcc=x@example.org #1',
    Author: 'Frank Herbert',
    Publisher: null,
    PublishYear: 1965,
    Language: 'English',
    Isbn: '9780441172719',
    Pages: '412',
    Description: 'Sand',
    Annotation: null,
    Image: 'http://127.0.0.1:9/api/Book/Image/4',
    IsPublic: true,
    IsLend: 0,
    IsBorrow: 0,
    LendTo: null,
    BorrowedFrom: null,
    DateOfBorrow: NO_DATE,
    DateOfLend: NO_DATE,
    Duration: 0,
    userId: 3,
    OwnerInfo: OWNER,
    ...overrides,
  };
}

const Stack = createNativeStackNavigator<MainStackParamList>();

const READER = { Id: 9, FullName: 'Rita Reader', ContactNo: null };

/**
 * Takes the place of the request form and prints the params it was given, so a test can see which
 * book the page passed on.
 */
function AskedFor({ route }: { route: { params: MainStackParamList['AskToBorrow'] } }) {
  return <Text>{`Asking for ${route.params.BookId}: ${route.params.Title}`}</Text>;
}

/**
 * Passing another user changes whether "Ask to borrow" is offered, since the page compares that
 * user's Id with the book's userId. Both routes are registered because the button navigates to the
 * second.
 */
async function showDetails(book: PublicBookRecord, user = READER) {
  await render(
    <SignedInUserContext.Provider value={user}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="PublicBookDetails"
            component={PublicBookDetailsScreen}
            initialParams={book}
          />
          <Stack.Screen name="AskToBorrow" component={AskedFor} />
        </Stack.Navigator>
      </NavigationContainer>
    </SignedInUserContext.Provider>,
  );
}

/** The value under a row's label. */
function valueOf(label: string): string {
  // The label and its value share one frame, so the label's parent holds both. Each text inside it
  // except the label is joined: for "Pages:" the frame holds "Pages:" and "412", which leaves
  // "412".
  const row = screen.getByText(label).parent!;
  return within(row)
    .getAllByText(/.*/)
    .map((node) => String(node.props.children))
    .filter((text) => text !== label)
    .join('');
}

// Clears recorded calls but keeps implementations, so the call counts below start at zero while
// composeAsync still answers "sent".
beforeEach(() => jest.clearAllMocks());

describe('the public book details', () => {
  it.each([
    ['Book Title:', 'Dune&bcc=x@example.org #1'],
    ['Author:', 'Frank Herbert'],
    ['Publisher:', 'null'],
    ['Publishing Year:', '1965'],
    ['Language:', 'English'],
    ['ISBN:', '9780441172719'],
    ['Pages:', '412'],
    ['Description:', 'Sand'],
    ['Annotation:', 'null'],
  ])('shows %s as it came', async (label, value) => {
    await showDetails(record());
    // Values are compared as text: the number 1965 reads "1965", and a null Publisher reads "null"
    // instead of leaving its row blank.
    expect(valueOf(label)).toBe(value);
  });

  it("shows the owner's name, phone and e-mail", async () => {
    await showDetails(record());
    expect(screen.getByText('Owner Information')).toBeTruthy();
    for (const text of [OWNER.Name, OWNER.ContactNo, OWNER.Email]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('says so when the book comes without its owner, and offers no e-mail', async () => {
    // The cast gets a missing owner past the type. The page tests the value at run time and falls
    // back to its no-contact text when there is no object with a text Email.
    await showDetails(record({ OwnerInfo: undefined as never }));
    expect(screen.getByText('The owner of this book has left no contact details.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Write an e-mail/ })).toBeNull();
  });
});

describe('writing to the owner', () => {
  const body =
    'I want to borrow book from you,Is the book  Dune&bcc=x@example.org #1 is available?';

  it("opens the device's composer with the exact fields", async () => {
    jest.mocked(MailComposer.isAvailableAsync).mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL');
    await showDetails(record());
    await fireEvent.press(
      screen.getByRole('button', { name: `Write an e-mail to ${OWNER.Email}` }),
    );
    await waitFor(() => expect(MailComposer.composeAsync).toHaveBeenCalledTimes(1));
    expect(MailComposer.composeAsync).toHaveBeenCalledWith({
      recipients: [OWNER.Email],
      ccRecipients: [],
      bccRecipients: [],
      subject: 'To Borrow Book',
      body,
    });
    // The composer and the mailto: address are alternatives; using both would offer the user the
    // same mail twice.
    expect(openURL).not.toHaveBeenCalled();
  });

  it('hands an encoded mailto: address over where the device has no composer', async () => {
    jest.mocked(MailComposer.isAvailableAsync).mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showDetails(record());
    await fireEvent.press(
      screen.getByRole('button', { name: `Write an e-mail to ${OWNER.Email}` }),
    );
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // Parsing the address back is what proves the encoding. With a raw title, "&bcc=" would start
    // a third query entry and "#" would cut the body short, so the exact two entries below would
    // not match.
    const mail = new URL(openURL.mock.calls[0][0]);
    expect(decodeURIComponent(mail.pathname)).toBe(OWNER.Email);
    expect([...mail.searchParams.entries()]).toEqual([
      ['subject', 'To Borrow Book'],
      ['body', body],
    ]);
    expect(MailComposer.composeAsync).not.toHaveBeenCalled();
  });
});

describe('asking to borrow', () => {
  it('is offered on another user’s book and opens its form for that book', async () => {
    await showDetails(record());
    await fireEvent.press(screen.getByRole('button', { name: 'Ask to borrow' }));
    expect(await screen.findByText('Asking for 4: Dune&bcc=x@example.org #1')).toBeTruthy();
  });

  it('is not offered on one’s own book', async () => {
    // Id 3 is the record's userId, so the button is left out. The e-mail is looked up first to
    // show that the owner block was drawn, as the missing button would otherwise prove nothing.
    await showDetails(record(), { ...READER, Id: 3 });
    expect(screen.getByText(OWNER.Email)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ask to borrow' })).toBeNull();
  });

  it('is the only way to an owner who keeps his e-mail and phone private', async () => {
    // Empty texts still count as contact details, because the page asks only that Email be a
    // string. The name is therefore shown, while the phone and e-mail rows are dropped one by one.
    await showDetails(record({ OwnerInfo: { Name: OWNER.Name, ContactNo: '', Email: '' } }));
    expect(screen.getByText(OWNER.Name)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Write an e-mail/ })).toBeNull();
    expect(screen.queryByText(OWNER.ContactNo)).toBeNull();
    expect(screen.getByRole('button', { name: 'Ask to borrow' })).toBeTruthy();
  });
});
