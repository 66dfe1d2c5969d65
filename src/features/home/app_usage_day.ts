// Home's use recorded as it happens: on opening, on coming back to the front, on a touch.
import type { AppDatabase } from '../../data/local';
import { recordUsageToday, usageDayId } from '../../data/ledgers/home/usage_days';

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
