// Days are local calendar dates: in Baghdad (UTC+3) 00:30 is still the
// previous day in UTC.
process.env.TZ = 'Asia/Baghdad';
import { describe, expect, it } from 'vitest';
import { deriveIncomeDay, normalizeDay, type IncomeKind, type IncomeRow } from './income_day';

/**
 * Only a worker is labelled by seat, with '؟' when the seat is null. Every other role gives 'مالك
 * 1', the text that the closedBy and note expectations spell out.
 */
const label = (role: string, seat: string | null) => (role === 'worker' ? `عامل ${seat ?? '؟'}` : 'مالك 1');

// 10 March 2026, local midnight in Baghdad.
const day = new Date(2026, 2, 10);
/**
 * Evening of the tested day itself: without a standing closing the day is still open, so its
 * amount is null.
 */
const now = new Date(2026, 2, 10, 20, 0);
/**
 * Two days later the tested day lies before today's midnight, so without a standing closing it
 * counts 0 instead of null.
 */
const pastNow = new Date(2026, 2, 12, 9, 0);

/**
 * Shared by the whole file and never reset, so no two rows get the same offset in createdAt.
 */
let seq = 0;
/**
 * Builds an owner's row on 10 March at the given local time. The options are spread last and win
 * over every default, but createdAt is still worked out from hh and mm: overriding occurredAt
 * alone does not move it. Its offset of seq milliseconds keeps rows of the same minute apart in
 * the order they were built.
 */
function row(id: string, type: IncomeKind, amount: number, hh: number, mm: number, opts: Partial<IncomeRow> = {}): IncomeRow {
  seq += 1;
  const occurredAt = new Date(2026, 2, 10, hh, mm);
  return {
    id,
    accountingDay: day,
    amount,
    type,
    reversesTransactionId: null,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt,
    createdAt: new Date(occurredAt.getTime() + seq),
    ...opts,
  };
}

