// Picking a person from the phone's contacts: the local mobile form and the picker's search.
import type { ContactEntry } from '../platform/contacts/types';

export interface PickedContact {
  /** The display name, trimmed; never empty. */
  readonly name: string;
  /** 11 digits beginning "07", or null when the first number is not an Iraqi mobile. */
  readonly phone: string | null;
}

export const contactsDeniedText = 'تعذّر الوصول لجهات الاتصال — تحتاج إذناً من إعدادات الهاتف';
export const contactsReadFailedText = 'تعذّرت قراءة جهات الاتصال';

/** A stored number as the local 11-digit mobile form, or null. Only the digits 0-9 count. */
export function normalizeToLocalIraqiPhone(text: string): string | null {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('00964')) digits = digits.slice(5);
  else if (digits.startsWith('964')) digits = digits.slice(3);
  if (!digits.startsWith('0') && digits.length === 10) digits = `0${digits}`;
  return digits.startsWith('07') && digits.length === 11 ? digits : null;
}

function normalizeContactSearch(text: string): string {
  return text
    .trim()
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي');
}

/** By code units (Latin names before Arabic ones), without blank names. */
export function sortContacts(contacts: readonly ContactEntry[]): ContactEntry[] {
  return contacts.filter((c) => c.name.trim() !== '').sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function filterContacts(contacts: readonly ContactEntry[], query: string): readonly ContactEntry[] {
  const typed = query.trim();
  if (typed === '') return contacts;
  const key = normalizeContactSearch(typed);
  return contacts.filter((c) => normalizeContactSearch(c.name).includes(key) || c.phones.some((p) => p.includes(typed)));
}

export function pickedFrom(contact: ContactEntry): PickedContact {
  const first = contact.phones[0];
  return { name: contact.name.trim(), phone: first === undefined ? null : normalizeToLocalIraqiPhone(first) };
}
