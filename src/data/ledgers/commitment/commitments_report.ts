// The commitments report's figures: one card per commitment with the period's
// payments and reversals, oldest first, and the card and grand totals.
import { sameMonth, sameYear } from '../expense/draw_entries';
import { ReportSegment } from '../expense/expenses_report';
import { byTimeStable } from '../reversals';
import type { Commitment, CommitmentPayment } from './commitments';

export interface CommitmentReportGroup {
  readonly name: string;
  readonly lines: readonly CommitmentPayment[];
  /** The lines' effects: a reversal of an earlier period's payment lowers it, below 0 too; a second reversal of one payment counts for nothing. */
  readonly total: number;
}

export interface CommitmentsReport {
  readonly groups: readonly CommitmentReportGroup[];
  readonly grandTotal: number;
}

/** Periods counted from today: this month, this year, or all. */
export function inReportPeriod(segment: ReportSegment, t: Date, now: Date): boolean {
  if (segment === ReportSegment.month) return sameMonth(t, now);
  if (segment === ReportSegment.year) return sameYear(t, now);
  return true;
}

export function commitmentsReport(commitments: readonly Commitment[], segment: ReportSegment, now: Date): CommitmentsReport {
  const groups: CommitmentReportGroup[] = [];
  for (const c of commitments) {
    const lines = byTimeStable(
      c.payments.filter((p) => inReportPeriod(segment, p.occurredAt, now)),
      (p) => p.occurredAt,
    );
    if (lines.length === 0) continue;
    const total = lines.reduce((s, p) => s + p.effect, 0);
    groups.push({ name: c.name, lines, total });
  }
  return { groups, grandTotal: groups.reduce((s, g) => s + g.total, 0) };
}

/** The running total after each line, by the lines' effects: the last equals the card's total. */
export function runningEffects(lines: readonly Pick<CommitmentPayment, 'effect'>[]): number[] {
  let r = 0;
  return lines.map((l) => (r += l.effect));
}
