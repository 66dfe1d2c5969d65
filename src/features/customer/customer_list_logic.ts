// The customer directory: balances, last-movement labels, search, sections and the add-customer rules.
import { normalizeItemName } from '../../data/item_name';
import { applyNumerals, count } from '../../utils/numerals';
import { customersTotal, directoryEntries, type DirectoryEntry } from '../../data/ledgers/customer';

/**
 * One row ready for display. A balance above zero is owed by the customer, below zero is owed to
 * them, and zero counts as settled. The label is finished text for one moment, so it has to be
 * built again as time passes.
 */
export interface DirectoryCustomer {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly lastActivityLabel: string;
  readonly balance: number;
}

const dayMs = 86_400_000;

/** Whole 24-hour days back from now, always in Western digits. */
export function relativeLabel(time: Date, now: Date): string {
  // Counts elapsed time, not calendar days: a movement at 23:00 seen at 01:00 is still today, and
  // 47 hours make 1 day. A time ahead of now gives zero or less and also reads as today.
  const d = Math.trunc((now.getTime() - time.getTime()) / dayMs);
  if (d <= 0) return 'اليوم';
  if (d === 1) return 'أمس';
  if (d === 2) return 'قبل يومين';
  if (d <= 6) return `قبل ${d} أيام`;
  if (d <= 13) return 'قبل أسبوع';
  if (d <= 20) return 'قبل أسبوعين';
  if (d <= 29) return 'قبل 3 أسابيع';
  if (d <= 59) return 'قبل شهر';
  // Months are blocks of 30 days, cut down: 60 days give 2 and 95 give 3. There is no step for
  // years, so 400 days read as 13 months.
  return `قبل ${Math.trunc(d / 30)} أشهر`;
}

/**
 * Follows Arabic counting: one and two have words of their own without a digit, 3 to 10 take the
 * plural, and 11 upwards the singular form.
 */
export function customersCountLabel(n: number): string {
  if (n === 0) return applyNumerals('0 زبون');
  if (n === 1) return 'زبون واحد';
  if (n === 2) return 'زبونين';
  if (n <= 10) return `${count(n)} زبائن`;
  return `${count(n)} زبوناً`;
}

/** The directory's rows with their age labels, as of now. */
export function labelDirectory(entries: readonly DirectoryEntry[], now: Date): DirectoryCustomer[] {
  return entries.map((e) => ({
    id: e.id,
    name: e.name,
    phone: e.phone,
    balance: e.balance,
    lastActivityLabel: relativeLabel(e.lastActivityAt, now),
  }));
}

/**
 * The parameter types are taken from directoryEntries, so a change to its signature carries over
 * here.
 */
export function buildDirectory(
  customers: Parameters<typeof directoryEntries>[0],
  standings: Parameters<typeof directoryEntries>[1],
  now: Date,
): DirectoryCustomer[] {
  return labelDirectory(directoryEntries(customers, standings), now);
}

/**
 * Query and names pass through the same key, so spelling variants meet. A blank query returns the
 * very same array, uncopied.
 */
export function filterDirectory(all: readonly DirectoryCustomer[], query: string): readonly DirectoryCustomer[] {
  const trimmed = query.trim();
  if (trimmed === '') return all;
  const key = normalizeItemName(trimmed);
  return all.filter((c) => normalizeItemName(c.name).includes(key));
}

/**
 * A search puts every match under open, settled ones included, so the results form one list.
 * Otherwise any balance other than zero is open, negative ones too.
 */
export function directorySections(filtered: readonly DirectoryCustomer[], searching: boolean) {
  if (searching) return { open: filtered, settled: [] as DirectoryCustomer[] };
  return { open: filtered.filter((c) => c.balance !== 0), settled: filtered.filter((c) => c.balance === 0) };
}

/**
 * Summed by id, so an id listed twice would count once, with its last balance.
 */
export function directoryTotal(all: readonly DirectoryCustomer[]): number {
  return customersTotal(new Map(all.map((c) => [c.id, c.balance])));
}

export function totalLabel(total: number): string {
  return total >= 0 ? 'مجموع الذمم' : 'لزبائنك عندك';
}

export function searchHeading(searching: boolean, matches: number): string {
  if (!searching) return 'الأكثر حركة';
  return matches === 1 ? 'نتيجة واحدة' : `${matches} نتائج`;
}

/** Empty, or 11 characters beginning "07". */
export function phoneValid(phone: string): boolean {
  return phone === '' || (phone.startsWith('07') && phone.length === 11);
}

/** A name another customer already bears, compared by the shared name key. */
function nameTaken(existing: readonly Pick<DirectoryCustomer, 'name'>[], typed: string): boolean {
  const key = normalizeItemName(typed);
  // A name with an empty key is not reported as taken; newCustomerCheck turns blank names away by
  // its own test.
  if (key === '') return false;
  return existing.some((c) => normalizeItemName(c.name) === key);
}

export interface NewCustomerInput {
  readonly name: string;
  readonly phone: string | null;
}

/** The add-customer rules: a non-empty name no other customer bears, and a valid phone. */
export function newCustomerCheck(existing: readonly Pick<DirectoryCustomer, 'name'>[], name: string, phone: string) {
  // The two checks are returned apart from valid, so a form can tell which rule failed. The result
  // is null unless all of them hold; it carries the trimmed name, and null for an empty phone.
  const taken = nameTaken(existing, name);
  const phoneOk = phoneValid(phone);
  const valid = name.trim() !== '' && !taken && phoneOk;
  const result: NewCustomerInput | null = valid ? { name: name.trim(), phone: phone === '' ? null : phone } : null;
  return { taken, phoneOk, valid, result };
}

export const phoneHint = '07xxxxxxxxx';
