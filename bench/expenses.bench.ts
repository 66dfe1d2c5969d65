// The Expenses tab and the expenses report over three years of a busy shop
// (30,000 expenses in 12 categories, 2,000 draws): the work before their first
// render (queries and derivations) against the plain queries of those rows.
import { and, eq } from '../src/persistence/expressions';
import { AppDatabase } from '../src/data/local/app_database';
import {
  actorLabelsOver,
  categoryNameMap,
  deriveDrawEntries,
  deriveExpenseEntries,
  expenseTabRows,
  expensesReport,
  hasSecondOwner,
  normalizeMonth,
  ReportSegment,
} from '../src/data/ledgers/expense';
import { createTestPlatform, setPlatform } from '../src/platform';
import { medianMs, type BenchCase } from './bench_api';

// Times two derivations over the same kind of seeded shop: the rows of the expenses tab, and the
// report for three segments. Each case builds its own database with `busyShop`, then passes
// through `queries` twice, once alone as the reference and once followed by the derivation.
// Sharing that one function keeps the database work equal on both sides, so the difference between
// the medians is the derivation.
setPlatform(createTestPlatform());

const shopId = 'shop-1';
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
const start = Date.UTC(2023, 0, 1);
const threeYears = 3 * 365 * 86_400_000;
/**
 * 1,095 days after 1 January 2023 is 31 December 2025, because 2024 is a leap year. The current
 * month is therefore a December filled with rows.
 */
const now = new Date(start + threeYears);

async function busyShop(): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await db.batch((b) => {
    for (let c = 0; c < 12; c++)
      b.insert(db.expenseCategories, { id: uuid(1, c), shopId, name: `تصنيف ${c}`, normalizedName: `تصنيف ${c}`, synced: true });
    const add = (i: number, prefix: number, count: number, draw: boolean) => {
      // Spreads `count` rows evenly over the whole span, about 53 minutes apart for 30,000
      // expenses and 13 hours for 2,000 draws. Since i stays below count, every row is dated
      // before `now`.
      const at = new Date(start + Math.floor((i * threeYears) / count));
      // Every 40th row reverses the one before it, so the reversal marks do real work.
      const reverses = i % 40 === 39 ? uuid(prefix, i - 1) : null;
      // Draws carry no category, while expenses cycle through the twelve seeded ones, so `i % 12`
      // has to match the number of categories inserted above. For i = 6 a draw belongs to the
      // partner and an expense to the worker.
      b.insert(db.expenses, {
        id: uuid(prefix, i),
        shopId,
        categoryId: draw ? null : uuid(1, i % 12),
        type: reverses ? 'reversal' : 'expense',
        amount: 250 * ((i % 40) + 1),
        reversesTransactionId: reverses,
        isPersonalDraw: draw,
        actorRole: draw && i % 2 === 0 ? 'partner' : i % 3 === 0 ? 'worker' : 'owner',
        occurredAt: at,
        createdAt: at,
        synced: true,
      });
    };
    for (let i = 0; i < 30_000; i++) add(i, 2, 30_000, false);
    // Indexes restart at 0 here, so the separate prefix is what keeps draw ids from colliding with
    // expense ids.
    for (let i = 0; i < 2000; i++) add(i, 3, 2000, true);
  });
  return db;
}

/**
 * Callers destructure the result by position: daily expenses, draws, categories, seats. Reordering
 * the queries would hand the wrong rows to the derivations.
 */
function queries(db: AppDatabase) {
  const e = db.expenses;
  return Promise.all([
    db
      .select(e)
      .where(and(eq(e.c.shopId, shopId), eq(e.c.isPersonalDraw, false)))
      .get(),
    db
      .select(e)
      .where(and(eq(e.c.shopId, shopId), eq(e.c.isPersonalDraw, true)))
      .get(),
    db.select(db.expenseCategories).where(eq(db.expenseCategories.c.shopId, shopId)).get(),
    db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).get(),
  ]);
}

export const figures: BenchCase[] = [
  async () => {
    const db = await busyShop();
    const reference = await medianMs(() => queries(db));
    const measured = await medianMs(async () => {
      const [daily, draws, categories, seats] = await queries(db);
      const dailyEntries = deriveExpenseEntries(daily, categoryNameMap(categories), actorLabelsOver(seats));
      // One empty list typed `never[]` fits every field below whatever its element type, so the
      // tab is measured on expenses and draws alone.
      const none: never[] = [];
      return expenseTabRows(
        {
          dailyEntries,
          drawEntries: deriveDrawEntries(draws),
          hasPartner: hasSecondOwner(seats),
          commitments: none,
          commitmentPayments: none,
          savings: none,
          savingInstallments: none,
          loans: none,
          loanInstallments: none,
        },
        normalizeMonth(now),
        false,
      );
    });
    await db.closeForTesting();
    return { name: 'Expenses tab, 30,000 expenses and 2,000 draws: queries + rows vs queries', measured, reference, unit: 'ms', goal: 1.3 };
  },
  async () => {
    const db = await busyShop();
    const reference = await medianMs(() => queries(db));
    const measured = await medianMs(async () => {
      // The draws are skipped here but still fetched, which keeps the database work the same as in
      // the reference.
      const [daily, , categories, seats] = await queries(db);
      const entries = deriveExpenseEntries(daily, categoryNameMap(categories), actorLabelsOver(seats));
      // All three segments share one derivation of the entries, so its cost is counted once per
      // run.
      return [ReportSegment.month, ReportSegment.year, ReportSegment.all].map((s) => expensesReport(entries, null, s, now));
    });
    await db.closeForTesting();
    return {
      name: 'expenses report, all three segments over 30,000 expenses: queries + report vs queries',
      measured,
      reference,
      unit: 'ms',
      goal: 1.3,
    };
  },
];
