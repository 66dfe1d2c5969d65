// The draws report's figures per owner: the month's lines with reversals, and
// standing draws summed by month for a year or for all time.
import { isStanding } from './expense_entries';
import { DrawOwner, sameMonth, sameYear, type DrawEntry } from './draw_entries';
import { linesByMonth, reportMovementsLabel, ReportSegment, type MonthLine } from './expenses_report';

export interface OwnerMonthCard {
  readonly owner: DrawOwner;
  /** Every kind of entry in the month, oldest first. */
  readonly lines: readonly DrawEntry[];
  readonly total: number;
}

export interface OwnerAggregateCard {
  readonly owner: DrawOwner;
  /** Latest month first. */
  readonly groups: readonly MonthLine<DrawEntry>[];
  readonly total: number;
}

export interface DrawsReport {
  readonly monthCards: readonly OwnerMonthCard[];
  readonly aggregateCards: readonly OwnerAggregateCard[];
  readonly isEmpty: boolean;
  readonly grandTotal: number;
}

const byTime = (a: DrawEntry, b: DrawEntry) => a.occurredAt.getTime() - b.occurredAt.getTime();

export function drawsReport(entries: readonly DrawEntry[], segment: ReportSegment, monthRef: Date, yearRef: Date): DrawsReport {
  const owners = [DrawOwner.owner1, DrawOwner.owner2];
  if (segment === ReportSegment.month) {
    const monthCards = owners.map((owner) => {
      const lines = entries.filter((e) => e.owner === owner && sameMonth(e.occurredAt, monthRef)).sort(byTime);
      return { owner, lines, total: lines.filter(isStanding).reduce((s, e) => s + e.amount, 0) };
    });
    return {
      monthCards,
      aggregateCards: [],
      isEmpty: monthCards.every((c) => c.lines.length === 0),
      grandTotal: monthCards.reduce((s, c) => s + c.total, 0),
    };
  }
  const aggregateCards = owners.map((owner) => {
    const standing = entries.filter((e) => e.owner === owner && isStanding(e) && (segment === ReportSegment.all || sameYear(e.occurredAt, yearRef)));
    const groups = linesByMonth(standing);
    return { owner, groups, total: groups.reduce((s, g) => s + g.total, 0) };
  });
  return {
    monthCards: [],
    aggregateCards,
    isEmpty: aggregateCards.every((c) => c.groups.length === 0),
    grandTotal: aggregateCards.reduce((s, c) => s + c.total, 0),
  };
}

/** A month card's header: the count of lines, and how many of them are reversals. */
export function groupHeaderCount(lines: readonly DrawEntry[]): string {
  if (lines.length === 0) return 'لا سحوبات';
  const phrase = reportMovementsLabel(lines.length);
  const reversals = lines.filter((l) => l.isReversal).length;
  if (reversals === 0) return phrase;
  if (reversals === 1) return `${phrase} · واحدة معكوسة`;
  if (reversals === 2) return `${phrase} · اثنتان معكوستان`;
  return `${phrase} · ${reversals} معكوسة`;
}