describe('deriveIncomeDay', () => {
  // An expectation left out is not checked, while closedBy: null demands that nobody closed the
  // day. A reversal goes into the list of the kind it cancels, so one cancelled closing gives
  // closings 2 with amount 0, and the chain r2 → r1 → d1 gives 3. With r1 itself cancelled, d1
  // stands again at 70,000. A reversal without a target keeps the kind 'reversal' and enters
  // neither list; one naming an unknown id falls back to the hand-overs.
  const cases: { name: string; rows: IncomeRow[]; at: Date; amount: number | null; closedBy?: string | null; shifts?: number; closings?: number }[] =
    [
      { name: 'a past day without rows counts 0', rows: [], at: pastNow, amount: 0, closedBy: null, shifts: 0, closings: 0 },
      { name: 'today without rows has no amount yet', rows: [], at: now, amount: null, closedBy: null },
      {
        name: 'hand-overs are listed but never counted',
        rows: [row('s1', 'shift_closing', 40_000, 14, 0, { actorRole: 'worker', actorSeatGenerationId: 'w3' })],
        at: pastNow,
        amount: 0,
        shifts: 1,
        closings: 0,
      },
      {
        name: 'the later of two day closings counts',
        rows: [row('d2', 'day_closing', 90_000, 22, 5), row('d1', 'day_closing', 80_000, 21, 0)],
        at: pastNow,
        amount: 90_000,
        closedBy: 'مالك 1 · 22:05',
        closings: 2,
      },
      {
        name: 'a cancelled closing on a past day counts 0',
        rows: [row('d1', 'day_closing', 80_000, 21, 0), row('r1', 'reversal', 80_000, 23, 0, { reversesTransactionId: 'd1' })],
        at: pastNow,
        amount: 0,
        closings: 2,
      },
      {
        name: 'a cancelled closing today leaves the day open',
        rows: [row('d1', 'day_closing', 80_000, 18, 0), row('r1', 'reversal', 80_000, 19, 0, { reversesTransactionId: 'd1' })],
        at: now,
        amount: null,
      },
      {
        name: 'a correction counts the corrected row with its own time',
        rows: [
          row('d1', 'day_closing', 80_000, 21, 0),
          row('r1', 'reversal', 80_000, 23, 10, { reversesTransactionId: 'd1' }),
          row('d2', 'day_closing', 85_000, 23, 10, { createdAt: new Date(2026, 2, 10, 23, 10, 1) }),
        ],
        at: pastNow,
        amount: 85_000,
        closedBy: 'مالك 1 · 23:10',
      },
      {
        name: 'a reversal from a phone whose clock is behind still cancels the closing it names',
        rows: [row('d1', 'day_closing', 80_000, 21, 0), row('r1', 'reversal', 80_000, 8, 0, { reversesTransactionId: 'd1' })],
        at: pastNow,
        amount: 0,
        shifts: 0,
        closings: 2,
      },
      {
        name: 'a reversal of a hand-over leaves the amount alone',
        rows: [
          row('s1', 'shift_closing', 40_000, 14, 0),
          row('r1', 'reversal', 40_000, 15, 0, { reversesTransactionId: 's1' }),
          row('d1', 'day_closing', 70_000, 22, 0),
        ],
        at: pastNow,
        amount: 70_000,
        shifts: 2,
        closings: 1,
      },
      {
        name: 'a reversal without a target is in neither list',
        rows: [row('d1', 'day_closing', 70_000, 22, 0), row('r1', 'reversal', 70_000, 23, 0)],
        at: pastNow,
        amount: 70_000,
        shifts: 0,
        closings: 1,
      },
      {
        name: 'a reversal naming an unknown row is listed as a hand-over',
        rows: [row('d1', 'day_closing', 70_000, 22, 0), row('r1', 'reversal', 5_000, 23, 0, { reversesTransactionId: 'gone' })],
        at: pastNow,
        amount: 70_000,
        shifts: 1,
        closings: 1,
      },
      {
        name: 'a cancelled reversal lets its closing count again',
        rows: [
          row('d1', 'day_closing', 70_000, 22, 0),
          row('r1', 'reversal', 70_000, 22, 30, { reversesTransactionId: 'd1' }),
          row('r2', 'reversal', 70_000, 22, 40, { reversesTransactionId: 'r1' }),
        ],
        at: pastNow,
        amount: 70_000,
        closings: 3,
      },
      {
        name: 'rows of other days are left out',
        rows: [row('d0', 'day_closing', 50_000, 21, 0, { accountingDay: new Date(2026, 2, 9) })],
        at: pastNow,
        amount: 0,
        closings: 0,
      },
    ];

  it.each(cases)('$name', ({ rows, at, amount, closedBy, shifts, closings }) => {
    const result = deriveIncomeDay(day, rows, label, at);
    expect(result.amount).toBe(amount);
    // Compared with undefined rather than tested for truth, because null and 0 are real
    // expectations here.
    if (closedBy !== undefined) expect(result.closedBy).toBe(closedBy);
    if (shifts !== undefined) expect(result.shifts).toHaveLength(shifts);
    if (closings !== undefined) expect(result.dayClosings).toHaveLength(closings);
  });

  // The reversal is stamped 08:00 and sorts before the 21:00 closing it cancels. The link must
  // come from the id it names, since a single pass in time order would meet r1 before d1 was
  // known.
  it('marks the reversed entry and notes the reversal that found it', () => {
    const rows = [row('d1', 'day_closing', 80_000, 21, 0), row('r1', 'reversal', 80_000, 8, 0, { reversesTransactionId: 'd1' })];
    const { dayClosings } = deriveIncomeDay(day, rows, label, pastNow);
    expect(dayClosings.map((e) => e.id)).toEqual(['r1', 'd1']);
    expect(dayClosings[1]?.reversedBy).toBe('r1');
    // The target supplies only the kind in the note; the amount and the actor are read from the
    // reversal's own row. No numeral style is set here, so the digits are those the display
    // helpers give by default.
    expect(dayClosings[0]).toMatchObject({ isReversal: true, note: 'تصحيح — عكس إقفال اليوم 80,000 سجّله مالك 1' });
  });

  // Reversals are resolved over all rows before these are grouped by day. r1 is therefore listed
  // under 11 March but still cancels d1 on the 10th, which is left without a standing closing and,
  // being past, counts 0. Resolving inside each day's group would bring the 80,000 back.
  it('a reversal recorded under another day still cancels the closing it names', () => {
    const rows = [
      row('d1', 'day_closing', 80_000, 21, 0),
      row('r1', 'reversal', 80_000, 9, 0, { reversesTransactionId: 'd1', accountingDay: new Date(2026, 2, 11) }),
    ];
    expect(deriveIncomeDay(day, rows, label, pastNow).amount).toBe(0);
  });

  // normalizeDay reads the local date parts: 21:30 UTC plus three hours is 00:30 on the 11th, so
  // the accounting day is 11 March although the UTC date is still the 10th.
  it('a closing just after midnight in Baghdad belongs to the new local day', () => {
    // 00:30 on 11 March in Baghdad is 21:30 UTC on 10 March.
    const accountingDay = normalizeDay(new Date('2026-03-10T21:30:00Z'));
    // Both dates are overridden, so the 0 and 30 feed only createdAt.
    const late = row('d1', 'day_closing', 60_000, 0, 30, { accountingDay, occurredAt: new Date('2026-03-10T21:30:00Z') });
    expect(deriveIncomeDay(day, [late], label, pastNow).amount).toBe(0);
    const next = deriveIncomeDay(new Date(2026, 2, 11), [late], label, pastNow);
    expect(next.amount).toBe(60_000);
    expect(next.closedBy).toBe('مالك 1 · 00:30');
  });

  // Both moments share the UTC date 10 March and differ only locally: 21:30 UTC is already 00:30
  // on the 11th, 20:30 UTC is 23:30 on the 10th. A comparison by UTC date would call both today.
  it('tells today from other days by the local date', () => {
    expect(deriveIncomeDay(day, [], label, new Date('2026-03-10T21:30:00Z')).isToday).toBe(false);
    expect(deriveIncomeDay(day, [], label, new Date('2026-03-10T20:30:00Z')).isToday).toBe(true);
  });
});
