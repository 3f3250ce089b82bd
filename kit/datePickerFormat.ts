import { startOfDay } from '../calendar/dates';

/** What the app's date pickers are given, on phones and on the web alike. */
export interface DatePickerProps {
  /** The day picked so far; null until the user picks one, when `placeholder` shows. */
  date: Date | null;
  /** Where the picker opens before anything is picked. */
  initialDate: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** Shown before a day is picked. */
  placeholder: string;
  /** How a picked day is shown; only "DD-MM-YYYY" is known. */
  displayFormat?: 'DD-MM-YYYY';
  /** The calendar's language; English by default. */
  locale?: string;
  /** The control's accessible name ("Lending date"). */
  accessibilityLabel: string;
  /** Called with each picked day (its start, in the device's time zone). */
  onChange: (date: Date) => void;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "04-05-2020" for the 4th of May 2020, in the device's time zone. */
export function formatPickedDay(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${pad(date.getFullYear(), 4)}`;
}

/** True when the day lies within the earliest and latest days (both included). */
export function dayWithin(day: Date, minimum: Date, maximum: Date): boolean {
  const time = startOfDay(day).getTime();
  return time >= startOfDay(minimum).getTime() && time <= startOfDay(maximum).getTime();
}

/** "YYYY-MM-DD" of the day in the device's time zone, as a browser's date field holds it. */
export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day a "YYYY-MM-DD" text names, at its start in the device's time zone; null otherwise. */
export function dayFromIso(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) {
    return null;
  }
  return date;
}

/**
 * The day a typed text names: "DD-MM-YYYY" as the field shows it (also with "/" or "."), or
 * the browser's "YYYY-MM-DD"; null for anything else or a day that does not exist.
 */
export function dayFromTyped(text: string): Date | null {
  const trimmed = text.trim();
  const iso = dayFromIso(trimmed);
  if (iso) return iso;
  const match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(trimmed);
  if (!match) return null;
  return dayFromIso(`${match[3]}-${pad(Number(match[2]))}-${pad(Number(match[1]))}`);
}
