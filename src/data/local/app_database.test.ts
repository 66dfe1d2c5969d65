/*
 * Runs `AppDatabase` on real SQLite databases, in memory or in a temporary folder made anew for
 * each test, and checks creation, defaults, query plans, the read-only lock and upgrades to
 * version 23. Databases come from `open`, which records them so that they are closed before the
 * folder is removed. Opening is lazy, so creation, an upgrade or its failure shows at the first
 * statement. The upgrade tests write an old file first, change it through `onFile` where needed,
 * then open it and compare raw rows with those written.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidDataError } from '../../persistence/database';
import { eq } from '../../persistence/expressions';
import type { SqlValue } from '../../persistence/table_interface';
import { onFile, tablesAt, writeOldFile } from './__fixtures__/old_schemas';
import { AppDatabase } from './app_database';
import { ReadOnlyWriteBlocked, setOnBlocked, setWriteLocked } from './read_only_guard';

let dir: string;
/**
 * Filled by `open` and emptied after each test, so a test need not close its databases unless it
 * opens the same file again.
 */
const opened: AppDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-db-'));
});

afterEach(async () => {
  // `splice(0)` returns the databases and empties the list in one go. An error from closing one of
  // them is swallowed, so that the others are still closed and the folder is still removed.
  for (const db of opened.splice(0)) await db.closeForTesting().catch(() => undefined);
  // Closing clears the installed instance only for the database installed last; this also drops
  // one that a test made through `AppDatabase.instance`.
  AppDatabase.resetInstanceForTesting();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a file the database is a private one in memory. Each call also installs its database as
 * `AppDatabase.instance`, so after two calls the later one is the instance.
 */
async function open(file?: string, key?: string): Promise<AppDatabase> {
  const db = await AppDatabase.openForTesting({
    ...(file !== undefined ? { file } : {}),
    ...(key !== undefined ? { key } : {}),
  });
  opened.push(db);
  return db;
}

/**
 * The query is itself a statement, so on a database not used yet it first sets off the creation or
 * upgrade; the number read is the one left after those steps.
 */
async function userVersion(db: AppDatabase): Promise<number> {
  const rows = await db.customSelect('PRAGMA user_version');
  return Number(rows[0]?.['user_version']);
}

async function tableNames(db: AppDatabase): Promise<string[]> {
  // In a new file the rowid order of `sqlite_master` follows the order of creation, which lets a
  // test compare the names with the declaration order.
  const rows = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => String(r['name']));
}

/** Column name, type, NOT NULL, default and key of every column of every table. */
async function shape(db: AppDatabase): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of db.allTables) {
    const rows = await db.customSelect('SELECT * FROM pragma_table_info(?)', [table.actualTableName]);
    out[table.actualTableName] = rows.map((r) => `${r['name']} ${r['type']} ${r['notnull']} ${r['dflt_value']} ${r['pk']}`);
  }
  return out;
}

