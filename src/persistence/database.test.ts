/*
 * Exercises the query layer in database.ts from the caller's side: statements go through a
 * `FixtureDatabase`, and the results are then read back or compared with what an interceptor
 * recorded. A test starts with a new database, so rows do not carry over from one test to the
 * next. Databases are registered in one shared list that the `afterEach` hook drains and closes.
 * Built reads do not reach the interceptor, so recorded lists hold writes, batches and custom
 * statements. The transaction tests at the end also depend on timing: which promise is awaited,
 * and when, is part of what they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoRowError, TooManyRowsError } from './database';
import type { InterceptedStatement } from './executor';
import { and, asc, desc, eq, gt, gte, isIn, isNotIn, isNotNull, isNull, lt, lte, not, type Expression } from './expressions';
import type { FixtureDatabase } from './testing/fixture_database';
import { fixtureDatabase } from './testing/fixture_node';
import { people, pets } from './testing/fixture_tables';

/**
 * Databases opened by the running test. A test that calls `fixtureDatabase` itself, to pass its
 * own interceptor or id generator, must push the result here or its engine stays open.
 */
const opened: FixtureDatabase[] = [];

/**
 * With `seen`, each intercepted statement is appended to that array; without it no interceptor is
 * installed. `void` drops the number `push` returns, so the interceptor returns nothing.
 */
function freshDb(seen?: InterceptedStatement[]): FixtureDatabase {
  const db = fixtureDatabase(seen ? { interceptor: { intercept: (s) => void seen.push(s) } } : {});
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so the next test's cleanup does not
  // close the same engines again.
  for (const db of opened.splice(0)) await db.rootExecutor.engine.close();
});

/**
 * The expected ids in many tests rest on the differences between these rows: only 'a' has a note,
 * only 'b' is inactive, and 'c' has no age. As a single batch, the seeding shows up as one entry
 * in a recorded `seen`.
 */
async function seedPeople(db: FixtureDatabase): Promise<void> {
  await db.batch((b) => {
    b.insert(people, { id: 'a', name: 'Amal', age: 30, note: 'x' });
    b.insert(people, { id: 'b', name: 'Basim', age: 41, active: false });
    b.insert(people, { id: 'c', name: 'Camil', age: null });
    b.insert(people, { id: 'd', name: 'Dunya', age: 25 });
  });
}

const ids = (rows: readonly { id: string }[]): string[] => rows.map((r) => r.id);

