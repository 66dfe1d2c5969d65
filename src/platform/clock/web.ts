/*
 * Reads the system time anew on each call, keeping no state.
 */
import type { Clock } from './types';

export function createSystemClock(): Clock {
  return { now: () => new Date(), nowMs: () => Date.now() } satisfies Clock;
}
