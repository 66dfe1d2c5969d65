/*
 * Holds the table declarations to literal expectations without opening a database, so constraints
 * are compared as text and not executed. The first group goes through the table list and checks
 * the creation SQL, the order, the fields an insert must give and the keys made on the device. The
 * second takes one customer from raw SQLite values to a typed row and on to JSON, text and column
 * values. The third covers the shortage item companions, where an absent entry and a present null
 * mean different things.
 */
import { describe, expect, it } from 'vitest';
import { allTablesInOrder, copyShortageItemsCompanion, customers, shortageItemToCompanion, shortageItems, tablesInOrder } from '.';

/**
 * Template literals are used where the SQL itself contains single quotes. Booleans are integers
 * limited to 0 and 1. strftime returns text, so the default casts it to store whole seconds as an
 * integer.
 */
const customersCreate =
  'CREATE TABLE IF NOT EXISTS "customers" (' +
  '"id" TEXT NOT NULL, ' +
  '"shop_id" TEXT NOT NULL REFERENCES shops (shop_id), ' +
  '"name" TEXT NOT NULL, ' +
  '"normalized_name" TEXT NOT NULL, ' +
  '"phone" TEXT NULL, ' +
  `"status" TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','pending_approval')), ` +
  `"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
  '"synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)), ' +
  '"address" TEXT NULL, ' +
  'PRIMARY KEY ("id"));';

/**
 * Looks a column up by its SQL names, not its TypeScript field. An unknown table and an unknown
 * column both end in the same error, so a mistyped case fails with a clear message.
 */
function definition(table: string, sqlName: string): string {
  const column = allTablesInOrder.find((t) => t.actualTableName === table)?.$columns.find((c) => c.name === sqlName);
  if (!column) throw new Error(`${table} has no ${sqlName}`);
  return column.definitionSql();
}

describe('table declarations', () => {
  it('writes the creation text of customers exactly', () => {
    // The whole string must match, down to spaces and column order. CREATE TABLE IF NOT EXISTS
    // leaves an existing table as it is, so a change to this text does not by itself alter a
    // database that already has the table.
    expect(customers.createTableSql()).toBe(customersCreate);
  });

  it('declares the 27 tables in order with their SQL names', () => {
    // toEqual compares arrays position by position, so moving a table fails here just as renaming
    // one does.
    expect(allTablesInOrder.map((t) => t.actualTableName)).toEqual([
      'shops',
      'seat_generations',
      'codes',
      'phone_index',
      'device_recovery_attempts',
      'customers',
      'customer_transactions',
      'suppliers',
      'supplier_transactions',
      'shortage_items',
      'item_prices',
      'supplier_items',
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
      'referrals',
      'referral_signups',
      'referral_commissions',
      'local_settings',
      'app_usage_days',
    ]);
  });

  // Several cases show that custom constraint text stands in for the generated part. actor_seat_id
  // has neither NULL nor NOT NULL because its text has none, while received_turn_actor_role shows
  // the NULL its text begins with. For codes.state the DEFAULT appears once, though the
  // declaration gives it in two places.
  it.each([
    ['shops', 'shop_id', '"shop_id" TEXT NOT NULL'],
    ['shops', 'schema_version', '"schema_version" INTEGER NOT NULL DEFAULT 1'],
    ['shops', 'deleted_at', '"deleted_at" INTEGER NULL'],
    ['seat_generations', 'reason', `"reason" TEXT NOT NULL CHECK (reason IN ('تبديل_جهاز','شخص_جديد'))`],
    ['seat_generations', 'full_ledger_enabled', '"full_ledger_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("full_ledger_enabled" IN (0, 1))'],
    ['codes', 'state', `"state" TEXT NOT NULL DEFAULT 'unbound' CHECK (state IN ('unbound','bound','dead'))`],
    ['codes', 'seat_generation_id', '"seat_generation_id" TEXT NOT NULL REFERENCES seat_generations (id)'],
    ['customer_transactions', 'actor_seat_generation_id', '"actor_seat_generation_id" TEXT NULL REFERENCES seat_generations (id)'],
    ['customer_transactions', 'actor_role', `"actor_role" TEXT NOT NULL CHECK (actor_role IN ('owner','partner','worker'))`],
    ['customer_transactions', 'confirmed_at', '"confirmed_at" INTEGER NULL'],
    ['shortage_items', 'quantity', '"quantity" REAL NULL'],
    ['shortage_items', 'supplier_id', '"supplier_id" TEXT NULL REFERENCES suppliers (id)'],
    ['shortage_items', 'actor_seat_id', `"actor_seat_id" TEXT CHECK (actor_seat_id IS NULL OR actor_seat_id IN ('w1','w2','w3','w4','w5','p1'))`],
    ['item_prices', 'price', '"price" INTEGER NOT NULL'],
    ['expense_categories', 'usage_count30d', '"usage_count30d" INTEGER NOT NULL DEFAULT 0'],
    ['recurring_commitments', 'day_of_month', '"day_of_month" INTEGER NULL CHECK (day_of_month IS NULL OR day_of_month BETWEEN 1 AND 31)'],
    ['recurring_commitment_payments', 'type', `"type" TEXT NOT NULL DEFAULT 'payment' CHECK (type IN ('payment','reversal'))`],
    [
      'advances',
      'received_turn_actor_role',
      `"received_turn_actor_role" TEXT NULL CHECK (received_turn_actor_role IS NULL OR received_turn_actor_role IN ('owner','partner','worker'))`,
    ],
    ['loans', 'due_date', '"due_date" INTEGER NULL'],
    ['capital_snapshots', 'type', `"type" TEXT NOT NULL DEFAULT 'capital_added' CHECK (type IN ('capital_added','reversal'))`],
    ['capital_snapshots', 'capital_added', '"capital_added" INTEGER NOT NULL DEFAULT 0'],
    ['referrals', 'referral_code', '"referral_code" TEXT NOT NULL UNIQUE'],
    ['referral_commissions', 'charity_amount', '"charity_amount" INTEGER NOT NULL DEFAULT 1000'],
    ['app_usage_days', 'id', '"id" TEXT NOT NULL'],
  ] as const)('defines %s.%s as %s', (table, column, expected) => {
    expect(definition(table, column)).toBe(expected);
  });

  // A field is required when it is neither nullable nor given a default. In codes, state and
  // issuedAt have defaults and boundInstallId and deadAt are nullable, which leaves three.
  // actorRole is listed for expenses but not for shortageItems, where it defaults to 'owner'.
  it.each([
    ['shops', ['shopName', 'installId']],
    ['seatGenerations', ['shopId', 'seatId', 'generationNumber', 'personName', 'reason']],
    ['codes', ['code', 'shopId', 'seatGenerationId']],
    ['customers', ['shopId', 'name', 'normalizedName']],
    ['customerTransactions', ['shopId', 'customerId', 'type', 'amount', 'actorRole', 'occurredAt']],
    ['shortageItems', ['shopId', 'itemName', 'normalizedName']],
    ['itemPrices', ['shopId', 'itemName', 'normalizedName', 'supplierId', 'price', 'receivedAt']],
    ['expenses', ['shopId', 'type', 'amount', 'actorRole', 'occurredAt']],
    ['advances', ['shopId', 'personName', 'installmentAmount', 'installmentFrequency', 'installmentsCount', 'totalAmount']],
    ['loanInstallments', ['loanId', 'shopId', 'type', 'amount', 'actorRole', 'occurredAt']],
    ['incomeClosings', ['shopId', 'accountingDay', 'amount', 'type', 'actorRole', 'occurredAt']],
    ['capitalSnapshots', ['shopId', 'snapshotDate', 'inventoryValue', 'cashInDrawer']],
    ['recurringCommitmentPayments', ['shopId', 'commitmentId', 'amount', 'actorRole', 'occurredAt']],
    ['referralSignups', ['referralCode', 'referredShopId']],
    ['referralCommissions', ['referrerShopId', 'referredShopId', 'renewalDate']],
    ['localSettings', ['key', 'value']],
    ['appUsageDays', ['id', 'shopId', 'day']],
  ] as const)('%s requires exactly %j at insert', (table, fields) => {
    // filter keeps the declaration order, so the expected lists must follow it too.
    const required = tablesInOrder[table].$columns.filter((c) => c.requiredAtInsert).map((c) => c.field);
    expect(required).toEqual(fields);
  });

  it('makes a device UUID only for keys other than the usage day id', () => {
    const withDevice = allTablesInOrder.filter((t) => t.$primaryKey[0]?.clientDefault !== undefined).map((t) => t.actualTableName);
    expect(withDevice).not.toContain('app_usage_days');
    expect(withDevice).not.toContain('codes');
    expect(withDevice).toContain('shops');
    // Of the 27 tables, four have a plain text key that the writer supplies: codes, phone_index,
    // local_settings and app_usage_days. That leaves 23, a number to raise when a table with a
    // UUID key is added.
    expect(withDevice).toHaveLength(23);
  });
});

describe('a customer row', () => {
  // Months count from 0, so 2 is March. The date is built in local time, which lets the printed
  // text below match in whatever time zone the test runs. It has no milliseconds because the
  // column stores whole seconds and would lose them.
  const createdAt = new Date(2026, 2, 5, 14, 7, 9);
  // map takes SQL names and raw SQLite values, so synced is 0 and created_at is in seconds; the
  // typed row has a boolean and a Date.
  const customer = customers.map({
    id: 'c1',
    shop_id: 's1',
    name: 'أبو علي',
    normalized_name: 'ابو علي',
    phone: null,
    status: 'active',
    created_at: Math.floor(createdAt.getTime() / 1000),
    synced: 0,
    address: 'السوق',
  });

  it('writes its JSON keys in column order', () => {
    // Comparing strings makes key order count, which toEqual on objects would ignore. JSON carries
    // createdAt in milliseconds, although the column holds seconds.
    expect(JSON.stringify(customers.toJson(customer))).toBe(
      JSON.stringify({
        id: 'c1',
        shopId: 's1',
        name: 'أبو علي',
        normalizedName: 'ابو علي',
        phone: null,
        status: 'active',
        createdAt: createdAt.getTime(),
        synced: false,
        address: 'السوق',
      }),
    );
  });

  it('reads as its class name and fields', () => {
    expect(customers.toString(customer)).toBe(
      'Customer(id: c1, shopId: s1, name: أبو علي, normalizedName: ابو علي, phone: null, status: active, ' +
        'createdAt: 2026-03-05 14:07:09.000, synced: false, address: السوق)',
    );
  });

  it('leaves its null phone out of the values it writes', () => {
    // Nine columns give eight keys, since toColumns skips the null phone. These values therefore
    // cannot tell a writer to clear a column; a companion with a present null can.
    expect(Object.keys(customers.toColumns(customer))).toEqual([
      'id',
      'shop_id',
      'name',
      'normalized_name',
      'status',
      'created_at',
      'synced',
      'address',
    ]);
  });
});

describe('shortage item snapshots', () => {
  // row takes TypeScript field names and typed values, unlike map above. Each nullable column is
  // null here, so the next test can show that none of them gets dropped.
  const row = shortageItems.row({
    id: 'item-1',
    shopId: 'shop-1',
    supplierId: null,
    itemName: 'سكر',
    normalizedName: 'سكر',
    quantity: null,
    status: 'pending',
    createdAt: new Date(1_700_000_000_000),
    synced: true,
    sentAt: null,
    actorRole: 'worker',
    actorSeatId: null,
    note: null,
  });

  it('gives every column as a present entry, nulls included', () => {
    const companion = shortageItemToCompanion(row);
    // Checks names and order against the declaration, so a column forgotten in
    // shortageItemToCompanion is caught here.
    expect(Object.keys(companion)).toEqual(shortageItems.$columns.map((c) => c.field));
    // toMatchObject ignores columns that are not listed, but a listed null must really be there.
    // The Date of 1,700,000,000,000 milliseconds comes out as 1,700,000,000 seconds.
    expect(shortageItems.companionToColumns(companion)).toMatchObject({
      supplier_id: null,
      quantity: null,
      sent_at: null,
      actor_seat_id: null,
      note: null,
      created_at: 1_700_000_000,
    });
  });

  it('replaces only synced and keeps absent entries absent', () => {
    const copy = copyShortageItemsCompanion(shortageItemToCompanion(row), { synced: false });
    expect(copy.synced).toBe(false);
    expect(copy.status).toBe('pending');
    const partial = copyShortageItemsCompanion({ itemName: 'شاي' }, { synced: false });
    expect(partial).toEqual({ itemName: 'شاي', synced: false });
    // toEqual treats a key holding undefined like a missing one, so the check with in is what
    // proves that note was never added.
    expect('note' in partial).toBe(false);
    expect(copyShortageItemsCompanion({ synced: true }, {})).toEqual({ synced: true });
  });
});
