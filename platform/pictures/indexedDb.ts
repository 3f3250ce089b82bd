// Covers kept in the browser: one IndexedDB object store of Blobs under generated keys. Used by
// the web twin only; a phone keeps its covers as files.

const DATABASE = 'shelvora-pictures';
const STORE = 'pictures';

let opened: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab upgrading the database: step aside and open again on next use.
      database.onversionchange = () => {
        database.close();
        opened = null;
      };
      resolve(database);
    };
    request.onerror = () =>
      reject(request.error ?? new Error('The picture store cannot be opened'));
  });
  // A failed open is tried again next time rather than remembered.
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The picture store could not be written'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('Writing to the picture store was cut short'));
  });
}

export async function putPicture(key: string, picture: Blob): Promise<void> {
  const database = await openDatabase();
  const transaction = database.transaction(STORE, 'readwrite');
  transaction.objectStore(STORE).put(picture, key);
  await finished(transaction);
}

export async function deletePicture(key: string): Promise<void> {
  const database = await openDatabase();
  const transaction = database.transaction(STORE, 'readwrite');
  transaction.objectStore(STORE).delete(key);
  await finished(transaction);
}

/** The kept picture, or null when there is none under this key. */
export async function getPicture(key: string): Promise<Blob | null> {
  const database = await openDatabase();
  const request = database.transaction(STORE, 'readonly').objectStore(STORE).get(key);
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      const found: unknown = request.result;
      resolve(found instanceof Blob ? found : null);
    };
    request.onerror = () =>
      reject(request.error ?? new Error('The picture store could not be read'));
  });
}

/** The kept pictures under these keys, in the same order (null where none), read in one go. */
export async function getPictures(keys: readonly string[]): Promise<(Blob | null)[]> {
  const database = await openDatabase();
  const store = database.transaction(STORE, 'readonly').objectStore(STORE);
  return Promise.all(
    keys.map(
      (key) =>
        new Promise<Blob | null>((resolve, reject) => {
          const request = store.get(key);
          request.onsuccess = () => {
            const found: unknown = request.result;
            resolve(found instanceof Blob ? found : null);
          };
          request.onerror = () =>
            reject(request.error ?? new Error('The picture store could not be read'));
        }),
    ),
  );
}

/** Opens the picture store ahead of its first read (a screen about to show covers). */
export function openPictureStore(): void {
  openDatabase().catch(() => undefined);
}

/** A key no other kept picture has: 128 random bits in hexadecimal. */
export function newPictureKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let persistenceAsked = false;

/** Asks once that the browser keep our storage under pressure too; covers are user data. */
export function askToPersist(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void navigator.storage?.persist?.().catch(() => false);
}