describe('select', () => {
  // Each case gives a title, a filter and the ids it must select from the seeded rows. The null
  // age of 'c' satisfies no comparison, so `lt(age, 30)` finds only 'd' with 25. Empty lists are
  // cases of their own: `isIn` of nothing selects no row, `isNotIn` of nothing selects all four.
  it.each<[string, Expression, string[]]>([
    ['eq', eq(people.c.name, 'Basim'), ['b']],
    ['eq on a boolean', eq(people.c.active, false), ['b']],
    ['eq with null is IS NULL', eq(people.c.age, null), ['c']],
    ['isIn', isIn(people.c.id, ['a', 'd', 'zz']), ['a', 'd']],
    ['isIn of nothing', isIn(people.c.id, []), []],
    ['isNotIn', isNotIn(people.c.id, ['a', 'd']), ['b', 'c']],
    ['isNotIn of nothing', isNotIn(people.c.id, []), ['a', 'b', 'c', 'd']],
    ['isNull', isNull(people.c.note), ['b', 'c', 'd']],
    ['isNotNull', isNotNull(people.c.note), ['a']],
    ['and', and(gt(people.c.age, 24), eq(people.c.active, true)), ['a', 'd']],
    ['not', not(eq(people.c.id, 'a')), ['b', 'c', 'd']],
    ['gte/lte', and(gte(people.c.age, 30), lte(people.c.age, 41)), ['a', 'b']],
    ['lt', lt(people.c.age, 30), ['d']],
  ])('filters with %s', async (_name, filter, expected) => {
    const db = freshDb();
    await seedPeople(db);
    const rows = await db
      .select(people)
      .where(filter)
      .orderBy([asc(people.c.id)])
      .get();
    expect(ids(rows)).toEqual(expected);
  });

  it('orders, limits and offsets', async () => {
    const db = freshDb();
    await seedPeople(db);
    // Nulls sort as the smallest value, so descending by age gives 41, 30, 25 and then 'c', which
    // has none.
    expect(
      ids(
        await db
          .select(people)
          .orderBy([desc(people.c.age)])
          .get(),
      ),
    ).toEqual(['b', 'a', 'd', 'c']);
    // False sorts before true, which puts 'b' first. The name then breaks the tie among the active
    // rows a, c and d, and the limit of 2 keeps only 'a' of them.
    expect(
      ids(
        await db
          .select(people)
          .orderBy([asc(people.c.active), asc(people.c.name)])
          .limit(2)
          .get(),
      ),
    ).toEqual(['b', 'a']);
    // The second argument of `limit` is the offset: of a, b, c, d it skips one row and takes the
    // next two.
    expect(
      ids(
        await db
          .select(people)
          .orderBy([asc(people.c.id)])
          .limit(2, 1)
          .get(),
      ),
    ).toEqual(['b', 'c']);
  });

  it('maps rows by column kind and takes single rows', async () => {
    const db = freshDb();
    await seedPeople(db);
    const amal = await db.select(people).where(eq(people.c.id, 'a')).getSingle();
    // `active` was not given when seeding, so `true` here covers both the column default and the
    // mapping back to a boolean.
    expect(amal).toMatchObject({ id: 'a', name: 'Amal', age: 30, active: true, note: 'x' });
    expect(amal.joinedAt).toBeInstanceOf(Date);
    expect(await db.select(people).where(eq(people.c.id, 'zz')).getSingleOrNull()).toBeNull();
    // `getSingle` runs `getSingleOrNull` and turns its null into `NoRowError`, so the same empty
    // result is null above and an error here.
    await expect(db.select(people).where(eq(people.c.id, 'zz')).getSingle()).rejects.toBeInstanceOf(NoRowError);
    // Without a filter all four seeded rows come back. More than one row is an error even for the
    // nullable variant; it does not pick the first.
    await expect(db.select(people).getSingleOrNull()).rejects.toBeInstanceOf(TooManyRowsError);
  });

  it('binds values instead of splicing them into the text', async () => {
    const seen: InterceptedStatement[] = [];
    const db = freshDb(seen);
    const hostile = "x'); DROP TABLE people; --";
    await db.into(people).insert({ id: hostile, name: hostile });
    // The same text now serves as a filter value. Finding the row shows that it was stored
    // unchanged and that filters bind their values as well.
    const row = await db.select(people).where(eq(people.c.name, hostile)).getSingle();
    expect(row.id).toBe(hostile);
    // A batch entry carries a list of statements instead of one `sql`, so the kind has to be
    // tested before the text is read.
    expect(seen.every((s) => s.kind === 'batch' || !s.sql.includes('DROP'))).toBe(true);
  });
});

