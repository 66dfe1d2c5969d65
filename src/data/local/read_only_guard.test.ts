/*
 * Exercises the write lock on two levels: the guard's static checks are called directly with SQL
 * texts and table names, and real statements are sent through a Database whose executor carries
 * the guard as its interceptor. The lock flag and the blocked hook are module state shared by both
 * levels, so they are set up and cleared around each test. Tests that need rows insert them before
 * locking, then attempt the write and read the tables back to see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../../persistence/database';
import { lazyNodeEngine } from '../../persistence/engines/node_engine';
import { QueryExecutor } from '../../persistence/executor';
import { eq } from '../../persistence/expressions';
import { defineTable, integer, text } from '../../persistence/schema';
import { guardTableWrite, isWriteLocked, ReadOnlyGuard, ReadOnlyWriteBlocked, setOnBlocked, setWriteLocked } from './read_only_guard';

const customers = defineTable(
  'customers',
  { id: text(), name: text() },
  { primaryKey: ['id'], rowClassName: 'Customer', companionName: 'CustomersCompanion' },
);
const localSettings = defineTable(
  'local_settings',
  { key: text(), value: text() },
  { primaryKey: ['key'], rowClassName: 'LocalSetting', companionName: 'LocalSettingsCompanion' },
);
const counters = defineTable('app_usage_days', { id: text(), n: integer() }, { primaryKey: ['id'], rowClassName: 'AppUsageDay' });

/**
 * Repeats the guard's own exempt set, which that module does not export. A table added there is
 * covered here only once it is added to this list too.
 */
const exempt = ['local_settings', 'shops', 'seat_generations', 'codes', 'phone_index', 'device_recovery_attempts', 'app_usage_days'];

let hook: ReturnType<typeof vi.fn<() => void>>;
let db: Database;

beforeEach(async () => {
  // A new mock for each test, so the call counts asserted below start from zero.
  hook = vi.fn<() => void>();
  setOnBlocked(hook);
  db = new Database(new QueryExecutor(lazyNodeEngine(), new ReadOnlyGuard()));
  for (const table of [customers, localSettings, counters]) await db.customStatement(table.createTableSql());
});

afterEach(async () => {
  // The flag belongs to the module, not to the database, so a test that ends locked, or fails
  // halfway, would otherwise leave the next one refusing its first inserts.
  setWriteLocked(false);
  setOnBlocked(null);
  await db.rootExecutor.engine.close();
});

