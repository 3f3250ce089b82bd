import { InteractionManager } from 'react-native';

import type { IdleTime } from './idleTypes';

export type { IdleTime } from './idleTypes';

/** Time a phone's idle slice may take: about half a frame, so scrolling never waits on it. */
const SLICE_MS = 8;

/**
 * Runs `work` once the screen's animations and touches have settled, with a small slice of time;
 * returns a cancel. Phones have no idle callback: a timeout after the interactions stands in.
 */
export function whenIdle(work: (time: IdleTime) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const task = InteractionManager.runAfterInteractions(() => {
    timer = setTimeout(() => {
      const end = Date.now() + SLICE_MS;
      work({ timeRemaining: () => Math.max(0, end - Date.now()) });
    }, 0);
  });
  return () => {
    task.cancel();
    if (timer !== null) clearTimeout(timer);
  };
}
