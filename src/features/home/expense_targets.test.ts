/*
 * Checks the list the expense row offers and the questions asked before an unusual payment. A
 * fixed clock and small row builders feed `expenseTargetItems`, and the tests look at the order,
 * labels and counts that come out. The label and question functions are called directly with plain
 * numbers, so their exact wording is pinned here.
 */
import { describe, expect, it } from 'vitest';
import { CurrentRole } from '../../data/session/actor_role';
import {
  arabicOrdinal,
  commitmentMismatchMessage,
  countLabel,
  expenseTargetItems,
  installmentCountLabel,
  savingMismatchMessage,
} from './expense_targets';
import type { HomeData } from './home_data';

const now = new Date(2026, 4, 20, 12);
/**
 * Steps back in whole 24-hour days from the fixed `now`, so the 30-day window gives the same
 * result whenever the tests run.
 */
const daysAgo = (d: number) => new Date(now.getTime() - d * 24 * 60 * 60 * 1000);

/**
 * Starts with empty lists so a test names just the rows it cares about; the spread comes last, so
 * those replace the defaults.
 */
function data(fields: Partial<HomeData> = {}): HomeData {
  return {
    expenses: [],
    categories: [],
    incomeClosings: [],
    customers: [],
    customerStandings: new Map(),
    suppliers: [],
    itemPrices: [],
    supplierItems: [],
    commitments: [],
    commitmentPayments: [],
    loans: [],
    loanInstallments: [],
    advances: [],
    advanceInstallments: [],
    usageDays: [],
    ...fields,
  };
}

const category = (id: string, name: string) => ({
  id,
  shopId: 's',
  name,
  normalizedName: name,
  usageCount30d: 0,
  createdAt: daysAgo(90),
  synced: true,
});
/**
 * Runs on across the tests, which keeps expense ids from repeating.
 */
let n = 0;
const expense = (categoryId: string, days: number, type = 'expense') => ({
  id: `e${++n}`,
  shopId: 's',
  categoryId,
  type,
  amount: 1_000,
  reversesTransactionId: null,
  isPersonalDraw: false,
  partnerName: null,
  actorRole: 'owner',
  actorSeatGenerationId: null,
  occurredAt: daysAgo(days),
  receivedAt: daysAgo(days),
  createdAt: daysAgo(days),
  synced: true,
});
/**
 * An explicit null `linkedAt` has to stay null, so only undefined falls back to three days ago;
 * `??` would turn the unlinked seat into a linked one.
 */
const partnerSeat = (fields: { linkedAt?: Date | null; releasedAt?: Date | null } = {}) => ({
  id: 'g1',
  shopId: 's',
  seatId: 'p1',
  generationNumber: 1,
  personName: 'شريك',
  code: null,
  boundInstallId: null,
  reason: 'شخص_جديد',
  linkedAt: fields.linkedAt === undefined ? daysAgo(3) : fields.linkedAt,
  cancelledAt: null,
  releasedAt: fields.releasedAt ?? null,
  createdAt: daysAgo(3),
  fullLedgerEnabled: false,
  expensesEnabled: false,
});

describe('category targets', () => {
  it('sorts by use in the last 30 days and labels the counts; a reversed expense still counts, a reversal does not', () => {
    // The window's edge lies between 29 and 31 days. "once" has one expense inside it and one
    // reversal that is skipped, giving 1; "old" drops to 0 and shows neither count nor sub-line.
    const expenses = [
      ...Array.from({ length: 12 }, () => expense('busy', 2)),
      expense('once', 29),
      expense('once', 3, 'reversal'),
      expense('old', 31),
    ];
    const items = expenseTargetItems(
      data({ categories: [category('old', 'قديم'), category('once', 'مرة'), category('busy', 'كثير')], expenses }),
      [],
      CurrentRole.employee,
      now,
    );
    expect(items.map((i) => [i.key, i.value ?? null, i.subLine ?? null])).toEqual([
      ['busy', '12 حركة', 'هذا الشهر'],
      ['once', 'حركة واحدة', 'هذا الشهر'],
      ['old', null, null],
    ]);
  });

  it.each([
    [0, ''],
    [1, 'حركة واحدة'],
    [2, 'حركتان'],
    [3, '3 حركات'],
    [10, '10 حركات'],
    [11, '11 حركة'],
  ])('count label of %d: %j', (count, label) => {
    expect(countLabel(count)).toBe(label);
  });

  // The first owner needs no seat for a draw, while the second needs a partner seat that is linked
  // and not released.
  it.each([
    [CurrentRole.owner1, [], ['سحب شخصي 1']],
    [CurrentRole.owner2, [partnerSeat()], ['سحب شخصي 2']],
    [CurrentRole.owner2, [partnerSeat({ releasedAt: daysAgo(1) })], []],
    [CurrentRole.owner2, [partnerSeat({ linkedAt: null })], []],
    [CurrentRole.employee, [partnerSeat()], []],
  ])('the draw offered to %s', (role, seats, draws) => {
    const items = expenseTargetItems(data(), seats, role, now);
    expect(items.filter((i) => i.targetKind === 'draw').map((i) => i.label)).toEqual(draws);
  });
});

describe('payment questions', () => {
  // With 10,000 usual, 25,000 covers two installments and leaves 5,000 for the third. 30,000
  // settles what is left and 10,000 is the usual amount, so neither is questioned.
  it.each([
    [5_000, 'جمعية: القسط المعتاد 10,000 — كتبتَ 5,000 (أقلّ).\nهل تريد المتابعة؟'],
    [20_000, 'جمعية: هذا يغطّي قسطين قادمة دفعة واحدة.\nهل تريد المتابعة؟'],
    [25_000, 'جمعية: يغطّي قسطين كاملة، والباقي 5,000 يُحسب من القسط الثالث القادم.\nهل تريد المتابعة؟'],
    [30_000, null],
    [10_000, null],
  ])('a saving of 10,000 an installment with 30,000 left, paid %d', (amount, message) => {
    expect(savingMismatchMessage('جمعية', amount, 10_000, 30_000)).toBe(message);
  });

  it('asks before a commitment payment off its usual amount only', () => {
    expect(commitmentMismatchMessage('إيجار', 20_000, 25_000)).toBe('إيجار عادةً 25,000 — كتبتَ 20,000.\nهل تريد المتابعة؟');
    expect(commitmentMismatchMessage('إيجار', 25_000, 25_000)).toBeNull();
  });

  it.each([
    [1, 'قسطاً واحداً', 'رقم 1'],
    [2, 'قسطين', 'الثاني'],
    [10, '10 أقساط', 'العاشر'],
    [11, '11 أقساط', 'رقم 11'],
  ])('%d installments and ordinal', (k, installments, ordinal) => {
    expect([installmentCountLabel(k), arabicOrdinal(k)]).toEqual([installments, ordinal]);
  });
});
