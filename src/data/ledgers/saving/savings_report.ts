// The savings report's figures: each saving's lines of a period, what remained
// after each installment, and the rules of the correction sheet.
import { money } from '../expense/display';
import { isStanding } from '../expense/expense_entries';
import { byTimeStable } from '../reversals';
import { SavingEntryType, type Saving, type SavingEntry } from './savings';

/** The saving's entries of every kind (the turn receipt too) in the period, oldest first. */
export function savingLines(saving: Saving, inPeriod: (t: Date) => boolean): SavingEntry[] {
  return byTimeStable(
    saving.entries.filter((e) => inPeriod(e.occurredAt)),
    (e) => e.occurredAt,
  );
}

/**
 * What remained of the saving after each entry, over all its entries: only a
 * standing installment lowers it, so a reversal repeats the remaining before it.
 */
export function remainingAfter(saving: Saving): Map<string, number> {
  const out = new Map<string, number>();
  let r = saving.totalAmount;
  for (const e of byTimeStable(saving.entries, (x) => x.occurredAt)) {
    if (e.type === SavingEntryType.installment && isStanding(e)) r -= e.amount;
    out.set(e.id, r);
  }
  return out;
}

/** What is still to pay on all savings, negative remainings included. */
export function savingsGrandTotal(savings: readonly Saving[]): number {
  return savings.reduce((sum, s) => sum + s.remaining, 0);
}

/** Only a standing installment can be cancelled or corrected. */
export function isReversibleInstallment(entry: SavingEntry): boolean {
  return entry.type === SavingEntryType.installment && isStanding(entry);
}

/** How many usual installments an amount makes, when it is an exact multiple of at least two. */
export function multipleCount(amount: number | null, usual: number): number | null {
  if (amount === null || amount <= 0 || usual <= 0 || amount === usual || amount % usual !== 0) return null;
  return amount / usual;
}

/** The warning under the amount: above or below the usual installment, unless it is a multiple. */
export function mismatchLabel(amount: number | null, usual: number): string | null {
  if (amount === null || amount <= 0 || usual <= 0 || amount === usual || multipleCount(amount, usual) !== null) return null;
  return amount > usual ? `المبلغ أكبر من القسط المعتاد (${money(usual)})` : `المبلغ أصغر من القسط المعتاد (${money(usual)})`;
}

/** "دفعتين", "ثلاث دفعات", else k in Western digits and "دفعات". */
export function multiplePaymentsPhrase(k: number): string {
  if (k === 2) return 'دفعتين';
  if (k === 3) return 'ثلاث دفعات';
  return `${k} دفعات`;
}
