/*
 * Tests borrowing requests over HTTP on each kind of store: who may move a request between states,
 * what asking and accepting refuse, how requests lapse, the change feed, contact privacy and push
 * notifications. The expected outcomes of the state machine are computed as a table before the
 * tests are declared, and each row brings a fresh request into its state, acts on it and reads it
 * back. The first suite shares one service, its users and a title counter, so cases publish books
 * of their own. Age is produced by rewriting created_at in the store. A second suite starts a
 * service with push turned on, because the first one checks that it stays silent.
 */
import { FakePushSender } from './push';
import { REQUEST_PATHS } from '../contract/wire';
import {
  bearer,
  bookData,
  getAll,
  jpeg,
  send,
  signIn,
  signUp,
  upload,
  uploadForm,
  type Reply,
  type Session,
} from './test-support/client';
import { newPlace, STORE_KINDS, type Place } from './test-support/places';
import type { TestService } from './testing';

type State = 'requested' | 'accepted' | 'declined' | 'cancelled' | 'returned' | 'expired';
/**
 * These names are also keys of REQUEST_PATHS, which is how act() finds the path to send to.
 */
type Action = 'accept' | 'decline' | 'cancel' | 'return' | 'claimReturn';
type Who = 'owner' | 'reader' | 'stranger';

/**
 * The shape replies are cast to, with no check at run time. StartDay and DueDay are null on a
 * request just made. Seq is the request's position in the change feed and rises when the request
 * changes.
 */
