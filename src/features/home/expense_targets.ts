// The expense row's targets: the categories by recent use, the owner's draw,
// then the commitments, the loans and the savings with something left.
import { deriveCommitments, periodWord } from '../../data/ledgers/commitment/commitments';
import { actorLabelsOver } from '../../data/ledgers/expense/expense_entries';
import { DrawOwner } from '../../data/ledgers/expense/draw_entries';
import { drawLabel } from '../../data/ledgers/home/expense_entry';
import { deriveLoans } from '../../data/ledgers/loan/loans';
import { deriveSavings, savingTypeWord } from '../../data/ledgers/saving/savings';
import type { SeatGeneration } from '../../data/local';
import { CurrentRole } from '../../data/session/actor_role';
import { count, money } from '../../utils/numerals';
import type { HomeData } from './home_data';
import type { PickerItem } from './picker_item';

/**
 * 2,592,000 seconds are 30 days, so "this month" in the picker is a rolling window and not the
 * calendar month.
 */
const monthMs = 2_592_000 * 1000;

/**
 * Arabic wording changes with the number: one and two have their own forms without a digit, 3 to
 * 10 take the plural, and 11 upward the singular. Zero or less gives an empty text.
 */
export function countLabel(n: number): string {
  if (n <= 0) return '';
  if (n === 1) return 'حركة واحدة';
  if (n === 2) return 'حركتان';
  if (n <= 10) return `${count(n)} حركات`;
  return `${count(n)} حركة`;
}

/**
 * Writes the number as plain digits instead of through `count`, so 11 reads "11 أقساط".
 */
export function installmentCountLabel(n: number): string {
  if (n === 1) return 'قسطاً واحداً';
  if (n === 2) return 'قسطين';
  return `${n} أقساط`;
}

/**
 * Begins at the second, so the word for n sits at index n - 2: the third is `ordinals[1]`.
 */
const ordinals = ['الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن', 'التاسع', 'العاشر'];

export function arabicOrdinal(n: number): string {
  return n >= 2 && n <= 10 ? ordinals[n - 2]! : `رقم ${n}`;
}

export const drawLabels = { owner1: drawLabel(DrawOwner.owner1), owner2: drawLabel(DrawOwner.owner2) } as const;

/** A linked partner seat that is not released. */
export function hasPartner(seats: readonly Pick<SeatGeneration, 'seatId' | 'linkedAt' | 'releasedAt'>[]): boolean {
  // A seat that was made but never linked does not count as a partner, nor does one linked and
  // later released.
  return seats.some((s) => s.seatId === 'p1' && s.linkedAt !== null && s.releasedAt === null);
}

/**
 * Counts recent uses per category first, then sorts by that count, most used first.
 */
function categoryItems(data: HomeData, now: Date): PickerItem[] {
  const since = now.getTime() - monthMs;
  const uses = new Map<string, number>();
  for (const e of data.expenses) {
    // Draws and rows without a category have nothing to count towards, and a reversal is not a
    // use. An expense exactly 30 days old still counts, as just strictly older ones are skipped.
    if (e.isPersonalDraw || e.categoryId === null || e.type === 'reversal' || e.occurredAt.getTime() < since) continue;
    uses.set(e.categoryId, (uses.get(e.categoryId) ?? 0) + 1);
  }
  // `sort` works in place, so the copy keeps the caller's list untouched. Ties keep the order the
  // categories came in.
  return [...data.categories]
    .sort((a, b) => (uses.get(b.id) ?? 0) - (uses.get(a.id) ?? 0))
    .map((c) => {
      // With no recent use, `value` and `subLine` are left out of the item rather than set to
      // empty text.
      const n = uses.get(c.id) ?? 0;
      return {
        key: c.id,
        label: c.name,
        targetKind: 'category',
        ...(n > 0 ? { value: countLabel(n), subLine: 'هذا الشهر' } : {}),
      };
    });
}

