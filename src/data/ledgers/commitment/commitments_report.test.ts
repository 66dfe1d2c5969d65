/*
 * Takes payment rows through deriveCommitments and commitmentsReport, then compares the lines,
 * running totals and sums. Each line's effect is worked out from the commitment's whole history
 * before the period filter runs, so a reversal keeps its effect even when the payment it cancels
 * lies outside the period. The cases cover the three segments, repeated and chained reversals, and
 * clocks that disagree.
 */
import { describe, expect, it } from 'vitest';
import { at, movement } from '../expense/test_rows';
import { actorLabelsOver } from '../expense/expense_entries';
import { ReportSegment } from '../expense';
import { deriveCommitments, type CommitmentPaymentRow } from './commitments';
import { commitmentsReport, runningEffects } from './commitments_report';

const pay = (id: string, amount: number, occurredAt: Date, reverses: string | null = null): CommitmentPaymentRow => ({
  ...movement(id, amount, occurredAt, reverses),
  commitmentId: 'k',
  type: reverses ? 'reversal' : 'payment',
});

const rent = { id: 'k', name: 'إيجار', approxAmount: 100_000, dayOfMonth: null, frequency: 'monthly', createdAt: new Date(2025, 0, 1) };
/**
 * The pay builder writes commitment id k on its rows, so this commitment has no payments and tests
 * the skipped card.
 */
const idle = { ...rent, id: 'idle', name: 'كهرباء' };

/**
 * Flattens the cards into plain arrays. Running totals restart on each card, and they read as one
 * series here because only the rent has payments.
 */
function report(rows: CommitmentPaymentRow[], segment: ReportSegment, now: Date) {
  const commitments = deriveCommitments([rent, idle], rows, actorLabelsOver([]), () => now);
  const r = commitmentsReport(commitments, segment, now);
  return {
    names: r.groups.map((g) => g.name),
    lines: r.groups.flatMap((g) => g.lines.map((l) => [l.amount, l.isReversal])),
    running: r.groups.flatMap((g) => runningEffects(g.lines)),
    totals: r.groups.map((g) => g.total),
    grandTotal: r.grandTotal,
  };
}

describe('the commitments report', () => {
  // February's payment corrected on 6 February: the reversal, and the new payment a second later.
  const corrected = [
    pay('jan', 100_000, at(2026, 1, 5)),
    pay('feb', 100_000, at(2026, 2, 5)),
    pay('rev', 100_000, at(2026, 2, 6, 10), 'feb'),
    pay('new', 120_000, at(2026, 2, 6, 10, 0, 1)),
  ];

  // Line amounts stay positive and the sign sits in the effect: the year runs 100,000, 200,000,
  // back to 100,000, then 220,000. A second reversal of one payment has effect 0, so the total
  // stays at 0, while reversing the reversal adds the 100,000 back.
  it.each([
    [
      'this year shows the reversed payment like any other, and the reversal on its own line',
      corrected,
      ReportSegment.year,
      {
        lines: [
          [100_000, false],
          [100_000, false],
          [100_000, true],
          [120_000, false],
        ],
        running: [100_000, 200_000, 100_000, 220_000],
        grandTotal: 220_000,
      },
    ],
    [
      'this month holds February only',
      corrected,
      ReportSegment.month,
      {
        lines: [
          [100_000, false],
          [100_000, true],
          [120_000, false],
        ],
        running: [100_000, 0, 120_000],
        grandTotal: 120_000,
      },
    ],
    [
      "a reversal of last month's payment alone lowers the month below 0",
      [pay('jan', 100_000, at(2026, 1, 5)), pay('rev', 100_000, at(2026, 2, 3), 'jan')],
      ReportSegment.month,
      { lines: [[100_000, true]], running: [-100_000], grandTotal: -100_000 },
    ],
    ['last year in all time', [pay('old', 50_000, at(2025, 6, 1)), ...corrected], ReportSegment.all, { grandTotal: 270_000 }],
    [
      'two phones reversing one payment take it off once, as the screen and the tab do',
      [pay('p', 100_000, at(2026, 2, 5)), pay('r1', 100_000, at(2026, 2, 6), 'p'), pay('r2', 100_000, at(2026, 2, 6, 13), 'p')],
      ReportSegment.month,
      { running: [100_000, 0, 0], grandTotal: 0 },
    ],
    [
      'a reversal of the reversal puts the payment back',
      [pay('p', 100_000, at(2026, 2, 5)), pay('r1', 100_000, at(2026, 2, 6), 'p'), pay('r2', 100_000, at(2026, 2, 7), 'r1')],
      ReportSegment.month,
      { running: [100_000, 0, 100_000], grandTotal: 100_000 },
    ],
    [
      "a reversal pulled with a clock behind its payment's still cancels it",
      [pay('p', 100_000, at(2026, 2, 9)), pay('r1', 100_000, at(2026, 2, 8), 'p')],
      ReportSegment.month,
      { grandTotal: 0 },
    ],
    ['nothing this year', [pay('old', 50_000, at(2025, 6, 1))], ReportSegment.year, { lines: [], grandTotal: 0 }],
  ])('%s', (_, rows, segment, expected) => {
    // Today is 20 February 2026 in every case, so month means that February and year means 2026.
    // The payment of June 2025 counts only in all time: 50,000 + 220,000 = 270,000.
    const r = report(rows, segment, at(2026, 2, 20));
    // A case names only the fields it is about and the others are not compared, but an array that
    // is named must match in full length.
    expect(r).toMatchObject(expected);
    // A commitment without a payment in the period has no card.
    expect(r.names).not.toContain('كهرباء');
    // With no cards the sum starts and ends at 0, so this holds for the empty year too.
    expect(r.totals.reduce((a, b) => a + b, 0)).toBe(r.grandTotal);
  });
});
