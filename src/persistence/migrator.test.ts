/*
 * Runs migrations against engines from openNodeEngine and judges them by the stored user version,
 * the rows left behind and the text in sqlite_master. `items` is the current definition; the
 * schema tests first create an older table of that name by hand, then let a Migrator bring it
 * forward. Migration code gets its session from exclusive(), the same way LazyEngine runs its
 * opening hooks. Engines made through engine() are collected in a shared list and closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlEngine } from './engine';
import { openNodeEngine } from './engines/node_engine';
import { columnDefinition, migrate, Migrator, splitDefinitions, type MigrationStrategy } from './migrator';
import { boolean, defineTable, integer, text } from './schema';

const items = defineTable(
  'items',
  {
    id: text(),
    name: text(),
    kind: text().customConstraint("NOT NULL DEFAULT 'a' CHECK (kind IN ('a', 'b'))"),
    count: integer().withDefault(0),
    done: boolean().withDefault(false),
    note: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'Item' },
);

const engines: SqlEngine[] = [];
// splice(0) hands over the list and empties it at once, so an engine is not closed again after the
// next test.
afterEach(async () => {
  for (const e of engines.splice(0)) await e.close();
});

async function engine(): Promise<SqlEngine> {
  const e = await openNodeEngine();
  engines.push(e);
  return e;
}

/**
 * The upgrade step logs its versions and changes no table, so `calls` shows which branch migrate
 * took and with which arguments.
 */
function recorder(): { strategy: MigrationStrategy; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    strategy: {
      onCreate: async (m) => {
        calls.push('create');
        await m.createTable(items);
      },
      onUpgrade: async (_m, from, to) => {
        calls.push(`upgrade ${from}→${to}`);
      },
    },
  };
}

describe('migrate', () => {
  // Version 0 means a new file and takes onCreate. Both 3 and 9 differ from 5 and take onUpgrade,
  // so a strategy must expect `from` to be larger than `to`. At 5 migrate returns before any step.
  it.each([
    [0, ['create']],
    [3, ['upgrade 3→5']],
    [9, ['upgrade 9→5']],
    [5, []],
  ])('from user version %i runs %j and ends at the schema version', async (stored, expected) => {
    const e = await engine();
    await e.setUserVersion(stored);
    const { strategy, calls } = recorder();
    await e.exclusive((session) => migrate(session, 5, strategy));
    expect(calls).toEqual(expected);
    expect(await e.userVersion()).toBe(5);
  });

  // migrate writes the version after the step has finished, so the error leaves 2 in place and a
  // later run would attempt the same upgrade again.
  it('keeps the stored version when a step fails', async () => {
    const e = await engine();
    await e.setUserVersion(2);
    const failing: MigrationStrategy = {
      onCreate: async () => undefined,
      onUpgrade: async () => {
        throw new Error('step failed');
      },
    };
    await expect(e.exclusive((session) => migrate(session, 5, failing))).rejects.toThrow('step failed');
    expect(await e.userVersion()).toBe(2);
  });
});

describe('schema steps', () => {
  // The comma in 'x, y' is inside quotes and the one after it inside parentheses. Two commas
  // remain at depth 0, which gives three parts.
  it('reads a column definition out of the creation text, commas in checks included', () => {
    expect(splitDefinitions('CREATE TABLE t ("a" TEXT CHECK (a IN (\'x, y\', \'z\')), "b" INTEGER, PRIMARY KEY ("a"));')).toEqual([
      "\"a\" TEXT CHECK (a IN ('x, y', 'z'))",
      '"b" INTEGER',
      'PRIMARY KEY ("a")',
    ]);
    expect(columnDefinition(items, items.c.kind)).toBe(`"kind" TEXT NOT NULL DEFAULT 'a' CHECK (kind IN ('a', 'b'))`);
  });

  it('adds a column with its full definition', async () => {
    const e = await engine();
    await e.run('CREATE TABLE "items" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, PRIMARY KEY ("id"))');
    await e.run("INSERT INTO items VALUES ('1', 'one')");
    // The existing row needs a value for a NOT NULL column, which the DEFAULT in the copied
    // definition supplies. The CHECK comes along as well, so 'c' is refused afterwards.
    await e.exclusive((session) => new Migrator(session).addColumn(items, items.c.kind));
    expect(await e.query('SELECT kind FROM items')).toEqual([{ kind: 'a' }]);
    await expect(e.run("INSERT INTO items VALUES ('2', 'two', 'c')")).rejects.toThrow(/CHECK/);
  });

  it('rebuilds a table into its current definition, keeping rows and filling new columns', async () => {
    const e = await engine();
    await e.run('CREATE TABLE "items" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "done" INTEGER NOT NULL, PRIMARY KEY ("id"))');
    await e.run("INSERT INTO items VALUES ('1', 'one', 1), ('2', 'two', 0)");
    // The old table lacks note, count and kind. The first two are left out of the copy and get
    // NULL and the default 0; kind takes the constant 'b' instead of its default 'a'. The other
    // columns are copied from the old rows.
    await e.exclusive((session) => new Migrator(session).rebuildTable(items, { newColumns: [items.c.note, items.c.count], values: { kind: 'b' } }));
    expect(await e.query('SELECT * FROM items ORDER BY id')).toEqual([
      { id: '1', name: 'one', kind: 'b', count: 0, done: 1, note: null },
      { id: '2', name: 'two', kind: 'b', count: 0, done: 0, note: null },
    ]);
    // The hand-made table had no CHECK on done, so finding one shows that the table now has the
    // new definition rather than just added columns.
    const [created] = await e.query("SELECT sql FROM sqlite_master WHERE name = 'items'");
    expect(String(created?.['sql'])).toContain(`CHECK ("done" IN (0, 1))`);
    expect(await e.query("SELECT name FROM sqlite_master WHERE name LIKE 'tmp_for_copy_%'")).toEqual([]);
  });

  it('leaves the old table as it was when a rebuild fails', async () => {
    const e = await engine();
    // No "name" column to copy from: the copy fails midway.
    await e.run('CREATE TABLE "items" ("id" TEXT NOT NULL, "done" INTEGER NOT NULL, PRIMARY KEY ("id"))');
    await e.run("INSERT INTO items VALUES ('1', 1)");
    await expect(e.exclusive((session) => new Migrator(session).rebuildTable(items))).rejects.toThrow(/name/);
    expect(await e.query('SELECT * FROM items')).toEqual([{ id: '1', done: 1 }]);
    // The batch had already created the temporary table when the copy failed. Finding `items`
    // alone shows that this step was undone too.
    expect(await e.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'items' }]);
  });
});
