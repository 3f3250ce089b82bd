/*
 * Schedules and cancels reminders of lent books through the platform it is given. Arming derives
 * the time from the lend date and duration, cancels what waits under the same owner and book, then
 * schedules anew. No list is kept here: the platform's waiting reminders, found by tag, are the
 * only record.
 */
import { log } from '../platform/log';
import type { ReminderPlatform } from '../platform/reminders';
import type { BookRecord, OwnerId } from '../store/types';
import { addDays, dueDay } from './dates';
import { lendingTagOwner, REMINDER_HOUR } from './dueReminders';

export { lendingTagOwner };

/**
 * "Yesterday" holds only on the day after the due day, the day remindDayAfterDue schedules it for.
 */
export function overdueMessage(title: string | null, name: string | null): string {
  return `${title ?? ''} was due back from ${name ?? ''} yesterday`;
}

/**
 * The owner's reminder of a book lent through a request: at 9:00 the morning after its due day,
 * unless it is back by then.
 */
export class LendReminders {
  constructor(
    private readonly platform: ReminderPlatform,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async remindDayAfterDue(owner: OwnerId, book: BookRecord): Promise<void> {
    if (book.BookId === null) return;
    const due = dueDay(book.LendDate, book.Duration);
    if (due === null) return;
    const dayAfter = addDays(due, 1);
    // Built from calendar parts, so it reads 9:00 on the local clock even when the clocks change
    // that night.
    const at = new Date(
      dayAfter.getFullYear(),
      dayAfter.getMonth(),
      dayAfter.getDate(),
      REMINDER_HOUR,
    );
    // A time equal to now counts as passed. Returning here also leaves a reminder already waiting
    // untouched.
    if (at.getTime() <= this.now().getTime()) return;
    await this.forgetLending(owner, book.BookId);
    const tag = { owner: lendingTagOwner(owner), borrowing: book.BookId };
    const id = await this.platform.scheduleReminder(
      at,
      overdueMessage(book.BookTitle, book.LendTo),
      tag,
    );
    if (id === null) log('Notifications are not allowed: no reminder for', book.BookTitle);
  }

  /** The book is back: its reminder may not come any more. */
  async forgetLending(owner: OwnerId, bookId: number): Promise<void> {
    const tagOwner = lendingTagOwner(owner);
    for (const { id, tag } of await this.platform.scheduledReminders()) {
      if (tag.owner === tagOwner && tag.borrowing === bookId)
        await this.platform.cancelReminder(id);
    }
  }
}
