// Every ledger table, pushed by one phone through the queue and pulled by the other.
process.env.TZ = 'Asia/Baghdad';

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from '../../persistence/expressions';
import type { AppDatabase } from '../local/app_database';
import { camelCase, ledgerAccessors, ledgerTables, type LedgerTableName } from './ledger_tables';
import { toLocalDateIso } from './sync_time';
import { SyncQueueController } from './sync_queue_controller';
import { startTestShop, type TestShop } from '../../testing/test_shop';
import { ledgerTableObject } from './sync_context';

/**
 * Filled once by beforeAll and read by the test below, which takes both phones and the shop id
 * from it.
 */
let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop();
}, 60_000);

afterAll(async () => {
  // When startTestShop rejects, shop is still undefined; the optional call then closes nothing, so
  // the setup's own error is the one reported.
  await shop?.close();
});

/**
 * Builds a local time in January 2026 (month 0). With the zone set to Asia/Baghdad, three hours
 * ahead of UTC, an early hour falls on the day before in UTC: at(2, 1) is 2 January 01:15:30 here
 * and 1 January 22:15:30 there, so a day or time converted in the wrong zone shows up.
 * Milliseconds are zero.
 */
const at = (day: number, hour: number) => new Date(2026, 0, day, hour, 15, 30);

