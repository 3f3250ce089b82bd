/**
 * The web app's offline worker and its updates. A phone app is updated by its store, and has
 * every file on the device already: nothing to register, nothing to reload.
 */

/** Calls `onReady` once a newer version is ready; answers the stop. */
export function watchForNewVersion(_onReady: () => void): () => void {
  return () => undefined;
}

/** Starts the version that is ready. */
export function startNewVersion(): void {}

/** Whether a field on screen holds text that a reload would lose. */
export function holdsUnsavedText(): boolean {
  return false;
}