describe('statement texts while locked', () => {
  // Runs after the outer setup. Without the lock, blocks answers false for any text, and the cases
  // that expect true would fail.
  beforeEach(() => setWriteLocked(true));

  it.each([
    ['INSERT INTO customers (id) VALUES (?)', true],
    ['INSERT OR REPLACE INTO "customers" ("id") VALUES (?)', true],
    ['insert or ignore into `customer_transactions` (id) values (?)', true],
    ["INSERT INTO 'expenses' (id) VALUES (?)", true],
    ['UPDATE customers SET name = ?', true],
    ['update or ignore "customers" set name = ?', true],
    ['DELETE FROM customers', true],
    ['  \n\t insert into customers (id) values (?)', true],
    ['INSERT INTO Customers (id) VALUES (?)', true],
    ['REPLACE INTO customers (id) VALUES (?)', true],
    ['REPLACE INTO local_settings (key, value) VALUES (?, ?)', false],
    ['INSERT INTO (id) VALUES (?)', true],
    ['UPDATE Local_Settings SET value = ?', false],
    ['INSERT OR REPLACE INTO "local_settings" ("key", "value") VALUES (?, ?)', false],
    ['SELECT * FROM customers', false],
    ['PRAGMA user_version = 3', false],
    ['CREATE TABLE IF NOT EXISTS "customers" ("id" TEXT)', false],
    ['DROP TABLE customers', false],
    ['ALTER TABLE customers ADD COLUMN x TEXT', false],
    ['WITH x AS (SELECT 1) SELECT * FROM x', false],
    // Hardened: comments before the write and a WITH clause in front of it hide nothing.
    ['/* note */ DELETE FROM customers', true],
    ['-- note\nDELETE FROM customers', true],
    ['WITH x AS (SELECT 1 AS id) INSERT INTO customers (id) SELECT id FROM x', true],
    ['WITH x AS (SELECT 1 AS k) INSERT INTO local_settings (key) SELECT k FROM x', false],
  ])('%j → blocked %s', (sql, blocked) => {
    expect(ReadOnlyGuard.blocks(sql)).toBe(blocked);
  });

  // Quotes and comments hide nothing, and only the statement's own verb names the table.
  it.each([
    ["WITH t AS (SELECT 'update local_settings') DELETE FROM customers", true],
    ['UPDATE customers SET x = 1 /* insert into shops */', true],
    ['UPDATE customers SET x = 1 -- insert into shops', true],
    ["UPDATE customers SET note = 'it''s local_settings' WHERE id = ?", true],
    ["/* delete from customers */ UPDATE local_settings SET value = 'delete from customers'", false],
    ["-- delete from customers\nINSERT INTO shops (id) VALUES ('x'' update customers')", false],
    ['DELETE /* local_settings */ FROM customers', true],
    ['DELETE/**/FROM/**/local_settings', false],
    ["SELECT 'delete from customers' -- update customers", false],
    ['SELECT "delete from customers" FROM local_settings', false],
    ['WITH "update local_settings" AS (SELECT 1) DELETE FROM customers', true],
    ['WITH [insert into shops] AS (SELECT 1) UPDATE customers SET x = 1', true],
    ['WITH a AS (SELECT 1), b AS (SELECT (2)) UPDATE customers SET x = 1', true],
    ['WITH a AS (SELECT 1), b AS (SELECT (2)) UPDATE shops SET x = 1', false],
    ['WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3) DELETE FROM customers', true],
    ['WITH x AS MATERIALIZED (SELECT 1) REPLACE INTO customers (id) SELECT 1 FROM x', true],
    ['WITH x AS NOT MATERIALIZED (SELECT 1) SELECT * FROM x', false],
    ['WITH x AS (SELECT 1) VALUES (1)', false],
    ["WITH x AS (SELECT ')') DELETE FROM customers", true],
    ["WITH x AS (SELECT ')') DELETE FROM local_settings", false],
  ])('%j → blocked %s', (sql, blocked) => {
    // A literal becomes a token without text, so the ')' inside (SELECT ')') does not close the
    // group: the depth goes from 1 to 0 only at the real parenthesis, and the verb after it is
    // DELETE. The doubled quote in 'x'' update customers' likewise stays within one literal.
    expect(ReadOnlyGuard.blocks(sql)).toBe(blocked);
  });

  it.each([
    ['DELETE FROM [customers]', true],
    ['DELETE FROM `customers`', true],
    ['DELETE FROM [local_settings]', false],
    ['UPDATE `local_settings` SET value = ?', false],
    ['DELETE FROM "local settings"', true],
    ['DELETE FROM "local""settings"', true],
    ['DELETE FROM "local_settings"', false],
    ['DELETE FROM main.customers', true],
    ['DELETE FROM main.local_settings', false],
    ['DELETE FROM "main"."shops"', false],
    ['INSERT OR REPLACE INTO [customers] (id) VALUES (?)', true],
    ['INSERT OR REPLACE INTO codes (id) VALUES (?)', false],
    ['UPDATE OR IGNORE customers SET x = 1', true],
    ['UPDATE OR IGNORE [phone_index] SET x = 1', false],
    ['REPLACE INTO `customers` (id) VALUES (?)', true],
    ['REPLACE INTO `app_usage_days` (id) VALUES (?)', false],
    ['DELETE FROM local_settings RETURNING key', false],
    ['DELETE FROM customers RETURNING id', true],
    ['  ;  DELETE FROM customers', true],
  ])('names the table of %j → blocked %s', (sql, blocked) => {
    // Quotes are stripped before the lookup, so [local_settings] is exempt, while
    // "local""settings" reads as local"settings and is not. In main.local_settings the name after
    // the dot decides, and leading semicolons are skipped.
    expect(ReadOnlyGuard.blocks(sql)).toBe(blocked);
  });

  // A write whose table cannot be made out is refused.
  it.each([
    "DELETE FROM 'local_settings'",
    'DELETE FROM',
    'DELETE local_settings',
    'INSERT local_settings VALUES (1)',
    'REPLACE local_settings VALUES (1)',
    'INSERT OR INTO local_settings VALUES (1)',
    'UPDATE',
    'DELETE FROM "local_settings',
    'DELETE FROM [local_settings',
    'DELETE FROM main.',
    'WITH x AS (SELECT 1 DELETE FROM local_settings',
    'WITH x (SELECT 1) DELETE FROM local_settings',
    'WITH x AS (SELECT 1) PRAGMA user_version = 3',
    "WITH x AS (SELECT 1) DELETE FROM 'local_settings'",
    'WITH',
  ])('refuses %j', (sql) => {
    // Most of these texts mention an exempt table and are refused all the same, because the parser
    // cannot reach the name by the expected route. INSERT OR INTO local_settings, for example,
    // takes INTO as the conflict action, finds local_settings where INTO should stand, and gives
    // up.
    expect(ReadOnlyGuard.blocks(sql)).toBe(true);
  });

  it.each(exempt)('lets every write to %s through', (table) => {
    for (const sql of [`INSERT INTO ${table} (id) VALUES (?)`, `UPDATE ${table} SET id = ?`, `DELETE FROM ${table}`]) {
      expect(ReadOnlyGuard.blocks(sql)).toBe(false);
    }
    // The operation plays no part in the verdict; it only goes into the error text. Running all
    // three shows that an exempt name passes whichever is given.
    for (const op of ['into', 'update', 'delete'] as const) expect(() => guardTableWrite(table, op)).not.toThrow();
  });
});

