// Home over a shop of 2,000 customers, 500 suppliers and 30,000 movements: its
// first render (every list Home watches, then the figures, pickers and
// targets derived from them) and one debt from its write to the repaint of
// Home's figures, each against the plain queries of the same rows; and Home's
// customer figures against what SQLite itself needs for the same answers, one
// grouped query of the balances and latest movements.
import { AppDatabase } from '../src/data/local/app_database';
import { readCustomerStandings, standingsTotal } from '../src/data/ledgers/customer/balances';
import { todayHandOvers, usageStreak } from '../src/data/ledgers/home';
import { CurrentRole } from '../src/data/session/actor_role';
import { customerPickerItems } from '../src/features/home/customer_items';
import { expenseTargetItems } from '../src/features/home/expense_targets';
import { homeQueries, type HomeData } from '../src/data/ledgers/home';
import { itemSuggestions, supplierPickerItems } from '../src/features/home/item_suggestions';
import { createTestPlatform, setPlatform } from '../src/platform';
import { medianMs, type BenchCase } from './bench_api';

// Measures three paths through one seeded shop: a full first render, a single debt followed by a
// repaint, and the customer figures alone. `homeRows` gathers the data, `derive` turns it into
// figures, and `plainQueries`, a write with a plain read, or a grouped SQL statement supplies the
// reference. Each case seeds and closes its own database, while the counter behind `debt` is
// shared by the whole module.
setPlatform(createTestPlatform());

const shopId = 'shop-1';
/**
 * Months count from zero, so this is 20 May 2026, 09:00 UTC.
 */
const now = new Date(Date.UTC(2026, 4, 20, 9));
const uuid = (prefix: number, i: number) => `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
const customers = 2_000;
const suppliers = 500;
const movements = 30_000;

async function seeded(): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({ install: false });
  await db.batch((b) => {
    for (let i = 0; i < customers; i++)
      b.insert(db.customers, { id: uuid(1, i), shopId, name: `زبون ${i}`, normalizedName: `زبون ${i}`, synced: true });
    for (let i = 0; i < suppliers; i++)
      b.insert(db.suppliers, { id: uuid(2, i), shopId, name: `مورد ${i}`, normalizedName: `مورد ${i}`, synced: true });
    // Each customer gets 30,000 / 2,000 = 15 movements. Because 2,000 is a multiple of both 4 and
    // 40, a customer's type and amount never change: customer 1 has 15 debts of 500, a balance of
    // 7,500.
    for (let i = 0; i < movements; i++) {
      // Counts back from `now` in ten-minute steps, so rows are inserted oldest first and the last
      // is ten minutes old.
      const at = new Date(now.getTime() - (movements - i) * 600_000);
      b.insert(db.customerTransactions, {
        id: uuid(3, i),
        shopId,
        customerId: uuid(1, i % customers),
        type: i % 4 === 0 ? 'payment' : 'debt',
        amount: 250 * ((i % 40) + 1),
        actorRole: 'owner',
        occurredAt: at,
        createdAt: at,
        synced: true,
      });
    }
  });
  return db;
}

/**
 * Runs Home's queries together and stores each result under its query's key, then adds the
 * standings, which are read separately afterwards. The cast through `unknown` turns off type
 * checking, so a key missing from `homeQueries` would show only at run time.
 */
async function homeRows(db: AppDatabase): Promise<HomeData> {
  const q = homeQueries(db, shopId);
  const entries = await Promise.all(Object.entries(q).map(async ([key, query]) => [key, await query.get()] as const));
  return { ...Object.fromEntries(entries), customerStandings: await readCustomerStandings(db, shopId) } as unknown as HomeData;
}

/** What Home derives on every rebuild of its body. */
function derive(data: HomeData): number {
  // Adding the results into one number makes every derivation's outcome used; the sum itself has
  // no meaning.
  let n = standingsTotal(data.customerStandings);
  n += customerPickerItems(data.customers, data.customerStandings, now).length;
  n += supplierPickerItems('سكر', data.suppliers, data.itemPrices, now).length;
  n += itemSuggestions('سكر', data.suppliers, data.supplierItems).length;
  n += expenseTargetItems(data, [], CurrentRole.owner1, now).length;
  n += todayHandOvers(data.incomeClosings, now).count + usageStreak(data.usageDays, now).current;
  return n;
}

/** The plain queries of the same rows, without Home's filters or derivations. */
async function plainQueries(db: AppDatabase): Promise<number> {
  // Only one shop is seeded, so leaving out the shop filter still reads the same customers,
  // suppliers and movements.
  const lists = await Promise.all([db.select(db.customers).get(), db.select(db.suppliers).get(), db.select(db.customerTransactions).get()]);
  return lists.reduce((n, l) => n + l.length, 0);
}

/**
 * Never reset, so debts written by the reference runs and the measured runs on one database get
 * different ids.
 */
let serial = 0;
function debt(db: AppDatabase) {
  // The increment happens here and the id and customer below reuse the new value: the first debt
  // is dated one second after `now` and goes to customer 1. It is thus newer than every seeded
  // movement.
  const at = new Date(now.getTime() + ++serial * 1000);
  return db.into(db.customerTransactions).insert({
    id: uuid(4, serial),
    shopId,
    customerId: uuid(1, serial % customers),
    type: 'debt',
    amount: 5_000,
    actorRole: 'owner',
    occurredAt: at,
    createdAt: at,
    synced: false,
  });
}

export const figures: BenchCase[] = [
  async () => {
    const db = await seeded();
    const reference = await medianMs(() => plainQueries(db));
    const measured = await medianMs(async () => derive(await homeRows(db)));
    await db.closeForTesting();
    return { name: "Home's first render: its queries and derivations vs the plain queries", measured, reference, unit: 'ms' };
  },
  async () => {
    const db = await seeded();
    // Loaded once, outside the timing, because a debt leaves these other lists unchanged.
    const rows = await homeRows(db);
    const t = db.customerTransactions;
    // The repaint re-runs the one watch the debt touched and derives the body again.
    const reference = await medianMs(async () => {
      // The write is part of both timed functions, so its cost weighs equally on each side.
      await debt(db);
      return (await db.select(t).get()).length;
    });
    const measured = await medianMs(async () => {
      await debt(db);
      // The fresh standings must come after the spread, or the old ones in `rows` would overwrite
      // them.
      return derive({ ...rows, customerStandings: await readCustomerStandings(db, shopId) });
    });
    await db.closeForTesting();
    return { name: "one debt's write to Home's repaint vs the write and the plain query", measured, reference, unit: 'ms' };
  },
  async () => {
    const db = await seeded();
    // Hides the module's customer count within this case. The list is read before timing starts,
    // since the grouped statement reads no customer rows either.
    const customers = await homeQueries(db, shopId).customers.get();
    // Payments count as negative: customer 4, with 15 payments of 1,250, comes out at -18,750.
    // Customers without movements would get no row, but every seeded one has some.
    const reference = await medianMs(() =>
      db.customSelect(
        `SELECT customer_id, SUM(CASE WHEN type = 'payment' THEN -amount ELSE amount END) AS balance, MAX(occurred_at) AS moved
         FROM customer_transactions WHERE shop_id = ? GROUP BY customer_id`,
        [shopId],
      ),
    );
    const measured = await medianMs(async () => {
      const standings = await readCustomerStandings(db, shopId);
      return standingsTotal(standings) + customerPickerItems(customers, standings, now).length;
    });
    await db.closeForTesting();
    return {
      name: "Home's receivables and customer picker vs SQLite's one grouped query of the same answers",
      measured,
      reference,
      unit: 'ms',
      goal: 2,
    };
  },
];
