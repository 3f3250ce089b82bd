// On a phone the app is the only user of its database file: there is nothing to claim.

/** Whether this page holds the book store, or another tab of the app does. */
export type TabClaim = 'held' | 'elsewhere';

/** Claims the store for this page without waiting. */
export async function claimStore(): Promise<TabClaim> {
  return 'held';
}

/** Asks the tab that holds the store to let go, and resolves once this page holds it. */
export async function takeStoreOver(): Promise<void> {}

/** Lets go of the store when another tab asks for it; answers the unsubscribe. */
export function letGoWhenAsked(): () => void {
  return () => undefined;
}