/**
 * Rounded down like the stored times: an unrounded lower bound of 100.7 would wrongly refuse a row
 * stored at 100.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('AppDatabase', () => {
  it('declares 27 tables in order with schema version 23', async () => {
    const db = await open();
    expect(db.allSchemaEntities).toHaveLength(27);
    // The order is part of the contract, since tables are created and wiped in it; index 26 is the
    // last of the 27.
    expect(db.allSchemaEntities[0]).toBe(db.shops);
    expect(db.allSchemaEntities[5]).toBe(db.customers);
    expect(db.allSchemaEntities[26]).toBe(db.appUsageDays);
    expect(db.allTables).toEqual(db.allSchemaEntities);
    expect(db.schemaVersion).toBe(23);
  });

  it('keeps one instance', () => {
    // Starts from no instance, so the first read has to make and install one and the second has to
    // return that same object.
    AppDatabase.resetInstanceForTesting();
    expect(AppDatabase.instance).toBe(AppDatabase.instance);
  });

  it('touches the file only at the first statement', async () => {
    const file = join(dir, 'lazy.sqlite');
    const db = await open(file);
    // Reaching a table object runs no statement, so the file must still be missing on the next
    // line.
    void db.customers;
    expect(existsSync(file)).toBe(false);
    await db.select(db.customers).get();
    expect(existsSync(file)).toBe(true);
  });
});

describe('a new file', () => {
  it('creates the 27 tables in declaration order and the customer sums, empty, at version 23', async () => {
    const db = await open(join(dir, 'new.sqlite'));
    // `customer_sums` is not among the declared entities; it is made after them and is the 28th
    // table of a file.
    expect(await tableNames(db)).toEqual([...db.allSchemaEntities.map((t) => t.actualTableName), 'customer_sums']);
    expect(await db.customSelect('SELECT * FROM customer_sums')).toEqual([]);
    expect(await userVersion(db)).toBe(23);
    for (const table of db.allTables) expect(await db.select(table).get()).toEqual([]);
  });

  it('makes the missing tables of a creation that stopped midway', async () => {
    const file = join(dir, 'half.sqlite');
    // `user_version` is left at 0 as in an empty file, so opening it goes through creation rather
    // than an upgrade, with `shops` already there.
    onFile(file, (raw) => {
      raw.exec('CREATE TABLE shops (shop_id TEXT PRIMARY KEY, shop_name TEXT, install_id TEXT)');
      raw.exec("INSERT INTO shops VALUES ('s1', 'دكان', 'i1')");
    });
    const db = await open(file);
    expect(await tableNames(db)).toHaveLength(28);
    expect(await userVersion(db)).toBe(23);
    // `toEqual` admits no further columns: the existing table keeps its three columns and its row,
    // and is not made again in its full form.
    expect(await rawRows(db, 'shops')).toEqual([{ shop_id: 's1', shop_name: 'دكان', install_id: 'i1' }]);
  });

  it('stores a customer given only the required values with the defaults', async () => {
    const db = await open();
    const before = nowSeconds();
    await db.into(db.customers).insert({ shopId: 's1', name: 'أحمد', normalizedName: 'احمد' });
    await db.into(db.customers).insert({ shopId: 's1', name: 'علي', normalizedName: 'علي' });
    // An id given by the caller has to win over the generated one.
    await db.into(db.customers).insert({ id: 'mine', shopId: 's1', name: 'x', normalizedName: 'x' });
    const rows = await db.select(db.customers).get();
    const [first, second, third] = rows;
    expect(first).toMatchObject({ status: 'active', synced: false, phone: null, address: null });
    expect(first?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first?.id).not.toBe(second?.id);
    expect(third?.id).toBe('mine');
    // The time is read back as a `Date` in milliseconds; it was stored in whole seconds, so
    // dividing by 1000 must leave no fraction.
    const created = (first?.createdAt.getTime() ?? 0) / 1000;
    expect(Number.isInteger(created)).toBe(true);
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(nowSeconds());
  });

  it('stores a transaction given only the required values with the defaults, and shows them in its JSON', async () => {
    const db = await open();
    const before = nowSeconds();
    await db.into(db.customerTransactions).insert({
      id: 't1',
      shopId: 's1',
      customerId: 'c1',
      type: 'debt',
      amount: 5000,
      actorRole: 'owner',
      occurredAt: new Date(1_700_000_000_750),
      synced: false,
    });
    const row = await db.select(db.customerTransactions).getSingle();
    const json = db.customerTransactions.toJson(row);
    // `occurredAt` went in as 1_700_000_000_750 ms and is stored as 1_700_000_000 s, so it comes
    // back without its 750 ms. The optional columns left out of the insert appear as null, false
    // or their default, not as absent keys.
    expect(json).toMatchObject({
      id: 't1',
      occurredAt: 1_700_000_000_000,
      reversesTransactionId: null,
      actorSeatGenerationId: null,
      confirmedAt: null,
      autoConfirmed: false,
      postCancellation: false,
      lateEntry: false,
      schemaVersion: 1,
      synced: false,
    });
    for (const field of ['receivedAt', 'createdAt'] as const) {
      expect(json[field]).toBe(row[field].getTime());
      expect(Number(json[field]) / 1000).toBeGreaterThanOrEqual(before);
    }
    // Equality goes by the exact time: the value before rounding is 750 ms away from the stored
    // one, so the rows differ.
    expect(db.customerTransactions.equals(row, { ...row, occurredAt: new Date(1_700_000_000_750) })).toBe(false);
  });

  it('refuses an insert without a required value before any SQL, and lets an update leave it out', async () => {
    const db = await open();
    // `as never` gets the missing `shopId` past the type checker. The error class matters:
    // `InvalidDataError` comes from the persistence layer, whereas a refusal by SQLite would speak
    // of a constraint.
    await expect(db.into(db.customers).insert({ name: 'n', normalizedName: 'n' } as never)).rejects.toThrow(InvalidDataError);
    await db.into(db.customers).insert({ id: 'c1', shopId: 's1', name: 'n', normalizedName: 'n', phone: '0770' });
    // `write` returns the number of rows changed.
    expect(await db.update(db.customers).where(eq(db.customers.c.id, 'c1')).write({ name: 'm' })).toBe(1);
    expect((await db.select(db.customers).getSingle()).phone).toBe('0770');
    // Leaving a column out keeps its value, as `phone` just showed; an explicit null clears it.
    await db.update(db.customers).where(eq(db.customers.c.id, 'c1')).write({ phone: null });
    expect(await db.select(db.customers).getSingle()).toMatchObject({ name: 'm', phone: null });
  });

  it('lets the check texts refuse values outside their lists', async () => {
    const db = await open();
    await expect(db.into(db.customers).insert({ shopId: 's', name: 'n', normalizedName: 'n', status: 'gone' })).rejects.toThrow(/CHECK/);
    // The list is case-sensitive: the fixtures store the seat as `w1`, and `W1` is refused.
    await expect(
      db.into(db.seatGenerations).insert({
        shopId: 's',
        seatId: 'W1',
        generationNumber: 1,
        personName: 'p',
        reason: 'شخص_جديد',
      }),
    ).rejects.toThrow(/CHECK/);
    // The code is unique across shops: the second insert has another referrer and still fails.
    await db.into(db.referrals).insert({ referrerShopId: 's', referralCode: 'ABC' });
    await expect(db.into(db.referrals).insert({ referrerShopId: 't', referralCode: 'ABC' })).rejects.toThrow(/UNIQUE/);
  });

  it('opens an encrypted file again only under its key', async () => {
    const file = join(dir, 'secret.sqlite');
    const key = 'ab'.repeat(32);
    const first = await open(file, key);
    await first.into(first.localSettings).insert({ key: 'theme_mode', value: 'dark' });
    // Closed before the same file is opened again, so that the value read next comes from the file
    // and not from a connection still open.
    await first.closeForTesting();
    const again = await open(file, key);
    expect((await again.select(again.localSettings).getSingle()).value).toBe('dark');
    await again.closeForTesting();
    // Opening without the key raises nothing yet. The first select reads the file, whose encrypted
    // content SQLite does not recognise as a database.
    const unkeyed = await open(file);
    await expect(unkeyed.select(unkeyed.localSettings).get()).rejects.toThrow(/not a database/);
  });
});

describe("the movements' indexes", () => {
  // Each case holds a title, a query, its bound values and a piece of the expected plan. A piece
  // ending in `(` fixes the index but not the columns used, and it also matches when SQLite
  // reports a covering index.
  it.each([
    [
      "a shop's unsynced movements, by their own index rather than a pass over every movement",
      'SELECT * FROM customer_transactions WHERE shop_id = ? AND synced = ?',
      ['s', 0],
      'INDEX customer_transactions_unsynced (shop_id=? AND synced=?)',
    ],
    [
      "the latest time of a customer's movements of a type, as the sums look it up when a row goes",
      'SELECT MAX(occurred_at) FROM customer_transactions WHERE shop_id = ? AND customer_id = ? AND type = ?',
      ['s', 'c', 'debt'],
      'INDEX customer_transactions_by_customer (',
    ],
    [
      "a shop's reversals",
      'SELECT customer_id FROM customer_transactions WHERE shop_id = ? AND reverses_transaction_id IS NOT NULL',
      ['s'],
      'INDEX customer_transactions_reversals (',
    ],
  ] as const)('%s', async (_what, sql, args, plan) => {
    const db = await open();
    // `EXPLAIN QUERY PLAN` returns the planner's steps without running the query. The values are
    // spread into a new array because `as const` made them a readonly tuple.
    const steps = await db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, [...args]);
    expect(steps.map((r) => String(r['detail'])).join('\n')).toContain(plan);
  });
});

describe('while the ledger is read-only', () => {
  // The lock and the callback outlive a single database; left set, they would make writes in later
  // tests throw.
  afterEach(() => {
    setWriteLocked(false);
    setOnBlocked(null);
  });

  // The title's second part is also the end of the expected message: the kind of write and the
  // table's SQL name.
  it.each([
    ['into customers', (db: AppDatabase) => db.into(db.customers)],
    ['update customer_transactions', (db: AppDatabase) => db.update(db.customerTransactions)],
    ['delete expenses', (db: AppDatabase) => db.delete(db.expenses)],
  ])('refuses %s before a statement is built', async (what, write) => {
    const db = await open();
    let blocked = 0;
    setOnBlocked(() => (blocked += 1));
    setWriteLocked(true);
    // The guard throws while the statement is being asked for, so the call fails synchronously and
    // there is no promise to await.
    expect(() => write(db)).toThrow(ReadOnlyWriteBlocked);
    expect(() => write(db)).toThrow(`ReadOnlyWriteBlocked: الدفتر للقراءة فقط — ${what}`);
    // One notice for each refused attempt: `write` was called twice.
    expect(blocked).toBe(2);
  });

  it('still writes settings, the shop and usage days', async () => {
    const db = await open();
    // Locked before the first statement, so creating the schema must also work under the lock.
    setWriteLocked(true);
    await db.into(db.localSettings).insertOnConflictUpdate({ key: 'theme_mode', value: 'dark' });
    await db.into(db.shops).insert({ shopId: 's1', shopName: 'دكان', installId: 'i1' });
    await db.update(db.shops).where(eq(db.shops.c.shopId, 's1')).write({ phone: '07700000000' });
    await db.into(db.appUsageDays).insert({ id: 's1-2026-01-02', shopId: 's1', day: new Date(2026, 0, 2) }, { mode: 'insertOrIgnore' });
    await db.delete(db.localSettings).go();
    // The phone was set by an update after the insert, so both kinds of write got through for the
    // shop.
    expect(await db.select(db.shops).getSingle()).toMatchObject({ phone: '07700000000', schemaVersion: 1, deletedAt: null });
  });
});

type Raw = Record<string, unknown>;

/**
 * Reads past the table objects, so keys are SQL column names and values are as stored: booleans as
 * 0 or 1, times in seconds. That is the form in which the fixtures record their rows. Rowid order
 * is the order of writing, so rows can be compared by position.
 */
