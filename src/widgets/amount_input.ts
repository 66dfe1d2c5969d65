import { applyNumerals, count, westernDigitsOnly } from '../utils/numerals';

/** The dinar step every ledger amount keeps to. */
export const amountStep = 250;

/** The rule message on the customer's payment entry. */
export const payRule250Message = 'المبلغ ينتهي بـ 000 أو 250 أو 500 أو 750';
/** The rule message on the customer's correction sheet. */
export const correctionRule250Message = 'المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750';

/**
 * Typed display text (any digit set, separators allowed) as whole dinars; null when no digit is left.
 * Fields allow at most 11 characters, so the value stays a safe integer.
 */
export function digitsToInt(text: string): number | null {
  const digits = westernDigitsOnly(text);
  if (digits.length === 0) return null;
  return Number.parseInt(digits, 10);
}

/** Whether the amount in the text breaks the 250 rule; an empty text does not. */
export function breaks250(text: string): boolean {
  const amount = digitsToInt(text);
  return amount !== null && amount % amountStep !== 0;
}

/** An amount that exists, is above zero and keeps the 250 rule. */
export function isValid250Amount(amount: number | null): amount is number {
  return amount !== null && amount > 0 && amount % amountStep === 0;
}

/** The multiples of 250 around an amount that breaks the rule, ascending; the lower only when above zero. */
export function nearestValid250(amount: number): number[] {
  const below = Math.trunc(amount / amountStep) * amountStep;
  const above = below + amountStep;
  return below > 0 ? [below, above] : [above];
}

/** Local day/month/year without leading zeros, in the chosen numerals. */
export function formatDate(time: Date): string {
  return applyNumerals(`${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`);
}

/** The count phrase of movements ("حركة"). */
export function movementsCountLabel(n: number): string {
  if (n === 0) return applyNumerals('0 حركة');
  if (n === 1) return 'حركة واحدة';
  if (n === 2) return 'حركتين';
  if (n <= 10) return applyNumerals(`${count(n)} حركات`);
  return applyNumerals(`${count(n)} حركة`);
}
