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
