// The lifecycle result and the 30-day suspicious-activity scan over three years
// of a busy shop (100,000 ledger rows in all), against the plain queries of the
// rows each reads.
import { and, eq } from '../src/persistence/expressions';
import { AppDatabase } from '../src/data/local/app_database';
import { deriveLedgerPosition, detectSuspiciousActivity, lifecycleResult, readScanRows, scanStart } from '../src/data/ledgers/results';
import { createTestPlatform, setPlatform } from '../src/platform';
import type { BenchCase } from './bench_api';

setPlatform(createTestPlatform());

const shopId = 'shop-1';
/**
 * The prefix separates the tables and i the rows: uuid(1, 7) is a customer and uuid(2, 7) a
 * supplier. Rows refer to each other by calling this again with the same numbers, so a changed
 * prefix has to change everywhere it is used.
 */
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
const start = Date.UTC(2023, 0, 1);
const threeYears = 3 * 365 * 86_400_000;
/**
 * The clock stands at the end of the data, so the 30-day scan finds rows whenever the bench runs.
 */
const now = new Date(start + threeYears);

/**
 * These six add up to the 100,000 ledger rows; the customers, suppliers, loans, advances and seats
 * come on top.
 */
const counts = {
  customerTransactions: 62_000,
  supplierTransactions: 20_000,
  draws: 5_000,
  loanInstallments: 4_000,
  advanceInstallments: 8_500,
  capitalSnapshots: 500,
};
const customers = 400;
const suppliers = 40;
const loans = 20;
const advances = 30;
const seats = ['w1', 'w2', 'w3', 'w4', 'w5', 'p1'];

/**
 * Spaces count rows evenly over the three years. As i stays below count, the last row falls one
 * step before now and none lies in the future.
 */
const spread = (i: number, count: number) => new Date(start + Math.floor((i * threeYears) / count));
/**
 * Every fourth row is the owner's and has no seat; the rest go to the first five seats. Row 7
 * belongs to a worker on uuid(9, 2), an id that the seat loop below creates.
 */
const actor = (i: number) =>
  i % 4 === 0 ? { actorRole: 'owner', actorSeatGenerationId: null } : { actorRole: 'worker', actorSeatGenerationId: uuid(9, i % 5) };

async function busyShop(): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await db.batch((b) => {
    seats.forEach((seatId, i) =>
      b.insert(db.seatGenerations, {
        id: uuid(9, i),
        shopId,
        seatId,
        generationNumber: 1,
        personName: `موظف ${i}`,
        reason: 'شخص_جديد',
        linkedAt: new Date(start),
      }),
    );
    for (let c = 0; c < customers; c++)
      b.insert(db.customers, { id: uuid(1, c), shopId, name: `زبون ${c}`, normalizedName: `زبون ${c}`, synced: true });
    for (let s = 0; s < suppliers; s++)
      b.insert(db.suppliers, { id: uuid(2, s), shopId, name: `مورد ${s}`, normalizedName: `مورد ${s}`, synced: true });
    for (let i = 0; i < counts.customerTransactions; i++) {
      const at = spread(i, counts.customerTransactions);
      // Every 50th row reverses the one before it (same customer), so the reversal rules do real work.
      const reverses = i % 50 === 49 ? uuid(3, i - 1) : null;
      // Row 49 reverses row 48 and so takes customer 48 instead of 49. The reversed row is always
      // the one just before a multiple of 50 less one, so a reversal is never itself reversed.
      b.insert(db.customerTransactions, {
        id: uuid(3, i),
        shopId,
        customerId: uuid(1, (reverses ? i - 1 : i) % customers),
        type: reverses ? 'reversal' : i % 3 === 0 ? 'payment' : 'debt',
        amount: reverses ? -250 : 250 * ((i % 40) + 1),
        reversesTransactionId: reverses,
        ...actor(i),
        occurredAt: at,
        createdAt: at,
        synced: true,
      });
    }
    for (let i = 0; i < counts.supplierTransactions; i++) {
      const at = spread(i, counts.supplierTransactions);
      b.insert(db.supplierTransactions, {
        id: uuid(4, i),
        shopId,
        supplierId: uuid(2, i % suppliers),
        type: i % 2 === 0 ? 'purchase' : 'payment',
        amount: 1000 * ((i % 20) + 1),
        ...actor(i),
        occurredAt: at,
        createdAt: at,
        synced: true,
      });
    }
    for (let i = 0; i < counts.draws; i++) {
      const at = spread(i, counts.draws);
      const reverses = i % 40 === 39 ? uuid(5, i - 1) : null;
      // Every 40th draw reverses the one before it, 125 in all. Each row is marked as a personal
      // draw, reversals included, so the filter in lifecycleQueries keeps all 5,000.
      b.insert(db.expenses, {
        id: uuid(5, i),
        shopId,
        categoryId: null,
        type: reverses ? 'reversal' : 'expense',
        amount: 5000,
        reversesTransactionId: reverses,
        isPersonalDraw: true,
        partnerName: i % 2 === 0 ? 'مالك 2' : 'مالك 1',
        actorRole: i % 2 === 0 ? 'partner' : 'owner',
        occurredAt: at,
        createdAt: at,
        synced: true,
      });
    }
    for (let l = 0; l < loans; l++) b.insert(db.loans, { id: uuid(6, l), shopId, personName: `مقرض ${l}`, principalAmount: 1_000_000, synced: true });
    for (let i = 0; i < counts.loanInstallments; i++) {
      const at = spread(i, counts.loanInstallments);
      // The first 20 rows give each loan its one principal, equal to the amount on the loan
      // itself. The other 3,980 are instalments, 199 a loan: 199 × 2,000 = 398,000, so no loan is
      // paid off.
      b.insert(db.loanInstallments, {
        id: uuid(7, i),
        shopId,
        loanId: uuid(6, i % loans),
        type: i < loans ? 'principal' : 'installment',
        amount: i < loans ? 1_000_000 : 2000,
        actorRole: 'owner',
        occurredAt: at,
        createdAt: at,
        synced: true,
      });
    }
    for (let a = 0; a < advances; a++)
      b.insert(db.advances, {
        id: uuid(8, a),
        shopId,
        personName: `جمعية ${a}`,
        totalAmount: 3_000_000,
        installmentAmount: 10_000,
        installmentFrequency: 'weekly',
        installmentsCount: 300,
        receivedTurnAt: a % 2 === 0 ? new Date(start + threeYears / 2) : null,
        synced: true,
      });
    for (let i = 0; i < counts.advanceInstallments; i++) {
      const at = spread(i, counts.advanceInstallments);
      // 8,500 rows over 30 advances make 283 or 284 instalments each, below the 300 agreed, so
      // every advance is still running.
      b.insert(db.advanceInstallments, {
        id: uuid(10, i),
        shopId,
        advanceId: uuid(8, i % advances),
        type: 'installment',
        amount: 10_000,
        actorRole: 'owner',
        occurredAt: at,
        createdAt: at,
        synced: true,
      });
    }
    for (let i = 0; i < counts.capitalSnapshots; i++) {
      const at = spread(i, counts.capitalSnapshots);
      // One snapshot in five carries an inventory value and the other four carry added capital,
      // never both: 100 of the first kind and 400 of the second.
      const capital = i % 5 !== 0;
      b.insert(db.capitalSnapshots, {
        id: uuid(11, i),
        shopId,
        snapshotDate: at,
        inventoryValue: capital ? 0 : 5_000_000 + i,
        cashInDrawer: 0,
        capitalAdded: capital ? 100_000 : 0,
        createdAt: at,
        synced: true,
      });
    }
  });
  return db;
}

