// The days the owner used Home, one row per shop and local calendar day: what the streak reads.
import type { AppDatabase } from '../../local';

/** The local midnight of the day of a time. */
function dayOnly(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** "<shop>-YYYY-MM-DD" in Western digits: one row per shop and local calendar day, the day the streak reads. */
export function usageDayId(shopId: string, time: Date): string {
  const mm = String(time.getMonth() + 1).padStart(2, '0');
  const dd = String(time.getDate()).padStart(2, '0');
  return `${shopId}-${String(time.getFullYear()).padStart(4, '0')}-${mm}-${dd}`;
}

/** Marks today as a day the owner used Home; a second use the same day changes nothing. */
export async function recordUsageToday(db: AppDatabase, shopId: string, now: Date): Promise<void> {
  await db.into(db.appUsageDays).insert({ id: usageDayId(shopId, now), shopId, day: dayOnly(now) }, { mode: 'insertOrIgnore' });
}
