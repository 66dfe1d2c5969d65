/*
 * Checks how customers and their ledger rows become picker items: balance, wording, age and order.
 * Small builders make the rows relative to a fixed noon, and the standings computed from them go
 * into the function under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Customer, CustomerTransaction } from '../../data/local';
import { NumeralsController, NumeralStyle } from '../../utils/numerals';
import { standingsOfRows as standings } from '../../data/ledgers/customer/balances';
import { customerPickerItems, debtBannerTitle } from './customer_items';

const now = new Date(2026, 11, 21, 12);
const day = 86_400_000;

function customer(id: string, name: string, createdDaysAgo: number): Customer {
  return {
    id,
    shopId: 's',
    name,
    normalizedName: name,
    phone: null,
    status: 'active',
    createdAt: new Date(now.getTime() - createdDaysAgo * day),
    synced: true,
    address: null,
  };
}
/**
 * Amounts are stored as given, so a reversal is passed as negative while a payment stays positive.
 * The id is built from the arguments, so two identical calls would share one.
 */
function tx(customerId: string, type: string, amount: number, daysAgo: number): CustomerTransaction {
  const at = new Date(now.getTime() - daysAgo * day);
  return {
    id: `${customerId}-${type}-${amount}-${daysAgo}`,
    shopId: 's',
    customerId,
    type,
    amount,
    reversesTransactionId: null,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt: at,
    receivedAt: at,
    confirmedAt: null,
    autoConfirmed: false,
    postCancellation: false,
    lateEntry: false,
    schemaVersion: 1,
    createdAt: at,
    synced: true,
  };
}

describe('customer items', () => {
  afterEach(() => {
    // The numeral style is shared by the whole module, so a test that changes it would alter the
    // texts the next one expects.
    NumeralsController.instance.value = NumeralStyle.western;
  });

  const customers = [customer('a', 'أحمد', 40), customer('b', 'بشير', 3), customer('c', 'جميل', 1)];
  const txs = [
    tx('a', 'debt', 10000, 30),
    tx('a', 'payment', 15000, 2),
    tx('a', 'opening_balance', 0, 30),
    tx('b', 'debt', 8000, 10),
    tx('b', 'reversal', -8000, 9),
    tx('b', 'debt', 2500, 9),
  ];

  it('shows the balance the customer ledger shows, even when two phones reversed the same debt', () => {
    const debt = tx('d', 'debt', 1000, 5);
    // Both reversals name the same debt but carry their own ids. Adding up every row would give
    // 1000 - 1000 - 1000 = -1000; the expected 0 counts the cancellation once.
    const onePhone = { ...tx('d', 'reversal', -1000, 4), id: 'rev-phone-1', reversesTransactionId: debt.id };
    const otherPhone = { ...tx('d', 'reversal', -1000, 4), id: 'rev-phone-2', reversesTransactionId: debt.id };
    const [item] = customerPickerItems([customer('d', 'دلال', 10)], standings([debt, onePhone, otherPhone]), now);
    expect(item?.balance).toBe(0);
    expect(item?.value).toBe('0');
  });

  it('orders by last activity and words the balance and the age', () => {
    const items = customerPickerItems(customers, standings(txs), now);
    // The first customer stands at 10,000 - 15,000 = -5,000, worded as held for them and not
    // numeric. The second was created 3 days ago, later than its last movement 9 days ago, so the
    // creation sets its age.
    expect(items.map((i) => [i.key, i.value, i.numericValue, i.lastActivityLabel])).toEqual([
      ['c', '0', true, 'من يوم'],
      ['a', 'له عندك 5,000', false, 'من 2 أيام'],
      ['b', '2,500', true, 'من 3 أيام'],
    ]);
  });

  it('follows the chosen numerals', () => {
    NumeralsController.instance.value = NumeralStyle.arabic;
    expect(debtBannerTitle(25000, 'سمير')).toBe('دين ٢٥,٠٠٠ على سمير');
    expect(customerPickerItems([customers[0]!], standings(txs), now)[0]!.value).toBe('له عندك ٥,٠٠٠');
  });
});
