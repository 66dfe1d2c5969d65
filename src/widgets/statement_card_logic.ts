// The statement card's data and fixed light palette, shared by the customer and supplier ledgers.
import { sinceLastSettled } from '../data/ledgers/standing';
import { applyNumerals, money } from '../utils/numerals';
import { formatDate } from './amount_input';

export interface StatementCardRow {
  readonly runningBalance: number;
  readonly dateText: string;
  readonly amountText: string;
  readonly balanceText: string;
  readonly isDebt: boolean;
  readonly isReversal: boolean;
}

export interface StatementCardData {
  readonly balance: number;
  readonly shopName: string;
  readonly partyName: string;
  readonly isCustomer: boolean;
  readonly balanceLabel: string;
  readonly balanceText: string | null;
  readonly settled: boolean;
  readonly settledText: string;
  readonly rows: readonly StatementCardRow[];
  readonly olderCount: number;
  readonly stamp: string;
  readonly caption: string;
}

/** One movement of the ledger as the card shows it. */
export interface StatementMovement {
  readonly occurredAt: Date;
  readonly amount: number;
  /** The balance after it. */
  readonly balance: number;
  readonly isDebt: boolean;
  readonly isReversal: boolean;
}

/** How one side of the twin ledgers words its card: the customer is spoken to, the supplier speaks for the shop. */
export interface StatementWords {
  readonly isCustomer: boolean;
  balanceLabel(balance: number): string;
  readonly settledText: string;
  caption(shopName: string, name: string, dateText: string, balance: number): string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Date in the chosen numerals, time of day always in Western digits. */
export function statementStamp(time: Date): string {
  return `${formatDate(time)} · ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The card of a ledger: its movements since it was last settled (else the last five) and its balance. */
export function statementCardData(
  p: { shopName: string; name: string; balance: number; movements: readonly StatementMovement[]; now: Date },
  words: StatementWords,
): StatementCardData {
  const shown = sinceLastSettled(p.movements, (m) => m.balance);
  const b = p.balance;
  return {
    balance: b,
    shopName: p.shopName,
    partyName: p.name,
    isCustomer: words.isCustomer,
    balanceLabel: words.balanceLabel(b),
    balanceText: b === 0 ? null : money(Math.abs(b)),
    settled: b === 0,
    settledText: words.settledText,
    rows: shown.map((m) => ({
      runningBalance: m.balance,
      dateText: applyNumerals(`${m.occurredAt.getDate()}/${m.occurredAt.getMonth() + 1}`),
      amountText: money(m.amount),
      balanceText: money(Math.abs(m.balance)),
      isDebt: m.isDebt,
      isReversal: m.isReversal,
    })),
    olderCount: p.movements.length - shown.length,
    stamp: statementStamp(p.now),
    caption: words.caption(p.shopName, p.name, formatDate(p.now), b),
  };
}

/** The card is always drawn in these colours, so the image looks the same from every phone. */
export const cardPalette = {
  red: '#B42318',
  green: '#15803D',
  grey: '#667085',
  ink: '#0F1729',
  party: '#3E4C61',
  accent: '#0E7490',
  reversal: '#92400E',
  strike: '#FBBF24',
  border: '#DCE4EC',
  footerRule: '#E3E9EF',
  rowRule: '#EDF1F5',
} as const;

/** A customer below zero, or a supplier above it, is money the shop owes: red; otherwise green. */
export function cardInk(balance: number, isCustomer: boolean): string {
  return (isCustomer ? balance < 0 : balance > 0) ? cardPalette.red : cardPalette.green;
}

/** "وقبلها 12 حركة", the number always in Western digits; none when nothing older is left out. */
export function olderCountLine(olderCount: number): string | null {
  return olderCount > 0 ? `وقبلها ${olderCount} حركة` : null;
}

export const cardPixelRatio = 3;
export const shareFailedText = 'تعذّرت المشاركة — حاول مرّة أخرى';

export function statementFileName(uuid: string): string {
  return `tarvolin_statement_${uuid}.png`;
}

/** The bytes of a data: URL as produced by the renderer. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('not a data URL');
  const meta = dataUrl.slice(5, comma);
  const payload = dataUrl.slice(comma + 1);
  if (!meta.endsWith(';base64')) return new TextEncoder().encode(decodeURIComponent(payload));
  const binary = atob(payload);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
