import AsyncStorage from '@react-native-async-storage/async-storage';
import { setHours } from 'date-fns';

import { log } from '../platform/log';
import type { ReminderPlatform, ReminderTag } from '../platform/reminders';
import type { BookDatabase } from '../store/BookDatabase';
import type { BorrowedBookRecord, OwnerId } from '../store/types';
import { dueDay, dueState, startOfDay } from './dates';
import { dueNotices, reminderMessage, type DueNotice } from './dueNotices';

export { reminderMessage } from './dueNotices';

/** The hour of the due day at which an entered borrowing reminds its reader. */
export const REMINDER_HOUR = 9;

/**
 * The tag owner of a lending's reminder. Kept apart from the reader's own id, so arming and
 * cancelling the borrowings' reminders never touches the lendings' ones.
 */
export function lendingTagOwner(owner: OwnerId): string {
  return `lend:${String(owner)}`;
}

/** How soon after opening a borrowing due today its reminder comes. */
export const DUE_TODAY_DELAY_MS = 10_000;

/** How soon after a start or a return to the app its due and overdue reminders come. */
export const DUE_NOW_DELAY_MS = 1_000;

/** Where the reminders already given for a borrowing due today are remembered. */
export const DUE_TODAY_KEY = 'dueTodayReminders';

/** A small text kept between starts of the app. */
export interface ReminderMemory {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

const storedMemory: ReminderMemory = {
  read: () => AsyncStorage.getItem(DUE_TODAY_KEY),
  write: (text) => AsyncStorage.setItem(DUE_TODAY_KEY, text),
};

interface Given {
  owner: OwnerId;
  borrowing: number;
  /** The day's start, in milliseconds. */
  day: number;
  /** Set for a lent book's reminder; absent for a borrowing's. */
  kind?: 'lent';
  /**
   * For a 9:00 due-day reminder armed ahead: the instant it comes, in milliseconds. Once that has
   * passed and it no longer waits, it has been given.
   */
  at?: number;
}

function isGiven(value: unknown): value is Given {
  if (typeof value !== 'object' || value === null) return false;
  const { owner, borrowing, day, at } = value as Record<string, unknown>;
  return (
    (typeof owner === 'string' || typeof owner === 'number') &&
    typeof borrowing === 'number' &&
    typeof day === 'number' &&
    (at === undefined || typeof at === 'number')
  );
}

function sameGiven(a: Given, b: Given): boolean {
  return (
    a.owner === b.owner &&
    a.borrowing === b.borrowing &&
    a.day === b.day &&
    (a.kind ?? null) === (b.kind ?? null)
  );
}

/** Whether this reminder was given on its day, or an armed one has come by `now`. */
function givenBy(entries: readonly Given[], entry: Given, now: Date): boolean {
  return entries.some((e) => sameGiven(e, entry) && (e.at === undefined || e.at <= now.getTime()));
}

function startOf(instant: Date): number {
  return startOfDay(instant).getTime();
}

/**
 * Reminders of borrowed books: one at 9:00 on the due day for a borrowing just entered (armed
 * again at start-up and sign-in), one ten seconds after the reader opens a borrowing that is due
 * today (once per borrowing and day), and none left waiting once a book has gone back or its
 * reader has signed out.
 */
export class BorrowReminders {
  private readonly pending = new Map<string, Promise<void>>();
  /** The due-day reminders are armed and cancelled one change after another. */
  private turn: Promise<void> = Promise.resolve();
  /** Counts sign-outs: arming begun before one is dropped. */
  private signOuts = 0;
  /** The 9:00 reminders armed while this app runs, where they do not outlive it. */
  private armedHere: Given[] = [];

  constructor(
    private readonly platform: ReminderPlatform,
    private readonly memory: ReminderMemory = storedMemory,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Asks for leave to notify while the user's press is still going on (some browsers ask only
   * then); the reminders scheduled afterwards get the answer.
   */
  askLeave(): void {
    this.platform
      .allowReminders()
      .catch((error: unknown) => log('Notification permission could not be asked:', error));
  }

  /** For a borrowing just entered: a reminder at 9:00 on its due day, when that is still ahead. */
  async remindOnDueDay(borrowing: BorrowedBookRecord): Promise<void> {
    const since = this.signOuts;
    await this.inTurn(async () => {
      if (this.signOuts !== since) return;
      const { userId, BookId } = borrowing;
      if (BookId === null) return;
      const at = this.dueDayReminderTime(borrowing);
      if (at === null) return;
      const waiting = await this.platform.scheduledReminders();
      if (waiting.some(({ tag }) => tag.owner === userId && tag.borrowing === BookId)) return;
      await this.arm(at, borrowing);
    });
  }

