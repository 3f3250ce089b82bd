/** Whose reminder it is and what it is about, kept with the reminder so it can be found again. */
export interface ReminderTag {
  /** The signed-in user's id, with its own type (7 and "7" are different users). */
  owner: string | number;
  /** The key of the borrowing the reminder is for (of the lent book, for a lent book's). */
  borrowing: number;
  /** Set for the owner's reminder of a book he lent; absent for a borrowing's. */
  kind?: 'lent';
}

export interface ScheduledReminder {
  id: string;
  tag: ReminderTag;
}

/** A local notification from the device: one message at one time, never repeated. */
export interface ReminderPlatform {
  /** Asks for leave to notify (once; later calls answer the user's choice). */
  allowReminders(): Promise<boolean>;
  /** Whether notifications are allowed now; never asks the user. */
  remindersAllowed(): Promise<boolean>;
  /** Schedules the message for `at`; null when the user has not allowed notifications. */
  scheduleReminder(at: Date, message: string, tag: ReminderTag): Promise<string | null>;
  /** The reminders still to come. */
  scheduledReminders(): Promise<ScheduledReminder[]>;
  cancelReminder(id: string): Promise<void>;
  /**
   * Whether a scheduled reminder comes even after the app has gone (a phone's notifications),
   * so one armed earlier and no longer waiting has been shown. A web page's die with the page.
   */
  readonly remindersOutliveApp: boolean;
}

export function isReminderTag(value: unknown): value is ReminderTag {
  if (typeof value !== 'object' || value === null) return false;
  const { owner, borrowing } = value as Record<string, unknown>;
  const { kind } = value as Record<string, unknown>;
  return (
    (typeof owner === 'string' || typeof owner === 'number') &&
    typeof borrowing === 'number' &&
    (kind === undefined || kind === 'lent')
  );
}
