/*
 * Runs the worker script in a context of its own and checks its message protocol: open with the
 * batch sizes, then chunks of bytes, then end, each message carrying the id of its read. Back come
 * batches of JSON text and a closing message with the envelope, the rest of the reply around the
 * list. For the single-read cases scan drives that order, and assemble rebuilds the reply so that
 * it can be compared with a plain JSON.parse. The last case interleaves three reads on one worker.
 */
import { LISTING_WORKER_SOURCE, runWorkerSource } from './listingWorkerShim';

// The listing worker's scan: whatever the chunks, its batches hold exactly the reply's list.

type Out =
  | { id: number; kind: 'batch'; text: string; count: number }
  | { id: number; kind: 'end'; envelope: string; listed: boolean }
  | { id: number; kind: 'error'; message: string };

/** Feeds `text` to a fresh worker in chunks of `size` bytes; answers what it sent back. */
function scan(text: string, size: number, first = 2, batchChars = 40): Out[] {
  const out: unknown[] = [];
  // Messages pass synchronously in both directions here, so out is complete when the last post
  // returns and scan needs no waiting.
  const post = runWorkerSource(LISTING_WORKER_SOURCE, (message) => out.push(message));
  const bytes = new TextEncoder().encode(text);
  post({ id: 1, kind: 'open', first, batchChars });
  // The text is cut by bytes, not characters, so a chunk may end inside a character or an escape:
  // with size 1 the four bytes of 📚 come in four chunks.
  for (let at = 0; at < bytes.length; at += size) {
    post({ id: 1, kind: 'chunk', bytes: bytes.slice(at, at + size) });
  }
  post({ id: 1, kind: 'end' });
  // The first message is a bare 'ready' that belongs to no read. It is checked and dropped, so
  // what remains fits the type Out.
  expect(out[0]).toBe('ready');
  return out.slice(1) as Out[];
}

/** The reply as the page puts it together from the batches and the envelope. */
function assemble(out: Out[]): unknown {
  const last = out[out.length - 1];
  if (last.kind !== 'end') throw new Error(`the scan ended with ${JSON.stringify(last)}`);
  const reply = JSON.parse(last.envelope) as Record<string, unknown>;
  // When listed is false the envelope already is the whole reply and keeps its own Data. Otherwise
  // Data is joined from the batches in the order they came, each batch being a JSON array in
  // itself.
  if (last.listed) {
    reply.Data = out.flatMap((message) => {
      if (message.kind !== 'batch') return [];
      const items = JSON.parse(message.text) as unknown[];
      expect(items).toHaveLength(message.count);
      return items;
    });
  }
  return reply;
}

/**
 * Brackets, braces and commas inside strings must not count as structure, and items need not be
 * objects. The title of Id 3 is written as two backslashes and then a quote: that quote does close
 * the string, although a backslash stands right before it.
 */
const tricky = [
  { Id: 1, Title: 'Quotes "inside", a \\ backslash and },{"Id": in a title', Tags: [1, [2]] },
  { Id: 2, Title: 'Ünïcödé ✓ 📚 spans chunks', OwnerInfo: { Data: [1, 2], Name: 'x' } },
  { Id: 3, Title: 'Ends in a backslash \\', Description: '"\\"' },
  null,
  42,
  'a lone string, with a comma',
  { Id: 4, Title: '[{]}', Pages: -1.5e3, IsPublic: true, Empty: {} },
  [],
];

/**
 * In the second case Data also appears as a value and as a key inside Session. Only the key at the
 * top level may start the list, or 9 would turn up among the books.
 */
const replies: [string, string][] = [
  ['the service writes it', JSON.stringify({ Status: 1, Data: tricky, Error: null })],
  [
    'other keys come first, blanks between tokens',
    `{ "Error" : "Data" , "Session":{"Data":[9]} ,\n "Data" :\t[ ${tricky.map((item) => JSON.stringify(item)).join(' ,\n ')} ] , "Status": 1 }`,
  ],
  ['an empty list', '{"Status":1,"Data":[],"Error":null}'],
  ['a list of one', '{"Status":1,"Data":[{"Id":1,"Title":"One"}]}'],
];

