// The income report over three years of a busy shop (a day closing and two
// hand-overs a day, every 30th closing corrected): the work before its first
// render in each segment (the query and the report) against the plain query.
import { eq } from '../src/persistence/expressions';
import { AppDatabase } from '../src/data/local/app_database';
import { firstOfMonth, incomeReport, IncomeSegment } from '../src/data/ledgers/income';
import { createTestPlatform, setPlatform } from '../src/platform';
import { medianMs, type BenchCase } from './bench_api';

// Runs while the module loads, so the platform is in place before a case opens a database or reads
// a date through the app's code.
setPlatform(createTestPlatform());

const shopId = 'shop-1';
/**
 * Builds a fixed id in UUID form: uuid(1, 5) gives 00000001-0000-4000-8000-000000000005. Equal
 * arguments give equal ids, so every run stores the same shop.
 */
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
const days = 3 * 365;
/**
 * A fixed clock, so the rows and the report do not shift with the day the bench runs.
 */
const now = new Date(2026, 0, 1, 20);
const label = () => 'مالك 1';

async function busyShop(): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await db.batch((b) => {
    let n = 0;
    // Returns the new row's id, because a reversal has to name the closing it takes back. The
    // counter n is shared by all three types, so no two rows get the same id.
    const add = (day: Date, hour: number, type: 'day_closing' | 'shift_closing' | 'reversal', amount: number, reverses: string | null) => {
      const id = uuid(1, n++);
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);
      b.insert(db.incomeClosings, {
        id,
        shopId,
        accountingDay: day,
        amount,
        type,
        actorRole: type === 'shift_closing' ? 'worker' : 'owner',
        occurredAt: at,
        createdAt: at,
        reversesTransactionId: reverses,
        synced: true,
      });
      return id;
    };
    // Walks from the oldest day to yesterday; the Date constructor rolls a negative day back into
    // earlier months. 1,095 days of three rows, plus two more on each of the 36 corrected days,
    // make 3,357 rows.
    for (let d = days; d >= 1; d--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d);
      add(day, 14, 'shift_closing', 40_000, null);
      add(day, 18, 'shift_closing', 35_000, null);
      const closing = add(day, 21, 'day_closing', 100_000 + 250 * (d % 40), null);
      // On day 30 the closing is 100,000 + 250 × 30 = 107,500. The reversal repeats that amount as
      // a positive number and 90,000 is entered in its place.
      if (d % 30 === 0) {
        add(day, 22, 'reversal', 100_000 + 250 * (d % 40), closing);
        add(day, 22, 'day_closing', 90_000, null);
      }
    }
  });
  return db;
}

const query = (db: AppDatabase) => db.select(db.incomeClosings).where(eq(db.incomeClosings.c.shopId, shopId)).get();

export const figures: BenchCase[] = [IncomeSegment.month, IncomeSegment.year, IncomeSegment.all].map((segment) => async () => {
  const db = await busyShop();
  const reference = await medianMs(() => query(db), 15);
  const refs = { monthRef: firstOfMonth(now), year: now.getFullYear() };
  // The query runs again inside each timed pass, so what measured adds over the reference is the
  // report's own work.
  const measured = await medianMs(async () => incomeReport(segment, refs, await query(db), label, now), 15);
  await db.closeForTesting();
  return {
    name: `income report, ${segment} view over 3 years (≈3,400 closings and hand-overs): query + report vs query`,
    measured,
    reference,
    unit: 'ms',
    goal: 1.5,
  };
});