describe('the table check before a statement is built', () => {
  it('calls the hook, then throws with the operation and the table', () => {
    setWriteLocked(true);
    const order: string[] = [];
    // Hook and catch block write to the same array, so the order of the two events can be compared
    // and not just the fact that both happened.
    setOnBlocked(() => order.push('hook'));
    let caught: unknown;
    try {
      guardTableWrite('customers', 'into');
    } catch (error) {
      order.push('throw');
      caught = error;
    }
    expect(order).toEqual(['hook', 'throw']);
    expect(caught).toBeInstanceOf(ReadOnlyWriteBlocked);
    expect((caught as ReadOnlyWriteBlocked).what).toBe('into customers');
    // The message already starts with the class name, and toString returns it as it is. The
    // default Error form would put the name in front a second time.
    expect(String(caught)).toBe('ReadOnlyWriteBlocked: الدفتر للقراءة فقط — into customers');
  });

  it.each(['update', 'delete'] as const)('names the %s operation', (op) => {
    setWriteLocked(true);
    // The capital C survives in the message: lower-casing serves only the lookup in the exempt
    // set, and the error repeats the name as the caller gave it.
    expect(() => guardTableWrite('Customers', op)).toThrow(`الدفتر للقراءة فقط — ${op} Customers`);
  });

  it('refuses nothing and never calls the hook while unlocked', async () => {
    expect(isWriteLocked()).toBe(false);
    expect(() => guardTableWrite('customers', 'delete')).not.toThrow();
    // The same kind of text is refused under the lock, so the false here comes from the flag
    // alone.
    expect(ReadOnlyGuard.blocks('REPLACE INTO customers VALUES (1)')).toBe(false);
    await db.batch((b) => b.insert(customers, { id: 'a', name: 'Amal' }, 'insertOrReplace'));
    await db.customStatement('DELETE FROM customers');
    expect(hook).not.toHaveBeenCalled();
  });

  it('asks isLocked afresh at every check', () => {
    const original = ReadOnlyGuard.isLocked;
    let locked = false;
    // The replacement reads a local variable, so changing that variable between two calls shows
    // that the guard keeps no earlier answer.
    ReadOnlyGuard.isLocked = () => locked;
    try {
      expect(ReadOnlyGuard.isTableFrozen('customers')).toBe(false);
      locked = true;
      expect(ReadOnlyGuard.isTableFrozen('customers')).toBe(true);
      expect(ReadOnlyGuard.isTableFrozen('LOCAL_SETTINGS')).toBe(false);
    } finally {
      // isLocked is a static shared by the whole module. Were it not put back, even after a failed
      // expectation, later tests would follow this local variable and setWriteLocked would have no
      // effect.
      ReadOnlyGuard.isLocked = original;
    }
  });
});