describe('insert', () => {
  it('fills device-made and SQL defaults for absent slots', async () => {
    const db = freshDb();
    await db.into(people).insert({ name: 'Amal' });
    await db.into(people).insert({ name: 'Basim' });
    const rows = await db.select(people).get();
    expect(rows).toHaveLength(2);
    // The id is made anew for each insert, not once per table or database.
    expect(rows[0]?.id).not.toEqual(rows[1]?.id);
    expect(rows[0]).toMatchObject({ active: true, age: null, note: null });
    // The default for `joinedAt` has whole-second precision, so no milliseconds remain. If the row
    // were missing, the fallback 1 would give 1 % 1000 = 1 and fail the check.
    expect((rows[0]?.joinedAt.getTime() ?? 1) % 1000).toBe(0);
  });

  it('refuses a companion that misses a required column before any SQL', async () => {
    const seen: InterceptedStatement[] = [];
    const db = freshDb(seen);
    // `as never` gets the incomplete companion past the type checker so that the runtime check is
    // reached. `insert` is async, so the error thrown while building the statement arrives as a
    // rejection.
    await expect(db.into(people).insert({ id: 'a' } as never)).rejects.toThrow(/name/);
    await expect(db.into(people).insert({ id: 'a' } as never)).rejects.toMatchObject({ name: 'InvalidDataError' });
    // Validation happens while the SQL is being built, before an executor is asked for anything,
    // so the interceptor has nothing to record.
    expect(seen).toEqual([]);
  });

  it.each([
    ['insert', 'rejects', 'Amal'],
    ['insertOrIgnore', 'keeps', 'Amal'],
    ['insertOrReplace', 'replaces', 'Other'],
  ] as const)('%s on an existing key %s the row', async (mode, _what, expectedName) => {
    const db = freshDb();
    await db.into(people).insert({ id: 'a', name: 'Amal', age: 30 });
    // Left unawaited because the outcome depends on the mode: a plain insert must reject, the
    // other two must resolve.
    const second = db.into(people).insert({ id: 'a', name: 'Other' }, { mode });
    if (mode === 'insert') await expect(second).rejects.toThrow(/UNIQUE/);
    else await second;
    const row = await db.select(people).where(eq(people.c.id, 'a')).getSingle();
    expect(row.name).toBe(expectedName);
    // Replace writes a whole new row: the age it left out is gone.
    expect(row.age).toBe(mode === 'insertOrReplace' ? null : 30);
  });

  it('insertOnConflictUpdate writes only the present columns into the existing row', async () => {
    const db = freshDb();
    // No row has this key yet, so the first call acts as a plain insert.
    await db.into(people).insertOnConflictUpdate({ id: 'a', name: 'Amal', age: 30, note: 'keep' });
    // The update part sets only the columns named in the insert: id, name and age. `age: null`
    // counts as present and clears the 30, while the absent `note` keeps its value.
    await db.into(people).insertOnConflictUpdate({ id: 'a', name: 'Amal 2', age: null });
    const row = await db.select(people).where(eq(people.c.id, 'a')).getSingle();
    expect(row).toMatchObject({ name: 'Amal 2', age: null, note: 'keep' });
    expect(await db.select(people).get()).toHaveLength(1);
  });
});

it('takes the ids of new rows from the generator it was handed, on every write path', async () => {
  let n = 0;
  // The counter is raised before use, so the first id is 'id-1' and the number shows the order in
  // which ids were requested.
  const db = fixtureDatabase({ newId: () => `id-${++n}` });
  opened.push(db);
  await db.into(people).insert({ name: 'Amal' });
  // The generated key is new, so there is no conflict and the upsert inserts.
  await db.into(people).insertOnConflictUpdate({ name: 'Basim' });
  // Ids are drawn while the builder calls run, not when the batch is executed, so they follow the
  // call order: 3, 4, 5.
  await db.batch((b) => {
    b.insert(people, { name: 'Camil' });
    b.insertAll(people, [{ name: 'Dunya' }]);
    b.insertAllOnConflictUpdate(people, [{ name: 'Eman' }]);
  });
  // The `tx` view is created with the database as its prototype and so inherits the same
  // generator; the count goes on at 6.
  await db.transaction(async (tx) => {
    await tx.into(people).insert({ name: 'Fadi' });
  });
  const rows = await db
    .select(people)
    .orderBy([asc(people.c.name)])
    .get();
  expect(rows.map((r) => [r.name, r.id])).toEqual([
    ['Amal', 'id-1'],
    ['Basim', 'id-2'],
    ['Camil', 'id-3'],
    ['Dunya', 'id-4'],
    ['Eman', 'id-5'],
    ['Fadi', 'id-6'],
  ]);
});

