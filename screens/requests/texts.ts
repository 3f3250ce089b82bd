import type { BorrowRequest, RequestStateName } from '../../service/types';

/** How each state of a request reads on the screens. */
export const STATE_TEXT: Record<RequestStateName, string> = {
  requested: 'Waiting for the owner',
  accepted: 'Accepted',
  declined: 'Declined',
  cancelled: 'Cancelled',
  returned: 'Returned',
  expired: 'Expired',
};

export const MIN_DAYS = 1;
export const MAX_DAYS = 365;
export const MAX_MESSAGE = 500;

export const DAYS_PROBLEM = `Enter the number of days, from ${MIN_DAYS} to ${MAX_DAYS}`;

/** A whole number of days from 1 to 365, or null. */
export function daysFrom(text: string): number | null {
  if (!/^\d{1,3}$/.test(text.trim())) return null;
  const days = Number(text.trim());
  return days >= MIN_DAYS && days <= MAX_DAYS ? days : null;
}

/** The owner is asked this once the reader says the book is back. */
export function claimedBackText(request: Pick<BorrowRequest, 'ReaderName' | 'Title'>): string {
  return `${request.ReaderName} says ${request.Title} is back. Confirm?`;
}

/** A day as the service names it: YYYY-MM-DD, in the device's time zone. */
export function serviceDay(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${String(day.getFullYear()).padStart(4, '0')}-${month}-${date}`;
}
