/*
 * Drives CloudServiceClient through asking for, cancelling and returning books, the privacy choice
 * and the push address, checking the outcome each call gives back. A test signs up its own users,
 * has the owner upload a book, finds that book's id through the listing, then carries the request
 * id from the ask into the later calls. One service lives through the whole run, so no test reuses
 * another's user names or book titles. A signed-in client holds its own credential, which lets two
 * clients act as two people side by side.
 */
import { startTestService, type TestService } from '../../server/testing';
import { CloudServiceClient } from '../CloudServiceClient';
import { memoryCredential } from '../../jest/memoryCredential';
import { captureLog } from '../../jest/log';
import { aBook, asBlob, CLIENT_ID, coverJpeg } from './fixtures';

// The request calls of the client against the running service, over real HTTP.

let service: TestService;
let logged: ReturnType<typeof captureLog>;
let cover: Blob;

beforeAll(async () => {
  service = await startTestService();
  cover = asBlob(await coverJpeg('#226633'));
});
afterAll(() => service.close());
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * Registers the user, then logs in with the same password; the login leaves the session in this
 * client's own credential. The picture reader returns the shared cover whatever address the book
 * gives.
 */
async function signedIn(userName: string, fullName: string) {
  const client = new CloudServiceClient(
    { baseUrl: service.url, clientId: CLIENT_ID },
    { credential: memoryCredential(), readKeptPicture: async () => cover },
  );
  await client.addUser(fullName, userName, `${userName}@example.org`, '555 0100', 'secret-pw');
  const login = await client.login(userName, 'secret-pw');
  // Throwing narrows the outcome to its ok form, so that `login.data` can be read below.
  if (login.kind !== 'ok') throw new Error('sign-in failed');
  return { client, id: Number(login.data.Id) };
}

/** The id of the newest book in the library with this title. */
async function publishedId(client: CloudServiceClient, title: string): Promise<number> {
  const books = await client.getAllBooks({ FolderId: '' });
  if (books.kind !== 'ok') throw new Error('no listing');
  // Takes the last match, so "newest" holds as long as the listing puts later uploads last. With
  // no match at all, reading `Id` throws and the test stops here.
  return books.data.filter((b) => b.Title === title).at(-1)!.Id;
}

describe('the request calls', () => {
  it('ask, list, cancel; and say the refusals in the service’s words', async () => {
    const owner = await signedIn('olga', 'Olga Owner');
    const reader = await signedIn('rita', 'Rita Reader');
    expect(
      (await owner.client.uploadBook(aBook({ userId: owner.id, BookTitle: 'Emma' }))).kind,
    ).toBe('ok');
    const bookId = await publishedId(reader.client, 'Emma');

    const asked = await reader.client.askToBorrow(bookId, 4, 'Hello');
    if (asked.kind !== 'ok') throw new Error('not asked');
    expect(asked.data).toMatchObject({ BookId: bookId, Days: 4, State: 'requested' });
    // The first ask is still open at this point; cancelling it before this line would remove the
    // reason for the refusal.
    expect(await reader.client.askToBorrow(bookId, 4, '')).toEqual({
      kind: 'refused',
      error: 'You have already asked to borrow this book',
    });
    expect(await owner.client.askToBorrow(bookId, 4, '')).toEqual({
      kind: 'refused',
      error: 'You cannot ask to borrow your own book',
    });

    const listed = await owner.client.listRequests();
    // Exactly one id: the two refused asks left nothing in the owner's list. An outcome that is
    // not ok turns the left side into false, which fails the comparison.
    expect(listed.kind === 'ok' && listed.data.map((r) => r.Id)).toEqual([asked.data.Id]);
    const cancelled = await reader.client.cancelRequest(asked.data.Id);
    expect(cancelled.kind === 'ok' && cancelled.data.State).toBe('cancelled');
    expect(await owner.client.acceptRequest(asked.data.Id, '2027-01-01', 4)).toEqual({
      kind: 'refused',
      error: 'This request is no longer open',
    });
  });

  it('claim a return that the owner then confirms', async () => {
    const owner = await signedIn('otto', 'Otto Owner');
    const reader = await signedIn('ruth', 'Ruth Reader');
    await owner.client.uploadBook(aBook({ userId: owner.id, BookTitle: 'Persuasion' }));
    const bookId = await publishedId(reader.client, 'Persuasion');
    const asked = await reader.client.askToBorrow(bookId, 2, '');
    if (asked.kind !== 'ok') throw new Error('not asked');
    await owner.client.acceptRequest(asked.data.Id, '2027-02-01', 2);

    const claimed = await reader.client.claimReturn(asked.data.Id);
    // A claim sets the flag but leaves the state at accepted; it takes the owner's confirmation to
    // reach returned. The due day is the accepted start plus the days: 2027-02-01 plus 2 gives
    // 2027-02-03.
    expect(claimed.kind === 'ok' && claimed.data).toMatchObject({
      State: 'accepted',
      ReturnClaimed: true,
      DueDay: '2027-02-03',
    });
    const page = await owner.client.requestChanges(0);
    expect(page.kind === 'ok' && page.data.Changes.at(-1)?.ReturnClaimed).toBe(true);
    const back = await owner.client.confirmReturn(asked.data.Id);
    expect(back.kind === 'ok' && back.data.State).toBe('returned');
  });

  it('read and set the privacy choice, and keep a push address', async () => {
    const user = await signedIn('pia', 'Pia Private');
    expect(await user.client.privacy()).toEqual({ kind: 'ok', data: { ShowContact: true } });
    expect(await user.client.privacy(false)).toEqual({ kind: 'ok', data: { ShowContact: false } });
    // Read again without an argument, to show that the choice was stored and not just echoed by
    // the call that set it.
    expect(await user.client.privacy()).toEqual({ kind: 'ok', data: { ShowContact: false } });
    expect(await user.client.savePushToken('ExponentPushToken[abc]')).toEqual({
      kind: 'ok',
      data: null,
    });
  });

  it('are refused without a session', async () => {
    const client = new CloudServiceClient(
      { baseUrl: service.url, clientId: CLIENT_ID },
      { credential: memoryCredential() },
    );
    expect(await client.requestChanges(0)).toEqual({ kind: 'unauthorized' });
  });
});