/**
 * Builds the list in display order: categories, draw, commitments, loans, savings. `defaultAmount`
 * and `remaining` travel on the item, for whoever handles the pick.
 */
export function expenseTargetItems(data: HomeData, seats: readonly SeatGeneration[], role: CurrentRole, now: Date): PickerItem[] {
  const label = actorLabelsOver(seats);
  const items = categoryItems(data, now);
  if (role === CurrentRole.owner1) items.push({ key: 'draw:owner1', label: drawLabels.owner1, numericValue: true, targetKind: 'draw' });
  if (role === CurrentRole.owner2 && hasPartner(seats))
    items.push({ key: 'draw:owner2', label: drawLabels.owner2, numericValue: true, targetKind: 'draw' });
  for (const c of deriveCommitments(data.commitments, data.commitmentPayments, label, () => now)) {
    items.push({
      key: c.id,
      label: c.name,
      value: money(c.approxAmount),
      subLine: `التزام ${periodWord(c.period)}`,
      numericValue: true,
      targetKind: 'commitment',
      defaultAmount: c.approxAmount,
    });
  }
  for (const loan of deriveLoans(data.loans, data.loanInstallments, label)) {
    // A loan paid off in full leaves the picker, so it cannot be picked for another repayment.
    if (loan.remaining <= 0) continue;
    items.push({
      key: loan.id,
      label: loan.personName,
      value: money(loan.remaining),
      subLine: 'قرض — المتبقّي',
      numericValue: true,
      targetKind: 'loan',
      defaultAmount: loan.remaining,
      remaining: loan.remaining,
    });
  }
  for (const s of deriveSavings(data.advances, data.advanceInstallments, label)) {
    // The row displays the saving's total, yet its default amount is what is left: 120,000 with
    // 90,000 paid shows 120,000 and defaults to 30,000.
    const remaining = s.totalAmount - s.paidSoFar;
    if (remaining <= 0) continue;
    const line = `${money(s.installmentAmount)} ${savingTypeWord(s.type)}`;
    items.push({
      key: s.id,
      label: s.name,
      value: money(s.totalAmount),
      subLine: s.isReceived ? `${line} · تم الاستلام` : line,
      numericValue: true,
      targetKind: 'saving',
      defaultAmount: remaining,
      usualInstallment: s.installmentAmount,
      installmentLine: line,
      remaining,
      received: s.isReceived,
    });
  }
  return items;
}

/** The question before a saving installment off its usual amount; null when none is asked. */
export function savingMismatchMessage(name: string, amount: number, usual: number, remaining: number): string | null {
  // Paying exactly what is left is tested before the "less than usual" case, so a last payment of
  // 4,000 against a usual 10,000 is not questioned. A usual amount of zero or less also stops
  // here, before the division below.
  if (usual <= 0 || amount === usual || amount === remaining) return null;
  const ask = '.\nهل تريد المتابعة؟';
  if (amount < usual) return `${name}: القسط المعتاد ${money(usual)} — كتبتَ ${money(amount)} (أقلّ)${ask}`;
  // The amount is above the usual one here, so `k` is at least 1. For 25,000 over 10,000, `k` is 2
  // and `m` is 5,000, and the remainder goes to installment `k + 1`, the third.
  const k = Math.trunc(amount / usual);
  const m = amount % usual;
  if (m > 0) return `${name}: يغطّي ${installmentCountLabel(k)} كاملة، والباقي ${money(m)} يُحسب من القسط ${arabicOrdinal(k + 1)} القادم${ask}`;
  return `${name}: هذا يغطّي ${installmentCountLabel(k)} قادمة دفعة واحدة${ask}`;
}

/**
 * Compares with the usual amount alone; unlike a saving, no remaining amount enters into it.
 */
export function commitmentMismatchMessage(name: string, amount: number, usual: number): string | null {
  if (amount === usual) return null;
  return `${name} عادةً ${money(usual)} — كتبتَ ${money(amount)}.\nهل تريد المتابعة؟`;
}
