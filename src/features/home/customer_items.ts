import type { Customer, CustomerTransaction } from '../../data/local';
import { customerSideWords, standingText } from '../../data/ledgers/standing';
import { balancesByCustomer } from '../../data/ledgers/customer';
import { money } from '../../utils/numerals';
import { ageLabel } from './age_label';
import type { PickerItem } from './picker_item';

/** Each customer's latest movement time, in one pass over the movements. */
function latestMovementByCustomer(transactions: readonly CustomerTransaction[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const t of transactions) {
    const at = t.occurredAt.getTime();
    if (at > (latest.get(t.customerId) ?? Number.NEGATIVE_INFINITY)) latest.set(t.customerId, at);
  }
  return latest;
}

/** What the picker shows of a balance: what the customer owes, or what the shop holds for them. */
function balanceValue(balance: number): string {
  return standingText(balance, customerSideWords, { money, bareAmount: 'owedOrSettled' });
}

/**
 * One picker item per customer, the most recently active first; without
 * `balances` (an employee without the full ledger) no item carries a balance.
 */
export function customerPickerItems(
  customers: readonly Customer[],
  transactions: readonly CustomerTransaction[],
  now: Date,
  { balances: shown = true }: { balances?: boolean } = {},
): PickerItem[] {
  const balances = balancesByCustomer(transactions);
  const movedAt = latestMovementByCustomer(transactions);
  const withTime = customers.map((customer) => {
    const balance = balances.get(customer.id) ?? 0;
    // The later of the customer's creation and its latest movement.
    const last = new Date(Math.max(customer.createdAt.getTime(), movedAt.get(customer.id) ?? Number.NEGATIVE_INFINITY));
    const lastActivityLabel = ageLabel(last, now);
    const item: PickerItem = shown
      ? { key: customer.id, label: customer.name, value: balanceValue(balance), balance, numericValue: balance >= 0, lastActivityLabel }
      : { key: customer.id, label: customer.name, lastActivityLabel };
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