interface WireRequest {
  Id: string;
  BookId: number;
  State: State;
  Days: number;
  StartDay: string | null;
  DueDay: string | null;
  ReturnClaimed: boolean;
  OwnerName: string;
  ReaderName: string;
  Title: string;
  Seq: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * signUp is not given a password in this file, so this has to be the one it registers people with.
 */
const PASSWORD = 'correct horse battery';

/**
 * Sends a JSON body with the caller's token and returns the reply unchecked, so a refusal comes
 * back like a success and the case decides which it wanted.
 */
function call(base: string, who: Session, path: string, body: unknown): Promise<Reply> {
  return send(`${base}${path}`, {
    headers: { 'Content-Type': 'application/json', ...bearer(who.token) },
    body: JSON.stringify(body),
  });
}

// Who may do what, from which state: the resulting state, or the refusal's HTTP status.
const ALLOWED: Record<State, Partial<Record<`${'owner' | 'reader'}:${Action}`, State>>> = {
  requested: {
    'owner:accept': 'accepted',
    'owner:decline': 'declined',
    'reader:cancel': 'cancelled',
  },
  accepted: { 'owner:return': 'returned', 'reader:claimReturn': 'accepted' },
  declined: {},
  cancelled: {},
  returned: {},
  expired: {},
};
// The right party from the wrong state is told 409; the wrong party 403; a stranger 404.
const RIGHT_PARTY: Record<Action, Who> = {
  accept: 'owner',
  decline: 'owner',
  cancel: 'reader',
  return: 'owner',
  claimReturn: 'reader',
};
/**
 * The casts hold because Record makes the compiler demand a key for each state and each action; a
 * new state added to the type has to be entered in ALLOWED and is then tested too.
 */
const STATES = Object.keys(ALLOWED) as State[];
const ACTIONS = Object.keys(RIGHT_PARTY) as Action[];
const WHO: Who[] = ['owner', 'reader', 'stranger'];

/**
 * Six states, three parties and five actions give 90 rows, run on each kind of store. The last
 * element is a state when the action should succeed and an HTTP status when it should be refused.
 */
const MACHINE: [State, Who, Action, State | number][] = STATES.flatMap((state) =>
  WHO.flatMap((who) =>
    ACTIONS.map((action): [State, Who, Action, State | number] => {
      // Strangers come first: their answer does not depend on the state, and ruling them out
      // narrows who to the two parties that ALLOWED has keys for.
      if (who === 'stranger') return [state, who, action, 404];
      const allowed = ALLOWED[state][`${who}:${action}`];
      if (allowed !== undefined) return [state, who, action, allowed];
      // An owner accepting an already accepted request is the right party at the wrong time, so
      // 409. An owner cancelling a new request is the wrong party, because cancelling belongs to
      // the reader, so 403.
      return [state, who, action, RIGHT_PARTY[action] === who ? 409 : 403];
    }),
  ),
);

describe.each(STORE_KINDS)('requests to borrow on %s', (kind) => {
  let place: Place;
  let service: TestService;
  let base: string;
  let owner: Session;
  let reader: Session;
  let stranger: Session;
  let other: Session;
  // Given to a service whose config does not turn push on, so that the last case of this suite can
  // show that nothing reached it.
  const push = new FakePushSender();

  beforeAll(async () => {
    place = newPlace(kind);
    // Every case publishes a book of its own.
    service = await place.start({ pushSender: push, config: { uploadsPerMinute: 100_000 } });
    base = service.url;
    const people = [
      ['olga', 'Olga Owner', 'olga@example.com', '+44 1'],
      ['rita', 'Rita Reader', 'rita@example.com', '+44 2'],
      ['sam', 'Sam Stranger', 'sam@example.com', '+44 3'],
      ['otto', 'Otto Other', 'otto@example.com', '+44 4'],
    ];
    for (const [UserName, FullName, Email, ContactNo] of people) {
      await signUp(base, { UserName, FullName, Email, ContactNo });
    }
    // Promise.all keeps the order of people, so the names line up: olga is the owner, rita the
    // reader, sam the stranger and otto the other. Reordering the table above would silently swap
    // the roles.
    [owner, reader, stranger, other] = await Promise.all(
      people.map(([name]) => signIn(base, name, PASSWORD)),
    );
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  // The object is built on each call, because the sessions are not filled in until beforeAll has
  // run.
  const as = (who: Who) => ({ owner, reader, stranger })[who];

  // Each publish is a book of its own: the same book again is answered with its listed copy.
  let published = 0;
  // The default title is worked out only when none is passed, so the counter moves on for those
  // calls alone: Kindred 1, Kindred 2 and so on. A caller that passes a title has to keep it
  // distinct itself.
  async function publish(by: Session = owner, title = `Kindred ${++published}`): Promise<number> {
    const reply = await upload(
      base,
      by.token,
      uploadForm(await jpeg(), bookData(by.userId, { Title: title })),
    );
    expect(reply.body.Status).toBe(1);
    return (reply.body.Data as { Id: number }).Id;
  }

  // Checks for success here, so that a failed set-up stops at this line and not at a puzzling
  // assertion later. Cases that expect a refusal use call() directly.
  async function ask(bookId: number, by: Session = reader, days = 7): Promise<WireRequest> {
    const reply = await call(base, by, REQUEST_PATHS.add, {
      BookId: bookId,
      Days: days,
      Message: 'May I?',
    });
    expect(reply.body).toMatchObject({ Status: 1 });
    return reply.body.Data as WireRequest;
  }

  // The extra fields carry what the owner may set when accepting, StartDay and Days.
  async function act(who: Session, action: Action, id: string, extra = {}): Promise<Reply> {
    return call(base, who, REQUEST_PATHS[action], { Id: id, ...extra });
  }

  async function listOf(who: Session): Promise<WireRequest[]> {
    const reply = await call(base, who, REQUEST_PATHS.list, {});
    expect(reply.body.Status).toBe(1);
    return reply.body.Data as WireRequest[];
  }

  // Looks in olga's list, so it finds requests for her books only. Listing is also what makes a
  // lapse that has fallen due take effect, so this read can itself change the stored state.
  async function stateOf(id: string): Promise<WireRequest | undefined> {
    return (await listOf(owner)).find((request) => request.Id === id);
  }

  // Moves the request's creation back in the store and leaves the clock alone. The state does not
  // change yet; that happens when the service next reads or acts on the request.
  async function makeOld(id: string, days: number): Promise<void> {
    const at = Date.now() - days * DAY_MS;
    await place.write(`UPDATE borrow_requests SET created_at = ${at} WHERE id = '${id}'`);
  }

  /** A fresh request brought into `state` through the service, on a book of its own. */
  async function requestIn(state: State): Promise<WireRequest> {
    const request = await ask(await publish());
    // The steps are functions and not promises, so only those of the chosen state run. A return
    // needs the accept before it, since a request can be returned only from accepted.
    const steps: Record<State, (() => Promise<unknown>)[]> = {
      requested: [],
      accepted: [() => act(owner, 'accept', request.Id)],
      declined: [() => act(owner, 'decline', request.Id)],
      cancelled: [() => act(reader, 'cancel', request.Id)],
      returned: [() => act(owner, 'accept', request.Id), () => act(owner, 'return', request.Id)],
      expired: [() => makeOld(request.Id, 15)],
    };
    for (const step of steps[state]) await step();
    // For expired, this read is what turns the aged request into a lapsed one. The copy returned
    // therefore carries the Seq from after the lapse, and a later comparison measures the tested
    // action alone.
    const current = await stateOf(request.Id);
    expect(current?.State).toBe(state);
    return current!;
  }

  describe('the state machine', () => {
    it.each(MACHINE)('%s: %s %s → %s', async (state, who, action, outcome) => {
      const request = await requestIn(state);
      const reply = await act(as(who), action, request.Id);
      const after = await stateOf(request.Id);
      if (typeof outcome === 'number') {
        expect(reply.status).toBe(outcome);
        expect(reply.body).toMatchObject({ Status: 0, Data: null, Error: expect.any(String) });
        // A refusal must leave no trace: neither the state nor the return claim may have moved.
        expect(after?.State).toBe(state);
        expect(after?.ReturnClaimed).toBe(request.ReturnClaimed);
      } else {
        expect(reply.status).toBe(200);
        expect(reply.body.Data).toMatchObject({ Id: request.Id, State: outcome });
        expect(after?.State).toBe(outcome);
        // Seq has to rise even where State stays put, as when the reader claims a return and the
        // request remains accepted. Without a new position the change feed would not pass the
        // claim on.
        expect(after!.Seq).toBeGreaterThan(request.Seq);
        if (action === 'claimReturn') expect(after?.ReturnClaimed).toBe(true);
      }
      // The stranger never sees it, whatever happened.
      expect((await listOf(stranger)).some((r) => r.Id === request.Id)).toBe(false);
    });

    it('shows a stranger nothing in his list or his change feed', async () => {
      const request = await ask(await publish());
      // Since 0 asks for the feed from its beginning, not just for recent changes.
      const feed = await call(base, stranger, REQUEST_PATHS.changes, { Since: 0 });
      const changes = (feed.body.Data as { Changes: WireRequest[] }).Changes;
      expect(changes.some((r) => r.Id === request.Id)).toBe(false);
      expect((await listOf(stranger)).some((r) => r.Id === request.Id)).toBe(false);
      // The reader does see the request, so its absence from the stranger's views is not simply
      // because it was not stored.
      expect((await listOf(reader)).some((r) => r.Id === request.Id)).toBe(true);
    });

    it('refuses a request without a session', async () => {
      const reply = await send(`${base}${REQUEST_PATHS.list}`, {
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(reply.status).toBe(401);
    });
  });

  describe('asking', () => {
    it('answers the request with unguessable ids and the parties’ names', async () => {
      const bookId = await publish(owner, 'Dawn');
      const first = await ask(bookId);
      // Two readers may have open requests for the same book at once; only a second one from the
      // same reader is refused.
      const second = await ask(bookId, other);
      // Twenty-two characters of the URL-safe base64 alphabet, at six bits each, have room for 128
      // bits.
      for (const id of [first.Id, second.Id]) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(first.Id).not.toBe(second.Id);
      expect(first).toMatchObject({
        BookId: bookId,
        Title: 'Dawn',
        OwnerName: 'Olga Owner',
        ReaderName: 'Rita Reader',
        Days: 7,
        Message: 'May I?',
        State: 'requested',
        StartDay: null,
        DueDay: null,
      });
    });

    // 0 and 366 lie just outside the permitted days, and 501 characters is one over the limit, so
    // an off-by-one in a bound shows up here.
    it.each([
      ['no book', { BookId: 999_999, Days: 7 }, 404],
      ['0 days', { Days: 0 }, 400],
      ['366 days', { Days: 366 }, 400],
      ['a fraction of a day', { Days: 1.5 }, 400],
      ['a message over 500 characters', { Days: 7, Message: 'x'.repeat(501) }, 400],
    ])('refuses %s', async (_case, body, status) => {
      const bookId = await publish();
      // The row is spread last, so the one that names a BookId replaces the id of the book just
      // published; the other rows keep it and fail on their own field.
      const reply = await call(base, reader, REQUEST_PATHS.add, { BookId: bookId, ...body });
      expect(reply.status).toBe(status);
      expect(reply.body.Status).toBe(0);
    });

    // One book is walked through its life, and the refusals depend on the steps before them: open
    // request, then loan, then return.
    it('refuses one’s own book, a second open request and a book on loan', async () => {
      const bookId = await publish();
      const own = await call(base, owner, REQUEST_PATHS.add, { BookId: bookId, Days: 3 });
      expect(own.status).toBe(400);
      expect(own.body.Error).toBe('You cannot ask to borrow your own book');

      const first = await ask(bookId);
      const again = await call(base, reader, REQUEST_PATHS.add, { BookId: bookId, Days: 3 });
      expect(again.status).toBe(409);
      expect(again.body.Error).toBe('You have already asked to borrow this book');

      await act(owner, 'accept', first.Id);
      // Otto has no request of his own for this book, so the refusal can come only from the loan.
      const lent = await call(base, other, REQUEST_PATHS.add, { BookId: bookId, Days: 3 });
      expect(lent.status).toBe(409);
      expect(lent.body.Error).toBe('This book is lent at the moment. Please try again later');

      // Once back, it can be asked for again.
      await act(owner, 'return', first.Id);
      expect((await ask(bookId, other)).State).toBe('requested');
    });
  });

  describe('accepting', () => {
    it('takes the start day and the days the owner sets, and works out the due day', async () => {
      const request = await ask(await publish());
      // The owner's 3 days replace the 7 that were asked for. Counting from 30 January, the days
      // run to 31 January, 1 February and 2 February, which crosses the end of the month.
      const reply = await act(owner, 'accept', request.Id, { StartDay: '2027-01-30', Days: 3 });
      expect(reply.body.Data).toMatchObject({
        State: 'accepted',
        StartDay: '2027-01-30',
        Days: 3,
        DueDay: '2027-02-02',
      });
    });

    it.each(['2027-02-30', '30/01/2027', ''])('refuses the start day %p', async (day) => {
      const request = await ask(await publish());
      // A day that is not in the calendar, such as 30 February, must be refused and not rolled
      // over into March. The request stays open, so the owner can still accept it with a proper
      // day.
      const reply = await act(owner, 'accept', request.Id, { StartDay: day });
      expect(reply.status).toBe(400);
      expect((await stateOf(request.Id))?.State).toBe('requested');
    });

    it('lends a book once when two requests for it are accepted at the same time', async () => {
      // A race can come out right by luck, so it is run four times, each on a fresh book.
      for (let round = 0; round < 4; round += 1) {
        const bookId = await publish();
        const [a, b] = [await ask(bookId, reader), await ask(bookId, other)];
        // Both calls are sent before either is awaited, which is what lets them overlap in the
        // service.
        const replies = await Promise.all([act(owner, 'accept', a.Id), act(owner, 'accept', b.Id)]);
        expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
        const states = (await listOf(owner))
          .filter((r) => r.BookId === bookId)
          .map((r) => r.State)
          .sort();
        // The request that lost is still open and has not been declined, so the owner can take it
        // up after the book comes back.
        expect(states).toEqual(['accepted', 'requested']);
      }
    });
  });

  describe('requests that lapse', () => {
    it('expires a request not answered in 14 days, and not one day sooner', async () => {
      const young = await ask(await publish());
      const old = await ask(await publish());
      await makeOld(young.Id, 13);
      // The service looks at the request a moment after this write, so its age is 14 days or a
      // touch more, right at the limit, while the other is a full day short of it.
      await makeOld(old.Id, 14);
      expect((await stateOf(young.Id))?.State).toBe('requested');
      expect((await stateOf(old.Id))?.State).toBe('expired');
    });

    it('expires a request that is acted on late instead of accepting it', async () => {
      const request = await ask(await publish());
      await makeOld(request.Id, 20);
      // Nothing reads the request between ageing and accepting, so the accept itself has to notice
      // the lapse. The read afterwards shows that the expiry was kept although the call was
      // refused.
      const reply = await act(owner, 'accept', request.Id);
      expect(reply.status).toBe(409);
      expect(reply.body.Error).toBe('This request has expired');
      expect((await stateOf(request.Id))?.State).toBe('expired');
    });

    it('cancels the open requests of a book that has left the library, not its loan', async () => {
      const gone = await publish();
      const open = await ask(gone);
      const lentBook = await publish();
      const loan = await ask(lentBook);
      await act(owner, 'accept', loan.Id);
      // The rows are deleted straight from the store, so no service code runs that could cancel
      // the requests; the next read has to notice that the book is gone. The picture row goes
      // before the book it refers to.
      for (const id of [gone, lentBook]) {
        await place.write(`DELETE FROM book_images WHERE book_id = ${id}`);
        await place.write(`DELETE FROM books WHERE id = ${id}`);
      }
      expect((await stateOf(open.Id))?.State).toBe('cancelled');
      expect((await stateOf(loan.Id))?.State).toBe('accepted');
      const late = await call(base, other, REQUEST_PATHS.add, { BookId: gone, Days: 2 });
      expect(late.status).toBe(404);
    });

    it('cancels open requests through the store when a book is taken out', async () => {
      const bookId = await publish();
      const request = await ask(bookId);
      // Goes to the store directly, so the cancellation is tested apart from whatever route takes
      // a book out.
      await service.store.requests.cancelOpenRequestsOfBook(bookId, Date.now());
      expect((await stateOf(request.Id))?.State).toBe('cancelled');
    });
  });

  describe('the change feed', () => {
    async function changes(who: Session, since: number) {
      const reply = await call(base, who, REQUEST_PATHS.changes, { Since: since });
      expect(reply.body.Status).toBe(1);
      return reply.body.Data as { Changes: WireRequest[]; Cursor: number; More: boolean };
    }

    it('hands each change once, in order, from the cursor on', async () => {
      // The reader's feed already holds requests from earlier cases, so this one starts from the
      // cursor it is handed.
      const start = (await changes(reader, 0)).Cursor;
      const request = await ask(await publish());
      const first = await changes(reader, start);
      expect(first.Changes.map((r) => [r.Id, r.State])).toEqual([[request.Id, 'requested']]);
      expect(first.More).toBe(false);

      expect((await changes(reader, first.Cursor)).Changes).toEqual([]);
      // An empty page gives back the cursor it was asked with, so a client that polls with no news
      // keeps its place.
      expect((await changes(reader, first.Cursor)).Cursor).toBe(first.Cursor);

      await act(owner, 'accept', request.Id);
      const second = await changes(reader, first.Cursor);
      // The feed holds requests at their latest position, not a log of events: the accepted
      // request comes back once, in its current state.
      expect(second.Changes.map((r) => [r.Id, r.State])).toEqual([[request.Id, 'accepted']]);
      expect(second.Cursor).toBeGreaterThan(first.Cursor);
      // The owner's feed shows the same change.
      const ownerFeed = await changes(owner, first.Cursor);
      expect(ownerFeed.Changes.map((r) => r.Id)).toContain(request.Id);
      // Another reader's feed does not.
      expect((await changes(other, first.Cursor)).Changes).toEqual([]);
    });

    it('hands a lapse on as a change', async () => {
      const request = await ask(await publish());
      // The cursor is taken after the request was made, so only the lapse can bring it up again.
      // The feed read itself stores that lapse; no list call is needed first.
      const cursor = (await changes(reader, 0)).Cursor;
      await makeOld(request.Id, 15);
      const page = await changes(reader, cursor);
      expect(page.Changes.map((r) => [r.Id, r.State])).toEqual([[request.Id, 'expired']]);
    });
  });

  describe('privacy', () => {
    // Reads the listing as rita, so it gives what another user sees of the owner, and undefined
    // when the book is not listed.
    async function ownerInfoOf(bookId: number) {
      const books = (await getAll(base, reader.token)).body.Data as {
        Id: number;
        OwnerInfo: { Name: string; Email: string; ContactNo: string };
      }[];
      return books.find((book) => book.Id === bookId)?.OwnerInfo;
    }

    it('shows the e-mail and phone until the owner turns that off, for his books only', async () => {
      const mine = await publish(owner);
      const theirs = await publish(other);
      // A body without ShowContact reads the setting and leaves it alone. An owner who has not
      // chosen yet counts as showing his contact details.
      const read = await call(base, owner, REQUEST_PATHS.privacy, {});
      expect(read.body.Data).toEqual({ ShowContact: true });
      expect(await ownerInfoOf(mine)).toEqual({
        Name: 'Olga Owner',
        Email: 'olga@example.com',
        ContactNo: '+44 1',
      });

      const off = await call(base, owner, REQUEST_PATHS.privacy, { ShowContact: false });
      expect(off.body.Data).toEqual({ ShowContact: false });
      // The name stays when the contact details are hidden, and otto's book, checked next, is
      // untouched by olga's choice.
      expect(await ownerInfoOf(mine)).toEqual({ Name: 'Olga Owner', Email: '', ContactNo: '' });
      expect(await ownerInfoOf(theirs)).toEqual({
        Name: 'Otto Other',
        Email: 'otto@example.com',
        ContactNo: '+44 4',
      });

      // Puts the shared owner back as she was, and shows that hiding the address did not erase it.
      await call(base, owner, REQUEST_PATHS.privacy, { ShowContact: true });
      expect((await ownerInfoOf(mine))?.Email).toBe('olga@example.com');
    });
  });

  describe('push notifications', () => {
    it('are off unless the service is set up for them', async () => {
      // With a phone registered, a missing token cannot be the reason for the silence.
      await call(base, owner, REQUEST_PATHS.pushToken, { Token: 'ExponentPushToken[owner1]' });
      await ask(await publish());
      // Notifications may be sent after the reply, so one turn of the event loop gives a stray one
      // the chance to arrive. The list covers all earlier cases of the suite as well.
      await new Promise((resolve) => setImmediate(resolve));
      expect(push.sent).toEqual([]);
    });
  });
});

describe.each(STORE_KINDS)('push notifications on %s', (kind) => {
  let place: Place;
  let service: TestService;
  const push = new FakePushSender();

  beforeAll(async () => {
    place = newPlace(kind);
    // Push is turned on in the config, while the fake sender still collects the messages and
    // nothing leaves the machine.
    service = await place.start({ pushSender: push, config: { pushNotifications: 'expo' } });
  });

  afterAll(async () => {
    await service?.close();
    await place?.remove();
  });

  it('tell the other party with the book’s title and nothing personal', async () => {
    const base = service.url;
    await signUp(base, { UserName: 'olga', FullName: 'Olga Owner', Email: 'o@example.com' });
    await signUp(base, { UserName: 'rita', FullName: 'Rita Reader', Email: 'r@example.com' });
    const owner = await signIn(base, 'olga', PASSWORD);
    const reader = await signIn(base, 'rita', PASSWORD);
    const token = 'ExponentPushToken[abc123]';
    // Only the owner registers a phone, so a message can be addressed to nobody else.
    expect((await call(base, owner, REQUEST_PATHS.pushToken, { Token: token })).status).toBe(200);
    const bad = await call(base, owner, REQUEST_PATHS.pushToken, { Token: 'https://evil' });
    expect(bad.status).toBe(400);

    const form = uploadForm(await jpeg(), bookData(owner.userId, { Title: 'Dawn' }));
    const bookId = ((await upload(base, owner.token, form)).body.Data as { Id: number }).Id;
    const asked = await call(base, reader, REQUEST_PATHS.add, {
      BookId: bookId,
      Days: 5,
      Message: 'Secret note from Rita',
    });
    const id = (asked.body.Data as { Id: string }).Id;
    await waitFor(() => push.sent.length === 1);
    // The whole message is compared, so an additional field would fail the test, not just a wrong
    // one.
    expect(push.sent[0]).toEqual({
      to: token,
      title: 'New request to borrow',
      body: 'Dawn',
      data: { kind: 'request', requestId: id },
    });
    // The reader's note and both names are put into the service above, which is what makes their
    // absence here worth checking.
    expect(JSON.stringify(push.sent)).not.toMatch(/Rita|Secret|Olga/);
  });
});

/**
 * Checks up to 100 times with 10 ms between, so it gives up after about a second. The final expect
 * makes a timeout fail the test at this point.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}
