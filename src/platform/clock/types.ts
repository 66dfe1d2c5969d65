/**
 * Gives the current time as a Date or as milliseconds.
 */
export interface Clock {
  now(): Date;
  nowMs(): number;
}