// One row per table, every column the push sends set to a value other than its default.
async function writeEveryTable(db: AppDatabase, shopId: string): Promise<Record<LedgerTableName, string>> {
  const id = () => randomUUID();
  // The satisfies check makes a ledger table left out of this list a compile error, so a new table
  // cannot go without an id here.
  const ids = {
    customers: id(),
    customer_transactions: id(),
    suppliers: id(),
    supplier_transactions: id(),
    shortage_items: id(),
    supplier_items: id(),
    item_prices: id(),
    expense_categories: id(),
    expenses: id(),
    advances: id(),
    advance_installments: id(),
    loans: id(),
    loan_installments: id(),
    income_closings: id(),
    capital_snapshots: id(),
    recurring_commitments: id(),
    recurring_commitment_payments: id(),
  } satisfies Record<LedgerTableName, string>;
  // No row written here has this id. The customer transaction and the capital snapshot both carry
  // it, so their reversal column travels with a value instead of null.
  const reversed = id();
  await db.into(db.customers).insert({
    id: ids.customers,
    shopId,
    name: 'أبو علي',
    normalizedName: 'ابو علي',
    phone: '07700000001',
    status: 'pending_approval',
    address: 'السوق',
  });
  await db.into(db.customerTransactions).insert({
    id: ids.customer_transactions,
    shopId,
    customerId: ids.customers,
    type: 'reversal',
    amount: 1250,
    reversesTransactionId: reversed,
    actorRole: 'owner',
    occurredAt: at(2, 1),
  });
  await db.into(db.suppliers).insert({ id: ids.suppliers, shopId, name: 'مورد', normalizedName: 'مورد', phone: '07700000002' });
  await db.into(db.supplierTransactions).insert({
    id: ids.supplier_transactions,
    shopId,
    supplierId: ids.suppliers,
    type: 'purchase',
    amount: 50000,
    actorRole: 'owner',
    occurredAt: at(3, 23),
  });
  // The quantities 2.5, 3.75 and 10.5 used here and below have exact binary forms, so they can be
  // compared without a tolerance, and a step that cut them to whole numbers would fail the test.
  await db.into(db.shortageItems).insert({
    id: ids.shortage_items,
    shopId,
    supplierId: ids.suppliers,
    itemName: 'سكر',
    normalizedName: 'سكر',
    quantity: 2.5,
    status: 'pending',
    actorRole: 'owner',
    actorSeatId: null,
    note: 'كيس',
    sentAt: at(4, 9),
  });
  await db.into(db.supplierItems).insert({
    id: ids.supplier_items,
    shopId,
    supplierId: ids.suppliers,
    itemName: 'سكر',
    normalizedName: 'سكر',
    lastQuantity: 3.75,
    lastOrderedAt: at(4, 9),
    note: 'ملاحظة',
  });
  // Names three earlier rows, the supplier, the purchase and the shortage item, so it has to be
  // inserted after all of them.
  await db.into(db.itemPrices).insert({
    id: ids.item_prices,
    shopId,
    itemName: 'سكر',
    normalizedName: 'سكر',
    supplierId: ids.suppliers,
    price: 1750,
    quantityReceived: 10.5,
    receivedAt: at(5, 1),
    supplierTransactionId: ids.supplier_transactions,
    shortageItemId: ids.shortage_items,
    note: 'فاتورة',
  });
  await db.into(db.expenseCategories).insert({ id: ids.expense_categories, shopId, name: 'كهرباء', normalizedName: 'كهرباء', usageCount30d: 7 });
  await db.into(db.expenses).insert({
    id: ids.expenses,
    shopId,
    categoryId: ids.expense_categories,
    type: 'expense',
    amount: 25000,
    isPersonalDraw: true,
    partnerName: 'أحمد',
    actorRole: 'owner',
    occurredAt: at(6, 12),
  });
  // The turn falls at 00:15:30 on 1 January, which in UTC is still 31 December 2025: a day taken
  // from UTC would change even the year. The total agrees with the parts, 10 installments of 5000
  // making 50000.
  await db.into(db.advances).insert({
    id: ids.advances,
    shopId,
    personName: 'جمعية',
    installmentAmount: 5000,
    installmentFrequency: 'monthly',
    installmentsCount: 10,
    totalAmount: 50000,
    turnDate: at(1, 0),
    receivedTurnAt: at(7, 10),
    receivedTurnActorRole: 'owner',
    status: 'completed',
  });
  await db.into(db.advanceInstallments).insert({
    id: ids.advance_installments,
    shopId,
    advanceId: ids.advances,
    type: 'installment',
    amount: 5000,
    actorRole: 'owner',
    occurredAt: at(8, 2),
  });
  await db.into(db.loans).insert({
    id: ids.loans,
    shopId,
    personName: 'أبو أحمد',
    principalAmount: 300000,
    installmentAmount: 25000,
    installmentFrequency: 'weekly',
    installmentsCount: 12,
    status: 'completed',
    phone: '07700000003',
    dueDate: at(20, 0),
  });
  await db
    .into(db.loanInstallments)
    .insert({ id: ids.loan_installments, shopId, loanId: ids.loans, type: 'principal', amount: 300000, actorRole: 'owner', occurredAt: at(9, 0) });
  // The accounting day (10 January) and the time of entry (11 January) differ, so a mix-up of the
  // two columns cannot pass unnoticed.
  await db.into(db.incomeClosings).insert({
    id: ids.income_closings,
    shopId,
    accountingDay: at(10, 0),
    amount: 123000,
    type: 'day_closing',
    isConfirmed: false,
    actorRole: 'owner',
    lateEntry: true,
    occurredAt: at(11, 0),
  });
  await db.into(db.capitalSnapshots).insert({
    id: ids.capital_snapshots,
    shopId,
    snapshotDate: at(12, 0),
    inventoryValue: 900000,
    cashInDrawer: 40000,
    isOpening: true,
    capitalAdded: 100000,
    type: 'reversal',
    reversesTransactionId: reversed,
  });
  await db
    .into(db.recurringCommitments)
    .insert({ id: ids.recurring_commitments, shopId, name: 'إيجار', approxAmount: 400000, dayOfMonth: 5, frequency: 'monthly' });
  await db.into(db.recurringCommitmentPayments).insert({
    id: ids.recurring_commitment_payments,
    shopId,
    commitmentId: ids.recurring_commitments,
    amount: 400000,
    type: 'reversal',
    actorRole: 'owner',
    occurredAt: at(13, 0),
  });
  return ids;
}

