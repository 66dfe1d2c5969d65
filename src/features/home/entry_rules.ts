import { amountStep, correctionRule250Message, digitsToInt, nearestValid250 } from '../../widgets/amount_input';

/** The message under an amount row whose amount breaks the 250 rule. */
export const amountRuleMessage = correctionRule250Message;

export enum EntryKind {
  customer = 'customer',
  item = 'item',
  expense = 'expense',
}

/** Whether a recording may go ahead with the typed amount. */
export function recordableAmount(text: string): number | null {
  const amount = digitsToInt(text);
  if (amount === null || amount <= 0 || amount % amountStep !== 0) return null;
  return amount;
}

/** The message an amount row shows under its field, or null. */
export function amountMessageFor(text: string): string | null {
  const amount = digitsToInt(text);
  if (amount === null || amount % amountStep === 0) return null;
  return amountRuleMessage;
}

/** The amounts an amount row offers as chips. */
export function amountChipsFor(text: string): number[] {
  const amount = digitsToInt(text);
  if (amount === null || amount % amountStep === 0) return [];
  return nearestValid250(amount);
}