  /**
   * At start-up with a signed-in reader and at sign-in: the 9:00 due-day reminder of each of the
   * reader's borrowings whose due day is still ahead, unless one is waiting already (a phone
   * keeps its scheduled reminders across restarts; a web page loses them when it goes). Waiting
   * reminders of books no longer borrowed are cancelled. Nothing asks for leave to notify here:
   * without it nothing is armed.
   */
  async armAgain(owner: OwnerId, store: Pick<BookDatabase, 'listBorrowBook'>): Promise<void> {
    const since = this.signOuts;
    const borrowings = await store.listBorrowBook(owner);
    await this.inTurn(async () => {
      if (this.signOuts !== since) return;
      const current = new Map<number, BorrowedBookRecord>();
      for (const borrowing of borrowings) {
        const { userId, BookId } = borrowing;
        if (userId === owner && BookId !== null) current.set(BookId, borrowing);
      }
      const armed = new Set<number>();
      for (const { id, tag } of await this.platform.scheduledReminders()) {
        if (tag.owner !== owner || tag.kind === 'lent') continue;
        if (current.has(tag.borrowing)) armed.add(tag.borrowing);
        else await this.platform.cancelReminder(id);
      }
      if (!(await this.platform.remindersAllowed())) return;
      const remembered = await this.remembered();
      for (const [BookId, borrowing] of current) {
        const at = this.dueDayReminderTime(borrowing);
        if (at === null || armed.has(BookId)) continue;
        // Given already today (at a start before 9:00): not a second time at 9:00.
        const today: Given = { owner, borrowing: BookId, day: startOf(at) };
        if (remembered.some((e) => sameGiven(e, today) && e.at === undefined)) continue;
        await this.arm(at, borrowing);
      }
    });
  }

  /**
   * At each start and each return to the app: a reminder, once a day, of each borrowing due
   * today or overdue and of each lent book past its due day. Without leave to notify nothing is
   * given (the lists and pages say it all the same) and nothing is remembered, so a later
   * start with leave still reminds.
   */
  async remindOfDue(
    owner: OwnerId,
    store: Pick<BookDatabase, 'listBorrowBook' | 'listLendBook'>,
  ): Promise<DueNotice[]> {
    const since = this.signOuts;
    const [borrowings, lent] = await Promise.all([
      store.listBorrowBook(owner),
      store.listLendBook(owner),
    ]);
    const now = this.now();
    const notices = dueNotices(
      borrowings.filter((b) => b.userId === owner),
      lent.filter((b) => b.userId === owner),
      now,
    );
    const given: DueNotice[] = [];
    await this.inTurn(async () => {
      if (this.signOuts !== since) return;
      if (!(await this.platform.remindersAllowed())) return;
      const earlier = await this.remembered();
      const today = startOf(now);
      const added: Given[] = [];
      const waiting = await this.platform.scheduledReminders();
      for (const notice of notices) {
        if (notice.message === null) continue;
        const entry: Given = {
          owner,
          borrowing: notice.id,
          day: today,
          ...(notice.kind === 'lent' ? { kind: 'lent' as const } : {}),
        };
        const tag: ReminderTag = { owner, borrowing: notice.id };
        if (notice.kind === 'lent') tag.kind = 'lent';
        const still = waiting.filter(
          ({ tag: t }) => t.owner === owner && t.borrowing === notice.id && t.kind === tag.kind,
        );
        // Given today already, or the 9:00 reminder armed for today has come.
        if (still.length === 0 && givenBy([...earlier, ...this.armedHere], entry, now)) continue;
        // A 9:00 reminder still waiting today would make it twice: this one comes now instead.
        for (const reminder of still) await this.platform.cancelReminder(reminder.id);
        const at = new Date(now.getTime() + DUE_NOW_DELAY_MS);
        const id = await this.platform.scheduleReminder(at, notice.message, tag);
        if (id === null) continue;
        added.push(entry);
        given.push(notice);
      }
      if (added.length > 0) await this.memory.write(JSON.stringify([...earlier, ...added]));
    });
    return given;
  }

