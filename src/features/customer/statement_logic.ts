// The customer's statement as a WhatsApp text and as the data of the statement card.
import type { StatementCardData, StatementCardRow } from '../../widgets/statement_card_logic';
import { applyNumerals, money } from '../../utils/numerals';
import { formatDate } from '../../widgets/amount_input';
import type { LedgerEntry } from '../../data/ledgers/customer';

const creditLine = (b: number) => `لك عندنا ${money(-b)} دينار`;

export function statementMessage(shopName: string, balance: number): string {
  const lines = ['السلام عليكم', `كشف حسابك في ${shopName}`];
  if (balance === 0) lines.push('ما عليكم شيء');
  else if (balance > 0) lines.push(`عليك ${money(balance)} دينار`, 'ارجو تسديد الحساب');
  else lines.push(creditLine(balance));
  return lines.join('\n');
}

function statementCaption(shopName: string, name: string, dateText: string, balance: number): string {
  let last: string;
  if (balance === 0) last = 'ما عليكم شيء';
  else if (balance > 0) last = `الباقي عليك: ${money(balance)} دينار`;
  else last = creditLine(balance);
  return [shopName, `كشف حساب ${name} حتى ${dateText}`, '', last].join('\n');
}

/** The movements since the account was last settled, else the last five. */
export function recentSinceLastZero(entries: readonly LedgerEntry[]): readonly LedgerEntry[] {
  let lastZero = -1;
  entries.forEach((entry, i) => {
    if (entry.balanceAfter === 0) lastZero = i;
  });
  if (lastZero >= 0 && lastZero < entries.length - 1) return entries.slice(lastZero + 1);
  return entries.length < 6 ? entries : entries.slice(entries.length - 5);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Date in the chosen numerals, time of day always in Western digits. */
export function statementStamp(time: Date): string {
  return `${formatDate(time)} · ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function customerCardData(p: {
  shopName: string;
  name: string;
  balance: number;
  entries: readonly LedgerEntry[];
  now: Date;
}): StatementCardData {
  const rows = recentSinceLastZero(p.entries);
  const cardRows: StatementCardRow[] = rows.map((e) => ({
    runningBalance: e.balanceAfter,
    dateText: applyNumerals(`${e.occurredAt.getDate()}/${e.occurredAt.getMonth() + 1}`),
    amountText: money(e.amount),
    balanceText: money(Math.abs(e.balanceAfter)),
    isDebt: e.kind === 'debt',
    isReversal: e.isReversal,
  }));
  const b = p.balance;
  return {
    balance: b,
    shopName: p.shopName,
    partyName: p.name,
    isCustomer: true,
    balanceLabel: b < 0 ? 'لك عندنا' : 'الباقي عليك',
    balanceText: b === 0 ? null : money(Math.abs(b)),
    settled: b === 0,
    settledText: 'ما عليكم شيء',
    rows: cardRows,
    olderCount: p.entries.length - rows.length,
    stamp: statementStamp(p.now),
    caption: statementCaption(p.shopName, p.name, formatDate(p.now), b),
  };
}
