import { performance } from 'node:perf_hooks';

const startWall = Date.now();
const startSteady = performance.now();

/**
 * The wall clock as it stood when the process started, moved on by the steady clock since.
 * A wall clock stepped forward while the service runs does not move it, so work that deletes
 * by age (pruning expired sessions) can take the earlier of the two and never run ahead.
 */
export function steadyNow(): number {
  return startWall + (performance.now() - startSteady);
}

/** The earlier of the wall clock and the steady one: the safe "now" for deleting by age. */
export function cautiousNow(): number {
  return Math.min(Date.now(), steadyNow());
}
