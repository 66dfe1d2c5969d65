// Baghdad kept summer time until 2007, so the years below cross its changes.
process.env.TZ = 'Asia/Baghdad';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatUtcInstant, parseIsoInstant, parseTs, toLocalDateIso, toUtcIso } from './sync_time';

// Local times are stored as whole seconds.
const wholeSeconds = fc
  .date({ min: new Date(Date.UTC(1970, 0, 1)), max: new Date(Date.UTC(2100, 11, 31)), noInvalidDate: true })
  .map((d) => new Date(Math.floor(d.getTime() / 1000) * 1000));

/**
 * Microseconds travel beside the milliseconds because a Date holds none. The upper end is the last
 * millisecond of 9999, which keeps the year at four digits.
 */
const instants = fc.record({
  epochMs: fc.integer({ min: Date.UTC(1, 0, 1), max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) }),
  micros: fc.integer({ min: 0, max: 999 }),
});

/** The instant as the backend answers it, in a zone `offset` minutes ahead of UTC. */
function inZone(epochMs: number, micros: number, offset: number): string {
  // Shifting the instant lets the UTC getters read the zone's wall clock: 22:00 UTC with offset
  // 180 reads 01:00 of the next day, written with +03:00.
  const shifted = new Date(epochMs + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  // Hours and minutes are split from the absolute value, since flooring a negative goes the wrong
  // way: -90 would give -2 hours, while 90 gives 1 and 30, written -01:30.
  const off = Math.abs(offset);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}` +
    `T${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}` +
    `.${pad(shifted.getUTCMilliseconds(), 3)}${pad(micros, 3)}${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)}`
  );
}

describe('a time sent and read back', () => {
  it('is the same instant, to the second, whatever the local time', () => {
    fc.assert(
      fc.property(wholeSeconds, (local) => {
        // If parseTs gave null, the optional call would yield undefined and the comparison would
        // fail.
        expect(parseTs(toUtcIso(local))?.getTime()).toBe(local.getTime());
      }),
    );
  });

  it('keeps its microseconds through the backend form and back', () => {
    fc.assert(
      fc.property(instants, (instant) => {
        // Uses parseIsoInstant, as parseTs returns a Date and would lose the microseconds.
        expect(parseIsoInstant(formatUtcInstant(instant))).toEqual(instant);
      }),
    );
  });

  it('is the same instant in whatever zone the backend answers', () => {
    // The upper bound stops before 30 December 9999, so even a shift of +14:00 stays within a
    // four-digit year.
    fc.assert(
      fc.property(
        instants.filter((i) => i.epochMs >= Date.UTC(100, 0, 2) && i.epochMs < Date.UTC(9999, 11, 30)),
        fc.integer({ min: -12 * 60, max: 14 * 60 }),
        ({ epochMs, micros }, offset) => {
          const text = inZone(epochMs, micros, offset);
          expect(parseIsoInstant(text)).toEqual({ epochMs, micros });
          // parseTs tries the engine's Date.parse first for this form, so the two expectations
          // hold both parsers to the same instant.
          expect(parseTs(text)?.getTime()).toBe(epochMs);
        },
      ),
    );
  });

  it('keeps a day column on its local calendar date', () => {
    fc.assert(
      fc.property(wholeSeconds, (local) => {
        // A date alone does not fit the backend pattern, so parseIsoInstant reads it as local
        // midnight.
        const day = parseTs(toLocalDateIso(local));
        expect(day && toLocalDateIso(day)).toBe(toLocalDateIso(local));
        // Compares through the Date getters as well, so the check does not rest on toLocalDateIso
        // alone.
        expect([day?.getFullYear(), day?.getMonth(), day?.getDate()]).toEqual([local.getFullYear(), local.getMonth(), local.getDate()]);
      }),
    );
  });
});
