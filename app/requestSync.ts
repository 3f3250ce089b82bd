import type { BorrowReminders } from '../calendar/dueReminders';
import type { LendReminders } from '../calendar/lendReminders';
import { log } from '../platform/log';
import type { CloudServiceClient } from '../service/CloudServiceClient';
import type { AppliedChanges, RequestLoans } from '../store/requestLoans';
import type { OwnerId } from '../store/types';

/** Pages read in one sync at most; the rest waits for the next one. */
const MAX_PAGES = 50;

export type SyncOutcome = 'changed' | 'unchanged' | 'failed';

/**
 * Brings the device's loans up to date with the user's requests on the service: reads the
 * changes since the last sync page by page, applies each page in one transaction with its cursor
 * (so a change is applied exactly once), then arms or cancels the reminders that follow.
 * One sync runs at a time; one asked for meanwhile runs right after it.
 */
export class RequestSync {
  private running: Promise<SyncOutcome> | null = null;
  private queued: Promise<SyncOutcome> | null = null;
  /** Returns the reader has told the owner of in this run of the app: once is enough. */
  private readonly claimed = new Set<string>();
  /** The owner's reminders are armed again once per sign-in (signing out cancels them). */
  private lendingsArmed = false;

  constructor(
    private readonly cloud: Pick<
      CloudServiceClient,
      'requestChanges' | 'confirmReturn' | 'claimReturn'
    >,
    private readonly loans: RequestLoans,
    private readonly borrowReminders: Pick<BorrowReminders, 'remindOnDueDay' | 'forgetBorrowing'>,
    private readonly lendReminders: Pick<LendReminders, 'remindDayAfterDue' | 'forgetLending'>,
  ) {}

  sync(userId: OwnerId): Promise<SyncOutcome> {
    if (this.running === null) {
      this.running = this.run(userId).finally(() => {
        this.running = null;
      });
      return this.running;
    }
    // Changes made since the running sync read its page are picked up by one more.
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.sync(userId);
    });
    return this.queued;
  }

  private async run(userId: OwnerId): Promise<SyncOutcome> {
    if (!this.lendingsArmed) {
      this.lendingsArmed = true;
      await this.armLendings(userId);
    }
    try {
      const first = await this.readChanges(userId);
      if (first === 'failed') return first;
      // Returns told again change the requests: their new states come in a second read.
      if (!(await this.tellUnsentReturns(userId))) return first;
      const second = await this.readChanges(userId);
      return second === 'failed' || first === 'changed' ? first : second;
    } catch (error) {
      log('The requests could not be synced:', error);
      return 'failed';
    }
  }

  private async armLendings(userId: OwnerId): Promise<void> {
    try {
      for (const book of await this.loans.lentThroughRequests(userId)) {
        await this.lendReminders.remindDayAfterDue(userId, book);
      }
    } catch (error) {
      log('The reminders of lent books could not be armed again:', error);
    }
  }

  private async readChanges(userId: OwnerId): Promise<SyncOutcome> {
    let changed = false;
    let since = await this.loans.cursor(userId);
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const outcome = await this.cloud.requestChanges(since);
      if (outcome.kind !== 'ok') return 'failed';
      const applied = await this.loans.apply(userId, outcome.data);
      if (outcome.data.Changes.length > 0) changed = true;
      await this.follow(userId, applied);
      if (!outcome.data.More) break;
      since = outcome.data.Cursor;
    }
    return changed ? 'changed' : 'unchanged';
  }

  /**
   * Tells the service of the loans taken back on this device that it still holds as lent
   * (RETURNED pressed offline, or the app closed before the service answered). True when it
   * took at least one.
   */
  private async tellUnsentReturns(userId: OwnerId): Promise<boolean> {
    let told = false;
    for (const { requestId, role } of await this.loans.unsentReturns(userId)) {
      if (this.claimed.has(requestId)) continue;
      const outcome =
        role === 'owner'
          ? await this.cloud.confirmReturn(requestId)
          : await this.cloud.claimReturn(requestId);
      if (outcome.kind === 'ok') {
        told = true;
        if (role === 'reader') this.claimed.add(requestId);
      } else if (outcome.kind === 'refused') log('The return was not taken:', outcome.error);
      // Offline again, or the session has ended: the next sync tries again.
      else return told;
    }
    return told;
  }

  /** The reminders are the phone's business; the loans are stored whatever they answer. */
  private async follow(userId: OwnerId, applied: AppliedChanges): Promise<void> {
    const quietly = (work: Promise<void>) =>
      work.catch((error: unknown) => log('A reminder could not be changed:', error));
    for (const borrowing of applied.borrowed) {
      await quietly(this.borrowReminders.remindOnDueDay(borrowing));
    }
    for (const key of applied.borrowingsGone) {
      await quietly(this.borrowReminders.forgetBorrowing(userId, key));
    }
    for (const { book } of applied.lent) {
      await quietly(this.lendReminders.remindDayAfterDue(userId, book));
    }
    for (const key of applied.lentBack)
      await quietly(this.lendReminders.forgetLending(userId, key));
  }
}
