// Where a ledger's balance stands and how it is worded. Every ledger words its
// sides in its own way (a customer owes, the shop owes a supplier...), so the
// words are given; the rule that turns a signed balance into a side is one.
import { LedgerSide } from '../ledger_math';

/** A ledger's words for each side of its balance. */
export interface SideWords {
  /** The other party owes the shop: the balance is above zero. */
  readonly owesUs: string;
  /** The shop owes the other party: the balance is below zero. */
  readonly weOwe: string;
  /** Nothing is owed either way; shown without an amount. */
  readonly settled: string;
}

export interface LedgerStanding {
  readonly side: LedgerSide;
  /** Never negative. */
  readonly amount: number;
  readonly label: string;
}

/** A customer's balance, seen from the shop. */
export const customerSideWords: SideWords = { owesUs: 'عليه', weOwe: 'له عندك', settled: 'ما عليه شيء' };

/** The export's words for a running balance. */
export const exportSideWords: SideWords = { owesUs: 'عليه', weOwe: 'له عندك', settled: 'مسدَّد' };

export function ledgerStanding(balance: number, words: SideWords): LedgerStanding {
  if (balance === 0) return { side: LedgerSide.settled, amount: 0, label: words.settled };
  if (balance < 0) return { side: LedgerSide.weOwe, amount: -balance, label: words.weOwe };
  return { side: LedgerSide.owesUs, amount: balance, label: words.owesUs };
}

export interface StandingTextOptions {
  /** Formats an amount for display (the chosen numerals live above this layer). */
  readonly money: (amount: number) => string;
  /**
   * Which balances show as the bare amount, without words: 'owed' (what the
   * other party owes) or 'owedOrSettled' (zero too, as the plain 0).
   */
  readonly bareAmount?: 'owed' | 'owedOrSettled';
}

/** "عليه 1,000", "له عندك 1,000" or "ما عليه شيء", in the given ledger's words. */
export function standingText(balance: number, words: SideWords, options: StandingTextOptions): string {
  const standing = ledgerStanding(balance, words);
  if (standing.side === LedgerSide.settled) return options.bareAmount === 'owedOrSettled' ? options.money(0) : standing.label;
  const amount = options.money(standing.amount);
  if (options.bareAmount && standing.side === LedgerSide.owesUs) return amount;
  return `${standing.label} ${amount}`;
}

/** The movements since the account was last settled, else the last five: what a statement shows. */
export function sinceLastSettled<T>(entries: readonly T[], balanceAfter: (entry: T) => number): readonly T[] {
  let lastZero = -1;
  entries.forEach((entry, i) => {
    if (balanceAfter(entry) === 0) lastZero = i;
  });
  if (lastZero >= 0 && lastZero < entries.length - 1) return entries.slice(lastZero + 1);
  return entries.length <= 5 ? entries : entries.slice(entries.length - 5);
}
