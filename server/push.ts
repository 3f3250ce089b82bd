import type { FastifyBaseLogger } from 'fastify';

/** One notification to one phone. No personal text beyond a book's title goes in it. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { kind: string; requestId: string };
}

/** Sends notifications to phones; the service uses one only when PUSH_NOTIFICATIONS says so. */
export interface PushSender {
  send(messages: readonly PushMessage[]): Promise<void>;
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Expo's push service: one POST with the messages as a JSON list. */
export class ExpoPushSender implements PushSender {
  constructor(
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly url = EXPO_PUSH_URL,
  ) {}

  async send(messages: readonly PushMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const response = await this.fetchImpl(this.url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(messages.map((message) => ({ ...message, sound: 'default' }))),
    });
    if (!response.ok) throw new Error(`Expo push service answered ${response.status}`);
  }
}

/** Keeps what it was given, for tests. */
export class FakePushSender implements PushSender {
  readonly sent: PushMessage[] = [];

  async send(messages: readonly PushMessage[]): Promise<void> {
    this.sent.push(...messages);
  }
}

/** Sends to every phone of a user; a failure is logged and never reaches the request. */
export function pushToUser(
  sender: PushSender | null,
  tokens: (userId: number) => Promise<string[]>,
  log: FastifyBaseLogger,
) {
  return (userId: number, message: Omit<PushMessage, 'to'>): Promise<void> => {
    if (sender === null) return Promise.resolve();
    return tokens(userId)
      .then((found) => sender.send(found.map((to) => ({ ...message, to }))))
      .catch((error: unknown) => log.warn({ err: error }, 'push notification not sent'));
  };
}
