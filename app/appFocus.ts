import { AppState } from 'react-native';

/**
 * Tells `onFocus` whenever the app comes to the front (true) or leaves it (false); answers the
 * way to stop. On a phone that is the app's state.
 */
export function watchAppFocus(onFocus: (focused: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => onFocus(state === 'active'));
  return () => subscription.remove();
}
