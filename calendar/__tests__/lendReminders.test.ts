/*
 * Runs LendReminders against an in-memory platform and a fixed clock, so neither real
 * notifications nor the current date play a part. Each test builds its own platform, arms
 * reminders for the shared lent book, then reads the waiting list to see what is left. The cases
 * cover the time and text of a reminder, the cut-off at 9:00, and arming again or cancelling.
 */
import { LendReminders, overdueMessage } from '../lendReminders';
import type { ReminderPlatform, ReminderTag, ScheduledReminder } from '../../platform/reminders';
import { book } from '../../jest/books';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

function fakePlatform() {
  const waiting: (ScheduledReminder & { at: Date; message: string })[] = [];
  let next = 0;
  const platform: ReminderPlatform = {
    remindersOutliveApp: true,
    allowReminders: async () => true,
    remindersAllowed: async () => true,
    scheduleReminder: async (at: Date, message: string, tag: ReminderTag) => {
      const id = `r${++next}`;
      waiting.push({ id, tag, at, message });
      return id;
    },
    // Gives a new array each time, so cancelReminder can splice the waiting list while
    // forgetLending is still looping over the result.
    scheduledReminders: async () => waiting.map(({ id, tag }) => ({ id, tag })),
    cancelReminder: async (id: string) => {
      const at = waiting.findIndex((r) => r.id === id);
      if (at >= 0) waiting.splice(at, 1);
    },
  };
  return { platform, waiting };
}

/**
 * Jan 10 plus 7 days makes Jan 17 the due day, so the reminder belongs to Jan 18 at 9:00.
 */
const lent = book({
  userId: 7,
  BookId: 3,
  BookTitle: 'Kindred',
  IsLend: 1,
  LendTo: 'Rita Reader',
  LendDate: 'Jan 10 2027 ',
  Duration: 7,
});

describe('the owner’s reminder of a book lent through a request', () => {
  it('comes at 9:00 the morning after the due day, naming the book and the reader', async () => {
    const { platform, waiting } = fakePlatform();
    await new LendReminders(platform, () => new Date(2027, 0, 12)).remindDayAfterDue(7, lent);
    expect(waiting).toEqual([
      {
        id: 'r1',
        tag: { owner: 'lend:7', borrowing: 3 },
        at: new Date(2027, 0, 18, 9),
        message: 'Kindred was due back from Rita Reader yesterday',
      },
    ]);
    expect(overdueMessage('Dawn', 'Sam')).toBe('Dawn was due back from Sam yesterday');
  });

  // One minute past 9:00 on Jan 18 is too late and arms nothing; the evening of Jan 17 still
  // leaves the morning ahead.
  it.each([
    ['after that morning has passed', new Date(2027, 0, 18, 9, 1), 0],
    ['on the due day', new Date(2027, 0, 17, 20), 1],
  ])('is armed %s: %s', async (_case, now, count) => {
    const { platform, waiting } = fakePlatform();
    await new LendReminders(platform, () => now).remindDayAfterDue(7, lent);
    expect(waiting).toHaveLength(count);
  });

  it('is armed once however often, and goes when the book is back', async () => {
    const { platform, waiting } = fakePlatform();
    const reminders = new LendReminders(platform, () => new Date(2027, 0, 12));
    await reminders.remindDayAfterDue(7, lent);
    await reminders.remindDayAfterDue(7, lent);
    // Same owner, other book: arming book 4 must leave book 3's reminder waiting.
    await reminders.remindDayAfterDue(7, { ...lent, BookId: 4 });
    expect(waiting.map((r) => r.tag.borrowing)).toEqual([3, 4]);
    await reminders.forgetLending(7, 3);
    expect(waiting.map((r) => r.tag.borrowing)).toEqual([4]);
  });
});
