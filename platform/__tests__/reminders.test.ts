/*
 * Runs the reminder functions against an in-memory notification service that keeps each scheduled
 * request in a map, under an id, until it is cancelled. The map and the id counter live for the
 * whole file, so reminders left by one test are still there in the next. Permission is granted by
 * default before each test; a test that needs another answer queues it for a single call.
 */
import * as Notifications from 'expo-notifications';

import { deviceReminders, prepareReminders, REMINDER_CHANNEL } from '../reminders';

// The phone's notification service is the system's own: it is answered here, at its module.
jest.mock('expo-notifications', () => {
  // Jest lifts this factory above the imports, so its state is created inside it instead of at the
  // top of the file.
  const waiting = new Map<string, { content: { body: string; data: unknown } }>();
  let next = 1;
  return {
    AndroidImportance: { DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    scheduleNotificationAsync: jest.fn(async (request: { content: never }) => {
      // Ids run n1, n2 and so on and are not reused after a cancel.
      const id = `n${next++}`;
      waiting.set(id, { content: request.content });
      return id;
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      [...waiting].map(([identifier, { content }]) => ({ identifier, content })),
    ),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => void waiting.delete(id)),
  };
});
// This one field is all of react-native that the code under test gets; anything else read from it
// is undefined.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('../log', () => ({ log: jest.fn() }));

const service = jest.mocked(Notifications);
const granted = { granted: true, canAskAgain: true } as Notifications.NotificationPermissionsStatus;
/**
 * Refused for good: not granted, and the system will not show its question again.
 */
const refused = {
  granted: false,
  canAskAgain: false,
} as Notifications.NotificationPermissionsStatus;
/**
 * Not granted yet, but the question may still be put.
 */
const askable = {
  granted: false,
  canAskAgain: true,
} as Notifications.NotificationPermissionsStatus;

beforeEach(() => {
  // The standing answer. A value queued with mockResolvedValueOnce is used up first, then calls
  // fall back to this one.
  service.getPermissionsAsync.mockResolvedValue(granted);
});

describe('the phone twin of the reminders', () => {
  it('sets up the handler and the Android channel once, however often it is asked', async () => {
    // The overlapping pair would catch a guard that is set only after the first await; the later
    // call would catch one that is dropped once the set-up has finished.
    await Promise.all([prepareReminders(), prepareReminders()]);
    await prepareReminders();
    expect(service.setNotificationHandler).toHaveBeenCalledTimes(1);
    expect(service.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(service.setNotificationChannelAsync.mock.calls[0][0]).toBe(REMINDER_CHANNEL);
  });

  it('schedules the message for its time on the channel, and finds it again by its tag', async () => {
    // Months count from zero, so this is 4 May 2026 at 9:00 local time.
    const at = new Date(2026, 4, 4, 9);
    const id = await deviceReminders.scheduleReminder(at, ' Today …', { owner: 7, borrowing: 3 });
    expect(service.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      content: { body: ' Today …', data: { owner: 7, borrowing: 3 } },
      trigger: { type: 'date', date: at, channelId: REMINDER_CHANNEL },
    });
    expect(await deviceReminders.scheduledReminders()).toContainEqual({
      id,
      tag: { owner: 7, borrowing: 3 },
    });
    await deviceReminders.cancelReminder(String(id));
    expect(await deviceReminders.scheduledReminders()).not.toContainEqual(
      expect.objectContaining({ id }),
    );
  });

  it.each([
    ['already allowed', granted, undefined, true],
    ['allowed when asked', askable, granted, true],
    ['refused when asked', askable, refused, false],
    ['refused for good: not asked again', refused, undefined, false],
  ])('asks for the permission only when it may: %s', async (_case, now, answer, scheduled) => {
    service.getPermissionsAsync.mockResolvedValueOnce(now);
    // Earlier tests may have asked already; clearing makes the count below cover this case alone.
    // It must come before the answer is queued and the reminder scheduled.
    service.requestPermissionsAsync.mockClear();
    if (answer) service.requestPermissionsAsync.mockResolvedValueOnce(answer);
    const id = await deviceReminders.scheduleReminder(new Date(), 'x', { owner: 1, borrowing: 1 });
    // A null id is how scheduleReminder says nothing was scheduled. With askable then granted, one
    // question is put and an id comes back; with refused, no question is put and the id is null.
    expect(id !== null).toBe(scheduled);
    expect(service.requestPermissionsAsync).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it.each([
    ['allowed', granted, true],
    ['not yet asked', askable, false],
    ['refused for good', refused, false],
  ])('tells whether reminders are allowed without asking: %s', async (_case, now, allowed) => {
    service.getPermissionsAsync.mockResolvedValueOnce(now);
    service.requestPermissionsAsync.mockClear();
    // A permission that could still be asked for counts as not allowed, and merely looking must
    // not bring up the system's question.
    expect(await deviceReminders.remindersAllowed()).toBe(allowed);
    expect(service.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks one question for two reminders scheduled together', async () => {
    service.getPermissionsAsync.mockResolvedValueOnce(askable);
    service.requestPermissionsAsync.mockClear();
    // One answer is queued for both reminders; a second question would resolve to undefined, not
    // to a permission.
    service.requestPermissionsAsync.mockResolvedValueOnce(granted);
    const ids = await Promise.all([
      deviceReminders.scheduleReminder(new Date(), 'a', { owner: 1, borrowing: 1 }),
      deviceReminders.scheduleReminder(new Date(), 'b', { owner: 1, borrowing: 2 }),
    ]);
    expect(ids.every((id) => id !== null)).toBe(true);
    expect(service.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('leaves notifications of others alone', async () => {
    // Replaces the whole list for one call, because the map may still hold reminders from earlier
    // tests. The data has neither owner nor borrowing, so it must not be taken for a reminder.
    service.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      { identifier: 'other', content: { body: 'x', data: { kind: 'news' } } },
    ] as never);
    expect(await deviceReminders.scheduledReminders()).toEqual([]);
  });
});
