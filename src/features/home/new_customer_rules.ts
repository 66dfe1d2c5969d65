import { customerSideWords, standingText } from '../../data/ledgers/standing';
import { normalizeArabicName } from './home_names';
import type { PickerItem } from './picker_item';

export const nameRequiredMessage = 'اكتب اسم الزبون';
export const phoneInvalidMessage = 'الرقم ناقص — يبدأ بـ07 ويتكوّن من 11 رقماً، أو امسحه واتركه فارغاً';
export const phoneHelpText = 'يبدأ بـ07 ويتكوّن من 11 رقماً — يتيح إرسال الكشف بالواتساب.';

export interface NewCustomerForm {
  name: string;
  phone: string;
  address: string;
  /** A submit was tried: the field messages show from then on. */
  attempted: boolean;
  /** The user answered "زبون آخر" to the duplicate warning. */
  otherCustomer: boolean;
}

/** What the sheet hands back: the existing customer chosen, or the new one's details. */
export type NewCustomerResult = { kind: 'existing'; item: PickerItem } | { kind: 'new'; name: string; phone: string | null; address: string | null };

function isLocalMobile(phone: string): boolean {
  return /^07\d{9}$/.test(phone);
}

/** The first existing customer whose name reads the same, or null. */
export function duplicateMatch(name: string, existing: readonly PickerItem[]): PickerItem | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const key = normalizeArabicName(trimmed);
  return existing.find((item) => normalizeArabicName(item.label) === key) ?? null;
}

interface NewCustomerState {
  match: PickerItem | null;
  duplicateBlocked: boolean;
  hardDisabled: boolean;
  nameError: string | null;
  phoneError: string | null;
  validNow: boolean;
}

export function newCustomerState(form: NewCustomerForm, existing: readonly PickerItem[]): NewCustomerState {
  const match = duplicateMatch(form.name, existing);
  const duplicateBlocked = match !== null && form.otherCustomer;
  const pristine = form.name === '' && form.phone === '' && form.address.trim() === '';
  const nameEmpty = form.name.trim() === '';
  const phoneOk = form.phone === '' || isLocalMobile(form.phone);
  return {
    match,
    duplicateBlocked,
    hardDisabled: duplicateBlocked || (!form.attempted && pristine),
    nameError: form.attempted && nameEmpty ? nameRequiredMessage : null,
    phoneError: form.attempted && !phoneOk ? phoneInvalidMessage : null,
    validNow: !duplicateBlocked && !nameEmpty && phoneOk,
  };
}

/** The new customer the form describes, once it is valid. */
export function newCustomerFrom(form: NewCustomerForm): NewCustomerResult {
  const address = form.address.trim();
  return { kind: 'new', name: form.name.trim(), phone: form.phone === '' ? null : form.phone, address: address === '' ? null : address };
}

/** The duplicate warning's line about the existing customer. */
export function duplicateLine(item: PickerItem, formatMoney: (n: number) => string): string {
  // An item without a balance is one whose balance this phone may not show.
  if (item.balance === undefined) return `${item.label} · آخر حركة ${item.lastActivityLabel ?? ''}`;
  const owed = standingText(item.balance, customerSideWords, { money: formatMoney });
  return `${item.label} — ${owed} · آخر حركة ${item.lastActivityLabel ?? ''}`;
}
