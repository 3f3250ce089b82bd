import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (on the web, when its tab is
 * shown again). Returns the unsubscribe; call it in the effect's cleanup.
 */
export function subscribeToForeground(listener: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