describe('the interceptor on the connection', () => {
  it('refuses a pull batch into a frozen table as a whole, holding its first statement', async () => {
    await db.into(customers).insert({ id: 'old', name: 'kept' });
    setWriteLocked(true);
    // The promise is kept in a variable because it is examined twice: once for its error class and
    // once for the error's contents.
    const refused = db.batch((b) => {
      b.insert(localSettings, { key: 'k', value: 'v' }, 'insertOrReplace');
      b.insertAll(
        customers,
        [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
        ],
        'insertOrReplace',
      );
    });
    await expect(refused).rejects.toBeInstanceOf(ReadOnlyWriteBlocked);
    const error = (await refused.catch((e: unknown) => e)) as ReadOnlyWriteBlocked;
    // The text is that of the customers insert, the first blocked statement, and not of the
    // settings insert queued before it.
    expect(error.what).toBe('INSERT OR REPLACE INTO "customers" ("id", "name") VALUES (?, ?)');
    expect(hook).toHaveBeenCalledTimes(1);
    setWriteLocked(false);
    expect((await db.select(customers).get()).map((r) => r.id)).toEqual(['old']);
    // The settings insert is exempt and came first, yet left no row: the guard walks through the
    // whole batch before any of it runs.
    expect(await db.select(localSettings).get()).toEqual([]);
  });

  it('lets a batch that upserts settings rows through', async () => {
    setWriteLocked(true);
    // Only the verb and the table after it are judged, so whatever the upsert says about conflicts
    // further on does not matter.
    await db.batch((b) =>
      b.insertAllOnConflictUpdate(localSettings, [
        { key: 'session_shop_id', value: 's1' },
        { key: 'session_actor_role', value: 'owner' },
      ]),
    );
    expect(await db.select(localSettings).get()).toHaveLength(2);
    expect(hook).not.toHaveBeenCalled();
  });

  it('refuses a write whose builder was taken before the flag was set, by its text and without its arguments', async () => {
    // Both builders exist before the lock is set, so a check made while building could not catch
    // them. Only the interceptor, which sees the finished statement at execution, can.
    const insert = db.into(customers);
    const update = db.update(customers).where(eq(customers.c.id, 'a'));
    setWriteLocked(true);
    const inserted = await insert.insert({ id: 'secret-id', name: 'secret-name' }).catch((e: unknown) => e);
    expect(inserted).toBeInstanceOf(ReadOnlyWriteBlocked);
    expect((inserted as ReadOnlyWriteBlocked).what).toBe('INSERT INTO "customers" ("id", "name") VALUES (?, ?)');
    // The error carries the SQL with its placeholders, so the bound values stay out of messages
    // and logs that print it.
    expect(String(inserted)).not.toContain('secret');
    await expect(update.write({ name: 'x' })).rejects.toThrow('UPDATE "customers" SET "name" = ? WHERE "id" = ?');
    // This builder is taken after locking, yet the error holds SQL text and not "delete
    // customers": Database itself does not call the table check, and the refusal comes from the
    // interceptor.
    await expect(db.delete(customers).go()).rejects.toThrow('DELETE FROM "customers"');
    await expect(db.customStatement('REPLACE INTO customers VALUES (1, 2)')).rejects.toThrow(
      'ReadOnlyWriteBlocked: الدفتر للقراءة فقط — REPLACE INTO customers VALUES (1, 2)',
    );
    // One call for each refusal: the insert, the update, the delete and the raw REPLACE.
    expect(hook).toHaveBeenCalledTimes(4);
  });

  it('fails a transaction at a refused statement and rolls back what it wrote', async () => {
    await db.into(customers).insert({ id: 'a', name: 'A' });
    const attempt = db.transaction(async (tx) => {
      await tx.update(localSettings).write({ value: 'x' });
      await tx.delete(customers).where(eq(customers.c.id, 'a')).go();
      // The lock falls in the middle of the transaction, after the delete has gone through, so
      // there is work to undo when the insert is refused.
      setWriteLocked(true);
      await tx.into(customers).insert({ id: 'b', name: 'B' });
    });
    await expect(attempt).rejects.toBeInstanceOf(ReadOnlyWriteBlocked);
    setWriteLocked(false);
    // Row a is back, which shows that the delete was rolled back, and b was never written.
    expect((await db.select(customers).get()).map((r) => r.id)).toEqual(['a']);
  });

  it('refuses a custom select that writes a frozen table, and keeps its rows', async () => {
    await db.into(customers).insert({ id: 'a', name: 'A' });
    await db.into(localSettings).insert({ key: 'k', value: 'v' });
    setWriteLocked(true);
    // With RETURNING, a write can arrive through the call meant for reads, so the guard must judge
    // the text and not the method used.
    await expect(db.customSelect('DELETE FROM customers RETURNING id')).rejects.toThrow(
      'ReadOnlyWriteBlocked: الدفتر للقراءة فقط — DELETE FROM customers RETURNING id',
    );
    await expect(db.transaction((tx) => tx.customSelect('UPDATE customers SET name = ? RETURNING id', ['x']))).rejects.toBeInstanceOf(
      ReadOnlyWriteBlocked,
    );
    expect(hook).toHaveBeenCalledTimes(2);
    // Only the first statement is judged: the engine runs no text holding two.
    await expect(db.customSelect('SELECT 1; DELETE FROM customers')).rejects.toThrow();
    await expect(db.customStatement('DELETE FROM local_settings; DELETE FROM customers')).rejects.toThrow();
    // The returned row k also proves that the refused two-statement text above did not carry out
    // its first half, which deletes from this same table.
    expect(await db.customSelect('DELETE FROM local_settings RETURNING key')).toEqual([{ key: 'k' }]);
    setWriteLocked(false);
    expect(await db.select(customers).get()).toEqual([{ id: 'a', name: 'A' }]);
  });

  it('never refuses reads', async () => {
    await db.into(customers).insert({ id: 'a', name: 'A' });
    setWriteLocked(true);
    expect(await db.select(customers).get()).toHaveLength(1);
    expect(await db.customSelect('SELECT count(*) AS n FROM customers')).toEqual([{ n: 1 }]);
    const seen: number[] = [];
    const stop = db
      .select(customers)
      .watch()
      .subscribe((rows) => seen.push(rows.length));
    // The watcher delivers its first rows asynchronously, so the test waits for them before it
    // unsubscribes.
    await vi.waitFor(() => expect(seen).toEqual([1]));
    stop();
    expect(hook).not.toHaveBeenCalled();
  });
});
