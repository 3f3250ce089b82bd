/**
 * Tells `onFocus` whenever the app comes to the front (true) or leaves it (false); answers the
 * way to stop. In a browser that is the page's visibility.
 */
export function watchAppFocus(onFocus: (focused: boolean) => void): () => void {
  const changed = () => onFocus(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
