// Made once: the device's language does not change while the app runs.
let dayFormat: Intl.DateTimeFormat | null = null;

/**
 * A day as every screen shows it, in the device's language ("4 May 2026" in British English,
 * "May 4, 2026" in American English). Stored values keep their own form.
 */
export function formatDay(day: Date): string {
  dayFormat ??= new Intl.DateTimeFormat(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  return dayFormat.format(day);
}
