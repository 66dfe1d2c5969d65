/*
 * Builds the short Arabic texts for commitments: a day/month date, a payment count and the row
 * subtitle, which combines the other two.
 */
import { currentPeriodPhrase, periodWord, Commitment, CommitmentPeriod } from '../../data/ledgers/commitment';
import { isStanding } from '../../data/ledgers/expense';
import { applyNumerals, count } from '../../utils/numerals';

export function formatDate(t: Date): string {
  return applyNumerals(`${t.getDate()}/${t.getMonth() + 1}`);
}

/**
 * One and two have their own Arabic forms; 3 to 10 take the plural and 11 upward the singular, so
 * 10 and 11 differ in the noun.
 */
export function paymentsCountLabel(n: number): string {
  if (n === 0) return '0 دفعة';
  if (n === 1) return 'دفعة واحدة';
  if (n === 2) return 'دفعتان';
  return `${count(n)} ${n <= 10 ? 'دفعات' : 'دفعة'}`;
}

/** The row's line under the name: unpaid with its due day or period, or who paid and when. */
export function commitmentSubtitle(c: Commitment): string {
  const standing = c.currentPeriodPayments.filter(isStanding);
  if (standing.length === 0) {
    const when = c.period === CommitmentPeriod.monthly && c.dayOfMonth !== null ? ` · يُستحقّ يوم ${c.dayOfMonth}` : ` · ${periodWord(c.period)}`;
    return `لم يُدفع${when} · المعتاد`;
  }
  // The last item is the latest payment only while the list stays oldest first.
  const last = standing[standing.length - 1]!;
  if (standing.length === 1) return `دُفع في ${formatDate(last.occurredAt)} · ${last.actorLabel}`;
  return `دُفعت ${paymentsCountLabel(standing.length)} ${currentPeriodPhrase(c.period)} · آخرها ${formatDate(last.occurredAt)}`;
}