describe('the listing worker', () => {
  it.each(replies)('gives back the whole list in order when %s', (_case, text) => {
    const whole = JSON.parse(text) as unknown;
    // The sizes go from single bytes to 1 << 20, or 1048576, which is more than any of these texts
    // holds, so the last run gets the reply in one chunk.
    for (const size of [1, 3, 7, 64, 1 << 20]) {
      expect(assemble(scan(text, size))).toEqual(whole);
    }
  });

  it('sends the first batch as soon as its books have come, then batches of about the size asked', () => {
    const books = Array.from({ length: 50 }, (_, i) => ({ Id: i, Title: `Book ${i}` }));
    const text = JSON.stringify({ Status: 1, Data: books });
    const out = scan(text, 5, 3, 200);
    const batches = out.filter((message) => message.kind === 'batch');
    expect(batches[0].count).toBe(3);
    // More than three batches leave at least two between the first and the last, so the loop below
    // always has something to check.
    expect(batches.length).toBeGreaterThan(3);
    // Every batch but the last holds at least the characters asked, and not a book too many.
    for (const batch of batches.slice(1, -1)) {
      expect(batch.text.length).toBeGreaterThanOrEqual(200);
      // A record such as {"Id":10,"Title":"Book 10"} has 27 characters, 28 with its comma. A batch
      // that closes with the book that reaches 200 therefore stays well under 240.
      expect(batch.text.length).toBeLessThan(200 + 40);
    }
    expect(batches.reduce((sum, batch) => sum + batch.count, 0)).toBe(50);
  });

  it.each([
    ['Data is no list', '{"Status":0,"Data":null,"Error":"Please sign in"}'],
    ['there is no Data', '{"Status":0,"Error":"No"}'],
    ['the reply is a list', '[{"Data":[1]}]'],
    ['the list is under another key', '{"Books":[{"Id":1}],"Status":1}'],
  ])('hands back the whole envelope when %s', (_case, text) => {
    const out = scan(text, 4);
    // Comparing the whole array also shows that no batch was sent. In the third case the Data key
    // lies inside an outer list, so its 1 is not taken for a book.
    expect(out).toEqual([{ id: 1, kind: 'end', envelope: text, listed: false }]);
  });

  it('hands back a reply cut short as it came, which the page then fails to read', () => {
    const text = '{"Status":1,"Data":[{"Id":1,"Title":"One"},{"Id":2,"Tit';
    const out = scan(text, 6, 1);
    const last = out[out.length - 1];
    expect(last.kind).toBe('end');
    // The worker reports a normal end, and it is JSON.parse that fails on the text handed back.
    // Asking for SyntaxError tells this apart from the plain Error assemble throws when a scan
    // does not finish with an end message.
    expect(() => assemble(out)).toThrow(SyntaxError);
  });

  it('refuses a reply with two lists of books', () => {
    const out = scan('{"Data":[{"Id":1}],"Data":[{"Id":2}]}', 5, 1);
    expect(out[out.length - 1]).toEqual({
      id: 1,
      kind: 'error',
      message: 'The reply holds more than one list of books',
    });
  });

  it('keeps reads apart, and forgets one that is cancelled', () => {
    const out: Out[] = [];
    const post = runWorkerSource(LISTING_WORKER_SOURCE, (message) => {
      // 'ready' carries no id, so it is kept out before the messages are sorted by read.
      if (message !== 'ready') out.push(message as Out);
    });
    const bytes = (text: string) => new TextEncoder().encode(text);
    post({ id: 1, kind: 'open', first: 1, batchChars: 10 });
    post({ id: 2, kind: 'open', first: 1, batchChars: 10 });
    post({ id: 3, kind: 'open', first: 1, batchChars: 10 });
    post({ id: 1, kind: 'chunk', bytes: bytes('{"Data":[{"Id":1},') });
    post({ id: 2, kind: 'chunk', bytes: bytes('{"Data":[{"Id":2}') });
    post({ id: 3, kind: 'chunk', bytes: bytes('{"Data":[{"Id":3},{"Id":4}') });
    // Read 3 has sent its first book by now, while Id 4 has arrived but not gone out. After the
    // cancel neither that book nor the end posted next may bring another message.
    post({ id: 3, kind: 'cancel' });
    post({ id: 3, kind: 'end' });
    post({ id: 1, kind: 'chunk', bytes: bytes('{"Id":5}]}') });
    post({ id: 2, kind: 'chunk', bytes: bytes(']}') });
    post({ id: 1, kind: 'end' });
    post({ id: 2, kind: 'end' });
    const of = (id: number) => assemble(out.filter((message) => message.id === id));
    expect(of(1)).toEqual({ Data: [{ Id: 1 }, { Id: 5 }] });
    expect(of(2)).toEqual({ Data: [{ Id: 2 }] });
    expect(out.filter((message) => message.id === 3).map((message) => message.kind)).toEqual([
      'batch',
    ]);
  });
});
