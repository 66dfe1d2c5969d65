// Baghdad is three hours ahead of UTC all year; Node picks the zone up at once.
process.env.TZ = 'Asia/Baghdad';

import { describe, expect, it } from 'vitest';
import { formatUtcInstant, parseIsoInstant, parseTs, TimeParseError, toLocalDateIso, toUtcIso } from './sync_time';

describe('times sent to the backend', () => {
  it('sends a local 01:00:05 at UTC+3 as 22:00:05Z of the day before', () => {
    // Months count from 0, so 4 is May: 01:00:05 on 2 May less three hours is 22:00:05 on 1 May.
    expect(toUtcIso(new Date(2024, 4, 2, 1, 0, 5))).toBe('2024-05-01T22:00:05.000Z');
  });

  it('sends a day column as the local date of the same moment', () => {
    // The moment from the test above, whose UTC date is 1 May. A day column must keep the local 2
    // May.
    expect(toLocalDateIso(new Date(2024, 4, 2, 1, 0, 5))).toBe('2024-05-02');
  });

  it('writes microseconds only when they are not zero', () => {
    const epochMs = Date.UTC(2024, 4, 1, 22, 0, 5, 123);
    expect(formatUtcInstant({ epochMs, micros: 0 })).toBe('2024-05-01T22:00:05.123Z');
    expect(formatUtcInstant({ epochMs, micros: 456 })).toBe('2024-05-01T22:00:05.123456Z');
    // The zeros matter: .1237 would be padded to 123700 on reading and give 700 microseconds
    // instead of 7.
    expect(formatUtcInstant({ epochMs, micros: 7 })).toBe('2024-05-01T22:00:05.123007Z');
  });
});

describe('times received from the backend', () => {
  // Texts without a zone are local time, the others instants. A fraction is padded on the right,
  // so .5 is 500 ms, and an offset is subtracted: 22:00 at +03:00 is 19:00 UTC, at -0130 it is
  // 23:30. Only the second and fourth fit the backend pattern; the rest take the slower parser.
  it.each([
    ['2024-05-02', new Date(2024, 4, 2).getTime()],
    ['2024-05-01T22:00:00+00:00', Date.UTC(2024, 4, 1, 22)],
    ['2024-05-01 22:00:00Z', Date.UTC(2024, 4, 1, 22)],
    ['2024-05-01T22:00:00.5+03:00', Date.UTC(2024, 4, 1, 19, 0, 0, 500)],
    ['2024-05-01T22:00:00-0130', Date.UTC(2024, 4, 1, 23, 30)],
    ['2024-05-01T22:00', new Date(2024, 4, 1, 22, 0).getTime()],
    ['2024-05-01T22', new Date(2024, 4, 1, 22).getTime()],
  ])('reads %s', (text, epochMs) => {
    expect(parseTs(text)?.getTime()).toBe(epochMs);
  });

  it('keeps the microseconds of a backend time', () => {
    expect(parseIsoInstant('2024-05-01T22:00:05.123456+00:00')).toEqual({
      epochMs: Date.UTC(2024, 4, 1, 22, 0, 5, 123),
      micros: 456,
    });
  });

  // Days that do not exist must fail here, because Date.UTC would roll 30 February over into
  // March.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2024-02-30T10:00:00+00:00',
    '2023-02-29T10:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T22:00:00+0x:00',
    '02/05/2024',
  ])('refuses %j', (text) => {
    // The same text is refused in two ways: null from parseIsoInstant, an exception from parseTs.
    expect(parseIsoInstant(text)).toBeNull();
    expect(() => parseTs(text)).toThrow(TimeParseError);
  });

  it('gives none for null and absent, and refuses a value that is not text', () => {
    expect(parseTs(null)).toBeNull();
    expect(parseTs(undefined)).toBeNull();
    // A number is not taken as an epoch time, however plausible it looks.
    expect(() => parseTs(1714600800)).toThrow(TimeParseError);
  });
});
