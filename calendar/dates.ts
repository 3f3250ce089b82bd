import {
  addDays as addCalendarDays,
  differenceInCalendarDays,
  startOfDay as dayStart,
} from 'date-fns';

import { isNoDate } from '../store/types';
import { formatDay } from './format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const SHORT_DATE = /^([A-Z][a-z]{2}) (\d{2}) (\d{4})/;

/**
 * The day as the lend and borrow forms store it, in the device's time zone: "May 04 2020 ".
 * Twelve characters: the closing blank belongs to the value.
 */
export function shortDateText(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTHS[date.getMonth()]} ${day} ${year} `;
}

/** The start of the day a short date text names, in the device's time zone; null when unreadable. */
export function parseShortDate(text: string | null | undefined): Date | null {
  if (isNoDate(text)) return null;
  const match = SHORT_DATE.exec(text ?? '');
  if (!match) return null;
  const month = MONTHS.indexOf(match[1]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  if (month < 0) return null;
  const date = new Date(year, month, day);
  // "Feb 30 2024" would roll over into March: not a day the forms ever write.
  if (date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

/** The start of the calendar day of an instant, in the device's time zone. */
export function startOfDay(instant: Date): Date {
  return dayStart(instant);
}

/** The same clock time `days` calendar days later (a day across a clock change stays a day). */
export function addDays(day: Date, days: number): Date {
  return addCalendarDays(day, days);
}

/** Whole calendar days from one day to another, ignoring the time of day and clock changes. */
export function daysBetween(from: Date, to: Date): number {
  return differenceInCalendarDays(to, from);
}

/**
 * The day a loan or borrowing is due back: the start day plus the duration in days. Null when
 * the start day cannot be read or the duration is not a whole number of 0 or more.
 */
export function dueDay(start: string | null | undefined, duration: unknown): Date | null {
  const day = parseShortDate(start);
  if (day === null) return null;
  if (typeof duration !== 'number' || !Number.isSafeInteger(duration) || duration < 0) return null;
  const due = addDays(day, duration);
  return Number.isNaN(due.getTime()) ? null : due;
}

export type DueState = 'ahead' | 'today' | 'overdue';

/** Where today stands against a due day: before it, on it, or past it. */
export function dueState(due: Date, now: Date): DueState {
  const days = daysBetween(now, due);
  if (days > 0) return 'ahead';
  return days === 0 ? 'today' : 'overdue';
}

/** "Due 14 Jan 2027", the day in the device's language. */
export function dueText(due: Date): string {
  return `Due ${formatDay(due)}`;
}

/** A stored short date text as the screens show a day; an unreadable one as it stands. */
export function storedDayText(text: string | null | undefined): string {
  const day = parseShortDate(text);
  if (day !== null) return formatDay(day);
  return text === null || text === undefined ? '' : text.trim();
}

/** What a tile or page shows of a due day: its text, and "Due today" or "Overdue" on it. */
export interface DueLabel {
  text: string;
  overdue: boolean;
  state: DueState;
}

/** The words that mark a loan or borrowing on its due day and after it. */
export const DUE_MARKS: Readonly<Record<DueState, string | null>> = {
  ahead: null,
  today: 'Due today',
  overdue: 'Overdue',
};

export function dueLabel(
  start: string | null | undefined,
  duration: unknown,
  now: Date,
): DueLabel | null {
  const due = dueDay(start, duration);
  if (due === null) return null;
  const state = dueState(due, now);
  return { text: dueText(due), overdue: state === 'overdue', state };
}
