import type { IdleTime } from './idleTypes';

export type { IdleTime } from './idleTypes';

/** Time a slice may take where the platform gives no deadline: about half a frame. */
const SLICE_MS = 8;

/** The latest an idle slice waits on an app that is never idle. */
const LONGEST_WAIT_MS = 2000;

/**
 * Runs `work` in the app's next idle period with the time that period leaves; returns a cancel.
 * React Native's own idle callback where it has one, else a short timeout's slice.
 */
export function whenIdle(work: (time: IdleTime) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => work(deadline), {
      timeout: LONGEST_WAIT_MS,
    });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => {
    const end = Date.now() + SLICE_MS;
    work({ timeRemaining: () => Math.max(0, end - Date.now()) });
  }, 50);
  return () => clearTimeout(timer);
}
