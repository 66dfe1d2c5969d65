/*
 * Pins the exact wording of a commitment's subtitle and of the payment count label. Payments built
 * in March 2026 go into a Commitment whose clock is frozen in that month, and the resulting text
 * is compared as a whole string. The numeral style lives on a shared singleton, so each case sets
 * western digits first and the hook resets it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Commitment, CommitmentPeriod, type CommitmentPayment } from '../../data/ledgers/commitment';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { commitmentSubtitle, paymentsCountLabel } from './commitments_texts';

afterEach(() => NumeralsController.resetForTesting());

/**
 * Months count from 0, so 2 is March and the expected dates read 5/3 and 12/3.
 */
const now = new Date(2026, 2, 20, 12);
/**
 * A reversal keeps a positive amount and carries its sign in effect, -600,000 here; extra is
 * spread last so a case can override any field.
 */
const paid = (id: string, day: number, extra: Partial<CommitmentPayment> = {}): CommitmentPayment => ({
  id,
  occurredAt: new Date(2026, 2, day, 10),
  amount: 600_000,
  actorLabel: 'مالك 1',
  reversedBy: null,
  isReversal: false,
  note: null,
  effect: extra.isReversal ? -600_000 : 600_000,
  ...extra,
});
const commitment = (period: CommitmentPeriod, dayOfMonth: number | null, payments: CommitmentPayment[]) =>
  new Commitment('k', 'إيجار', 600_000, period, dayOfMonth, payments, () => now);

describe('a commitment row', () => {
  it.each([
    ['unpaid with a due day', commitment(CommitmentPeriod.monthly, 5, []), 'لم يُدفع · يُستحقّ يوم 5 · المعتاد'],
    ['weekly keeps no due day', commitment(CommitmentPeriod.weekly, 5, []), 'لم يُدفع · أسبوعي · المعتاد'],
    ['paid once', commitment(CommitmentPeriod.monthly, null, [paid('a', 5)]), 'دُفع في 5/3 · مالك 1'],
    ['paid twice', commitment(CommitmentPeriod.monthly, null, [paid('a', 5), paid('b', 12)]), 'دُفعت دفعتان هذا الشهر · آخرها 12/3'],
    [
      'its only payment reversed',
      commitment(CommitmentPeriod.monthly, 5, [paid('a', 5, { reversedBy: 'r' }), paid('r', 6, { isReversal: true })]),
      'لم يُدفع · يُستحقّ يوم 5 · المعتاد',
    ],
  ])('%s', (_, c, text) => {
    NumeralsController.instance.value = NumeralStyle.western;
    expect(commitmentSubtitle(c)).toBe(text);
  });

  it.each([
    [0, '0 دفعة'],
    [1, 'دفعة واحدة'],
    [2, 'دفعتان'],
    [10, '10 دفعات'],
    [11, '11 دفعة'],
  ])('counts %i payments as %s', (n, text) => {
    NumeralsController.instance.value = NumeralStyle.western;
    expect(paymentsCountLabel(n)).toBe(text);
  });
});
