import type { IdleTime } from './idleTypes';

export type { IdleTime } from './idleTypes';

/** The latest an idle slice waits on a page that is never idle. */
const LONGEST_WAIT_MS = 2000;

/**
 * Runs `work` in the browser's next idle period (requestIdleCallback), with the time that period
 * leaves; returns a cancel. A browser without idle callbacks gives it a short timeout's slice.
 */
export function whenIdle(work: (time: IdleTime) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => work(deadline), {
      timeout: LONGEST_WAIT_MS,
    });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => {
    const end = performance.now() + 8;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 50);
  return () => clearTimeout(timer);
}
