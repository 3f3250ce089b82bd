/** What idle work is given: how long it may still run before the next frame is due. */
export interface IdleTime {
  timeRemaining(): number;
}

/** Time a slice may take where the platform gives no deadline: about half a frame. */
const SLICE_MS = 8;

/** The latest an idle slice waits on an app that is never idle. */
const LONGEST_WAIT_MS = 2000;

/**
 * Runs `work` in the app's next idle period with the time that period leaves; returns a cancel.
 * Browsers and React Native both offer requestIdleCallback; where it is missing, a short
 * timeout's slice stands in.
 */
export function whenIdle(work: (time: IdleTime) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => work(deadline), {
      timeout: LONGEST_WAIT_MS,
    });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => {
    const end = performance.now() + SLICE_MS;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 50);
  return () => clearTimeout(timer);
}
