/**
 * Values the app and the cloud service agree on. Plain constants only: the app bundle takes
 * this file at run time, and the schemas beside it only as types.
 */

/** The text that stands for "no date" in a book's borrow and lend dates. */
export const NO_DATE = '1900-01-01T00:00:00';

/** A null date means the same as the no-date value. */
export function isNoDate(value: string | null | undefined): boolean {
  return value == null || value === NO_DATE;
}

/** A date as it travels: readers treat null as no date, so the no-date value goes instead. */
export function dateOrNoDate(value: string | null | undefined): string {
  return value ?? NO_DATE;
}

/** The client identifier of development builds, accepted by a service with default settings. */
export const DEVELOPMENT_CLIENT_ID = '4f9c2a51-7d3e-4b8a-9c61-2e5d8f0a7b13';

/** Every upload carries the cover under this one name and type, whatever the book. */
export const UPLOAD_FILE_NAME = 'image-2e5eec8d-c98f-4c66-b0f5-e10a3b04f259.jpg';
export const UPLOAD_FILE_TYPE = 'image/jpeg';

/** The addresses of the requests to borrow, the privacy choice and the push address. */
export const REQUEST_PATHS = {
  add: '/api/Request/Add',
  accept: '/api/Request/Accept',
  decline: '/api/Request/Decline',
  cancel: '/api/Request/Cancel',
  return: '/api/Request/Return',
  claimReturn: '/api/Request/ClaimReturn',
  list: '/api/Request/List',
  changes: '/api/Request/Changes',
  privacy: '/api/User/Privacy',
  pushToken: '/api/User/PushToken',
} as const;

/** Deletes the signed-in account and everything the service keeps for it. */
export const DELETE_ACCOUNT_PATH = '/api/User/Delete';

/** Backups the service keeps per account; an older one goes when a newer one is complete. */
export const KEPT_BACKUPS = 3;

/** First line of a backup's records (one JSON value per line). */
export const BACKUP_HEADER = { Shelvora: 'backup', Version: 1 } as const;

/** A cover's name in a backup: the SHA-256 of its bytes, lower-case hex. */
export const COVER_HASH_PATTERN = '^[0-9a-f]{64}$';

/** Hashes asked about in one request (the JSON body stays small). */
export const COVER_HASHES_PER_REQUEST = 500;

/** Media types of the streamed bodies: the records, and one cover's bytes. */
export const BACKUP_RECORDS_TYPE = 'application/x-ndjson';
export const BACKUP_COVER_TYPE = 'application/octet-stream';

/**
 * The key under which a published book is found by its ISBN: hyphens and blanks dropped, an
 * ISBN-10 turned into its ISBN-13 (978, its nine digits, the new check digit), so both forms of
 * one book meet. Any other code is kept as it is, in capitals; null when nothing is left.
 */
export function isbnKey(isbn: unknown): string | null {
  if (typeof isbn !== 'string' && typeof isbn !== 'number') return null;
  const code = String(isbn)
    .toUpperCase()
    .replace(/[\s\-\u2010-\u2015]/g, '');
  if (code === '') return null;
  if (/^[0-9]{9}[0-9X]$/.test(code)) {
    const twelve = `978${code.slice(0, 9)}`;
    let sum = 0;
    for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
    return `${twelve}${(10 - (sum % 10)) % 10}`;
  }
  return code;
}
