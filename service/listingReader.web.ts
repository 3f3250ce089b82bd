import { envelopeFrom } from './envelope';
import { LISTING_WORKER_SOURCE } from './listingWorkerSource';
import type { ServiceReply } from './types';

export type { ListingReader } from './listingReaderTypes';

/** Books parsed before the first screenful is handed out: a few screens' worth of tiles. */
export const FIRST_BOOKS = 60;
/** Characters of the list parsed in one task after the first batch (a few ms each). */
export const BATCH_CHARS = 1 << 20;

interface Pending {
  batch(text: string): void;
  end(envelope: string, listed: boolean): void;
  fail(error: Error): void;
}

type WorkerReply =
  | 'ready'
  | { id: number; kind: 'batch'; text: string; count: number }
  | { id: number; kind: 'end'; envelope: string; listed: boolean }
  | { id: number; kind: 'error'; message: string };

const pending = new Map<number, Pending>();
let nextId = 1;
let started: Promise<Worker | null> | null = null;

function dispatch(event: MessageEvent<WorkerReply>): void {
  const reply = event.data;
  if (reply === 'ready') return;
  const read = pending.get(reply.id);
  if (!read) return;
  if (reply.kind === 'batch') read.batch(reply.text);
  else if (reply.kind === 'end') read.end(reply.envelope, reply.listed);
  else read.fail(new Error(reply.message));
}

/**
 * The page's one listing worker, started on first use; null where the page cannot have one
 * (then replies are read whole on the page).
 */
function listingWorker(): Promise<Worker | null> {
  started ??= new Promise<Worker | null>((resolve) => {
    if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') {
      resolve(null);
      return;
    }
    let url = '';
    try {
      url = URL.createObjectURL(new Blob([LISTING_WORKER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        if (event.data !== 'ready') return;
        URL.revokeObjectURL(url);
        worker.onmessage = dispatch;
        resolve(worker);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        // Before it is ready: no worker, read on the page. After: the reads under way fail.
        resolve(null);
        const error = new Error(`The listing reader stopped: ${event.message}`);
        for (const read of [...pending.values()]) read.fail(error);
        started = Promise.resolve(null);
      };
    } catch {
      if (url) URL.revokeObjectURL(url);
      resolve(null);
    }
  });
  return started;
}

/** Starts the worker while the request is on its way, so that the reply need not wait for it. */
export function prepareListingReader(): void {
  void listingWorker();
}

/**
 * A GetAll reply read as it arrives: a worker cuts the Data list into batches of whole items,
 * the page parses each in a short task of its own, and `onFirstBooks` gets the first batch at
 * once. The envelope is then checked as a whole reply would be.
 */
export async function readListingReply(
  response: Response,
  onFirstBooks?: (books: unknown[]) => void,
  batches: { first: number; batchChars: number } = { first: FIRST_BOOKS, batchChars: BATCH_CHARS },
): Promise<ServiceReply> {
  const body = response.body;
  const worker = body ? await listingWorker() : null;
  if (body === null || worker === null) return envelopeFrom(await response.text());
  const id = nextId;
  nextId += 1;
  const books: unknown[] = [];
  return new Promise<ServiceReply>((resolve, reject) => {
    let handedOut = false;
    let over = false;
    const finish = () => {
      over = true;
      pending.delete(id);
    };
    const fail = (error: unknown) => {
      if (over) return;
      finish();
      worker.postMessage({ id, kind: 'cancel' });
      reject(error);
    };
    pending.set(id, {
      batch(text) {
        try {
          const items = JSON.parse(text) as unknown[];
          for (const item of items) books.push(item);
        } catch (error) {
          fail(error);
          return;
        }
        if (!handedOut) {
          handedOut = true;
          onFirstBooks?.(books.slice());
        }
      },
      end(envelope, listed) {
        if (over) return;
        finish();
        try {
          const reply = envelopeFrom(envelope);
          if (listed) reply.Data = books;
          resolve(reply);
        } catch (error) {
          reject(error);
        }
      },
      fail,
    });
    worker.postMessage({ id, kind: 'open', ...batches });
    const reader = body.getReader();
    const pump = async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (over) {
          void reader.cancel();
          return;
        }
        if (done) break;
        // The bytes move to the worker; a view into a larger buffer is copied instead.
        const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
        if (whole) worker.postMessage({ id, kind: 'chunk', bytes: value }, [value.buffer]);
        else worker.postMessage({ id, kind: 'chunk', bytes: value.slice() });
      }
      worker.postMessage({ id, kind: 'end' });
    };
    pump().catch(fail);
  });
}
