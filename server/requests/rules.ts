/**
 * The rules of a request to borrow: who may change it, from which state, into which. Pure, so
 * both stores apply the same rules inside their own transactions.
 */

export const REQUEST_STATES = [
  'requested',
  'accepted',
  'declined',
  'cancelled',
  'returned',
  'expired',
] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

/** What a party can ask of a request. "claimReturn" is the reader saying the book is back. */
export const REQUEST_ACTIONS = ['accept', 'decline', 'cancel', 'return', 'claimReturn'] as const;
export type RequestAction = (typeof REQUEST_ACTIONS)[number];

/** A request not answered within this time expires. */
export const EXPIRY_MS = 14 * 24 * 60 * 60 * 1000;

export const MIN_DAYS = 1;
export const MAX_DAYS = 365;
export const MAX_MESSAGE = 500;

export const REQUEST_MESSAGES = {
  notFound: 'This request does not exist',
  bookGone: 'This book is no longer in the public library',
  ownBook: 'You cannot ask to borrow your own book',
  alreadyLent: 'This book is lent at the moment. Please try again later',
  alreadyAsked: 'You have already asked to borrow this book',
  ownerOnly: 'Only the owner of the book can do this',
  readerOnly: 'Only the reader who asked can do this',
  notOpen: 'This request is no longer open',
  notOnLoan: 'This book is not on loan through this request',
  expired: 'This request has expired',
  badStartDay: 'Enter the start day as a date',
} as const;

/** A request as both stores read it, with the names of its two parties. */
export interface StoredRequest {
  id: string;
  bookId: number;
  ownerId: number;
  readerId: number;
  ownerName: string;
  readerName: string;
  title: string;
  author: string | null;
  days: number;
  message: string;
  state: RequestState;
  startDay: string | null;
  returnClaimed: boolean;
  createdAt: number;
  updatedAt: number;
  seq: number;
}

export type Refusal = { kind: 'refused'; status: number; message: string };

function refused(status: number, message: string): Refusal {
  return { kind: 'refused', status, message };
}

/**
 * What an open request has become without anyone acting: expired after 14 days, cancelled once
 * its book has left the public library. Null while it is still open, or no longer open.
 */
export function lapse(
  request: Pick<StoredRequest, 'state' | 'createdAt'>,
  bookListed: boolean,
  now: number,
): 'expired' | 'cancelled' | null {
  if (request.state !== 'requested') return null;
  if (!bookListed) return 'cancelled';
  return now - request.createdAt >= EXPIRY_MS ? 'expired' : null;
}

export interface NewRequestCheck {
  book: { id: number; userId: number } | null;
  readerId: number;
  /** The book has an accepted request that has not been returned. */
  onLoan: boolean;
  /** This reader already has an open request for the book. */
  alreadyAsked: boolean;
}

/** Whether a reader may ask for a book; null when he may. */
export function refuseNewRequest(check: NewRequestCheck): Refusal | null {
  if (check.book === null) return refused(404, REQUEST_MESSAGES.bookGone);
  if (check.book.userId === check.readerId) return refused(400, REQUEST_MESSAGES.ownBook);
  if (check.onLoan) return refused(409, REQUEST_MESSAGES.alreadyLent);
  if (check.alreadyAsked) return refused(409, REQUEST_MESSAGES.alreadyAsked);
  return null;
}

export type Decision =
  { kind: 'change'; state: RequestState; returnClaimed: boolean } | { kind: 'unchanged' } | Refusal;

/**
 * The change `userId` asks for, from the request's current state (already lapsed where due).
 * Someone who is not one of the two parties learns nothing: the request "does not exist".
 */
export function decide(request: StoredRequest, userId: number, action: RequestAction): Decision {
  const isOwner = request.ownerId === userId;
  const isReader = request.readerId === userId;
  if (!isOwner && !isReader) return refused(404, REQUEST_MESSAGES.notFound);
  const { state } = request;

  switch (action) {
    case 'accept':
    case 'decline':
      if (!isOwner) return refused(403, REQUEST_MESSAGES.ownerOnly);
      if (state === 'expired') return refused(409, REQUEST_MESSAGES.expired);
      if (state !== 'requested') return refused(409, REQUEST_MESSAGES.notOpen);
      return {
        kind: 'change',
        state: action === 'accept' ? 'accepted' : 'declined',
        returnClaimed: false,
      };
    case 'cancel':
      if (!isReader) return refused(403, REQUEST_MESSAGES.readerOnly);
      if (state === 'expired') return refused(409, REQUEST_MESSAGES.expired);
      if (state !== 'requested') return refused(409, REQUEST_MESSAGES.notOpen);
      return { kind: 'change', state: 'cancelled', returnClaimed: false };
    case 'return':
      if (!isOwner) return refused(403, REQUEST_MESSAGES.ownerOnly);
      if (state !== 'accepted') return refused(409, REQUEST_MESSAGES.notOnLoan);
      return { kind: 'change', state: 'returned', returnClaimed: request.returnClaimed };
    case 'claimReturn':
      if (!isReader) return refused(403, REQUEST_MESSAGES.readerOnly);
      if (state !== 'accepted') return refused(409, REQUEST_MESSAGES.notOnLoan);
      // Saying it twice changes nothing.
      if (request.returnClaimed) return { kind: 'unchanged' };
      return { kind: 'change', state: 'accepted', returnClaimed: true };
  }
}

/** A calendar day as YYYY-MM-DD that names a real day. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The day a loan is due back: the start day plus its days. */
export function dueDayOf(startDay: string, days: number): string {
  const [year, month, day] = startDay.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}
