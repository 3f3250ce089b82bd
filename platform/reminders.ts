import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';

import { log } from './log';
import {
  isReminderTag,
  type ReminderPlatform,
  type ReminderTag,
  type ScheduledReminder,
} from './remindersTypes';

export type { ReminderPlatform, ReminderTag, ScheduledReminder } from './remindersTypes';

/** Android shows local notifications only through a channel of the app's. */
export const REMINDER_CHANNEL = 'due-day-reminders';

let prepared: Promise<void> | null = null;

/**
 * What the notification service needs before the first reminder: how a reminder that arrives
 * while the app is open is shown, and Android's channel. Done once; later calls wait for it.
 */
export function prepareReminders(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
        name: 'Due-day reminders',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
  })().catch((error: unknown) => {
    log('Reminders could not be set up:', error);
    prepared = null;
  });
  return prepared;
}

let asking: Promise<boolean> | null = null;

/** Asks once at a time: two reminders scheduled together bring one question. */
function allowReminders(): Promise<boolean> {
  asking ??= askForLeave().finally(() => {
    asking = null;
  });
  return asking;
}

async function askForLeave(): Promise<boolean> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    const asked = await Notifications.requestPermissionsAsync();
    return asked.granted;
  } catch (error) {
    log('Notification permission could not be asked:', error);
    return false;
  }
}

async function remindersAllowed(): Promise<boolean> {
  try {
    return (await Notifications.getPermissionsAsync()).granted;
  } catch (error) {
    log('Notification permission could not be read:', error);
    return false;
  }
}

async function scheduleReminder(
  at: Date,
  message: string,
  tag: ReminderTag,
): Promise<string | null> {
  await prepareReminders();
  if (!(await allowReminders())) return null;
  return Notifications.scheduleNotificationAsync({
    // No title of its own: the system shows the app's name above the message.
    content: { body: message, data: { ...tag } },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: at,
      channelId: REMINDER_CHANNEL,
    },
  });
}

async function scheduledReminders(): Promise<ScheduledReminder[]> {
  const all = await Notifications.getAllScheduledNotificationsAsync();
  const ours: ScheduledReminder[] = [];
  for (const request of all) {
    const data: unknown = request.content.data;
    if (isReminderTag(data)) {
      const { owner, borrowing, kind } = data;
      ours.push({
        id: request.identifier,
        tag: kind ? { owner, borrowing, kind } : { owner, borrowing },
      });
    }
  }
  return ours;
}

function cancelReminder(id: string): Promise<void> {
  return Notifications.cancelScheduledNotificationAsync(id);
}

/** The phone's local notifications, through expo-notifications. */
export const deviceReminders: ReminderPlatform = {
  allowReminders,
  remindersAllowed,
  scheduleReminder,
  scheduledReminders,
  cancelReminder,
  remindersOutliveApp: true,
};
