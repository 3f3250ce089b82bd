// The web's SQLite keeps its files in the origin-private file system, and only one page of an
// origin can open them. A second page that tried anyway would fail to read the store (and show
// an empty catalogue, or lose saves). So one page at a time holds the store, under a Web Lock
// kept for the page's life; the others say so and can ask for it.

import { log } from '../../platform/log';

export type TabClaim = 'held' | 'elsewhere';

const LOCK = 'shelvora-book-store';
const CHANNEL = 'shelvora-book-store';
const HAND_OVER = 'hand-over';
/** The folder in which expo-sqlite's web worker keeps its files. */
const SQLITE_FOLDER = 'expo-sqlite';
const FREE_FILES_TRIES = 50;
const FREE_FILES_PAUSE_MS = 100;

/** Held until the page goes away: the lock is never given back while the page lives. */
let holding: Promise<void> | null = null;

function holdLock(resolveHeld: () => void, ifAvailable: boolean): Promise<boolean> {
  return navigator.locks.request(LOCK, { ifAvailable }, (lock) => {
    if (!lock) return false;
    resolveHeld();
    holding = new Promise<void>(() => undefined);
    return holding.then(() => true);
  });
}

export async function claimStore(): Promise<TabClaim> {
  if (!('locks' in navigator)) return 'held';
  if (holding) return 'held';
  const claimed = await new Promise<boolean>((resolve) => {
    holdLock(() => resolve(true), true).then(
      (got) => {
        if (!got) resolve(false);
      },
      (error: unknown) => {
        log('Could not claim the book store:', error);
        resolve(false);
      },
    );
  });
  if (!claimed) return 'elsewhere';
  await filesFree();
  return 'held';
}

export async function takeStoreOver(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    holdLock(resolve, false).catch(reject);
    const channel = new BroadcastChannel(CHANNEL);
    channel.postMessage(HAND_OVER);
    channel.close();
  });
  await filesFree();
}

/**
 * Lets go of the store when another tab asks for it: the page starts again, which ends its SQLite
 * worker (and with it the open files), and then finds the store held by the other tab.
 */
export function letGoWhenAsked(): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === HAND_OVER && holding) window.location.reload();
  };
  return () => channel.close();
}

/**
 * The tab that held the store lets go of the lock when its page goes away, a moment before its
 * SQLite worker has closed the files. Waits until a worker of ours can open every file of the
 * store, so that SQLite here never starts over half-held files.
 */
async function filesFree(): Promise<void> {
  for (let attempt = 0; attempt < FREE_FILES_TRIES; attempt += 1) {
    if (await canOpenFiles()) return;
    await new Promise((resolve) => setTimeout(resolve, FREE_FILES_PAUSE_MS));
  }
  throw new Error('The book store is still held by another page');
}

// Runs in a worker of its own: only workers may open a file's synchronous access handle.
const PROBE = `
onmessage = async (event) => {
  const handles = [];
  let free = true;
  try {
    let folder = await navigator.storage.getDirectory();
    try {
      folder = await folder.getDirectoryHandle(event.data);
    } catch (missing) {
      folder = null;
    }
    if (folder) {
      for await (const [, entry] of folder) {
        if (entry.kind === 'file') handles.push(await entry.createSyncAccessHandle());
      }
    }
  } catch (error) {
    free = false;
  }
  // Closed before answering, so that SQLite never finds a file still held by this probe.
  for (const handle of handles) handle.close();
  postMessage(free);
};`;

function canOpenFiles(): Promise<boolean> {
  if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.resolve(true);
  }
  const url = URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  return new Promise<boolean>((resolve) => {
    worker.onmessage = (event: MessageEvent) => resolve(event.data === true);
    worker.onerror = () => resolve(false);
    worker.postMessage(SQLITE_FOLDER);
  }).finally(() => {
    worker.terminate();
    URL.revokeObjectURL(url);
  });
}
