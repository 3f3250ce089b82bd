/** Browsers get no push notifications from the service: the open page syncs every minute. */
export async function pushToken(): Promise<string | null> {
  return null;
}
