import type { Customer, CustomerTransaction } from '../../data/local';
import { customerSideWords, standingText } from '../../data/ledgers/standing';
import { money } from '../../theme/numerals';
import { ageLabel } from './age_label';
import type { PickerItem } from './picker_item';

/** A customer's balance: payments lower it, every other row adds its signed amount. */
export function customerBalance(customerId: string, transactions: readonly CustomerTransaction[]): number {
  let sum = 0;
  for (const t of transactions) {
    if (t.customerId !== customerId) continue;
    sum += t.type === 'payment' ? -t.amount : t.amount;
  }
  return sum;
}

/** The later of the customer's creation and its latest movement. */
export function customerLastActivity(customer: Customer, transactions: readonly CustomerTransaction[]): Date {
  let latest = customer.createdAt.getTime();
  for (const t of transactions) {
    if (t.customerId === customer.id && t.occurredAt.getTime() > latest) latest = t.occurredAt.getTime();
  }
  return new Date(latest);
}

/** What the picker shows of a balance: what the customer owes, or what the shop holds for them. */
export function balanceValue(balance: number): string {
  return standingText(balance, customerSideWords, { money, bareAmount: 'owedOrSettled' });
}

/** One picker item per customer, the most recently active first. */
export function customerPickerItems(customers: readonly Customer[], transactions: readonly CustomerTransaction[], now: Date): PickerItem[] {
  const withTime = customers.map((customer) => {
    const balance = customerBalance(customer.id, transactions);
    const last = customerLastActivity(customer, transactions);
    const item: PickerItem = {
      key: customer.id,
      label: customer.name,
      value: balanceValue(balance),
      balance,
      numericValue: balance >= 0,
      lastActivityLabel: ageLabel(last, now),
    };
    return { item, at: last.getTime() };
  });
  withTime.sort((a, b) => b.at - a.at);
  return withTime.map((entry) => entry.item);
}

export const recordedNowText = 'سُجّل الآن';
export const newCustomerRecordedText = 'زبون جديد · سُجّل الآن';

export function debtBannerTitle(amount: number, name: string): string {
  return `دين ${money(amount)} على ${name}`;
}
