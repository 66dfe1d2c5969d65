// The customer's statement as a WhatsApp text and as the data of the statement card.
import { statementCardData, statementStamp, type StatementCardData, type StatementWords } from '../../widgets/statement_card_logic';
import { money } from '../../utils/numerals';
import { sinceLastSettled } from '../../data/ledgers/standing';
import type { LedgerEntry } from '../../data/ledgers/customer';

/**
 * Expects a negative balance, meaning the shop owes the customer, and flips the sign for display:
 * -5000 is printed as 5000. Both callers reach it only after ruling out zero and positive
 * balances.
 */
const creditLine = (b: number) => `لك عندنا ${money(-b)} دينار`;

/**
 * Only a positive balance adds the request to pay, so a settled or credited customer is never
 * asked for money.
 */
export function statementMessage(shopName: string, balance: number): string {
  const lines = ['السلام عليكم', `كشف حسابك في ${shopName}`];
  if (balance === 0) lines.push('ما عليكم شيء');
  else if (balance > 0) lines.push(`عليك ${money(balance)} دينار`, 'ارجو تسديد الحساب');
  else lines.push(creditLine(balance));
  return lines.join('\n');
}

/**
 * The empty string in the joined list produces the blank line between the heading and the balance.
 */
function statementCaption(shopName: string, name: string, dateText: string, balance: number): string {
  let last: string;
  if (balance === 0) last = 'ما عليكم شيء';
  else if (balance > 0) last = `الباقي عليك: ${money(balance)} دينار`;
  else last = creditLine(balance);
  return [shopName, `كشف حساب ${name} حتى ${dateText}`, '', last].join('\n');
}

/** The movements since the account was last settled, else the last five. */
export function recentSinceLastZero(entries: readonly LedgerEntry[]): readonly LedgerEntry[] {
  return sinceLastSettled(entries, (e) => e.balanceAfter);
}

export { statementStamp };

const customerWords: StatementWords = {
  isCustomer: true,
  // Zero falls on the "remaining" side here, as only a balance below zero is credit; settledText
  // holds the wording for a settled account.
  balanceLabel: (b) => (b < 0 ? 'لك عندنا' : 'الباقي عليك'),
  settledText: 'ما عليكم شيء',
  caption: statementCaption,
};

/**
 * Each movement carries its own balanceAfter as balance, whereas the top-level balance is the
 * account's current one. The amount is passed as it is, with isDebt and isReversal telling its
 * direction.
 */
export function customerCardData(p: {
  shopName: string;
  name: string;
  balance: number;
  entries: readonly LedgerEntry[];
  now: Date;
}): StatementCardData {
  const movements = p.entries.map((e) => ({
    occurredAt: e.occurredAt,
    amount: e.amount,
    balance: e.balanceAfter,
    isDebt: e.kind === 'debt',
    isReversal: e.isReversal,
  }));
  return statementCardData({ ...p, movements }, customerWords);
}
