import type { AppDatabase } from '../../data/local';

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

/**
 * Records the day when Home opens, when the app comes back to the front and
 * on any touch or key while Home is shown, at most once per calendar day: an
 * app left open past midnight still counts the days it is used. Returns the
 * remover.
 */
export function recordUsageWhileShown(db: AppDatabase, shopId: string, now: () => Date, onResumed: (listener: () => void) => () => void): () => void {
  let recorded: string | null = null;
  const record = () => {
    const id = usageDayId(shopId, now());
    if (id === recorded) return;
    recorded = id;
    void recordUsageToday(db, shopId, now()).catch(() => {
      // Only the streak misses a day; the next use tries again.
      recorded = null;
    });
  };
  record();
  const stopResume = onResumed(record);
  const events = ['pointerdown', 'keydown'] as const;
  for (const e of events) document.addEventListener(e, record, { capture: true, passive: true });
  return () => {
    stopResume();
    for (const e of events) document.removeEventListener(e, record, { capture: true });
  };
}
