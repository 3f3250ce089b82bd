/*
 * Drives KeptCovers with a hand-controlled source to check how subscriptions become reads, when
 * listeners are told and what is kept. Subscribing leads to a batched read, each picture found is
 * then decoded, and only after that does known give its address. Decoding stays open until
 * decodeAll, so most tests go subscribe, settle, decodeAll, settle. The answer of known is
 * undefined while a cover is awaited and null when there is none to show.
 */
import { COVERS_PER_BATCH, KeptCovers, type CoverSource } from '../keptCovers';

// The picture store here is a map of keys to picture texts; what is checked is how the views'
// requests become reads, in which order, and what stays kept.

interface Harness {
  covers: KeptCovers<string>;
  /** Each read, as the keys it asked for together. */
  reads: string[][];
  /** Addresses given up. */
  released: string[];
  /** Finishes the decoding of every picture handed to decode so far. */
  decodeAll(): void;
  /**
   * Addresses handed to decode, in order; finished ones stay listed.
   */
  decoding: string[];
  failNextRead(): void;
}

function harness(stored: Record<string, string>, perBatch?: number): Harness {
  const reads: string[][] = [];
  const released: string[] = [];
  const waiting: (() => void)[] = [];
  const decoding: string[] = [];
  let fail = false;
  const source: CoverSource<string> = {
    readMany: (keys) => {
      // Recorded before the failure check, so a read that fails is counted too. The copy keeps the
      // record as it was even if the caller changes its array later.
      reads.push([...keys]);
      if (fail) {
        // Cleared before rejecting, so one read fails and the next succeeds.
        fail = false;
        return Promise.reject(new Error('the store is closed'));
      }
      // One answer for each key, in the order asked, with null for a key the store lacks.
      return Promise.resolve(keys.map((key) => stored[key] ?? null));
    },
    toAddress: (picture) => `blob:${picture}`,
    decode: (address) =>
      new Promise<void>((resolve) => {
        decoding.push(address);
        // The resolver is parked instead of called, which holds the decoding open until decodeAll.
        waiting.push(resolve);
      }),
    release: (address) => released.push(address),
  };
  return {
    covers: new KeptCovers(source, perBatch),
    reads,
    released,
    decoding,
    // splice(0) empties the list before anything is resolved, so a decoding begun afterwards waits
    // for the next decodeAll.
    decodeAll: () => waiting.splice(0).forEach((resolve) => resolve()),
    failNextRead: () => {
      fail = true;
    },
  };
}

/**
 * A timer fires only after the queued promise callbacks have run, including those they queue in
 * turn, so one settle carries a chain of resolved promises to its end.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Forty covers, from k0 holding "cover 0" to k39 holding "cover 39".
 */
const shelf = Object.fromEntries(
  Array.from({ length: 40 }, (_v, i) => [`k${i}`, `cover ${i}`]),
) as Record<string, string>;

