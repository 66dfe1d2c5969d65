import type { Customer } from '../../data/local';
import { customerSideWords, standingText } from '../../data/ledgers/standing';
import type { CustomerStandings } from '../../data/ledgers/customer/balances';
import { money } from '../../utils/numerals';
import { ageLabel } from './age_label';
import type { PickerItem } from './picker_item';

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
  standings: CustomerStandings,
  now: Date,
  { balances: shown = true }: { balances?: boolean } = {},
): PickerItem[] {
  const withTime = customers.map((customer) => {
    const standing = standings.get(customer.id);
    const balance = standing?.balance ?? 0;
    // The later of the customer's creation and its latest movement.
    const last = new Date(Math.max(customer.createdAt.getTime(), standing?.lastMovedAt ?? Number.NEGATIVE_INFINITY));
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
