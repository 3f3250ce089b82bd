// The browser's Notification API as a page sees it, answering with a permission the test sets
// and keeping every notification shown: the web twin of the reminders runs on it unchanged.
export interface ShownNotification {
  title: string;
  body: string;
  at: number;
}

export const shown: ShownNotification[] = [];

let permission: NotificationPermission = 'default';
let answer: NotificationPermission = 'granted';
let questions = 0;

/** How often the page asked the user for leave to notify. */
export function permissionQuestions(): number {
  return questions;
}

class BrowserNotification {
  static get permission(): NotificationPermission {
    return permission;
  }
  static async requestPermission(): Promise<NotificationPermission> {
    questions += 1;
    permission = answer;
    return permission;
  }
  constructor(title: string, options?: NotificationOptions) {
    if (permission !== 'granted') throw new TypeError('Notification permission not granted');
    shown.push({ title, body: options?.body ?? '', at: Date.now() });
  }
}

/** Installs the API; the user will answer the permission request with `reply`. */
export function installNotifications(reply: NotificationPermission = 'granted'): void {
  permission = 'default';
  answer = reply;
  questions = 0;
  shown.length = 0;
  Object.assign(globalThis, { Notification: BrowserNotification });
}

/** The user changes his answer in the browser's settings. */
export function setPermission(next: NotificationPermission): void {
  permission = next;
  answer = next;
}