  /** For a borrowing opened on its due day: a reminder in ten seconds, once that day. */
  remindIfDueToday(borrowing: BorrowedBookRecord): Promise<void> {
    const { BookId } = borrowing;
    if (BookId === null) return Promise.resolve();
    const due = dueDay(borrowing.BorrowDate, borrowing.Duration);
    const now = this.now();
    if (due === null || dueState(due, now) !== 'today') return Promise.resolve();
    const given: Given = { owner: borrowing.userId, borrowing: BookId, day: startOf(now) };
    const key = JSON.stringify(given);
    // Two openings at once still give one reminder.
    let running = this.pending.get(key);
    if (!running) {
      running = this.giveOnce(given, borrowing).finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    return running;
  }

  /** The book has gone back: none of its reminders may come any more. */
  async forgetBorrowing(owner: OwnerId, borrowing: number): Promise<void> {
    // In turn: an arming that listed the book before it went back has armed it by now.
    await this.inTurn(() =>
      this.cancelWhere((tag) => tag.owner === owner && tag.borrowing === borrowing),
    );
  }

  /**
   * The reader has signed out: none of his reminders may come on this device, those of his
   * borrowings nor those of the books he lent through requests.
   */
  async forgetOwner(owner: OwnerId): Promise<void> {
    this.signOuts += 1;
    const lendings = lendingTagOwner(owner);
    await this.inTurn(() =>
      this.cancelWhere((tag) => tag.owner === owner || tag.owner === lendings),
    );
    this.armedHere = this.armedHere.filter((entry) => entry.owner !== owner);
    const kept = (await this.remembered()).filter((entry) => entry.owner !== owner);
    await this.memory.write(JSON.stringify(kept));
  }

  /** 9:00 on the borrowing's due day, or null when that has passed or cannot be read. */
  private dueDayReminderTime(borrowing: BorrowedBookRecord): Date | null {
    const due = dueDay(borrowing.BorrowDate, borrowing.Duration);
    if (due === null) return null;
    const at = setHours(startOfDay(due), REMINDER_HOUR);
    return at.getTime() > this.now().getTime() ? at : null;
  }

  /** Runs one change to the waiting reminders once the changes begun before it are done. */
  private inTurn(change: () => Promise<void>): Promise<void> {
    const done = this.turn.then(change);
    this.turn = done.catch(() => undefined);
    return done;
  }

  private async giveOnce(given: Given, borrowing: BorrowedBookRecord): Promise<void> {
    const earlier = await this.remembered();
    if (givenBy([...earlier, ...this.armedHere], given, this.now())) return;
    const at = new Date(this.now().getTime() + DUE_TODAY_DELAY_MS);
    const id = await this.schedule(at, borrowing);
    // A refused permission is remembered nowhere: the next opening may find it granted.
    if (id !== null) await this.memory.write(JSON.stringify([...earlier, given]));
  }

  /**
   * Arms the 9:00 due-day reminder and remembers it, so that once it has come no start later
   * that day gives it again: in the app's memory where it outlives the app, else while it runs.
   */
  private async arm(at: Date, borrowing: BorrowedBookRecord): Promise<void> {
    const id = await this.schedule(at, borrowing);
    if (id === null || borrowing.BookId === null) return;
    const armed: Given = {
      owner: borrowing.userId,
      borrowing: borrowing.BookId,
      day: startOf(at),
      at: at.getTime(),
    };
    if (!this.platform.remindersOutliveApp) {
      this.armedHere.push(armed);
      return;
    }
    const earlier = await this.remembered();
    await this.memory.write(
      JSON.stringify([...earlier.filter((e) => !sameGiven(e, armed)), armed]),
    );
  }

  /** What was given today and the reminders armed for today or later; older days are forgotten. */
  private async remembered(): Promise<Given[]> {
    const today = startOf(this.now());
    let text: string | null = null;
    try {
      text = await this.memory.read();
    } catch (error) {
      log(error);
    }
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isGiven).filter((e) => e.day >= today) : [];
    } catch (error) {
      log('Forgetting unreadable reminder memory:', error);
      return [];
    }
  }

  private async schedule(at: Date, borrowing: BorrowedBookRecord): Promise<string | null> {
    const tag: ReminderTag = { owner: borrowing.userId, borrowing: borrowing.BookId ?? -1 };
    const id = await this.platform.scheduleReminder(at, reminderMessage(borrowing.BookTitle), tag);
    if (id === null) log('Notifications are not allowed: no reminder for', borrowing.BookTitle);
    return id;
  }

  private async cancelWhere(matches: (tag: ReminderTag) => boolean): Promise<void> {
    const scheduled = await this.platform.scheduledReminders();
    for (const reminder of scheduled) {
      if (matches(reminder.tag)) await this.platform.cancelReminder(reminder.id);
    }
  }
}