// Parents first: the phone's database checks references.
const pullOrder: readonly LedgerTableName[] = [
  'customers',
  'customer_transactions',
  'suppliers',
  'supplier_transactions',
  'shortage_items',
  'supplier_items',
  'item_prices',
  'expense_categories',
  'expenses',
  'advances',
  'advance_installments',
  'loans',
  'loan_installments',
  'income_closings',
  'capital_snapshots',
  'recurring_commitments',
  'recurring_commitment_payments',
];

/**
 * The underscore put in front makes the first word start with a capital like the words after it,
 * and the replace cuts it if it is still there: loan_installments gives pullLoanInstallments.
 */
const pullName = (table: LedgerTableName) => `pull${camelCase(`_${table}`).replace(/^_/, '')}` as const;

describe('every ledger table', () => {
  it('arrives on the other phone with the values that were pushed', async () => {
    const { owner, partner, shopId } = shop;
    const ids = await writeEveryTable(owner.db, shopId);
    // The resume hook registers nothing and hands back an empty unsubscribe, so no app resume can
    // start a push during the test.
    const queue = new SyncQueueController({ service: owner.service, context: () => owner.ctx, onResume: () => () => {} });
    try {
      queue.attach(shopId);
      // The first push run may not have begun yet when attach returns: wait for the count itself.
      await vi.waitFor(
        async () => {
          // Recounts from the database before each check, so a value from before the rows were
          // counted is not taken for an empty queue. waitFor repeats the callback while it throws,
          // for up to 10 seconds.
          await queue._refreshPendingCount();
          expect(queue.value).toBe(0);
        },
        { timeout: 10_000 },
      );
    } finally {
      // Runs when the wait times out too, so the queue does not go on working after the test has
      // failed.
      queue.stopForTesting();
    }

    // Each pull is awaited before the next starts, since a child row can only be stored once its
    // parent is there.
    for (const table of pullOrder) {
      const name = pullName(table);
      const pull = partner.service[name as keyof typeof partner.service] as (shopId: string) => Promise<void>;
      // The cast above hides a wrong name from the compiler; this check reports it before the
      // call.
      expect(typeof pull).toBe('function');
      // Called apart from its service object, so a pull method must not rely on this.
      await pull(shopId);
    }

    for (const spec of ledgerTables) {
      const ownerTable = ledgerTableObject(owner.db, spec.table);
      const partnerTable = ledgerTableObject(partner.db, spec.table);
      const sent = (await owner.db.select(ownerTable).where(eq(ownerTable.c.id, ids[spec.table])).getSingle()) as unknown as Record<string, unknown>;
      // Allows for no row, so that a table that did not arrive fails at the labelled check below;
      // the owner's row must exist.
      const got = (await partner.db.select(partnerTable).where(eq(partnerTable.c.id, ids[spec.table])).getSingleOrNull()) as unknown as Record<
        string,
        unknown
      > | null;
      expect(got, `${spec.table} (${ledgerAccessors[spec.table]}) reached the partner`).not.toBeNull();
      // The push has to mark the owner's row as sent, and the pulled copy has to be stored as
      // sent, or the partner would hold it as a row still waiting to go out.
      expect(sent.synced, spec.table).toBe(true);
      expect(got?.synced, spec.table).toBe(true);
      for (const key of spec.push) {
        const a = sent[key.field];
        const b = got?.[key.field];
        const label = `${spec.table}.${key.key}`;
        // A date column is held only to its local day, so a stored time of day may differ: 10
        // January 00:15:30 matches any time on 10 January. Other times must match to the
        // millisecond, and the remaining values by equality.
        if (key.form === 'date') expect(toLocalDateIso(b as Date), label).toBe(toLocalDateIso(a as Date));
        else if (a instanceof Date) expect((b as Date).getTime(), label).toBe(a.getTime());
        else expect(b, label).toEqual(a);
      }
    }
  });
});
