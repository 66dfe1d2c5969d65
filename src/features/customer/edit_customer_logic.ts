// The edit screen's rules: validity, the delete rule and its explanation.
import { customerSideWords, standingText } from '../../data/ledgers/standing';
import { count, money } from '../../utils/numerals';
import { phoneValid } from './customer_list_logic';

/**
 * The deleted flag tells the caller whether a save or a delete closed the screen. Going back
 * returns no result at all.
 */
export interface EditCustomerResult {
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly deleted: boolean;
}

/** This screen's own count phrase: the zero of "0 حركة" stays Western. */
function editMovementsCountLabel(n: number): string {
  // The exact values must be tested before the range, since n <= 10 would also catch 0, 1 and 2. 3
  // to 10 take the plural, 11 and up the singular.
  if (n === 0) return '0 حركة';
  if (n === 1) return 'حركة واحدة';
  if (n === 2) return 'حركتين';
  if (n <= 10) return `${count(n)} حركات`;
  return `${count(n)} حركة`;
}

export function editValid(name: string, phone: string): boolean {
  return name.trim() !== '' && phoneValid(phone);
}

/**
 * A zero balance is not enough: a debt of 5,000 paid in full leaves 0 with two movements, and
 * those still block deletion.
 */
export function canDelete(balance: number, movementCount: number): boolean {
  return balance === 0 && movementCount === 0;
}

export function deleteWhy(name: string, balance: number, movementCount: number): string {
  if (canDelete(balance, movementCount)) return 'رصيده صفر ولا حركات له.\nحذفه لا يؤثّر على أي كشف.';
  // Once this branch is passed the balance is zero, so the last sentence can blame the movements
  // alone.
  if (balance !== 0) return `${name} ${standingText(balance, customerSideWords, { money })} و${editMovementsCountLabel(movementCount)}.`;
  return `${name} لا رصيد عليه، لكن له ${editMovementsCountLabel(movementCount)}.`;
}

export function editedValues(name: string, phone: string, address: string) {
  const trimmedAddress = address.trim();
  // The phone is not trimmed; only an exactly empty string becomes null.
  return { name: name.trim(), phone: phone === '' ? null : phone, address: trimmedAddress === '' ? null : trimmedAddress };
}

export const deleteFailedText = 'لا يمكن حذفه الآن — حاول لاحقاً';
export const deleteCheckFailedText = 'تعذّر التأكد من حركاته على الهواتف الأخرى — تحقّق من الاتصال وحاول مرّة أخرى';
export const deleteHasRemoteMovementsText = 'له حركات سُجّلت على هاتف آخر — لا يمكن حذفه';
