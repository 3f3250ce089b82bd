import type { Refusal, RequestAction, StoredRequest } from './rules';

export interface NewRequest {
  id: string;
  bookId: number;
  readerId: number;
  days: number;
  message: string;
  now: number;
}

export interface RequestChange {
  id: string;
  userId: number;
  action: RequestAction;
  /** For "accept": the loan's first day (YYYY-MM-DD) and its days. */
  startDay?: string;
  days?: number;
  now: number;
}

export type AddOutcome = { kind: 'added'; request: StoredRequest } | Refusal;
export type ChangeOutcome = { kind: 'changed' | 'unchanged'; request: StoredRequest } | Refusal;

export interface ChangePage {
  changes: StoredRequest[];
  /** Where the next page (or the next sync) starts. */
  cursor: number;
  more: boolean;
}

/**
 * Requests to borrow, the owners' privacy choice and the phones' push addresses. Every change
 * runs in one transaction that holds the feed's lock, so feed positions follow commit order.
 */
export interface RequestStore {
  add(request: NewRequest): Promise<AddOutcome>;
  change(change: RequestChange): Promise<ChangeOutcome>;
  /** Every request the user is one of the two parties of, newest first. */
  list(userId: number, now: number): Promise<StoredRequest[]>;
  /** The user's requests changed after `since`, in feed order. */
  changes(userId: number, since: number, limit: number, now: number): Promise<ChangePage>;
  /** Open requests of a book that left the public library become "cancelled". */
  cancelOpenRequestsOfBook(bookId: number, now: number): Promise<void>;

  showContact(userId: number): Promise<boolean>;
  /** Also moves the library version on, so every cached listing is made again. */
  setShowContact(userId: number, show: boolean): Promise<void>;

  savePushToken(userId: number, token: string, now: number): Promise<void>;
  pushTokens(userId: number): Promise<string[]>;
}
