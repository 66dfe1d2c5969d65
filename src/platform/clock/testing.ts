/*
 * A settable clock for tests. Time is held as one number of milliseconds, so both readings agree,
 * and each `now` call makes a new Date, so changing one leaves the clock alone.
 */
import type { Clock } from './types';

/** Starts at 2026-01-15 09:00 UTC and moves only when told. */
export class TestClock implements Clock {
  private ms: number;

  constructor(start: Date | number = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.ms = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  nowMs(): number {
    return this.ms;
  }

  set(time: Date | number): void {
    this.ms = typeof time === 'number' ? time : time.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
