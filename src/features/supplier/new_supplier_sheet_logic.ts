// The rules of the new-supplier sheet, apart from its drawing.
import { normalizeItemName } from '../../data/item_name';
import type { ParsedImportRow } from '../../data/supplier_import';
import { amountStep, digitsToInt } from '../../widgets/amount_input';

/** One of the shop's suppliers, as the caller holds it. */
export interface SupplierSummary {
  readonly id: string;
  readonly name: string;
  /** Given by the supplier list only. */
  readonly balance: number | null;
  readonly lastActivityLabel: string | null;
}

/** Either an existing supplier to open (`existingId` set) or the new supplier as typed. */
export interface NewSupplierResult {
  readonly existingId: string | null;
  readonly existingName: string | null;
  readonly name: string;
  readonly phone: string | null;
  readonly openingBalance: number | null;
  /** None when no file was read; a read file without names gives an empty list. */
  readonly items: readonly ParsedImportRow[] | null;
}

export interface NewSupplierForm {
  readonly name: string;
  readonly phone: string;
  readonly amount: string;
  /** The user said a matching name is another supplier. */
  readonly otherSupplier: boolean;
  readonly items: readonly ParsedImportRow[] | null;
}

export function duplicateMatch(name: string, existing: readonly SupplierSummary[]): SupplierSummary | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const key = normalizeItemName(trimmed);
  return existing.find((s) => normalizeItemName(s.name) === key) ?? null;
}

export function phoneIncomplete(phone: string): boolean {
  return phone !== '' && !(phone.startsWith('07') && phone.length === 11);
}

export function balanceBad250(amount: string): boolean {
  const value = digitsToInt(amount);
  return value !== null && value % amountStep !== 0;
}

export function duplicateBlocked(form: NewSupplierForm, existing: readonly SupplierSummary[]): boolean {
  return duplicateMatch(form.name, existing) !== null && !form.otherSupplier;
}

export function formValid(form: NewSupplierForm, existing: readonly SupplierSummary[]): boolean {
  return form.name.trim() !== '' && !duplicateBlocked(form, existing) && !phoneIncomplete(form.phone) && !balanceBad250(form.amount);
}

/** The name change with its effect on the answer: it holds only while the name matches someone. */
export function withName(form: NewSupplierForm, name: string, existing: readonly SupplierSummary[]): NewSupplierForm {
  const next = { ...form, name };
  return duplicateMatch(name, existing) === null ? { ...next, otherSupplier: false } : next;
}

export function addNewResult(form: NewSupplierForm): NewSupplierResult {
  return {
    existingId: null,
    existingName: null,
    name: form.name.trim(),
    phone: form.phone === '' ? null : form.phone,
    openingBalance: digitsToInt(form.amount),
    items: form.items,
  };
}

export function openExistingResult(match: SupplierSummary): NewSupplierResult {
  return { existingId: match.id, existingName: match.name, name: '', phone: null, openingBalance: null, items: null };
}

/** The line of the duplicate card; `money` formats the balance in the chosen numerals. */
export function duplicateLine(match: SupplierSummary, money: (n: number) => string): string {
  if (match.balance === null) return `${match.name} — له نواقص مسجَّلة بهذه القائمة`;
  const last = match.lastActivityLabel === null ? '' : ` · آخر شراء ${match.lastActivityLabel}`;
  return `${match.name} — عليك له ${money(match.balance)}${last}`;
}

/** The file box's text once a file was read. */
export function fileBoxText(fileName: string | null, rows: number): string {
  return `${fileName === null || fileName === '' ? 'الملف' : fileName} — ${rows} مادة`;
}