function lifecycleQueries(db: AppDatabase) {
  // Promise.all returns the results in the order written here, and the lifecycle case unpacks them
  // by position. A query added or moved here has to be added or moved there too.
  return Promise.all([
    db.select(db.customerTransactions).where(eq(db.customerTransactions.c.shopId, shopId)).get(),
    db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.shopId, shopId)).get(),
    db.select(db.advances).where(eq(db.advances.c.shopId, shopId)).get(),
    db.select(db.advanceInstallments).where(eq(db.advanceInstallments.c.shopId, shopId)).get(),
    db.select(db.loans).where(eq(db.loans.c.shopId, shopId)).get(),
    db.select(db.loanInstallments).where(eq(db.loanInstallments.c.shopId, shopId)).get(),
    db
      .select(db.expenses)
      .where(and(eq(db.expenses.c.shopId, shopId), eq(db.expenses.c.isPersonalDraw, true)))
      .get(),
    db.select(db.capitalSnapshots).where(eq(db.capitalSnapshots.c.shopId, shopId)).get(),
    db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).get(),
  ]);
}

/**
 * Medians of the two, run in turns: on a shared machine the load drifts, and
 * runs taken side by side see the same load.
 */
async function pairedMedians(reference: () => Promise<unknown>, measured: () => Promise<unknown>, runs: number): Promise<[number, number]> {
  // An untimed call of each first, so that start-up costs do not count in the first sample.
  await reference();
  await measured();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    // Index 0 collects the reference's times and 1 the measured ones; the pair returned below
    // keeps that order.
    for (const [k, fn] of [reference, measured].entries()) {
      const start = performance.now();
      await fn();
      times[k]!.push(performance.now() - start);
    }
  }
  // Sorts a copy, so the recorded times keep their order. With 7 runs it takes the fourth value,
  // with 21 the eleventh.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  return [median(times[0]), median(times[1])];
}

export const figures: BenchCase[] = [
  async () => {
    // Each case fills and closes a database of its own, outside the timing, so neither depends on
    // the other having run.
    const db = await busyShop();
    const [reference, measured] = await pairedMedians(
      () => lifecycleQueries(db),
      async () => {
        // The shorter names keep these rows apart from the module's advances, loans and seats,
        // which are the seeding counts and the seat list.
        const [customerTransactions, supplierTransactions, adv, advanceInstallments, loanRows, loanInstallments, draws, capitalSnapshots, seatRows] =
          await lifecycleQueries(db);
        // The rows are first reduced to a position and the result is computed from that, so
        // everything beyond the queries in this pass is computation on rows already read.
        const position = deriveLedgerPosition({
          customerTransactions,
          supplierTransactions,
          advances: adv,
          advanceInstallments,
          loans: loanRows,
          loanInstallments,
          draws,
          capitalSnapshots,
          seats: seatRows,
        });
        return lifecycleResult(position, 1_000_000);
      },
      7,
    );
    await db.closeForTesting();
    return { name: 'lifecycle result over 100,000 ledger rows: queries + result vs queries', measured, reference, unit: 'ms', goal: 1.5 };
  },
  async () => {
    const db = await busyShop();
    // Both sides get the same clock: the reference reads from scanStart(now), and the scan is
    // given now in place of the real time. With different clocks the two could cover different
    // days and the ratio would mean nothing.
    const [reference, measured] = await pairedMedians(
      () => readScanRows(db, shopId, scanStart(now)),
      () => detectSuspiciousActivity(shopId, { db, now: () => now }),
      21,
    );
    await db.closeForTesting();
    return { name: '30-day suspicious-activity scan of 3 years of rows: scan vs its queries', measured, reference, unit: 'ms', goal: 1.5 };
  },
];
