// The statement card's data and fixed light palette, shared by the customer and supplier ledgers.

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