describe('update and delete', () => {
  it('writes only present slots, and a present null clears the column', async () => {
    const db = freshDb();
    await seedPeople(db);
    // Only the given slots enter the SET list, so name and age stay as seeded. The result is the
    // number of rows changed.
    expect(await db.update(people).where(eq(people.c.id, 'a')).write({ note: null, active: false })).toBe(1);
    const row = await db.select(people).where(eq(people.c.id, 'a')).getSingle();
    expect(row).toMatchObject({ name: 'Amal', age: 30, note: null, active: false });
  });

  it('a companion without present slots writes nothing and reports 0', async () => {
    const seen: InterceptedStatement[] = [];
    const db = freshDb(seen);
    await seedPeople(db);
    // Empties the very array the interceptor pushes to. Assigning a new array would leave the
    // interceptor writing to the old one.
    seen.length = 0;
    // There is no filter here, so a real update would hit all four rows. With no column to set,
    // `write` returns 0 before it reaches the executor.
    expect(await db.update(people).write({})).toBe(0);
    // An `undefined` slot counts as absent, unlike null, which is a value to write.
    expect(await db.update(people).write({ note: undefined })).toBe(0);
    expect(seen).toEqual([]);
  });

  it('refuses a null in a non-null column', async () => {
    const db = freshDb();
    await seedPeople(db);
    // An update is validated with `inserting` false: leaving out required columns is fine, but a
    // null given for one of them is still refused.
    await expect(db.update(people).write({ name: null } as never)).rejects.toMatchObject({ name: 'InvalidDataError' });
  });

  it('deletes by filter or everything', async () => {
    const db = freshDb();
    await seedPeople(db);
    expect(
      await db
        .delete(people)
        .where(isIn(people.c.id, ['a', 'b']))
        .go(),
    ).toBe(2);
    expect(
      ids(
        await db
          .select(people)
          .orderBy([asc(people.c.id)])
          .get(),
      ),
    ).toEqual(['c', 'd']);
    // Without `where` the delete covers the whole table, here the two rows left over.
    expect(await db.delete(people).go()).toBe(2);
    expect(await db.select(people).get()).toEqual([]);
  });
});