async function rawRows(db: AppDatabase, table: string): Promise<Raw[]> {
  return db.customSelect(`SELECT * FROM "${table}" ORDER BY rowid`);
}

/**
 * `toMatchObject` allows columns that later versions added, while every written value must be
 * unchanged. The length check catches lost and doubled rows.
 */
function expectRowsKept(written: readonly Record<string, SqlValue>[], read: readonly Raw[]): void {
  expect(read).toHaveLength(written.length);
  written.forEach((row, i) => expect(read[i]).toMatchObject(row));
}

describe('upgrades', () => {
  // From 16 on the fixture writes the same tables and columns, so the later cases differ only in
  // `user_version`, and with it in which steps run.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16, 17, 21, 22])(
    'brings a file at version %d to 23 with its rows intact',
    async (version) => {
      const file = join(dir, `v${version}.sqlite`);
      const old = writeOldFile(file, version);
      const db = await open(file);
      expect(await userVersion(db)).toBe(23);
      for (const [table, rows] of old.rows) expectRowsKept(rows, await rawRows(db, table));
      // Every row still reads through its table object.
      for (const table of db.allTables) await db.select(table).get();
      // A new in-memory database is the reference: an upgraded file must end with the same
      // columns, in the same order, as one created at 23.
      const fresh = await open();
      expect(await shape(db)).toEqual(await shape(fresh));
    },
  );

  // Each case holds the starting version, table, column and raw value expected after the upgrade.
  // Where the column did not exist yet, the step's fill is expected; where it did, the sample
  // value must survive. `loan_installments.actor_role` came with version 3, so from 1 it becomes
  // `owner`, but from 3 it stays `partner`.
  it.each([
    [1, 'loan_installments', 'actor_role', 'owner'],
    [1, 'loan_installments', 'actor_seat_generation_id', null],
    [1, 'advance_installments', 'actor_role', 'owner'],
    [1, 'advances', 'total_amount', 0],
    [1, 'advances', 'received_turn_actor_role', null],
    [1, 'capital_snapshots', 'type', 'capital_added'],
    [1, 'income_closings', 'reverses_transaction_id', null],
    [1, 'shortage_items', 'actor_role', 'owner'],
    [1, 'shortage_items', 'sent_at', null],
    [1, 'item_prices', 'supplier_transaction_id', null],
    [1, 'customers', 'address', null],
    [1, 'shops', 'phone', null],
    [3, 'loan_installments', 'actor_role', 'partner'],
    [4, 'loan_installments', 'actor_role', 'partner'],
    [4, 'advance_installments', 'actor_role', 'owner'],
    [5, 'advances', 'total_amount', 0],
    [5, 'capital_snapshots', 'type', 'capital_added'],
    [5, 'capital_snapshots', 'reverses_transaction_id', null],
    [5, 'advance_installments', 'actor_role', 'partner'],
    [10, 'recurring_commitment_payments', 'type', 'payment'],
    [10, 'recurring_commitment_payments', 'reverses_transaction_id', null],
    [13, 'shortage_items', 'actor_role', 'owner'],
    [13, 'shortage_items', 'actor_seat_id', null],
    [13, 'shortage_items', 'note', null],
    [15, 'item_prices', 'note', null],
  ] as const)('from version %d fills %s.%s with %o', async (version, table, column, expected) => {
    const file = join(dir, 'fill.sqlite');
    writeOldFile(file, version);
    const db = await open(file);
    const rows = await rawRows(db, table);
    // Without a row the loop below would check nothing and pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row[column]).toBe(expected);
  });

  it('from version 16 names the draws entered on Home by their draw label; reversals and other rows stay', async () => {
    const file = join(dir, 'draws.sqlite');
    writeOldFile(file, 16);
    // Fields are id, type, personal-draw flag, reversed id and partner name. `d3` writes its
    // number with an Arabic-Indic digit and must end with the plain 2; `d4` already has the new
    // label, `r1` is a reversal, `e1` is no draw and `d5` has no name, so these four stay as they
    // are.
    const rows: [string, string, number, string | null, string | null][] = [
      ['d1', 'expense', 1, null, 'مالك 1'],
      ['d2', 'expense', 1, null, 'مالك 2'],
      ['d3', 'expense', 1, null, 'مالك ٢'],
      ['d4', 'expense', 1, null, 'سحب شخصي 1'],
      ['r1', 'reversal', 1, 'd1', 'مالك 1'],
      ['e1', 'expense', 0, null, 'مالك 1'],
      ['d5', 'expense', 1, null, null],
    ];
    onFile(file, (raw) => {
      // better-sqlite3 enforces references by default, and these rows name a shop that has no row
      // of its own.
      raw.pragma('foreign_keys = OFF');
      const insert = raw.prepare(
        'INSERT INTO expenses (id, shop_id, category_id, type, amount, reverses_transaction_id, is_personal_draw, partner_name, actor_role, ' +
          "actor_seat_generation_id, occurred_at, received_at, created_at, synced) VALUES (?, 's', NULL, ?, 1000, ?, ?, ?, 'owner', NULL, 1, 1, 1, 1)",
      );
      // The arguments follow the placeholders, not the tuple: the reversed id goes before the draw
      // flag.
      for (const [id, type, draw, reverses, name] of rows) insert.run(id, type, reverses, draw, name);
    });
    const db = await open(file);
    // The shop filter leaves out the fixture's own expenses, whose shop ids look like
    // `expenses.shop_id.1`.
    const read = await db.customSelect("SELECT id, partner_name FROM expenses WHERE shop_id = 's' ORDER BY id");
    expect(read.map((r) => [r['id'], r['partner_name']])).toEqual([
      ['d1', 'سحب شخصي 1'],
      ['d2', 'سحب شخصي 2'],
      ['d3', 'سحب شخصي 2'],
      ['d4', 'سحب شخصي 1'],
      ['d5', null],
      ['e1', 'مالك 1'],
      ['r1', 'مالك 1'],
    ]);
  });

  it("reads a shop's unsynced movements by their own index, on a new file and on one from version 20", async () => {
    // As the pushes and the sync queue's counts ask: without it, a pass over every movement.
    const read = 'SELECT * FROM "customer_transactions" WHERE ("shop_id" = ?) AND ("synced" = ?)';
    const plan = async (db: AppDatabase) =>
      (await db.customSelect(`EXPLAIN QUERY PLAN ${read}`, ['s', 0])).map((r) => String(r['detail'])).join('; ');
    const unsyncedIndex = 'customer_transactions_unsynced (shop_id=? AND synced=?)';
    const fresh = await open(join(dir, 'fresh.sqlite'));
    expect(await plan(fresh)).toContain(unsyncedIndex);

    const file = join(dir, 'at-20.sqlite');
    const before = await open(file);
    // The first statement creates the schema; without it there would be no index to drop below.
    await before.select(before.customers).get();
    await before.closeForTesting();
    // Turns a current file into one at version 20 that lacks the index, so only an upgrade step
    // after 20 can bring it back.
    onFile(file, (raw) => {
      raw.exec('DROP INDEX customer_transactions_unsynced');
      raw.pragma('user_version = 20');
    });
    const upgraded = await open(file);
    expect(await plan(upgraded)).toContain(unsyncedIndex);
  });

  it.each([17, 22])('from version %d sums the stored movements of each customer by type', async (version) => {
    const file = join(dir, `sums-${version}.sqlite`);
    writeOldFile(file, version, { rowsPerTable: 3 });
    const db = await open(file);
    // The expected sums are computed from the movements themselves. Sample rows differ in shop and
    // customer, so the three movements form three groups with a `row_count` of 1 each.
    const grouped = await db.customSelect(
      `SELECT shop_id, customer_id, type, SUM(amount) AS amount, COUNT(*) AS row_count, MAX(occurred_at) AS last_occurred_at
       FROM customer_transactions GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    );
    expect(grouped.length).toBeGreaterThan(0);
    expect(
      await db.customSelect('SELECT shop_id, customer_id, type, amount, row_count, last_occurred_at FROM customer_sums ORDER BY 1, 2, 3'),
    ).toEqual(grouped);
  });

  it('from version 20 makes the sums of an earlier build anew, with the group index led by the customer, and keeps every movement', async () => {
    const file = join(dir, 'v20.sqlite');
    const old = writeOldFile(file, 17, { rowsPerTable: 3 });
    // Builds the earlier form by hand: sums without `row_count` and `last_occurred_at`, an index
    // under another name and a single trigger. The trigger is made after the movements were
    // written, so this sums table is empty and correct counts can only come from a recount.
    onFile(file, (raw) => {
      raw.exec(
        'CREATE TABLE customer_sums (shop_id TEXT, customer_id TEXT, type TEXT, amount INTEGER, PRIMARY KEY (shop_id, customer_id, type)) WITHOUT ROWID',
      );
      raw.exec('CREATE INDEX customer_transactions_by_group ON customer_transactions (shop_id, customer_id, type, occurred_at)');
      raw.exec(
        'CREATE TRIGGER customer_sums_insert AFTER INSERT ON customer_transactions BEGIN INSERT INTO customer_sums VALUES (NEW.shop_id, NEW.customer_id, NEW.type, NEW.amount); END',
      );
      raw.pragma('user_version = 20');
    });
    const db = await open(file);
    const names = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE name LIKE 'customer_sums%' OR name LIKE 'customer_transactions_by_%' ORDER BY name",
    );
    // The list is exact, so `customer_transactions_by_group` must be gone and all three triggers
    // present.
    expect(names.map((r) => r['name'])).toEqual([
      'customer_sums',
      'customer_sums_delete',
      'customer_sums_insert',
      'customer_sums_update',
      'customer_transactions_by_customer',
    ]);
    // Each movement is counted once: three sample rows give 3.
    const [sums] = await db.customSelect('SELECT SUM(row_count) AS n FROM customer_sums');
    expect(sums?.['n']).toBe(old.rows.get('customer_transactions')?.length);
    expectRowsKept(old.rows.get('customer_transactions') ?? [], await rawRows(db, 'customer_transactions'));
  });

  it('sets a file above 23 to 23 without running a step', async () => {
    const file = join(dir, 'future.sqlite');
    const old = writeOldFile(file, 16);
    // The tables stay as version 16 had them; only the number claims a version later than 23.
    onFile(file, (raw) => raw.pragma('user_version = 24'));
    const db = await open(file);
    expect(await userVersion(db)).toBe(23);
    expectRowsKept(old.rows.get('customers') ?? [], await rawRows(db, 'customers'));
  });

  it('reaches 23 from a file whose upgrade stopped after step 2', async () => {
    const file = join(dir, 'after-step-2.sqlite');
    const old = writeOldFile(file, 1);
    // Adds the columns of step 2 but leaves `user_version` at 1, so the upgrade begins with step 2
    // again. It has to cope with columns already there, since a plain `ADD COLUMN` would fail on
    // the duplicate name.
    onFile(file, (raw) => {
      raw.exec('ALTER TABLE "item_prices" ADD COLUMN "supplier_transaction_id" TEXT NULL REFERENCES supplier_transactions (id);');
      raw.exec('ALTER TABLE "item_prices" ADD COLUMN "shortage_item_id" TEXT NULL REFERENCES shortage_items (id);');
      raw.exec('ALTER TABLE "shortage_items" ADD COLUMN "sent_at" INTEGER NULL;');
    });
    const db = await open(file);
    expect(await userVersion(db)).toBe(23);
    for (const [table, rows] of old.rows) expectRowsKept(rows, await rawRows(db, table));
  });

  it('reaches 23 on the next opening after a step failed midway, keeping every row', async () => {
    const file = join(dir, 'failed.sqlite');
    const old = writeOldFile(file, 1);
    // A closing without an amount makes the rebuild of step 7 fail after steps 2 to 6 ran.
    const closings = tablesAt(1).find((t) => t.name === 'income_closings');
    onFile(file, (raw) => {
      raw.exec('DROP TABLE income_closings');
      // Made again from the column names alone, without types or constraints, so that the row
      // below can hold a null amount.
      raw.exec(`CREATE TABLE income_closings (${closings?.columns.map((c) => `"${c.name}"`).join(', ')})`);
      raw.exec(
        'INSERT INTO income_closings (id, shop_id, accounting_day, amount, type, is_confirmed, actor_role, late_entry, ' +
          "occurred_at, received_at, created_at, synced) VALUES ('bad', 's', 1, NULL, 'day_closing', 0, 'owner', 0, 1, 1, 1, 0)",
      );
    });
    const failing = await open(file);
    await expect(failing.select(failing.customers).get()).rejects.toThrow(/NOT NULL/);
    // Asked twice because a failed upgrade must not count as done: the second statement has to
    // fail too, not run on a half-upgraded schema.
    await expect(failing.select(failing.customers).get()).rejects.toThrow(/NOT NULL/);
    await failing.closeForTesting();
    onFile(file, (raw) => {
      // The number is still 1 although steps 2 to 6 ran, so the next opening starts over from step
      // 2.
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      raw.exec("UPDATE income_closings SET amount = 0 WHERE id = 'bad'");
    });

    const db = await open(file);
    expect(await userVersion(db)).toBe(23);
    for (const [table, rows] of old.rows) {
      // `income_closings` was dropped and made again above, so its sample rows are gone and it is
      // checked separately.
      if (table !== 'income_closings') expectRowsKept(rows, await rawRows(db, table));
    }
    expect(await rawRows(db, 'income_closings')).toMatchObject([{ id: 'bad', amount: 0, is_confirmed: 0 }]);
    // `total_amount` arrives with version 6, before the failure. Two rows with the fill 0 show
    // that going through the steps again neither lost nor doubled the advances.
    expect(await rawRows(db, 'advances')).toMatchObject([{ total_amount: 0 }, { total_amount: 0 }]);
  });
});