describe('covers kept in the browser', () => {
  it('reads the covers one drawing asks for together, and hands each out once decoded', async () => {
    const { covers, reads, decodeAll } = harness(shelf);
    const seen: string[] = [];
    for (const key of ['k0', 'k1', 'k2']) covers.subscribe(key, () => seen.push(key));
    await settle();
    expect(reads).toEqual([['k0', 'k1', 'k2']]);
    // Read but not decoded yet: the views still wait.
    expect(covers.known('k0')).toBeUndefined();
    decodeAll();
    await settle();
    // Sorted because the order in which the listeners are told is not part of the check.
    expect(seen.sort()).toEqual(['k0', 'k1', 'k2']);
    expect(covers.known('k1')).toBe('blob:cover 1');
  });

  it('reads the first screenful before what was asked after it, one batch at a time', async () => {
    const { covers, reads, decodeAll, decoding } = harness(shelf);
    for (const key of ['k0', 'k1']) covers.subscribe(key, () => undefined);
    await settle();
    // The next rows are drawn while the first screenful is being decoded.
    for (const key of ['k2', 'k3']) covers.subscribe(key, () => undefined);
    await settle();
    // k2 and k3 are not even read while the first batch is still decoding.
    expect(reads).toEqual([['k0', 'k1']]);
    expect(decoding).toEqual(['blob:cover 0', 'blob:cover 1']);
    decodeAll();
    await settle();
    expect(reads).toEqual([
      ['k0', 'k1'],
      ['k2', 'k3'],
    ]);
    // The first decodeAll finished only what was waiting then; the second batch needs its own.
    decodeAll();
    await settle();
    expect(covers.known('k3')).toBe('blob:cover 3');
  });

  it('splits a long drawing into batches in the order asked', async () => {
    const { covers, reads, decodeAll } = harness(shelf);
    // Five keys more than a batch holds, so the second read gets exactly those five. This needs a
    // batch size of at most 35, as the shelf has 40 covers.
    const keys = Object.keys(shelf).slice(0, COVERS_PER_BATCH + 5);
    for (const key of keys) covers.subscribe(key, () => undefined);
    await settle();
    // Finishing the first batch is what lets the second be read. The second is left undecoded,
    // since only the reads are checked.
    decodeAll();
    await settle();
    expect(reads).toEqual([keys.slice(0, COVERS_PER_BATCH), keys.slice(COVERS_PER_BATCH)]);
  });

  it('keeps a cover for the next view that shows it, without reading it again', async () => {
    const { covers, reads, decodeAll } = harness(shelf);
    const stop = covers.subscribe('k5', () => undefined);
    await settle();
    decodeAll();
    await settle();
    stop();
    // The tile is scrolled away and back.
    const again = jest.fn();
    covers.subscribe('k5', again);
    await settle();
    expect(covers.known('k5')).toBe('blob:cover 5');
    expect(reads).toEqual([['k5']]);
    // The kept cover is there through known from the start, so the new listener has no change to
    // hear of.
    expect(again).not.toHaveBeenCalled();
  });

  it('asks for a cover only once while it is being read', async () => {
    const { covers, reads, decodeAll } = harness(shelf);
    const first = jest.fn();
    const second = jest.fn();
    covers.subscribe('k7', first);
    covers.subscribe('k7', second);
    await settle();
    decodeAll();
    await settle();
    expect(reads).toEqual([['k7']]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('answers null for a cover the store no longer holds, and keeps that answer', async () => {
    const { covers, reads } = harness(shelf);
    covers.subscribe('gone', () => undefined);
    await settle();
    // No decodeAll is needed, as a missing cover has nothing to decode.
    expect(covers.known('gone')).toBeNull();
    covers.subscribe('gone', () => undefined);
    await settle();
    expect(reads).toEqual([['gone']]);
  });

  it('shows the placeholder after a failed read, and reads again when next asked', async () => {
    const { covers, reads, decodeAll, failNextRead } = harness(shelf);
    failNextRead();
    const told = jest.fn();
    const stop = covers.subscribe('k1', told);
    await settle();
    // The listener is told of a failure as well, otherwise its view would go on waiting.
    expect(told).toHaveBeenCalledTimes(1);
    expect(covers.known('k1')).toBeNull();
    stop();
    // The new subscription triggers the retry. A failed read also answers null, but unlike a cover
    // missing from the store that answer is not final.
    covers.subscribe('k1', () => undefined);
    await settle();
    decodeAll();
    await settle();
    expect(reads).toEqual([['k1'], ['k1']]);
    expect(covers.known('k1')).toBe('blob:cover 1');
  });

  it('gives up the address of a forgotten cover, and reads it afresh if asked again', async () => {
    const { covers, reads, released, decodeAll } = harness(shelf);
    covers.subscribe('k2', () => undefined);
    await settle();
    decodeAll();
    await settle();
    covers.forget('k2');
    // Checked without a settle: the address is released during the forget call itself, even though
    // a listener is still subscribed.
    expect(released).toEqual(['blob:cover 2']);
    expect(covers.known('k2')).toBeUndefined();
    covers.subscribe('k2', () => undefined);
    await settle();
    expect(reads).toEqual([['k2'], ['k2']]);
  });
});