describe('batch', () => {
  it('writes all statements or none', async () => {
    const db = freshDb();
    await db.into(people).insert({ id: 'a', name: 'Amal' });
    // The third insert collides with the row written just above. By then the insert of 'b' and the
    // change to the note have already run, so both have to be undone.
    const failing = db.batch((b) => {
      b.insert(people, { id: 'b', name: 'Basim' });
      b.update(people, { note: 'changed' }, eq(people.c.id, 'a'));
      b.insert(people, { id: 'a', name: 'duplicate' });
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    const rows = await db.select(people).get();
    expect(ids(rows)).toEqual(['a']);
    expect(rows[0]?.note).toBeNull();
  });

  it('runs every kind of statement and shows the whole batch to the interceptor once', async () => {
    const seen: InterceptedStatement[] = [];
    const db = freshDb(seen);
    await seedPeople(db);
    seen.length = 0;
    // Six rows or changes are described but five statements result: two from `insertAll`, one each
    // from the upsert, the delete and the insert into `pets`, and none from the update.
    await db.batch((b) => {
      b.insertAll(
        people,
        [
          { id: 'e', name: 'Eman' },
          { id: 'a', name: 'Amal again' },
        ],
        'insertOrReplace',
      );
      b.insertAllOnConflictUpdate(people, [{ id: 'b', name: 'Basim 2' }]);
      // A companion with no present slot adds no statement, so 'c' stays as it was.
      b.update(people, {}, eq(people.c.id, 'c'));
      b.deleteWhere(people, eq(people.c.id, 'd'));
      b.insert(pets, { id: 'p', ownerId: 'a', name: 'Mishmish' });
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ kind: 'batch' });
    // The kind test narrows the union so that `statements` can be read. For another kind the
    // expression is false, which has no length, and the check fails.
    expect(seen[0]?.kind === 'batch' && seen[0].statements).toHaveLength(5);
    const rows = await db
      .select(people)
      .orderBy([asc(people.c.id)])
      .get();
    expect(rows.map((r) => [r.id, r.name])).toEqual([
      ['a', 'Amal again'],
      ['b', 'Basim 2'],
      ['c', 'Camil'],
      ['e', 'Eman'],
    ]);
  });
});

describe('interceptor', () => {
  it('sees every write with its kind and every custom select, but none of the built reads', async () => {
    const seen: InterceptedStatement[] = [];
    const db = freshDb(seen);
    await db.into(people).insert({ id: 'a', name: 'Amal' });
    await db.update(people).where(eq(people.c.id, 'a')).write({ age: 3 });
    await db.customStatement('UPDATE people SET note = ? WHERE id = ?', ['n', 'a']);
    await db.select(people).get();
    expect(await db.customSelect('SELECT count(*) AS n FROM people WHERE id = ?', ['a'])).toEqual([{ n: 1 }]);
    await db.delete(people).go();
    // Six calls give five entries, because the built select is left out. `customStatement` is
    // recorded as 'custom' although its text is an UPDATE: the kind names the call used, not the
    // SQL verb.
    expect(seen.map((s) => s.kind)).toEqual(['insert', 'update', 'custom', 'select', 'delete']);
    // Absent columns are missing from the text altogether instead of being bound as null, which
    // lets the SQL defaults apply.
    expect(seen[0]).toMatchObject({ sql: 'INSERT INTO "people" ("id", "name") VALUES (?, ?)', args: ['a', 'Amal'] });
    expect(seen[3]).toEqual({ kind: 'select', sql: 'SELECT count(*) AS n FROM people WHERE id = ?', args: ['a'] });
  });

  it('refuses a custom select that writes, inside a transaction too, and the engine never sees it', async () => {
    const db = fixtureDatabase({
      interceptor: {
        intercept: (s) => {
          // The kind is 'select' because the text came through `customSelect`. A DELETE with
          // RETURNING yields rows and could run that way, so the text has to be examined too.
          if (s.kind === 'select' && /^\s*delete\b/i.test(s.sql)) throw new Error('refused');
        },
      },
    });
    opened.push(db);
    await db.into(people).insert({ id: 'a', name: 'Amal' });
    await expect(db.customSelect('DELETE FROM people RETURNING id')).rejects.toThrow('refused');
    // The transaction's executor consults the same interceptor. The refusal rejects the action,
    // and `transaction` passes the error on.
    await expect(db.transaction((tx) => tx.customSelect('DELETE FROM people RETURNING id'))).rejects.toThrow('refused');
    expect(ids(await db.select(people).get())).toEqual(['a']);
  });

  it('refuses a write by throwing, and the engine never sees it', async () => {
    const db = fixtureDatabase({
      interceptor: {
        intercept: (s) => {
          // Built statements quote their table names, so the quotes belong to the searched text.
          if (s.kind !== 'batch' && s.sql.includes('"pets"')) throw new Error('refused');
        },
      },
    });
    opened.push(db);
    await expect(db.into(pets).insert({ ownerId: 'a', name: 'x' })).rejects.toThrow('refused');
    // One refused write does not block the connection; writes to other tables go on.
    await db.into(people).insert({ name: 'fine' });
    expect(await db.select(pets).get()).toEqual([]);
    expect(await db.select(people).get()).toHaveLength(1);
  });
});

describe('transaction', () => {
  it('commits on success and rolls back on failure', async () => {
    const db = freshDb();
    await db.transaction(async (tx) => {
      await tx.into(people).insert({ id: 'a', name: 'Amal' });
      await tx.into(pets).insert({ ownerId: 'a', name: 'Mishmish' });
    });
    await expect(
      db.transaction(async (tx) => {
        // Both this delete and the insert after it succeed before the throw, so the rollback has
        // to restore a deleted row as well as remove a new one.
        await tx.delete(pets).go();
        await tx.into(people).insert({ id: 'b', name: 'Basim' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(ids(await db.select(people).get())).toEqual(['a']);
    expect(await db.select(pets).get()).toHaveLength(1);
  });

  it('makes outside statements wait, so a rollback never takes their writes with it', async () => {
    const db = freshDb();
    // The `!` tells the compiler that the variable is set before use: a Promise runs its callback
    // at once, so `release` exists when the next line is done.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    // Must not be awaited here: the action stops at `gate`, which is opened only further down.
    const tx = db.transaction(async (t) => {
      await t.into(people).insert({ id: 'in-tx', name: 'inside' });
      order.push('tx wrote');
      await gate;
      throw new Error('roll back');
    });
    // Another task writes while the transaction is open.
    await new Promise((r) => setTimeout(r, 5));
    const outside = db
      .into(people)
      .insert({ id: 'outside', name: 'other task' })
      .then(() => order.push('outside wrote'));
    // Queued behind the outside insert, so once the transaction is rolled back it sees 'outside'
    // but not 'in-tx'.
    const read = db.select(people).get();
    // Gives the outside insert time to finish if it were not held back; without the pause the next
    // check would pass either way.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['tx wrote']);
    release();
    await expect(tx).rejects.toThrow('roll back');
    await outside;
    expect(ids(await read)).toEqual(['outside']);
    expect(ids(await db.select(people).get())).toEqual(['outside']);
  });

  it('nests as a savepoint', async () => {
    const db = freshDb();
    await db.transaction(async (tx) => {
      await tx.into(people).insert({ id: 'a', name: 'Amal' });
      // The rejection is caught inside the outer action. If it escaped, the outer transaction
      // would roll back too and 'a' would be lost.
      await expect(
        tx.transaction(async (inner) => {
          await inner.into(people).insert({ id: 'b', name: 'Basim' });
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.transaction(async (inner) => {
        await inner.into(people).insert({ id: 'c', name: 'Camil' });
      });
    });
    expect(
      ids(
        await db
          .select(people)
          .orderBy([asc(people.c.id)])
          .get(),
      ),
    ).toEqual(['a', 'c']);
  });

  it('undoes only a failed batch inside a transaction', async () => {
    const db = freshDb();
    await db.transaction(async (tx) => {
      await tx.into(people).insert({ id: 'a', name: 'Amal' });
      // The failed batch takes 'b' with it but leaves 'a', written earlier in the same
      // transaction, and the transaction still accepts the insert that follows.
      await expect(
        tx.batch((b) => {
          b.insert(people, { id: 'b', name: 'Basim' });
          b.insert(people, { id: 'a', name: 'again' });
        }),
      ).rejects.toThrow(/UNIQUE/);
      await tx.into(people).insert({ id: 'c', name: 'Camil' });
    });
    expect(
      ids(
        await db
          .select(people)
          .orderBy([asc(people.c.id)])
          .get(),
      ),
    ).toEqual(['a', 'c']);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = freshDb();
    let kept: FixtureDatabase | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The view stays bound to the executor of the finished transaction and does not fall back to
    // the connection. The cast is needed because the compiler does not follow the assignment
    // inside the callback and still takes `kept` for null.
    await expect((kept as unknown as FixtureDatabase).select(people).get()).rejects.toThrow(/transaction has ended/);
  });
});

describe('custom statements', () => {
  it('runs custom statements and selects with bound arguments', async () => {
    const db = freshDb();
    await db.customStatement('INSERT INTO people (id, name) VALUES (?, ?)', ['a', 'Amal']);
    // Custom selects return plain objects keyed by column name, without a table's row mapping.
    expect(await db.customSelect('SELECT name FROM people WHERE id = ?', ['a'])).toEqual([{ name: 'Amal' }]);
  });
});

describe('statements on the database from inside its own transaction', () => {
  it('wait for the transaction, and a warning names the cause', async () => {
    const db = freshDb();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let outside: Promise<unknown> | null = null;
    await db.transaction(async (tx) => {
      await tx.into(people).insert({ id: 'a', name: 'Amal' });
      // Not awaited: it may only run after the commit.
      outside = db.into(people).insert({ id: 'b', name: 'Basim' });
    });
    // Has to be awaited after the transaction: inside the action, the insert would wait for the
    // transaction and the transaction for the insert.
    await outside;
    expect(
      ids(
        await db
          .select(people)
          .orderBy([asc(people.c.id)])
          .get(),
      ),
    ).toEqual(['a', 'b']);
    // The warning comes from reading `currentExecutor` on `db` itself while the async scope names
    // it as the database in a transaction. It is given once per loaded module, so an earlier test
    // that triggered it would use it up and this check would fail.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('inside its own transaction'));
    warn.mockRestore();
  });
});
