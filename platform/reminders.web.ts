import { log } from './log';
import type { ReminderPlatform, ReminderTag, ScheduledReminder } from './remindersTypes';

export type { ReminderPlatform, ReminderTag, ScheduledReminder } from './remindersTypes';

/** Nothing to set up in a browser: reminders wait in the open page. */
export async function prepareReminders(): Promise<void> {}

// A browser timer longer than this fires at once, so long waits are taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const TITLE = 'Shelvora';

interface Waiting {
  tag: ReminderTag;
  timer: ReturnType<typeof setTimeout>;
}

const waiting = new Map<string, Waiting>();
let nextId = 1;

function notificationsAvailable(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

let asking: Promise<boolean> | null = null;

/**
 * Asks once at a time. Some browsers only ask within a press, so the app asks as the user
 * presses; a later call then gets the answer.
 */
function allowReminders(): Promise<boolean> {
  if (!notificationsAvailable()) return Promise.resolve(false);
  if (Notification.permission === 'granted') return Promise.resolve(true);
  if (Notification.permission === 'denied') return Promise.resolve(false);
  asking ??= Notification.requestPermission()
    .then((answer) => answer === 'granted')
    .catch((error: unknown) => {
      log('Notification permission could not be asked:', error);
      return false;
    })
    .finally(() => {
      asking = null;
    });
  return asking;
}

async function remindersAllowed(): Promise<boolean> {
  return notificationsAvailable() && Notification.permission === 'granted';
}

function show(message: string): void {
  try {
    new Notification(TITLE, { body: message });
  } catch (error) {
    log('The reminder could not be shown:', error);
  }
}

async function scheduleReminder(
  at: Date,
  message: string,
  tag: ReminderTag,
): Promise<string | null> {
  if (!(await allowReminders())) return null;
  const id = `reminder-${nextId++}`;
  const wait = () => {
    const left = at.getTime() - Date.now();
    if (left > LONGEST_TIMER_MS) {
      waiting.set(id, { tag, timer: setTimeout(wait, LONGEST_TIMER_MS) });
      return;
    }
    waiting.set(id, {
      tag,
      timer: setTimeout(
        () => {
          waiting.delete(id);
          show(message);
        },
        Math.max(0, left),
      ),
    });
  };
  wait();
  return id;
}

async function scheduledReminders(): Promise<ScheduledReminder[]> {
  return [...waiting].map(([id, { tag }]) => ({ id, tag }));
}

async function cancelReminder(id: string): Promise<void> {
  const entry = waiting.get(id);
  if (entry) clearTimeout(entry.timer);
  waiting.delete(id);
}

/** The browser's notifications, shown while the app stays open. */
export const deviceReminders: ReminderPlatform = {
  allowReminders,
  remindersAllowed,
  scheduleReminder,
  scheduledReminders,
  cancelReminder,
  remindersOutliveApp: false,
};
