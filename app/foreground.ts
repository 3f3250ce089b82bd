import { watchAppFocus } from './appFocus';

/**
 * Calls `listener` each time the app comes back to the front (on the web, when its tab is shown
 * again), as the query cache's focus refetch sees it. Returns the unsubscribe; call it in the
 * effect's cleanup.
 */
export function subscribeToForeground(listener: () => void): () => void {
  // Subscribed while the app is in use: the first return follows a time away.
  let inFront = true;
  return watchAppFocus((focused) => {
    if (focused && !inFront) listener();
    inFront = focused;
  });
}
